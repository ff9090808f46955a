import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import WebSocket from "ws";
import type { SessionUser } from "../../protocol/http";
import type { Reply, WatchFrame, WireFields } from "../../protocol/wire";
import { RAISED_LIMITS } from "../../scripts/spawnServer";
import { type AppOptions, buildApp } from "../app";
import { readSettings } from "../settings";

/** A real server on a temporary data directory, for tests and benches. */
export interface TestServer {
  app: FastifyInstance;
  port: number;
  dataDir: string;
  baseUrl: string;
  wsUrl: string;
  /** The origin browsers would send for the server's own pages. */
  origin: string;
  close(): Promise<void>;
}

export interface TestServerOptions extends AppOptions {
  dataDir?: string;
  port?: number;
  env?: Record<string, string>;
}

export function temporaryDataDir(): string {
  return mkdtempSync(join(tmpdir(), "zorvanta-test-"));
}

/**
 * Synchronous, since the exit hook in serverInstances.ts calls it and nothing asynchronous would
 * finish there. With `force`, a folder already gone is no error, so removing twice is fine.
 */
export function removeDataDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? temporaryDataDir();
  const settings = readSettings({
    PORT: String(options.port ?? 0),
    HOST: "127.0.0.1",
    DATA_DIR: dataDir,
    CLIENT_DIR: join(dataDir, "no-client"),
    APP_VERSION: "9.9.9-test",
    WS_RATE_BURST: "10000",
    CHAT_RATE_BURST: "10000",
    // Every test client signs in from 127.0.0.1; the tests of these limits set their own. The other
    // per-address limits stay a server's own here, as they always were for the tests in this process.
    PASSWORD_CHECKS_PER_ADDRESS_PER_MINUTE: RAISED_LIMITS.PASSWORD_CHECKS_PER_ADDRESS_PER_MINUTE,
    PASSWORD_QUEUE: RAISED_LIMITS.PASSWORD_QUEUE,
    ...options.env,
  });
  process.env.LOG_LEVEL ??= "silent";
  const app = await buildApp(settings, options);
  await app.listen({ port: settings.port, host: settings.host });
  const { port } = app.server.address() as AddressInfo;
  return {
    app,
    port,
    dataDir,
    baseUrl: `http://127.0.0.1:${port}`,
    wsUrl: `ws://127.0.0.1:${port}/ws`,
    origin: `http://127.0.0.1:${port}`,
    close: () => app.close(),
  };
}

export interface SignedIn {
  user: SessionUser;
  /** "zv_session=…", ready for a Cookie header. */
  cookie: string;
}

/** Signs in (creating the account on first use) and gives the session cookie. */
export async function signIn(
  server: { baseUrl: string },
  email: string,
  name?: string,
  password = "correct horse battery",
  extra: { photoUrl?: string } = {},
): Promise<SignedIn> {
  const response = await fetch(`${server.baseUrl}/auth/local/signin`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password, name, ...extra }),
  });
  if (!response.ok) throw new Error(`sign-in answered ${response.status}: ${await response.text()}`);
  // Drops the cookie's attributes: "zv_session=abc; Path=/" becomes "zv_session=abc".
  const cookie = response.headers
    .getSetCookie()
    .map((c) => c.split(";")[0]!)
    .find((c) => c.startsWith("zv_session="));
  if (!cookie) throw new Error("no session cookie");
  const { user } = (await response.json()) as { user: SessionUser };
  return { user, cookie };
}

/** A signed-in player with a socket of its own, whose player document the socket has written. */
export interface PlayerOnline extends SignedIn {
  /** "players/<uid>". */
  path: string;
  socket: WireClient;
}

/**
 * Signs a player up on `server`, opens a socket with its cookie and writes its player document
 * holding `cash`, as the app does at a first sign-in. The socket stays open for the test to use.
 */
export async function playerOnline(
  server: { baseUrl: string; wsUrl: string },
  email: string,
  name: string,
  cash = 1000,
  extra: { photoUrl?: string } = {},
): Promise<PlayerOnline> {
  const signedIn = await signIn(server, email, name, undefined, extra);
  const socket = await WireClient.open(server.wsUrl, { cookie: signedIn.cookie });
  const path = `players/${signedIn.user.uid}`;
  const reply = await socket.request({ op: "set", path, data: playerDocument(signedIn.user, cash) });
  if (!reply.ok) throw new Error(`the player document was refused: ${reply.error.message}`);
  return { ...signedIn, path, socket };
}

// Loose on purpose: tests also send what a well-behaved client would not.
type RequestBody = {
  op: string;
  path?: string;
  data?: WireFields;
  query?: unknown;
  watchId?: number;
  writeId?: string;
  changes?: boolean;
};

/** A bare client of the wire protocol, for checking the server frame by frame. */
export class WireClient {
  private nextId = 1;
  private readonly replies = new Map<number, (reply: Reply) => void>();
  private readonly watchFrames: WatchFrame[] = [];
  /**
   * Wake-up calls of pending `waitForFrames`, run at the next watch frame whatever its watch id.
   */
  private watchWaiters: (() => void)[] = [];
  readonly closed: Promise<{ code: number }>;

  private constructor(readonly socket: WebSocket) {
    socket.on("message", (raw) => {
      const frame = JSON.parse(String(raw));
      if ("watch" in frame) {
        this.watchFrames.push(frame);
        // `splice(0)` empties the list first, so a waiter still short of frames can register again
        // for the next one.
        for (const wake of this.watchWaiters.splice(0)) wake();
      } else {
        // A reply whose id has no pending request is dropped.
        this.replies.get(frame.id)?.(frame);
        this.replies.delete(frame.id);
      }
    });
    this.closed = new Promise((resolve) => socket.on("close", (code) => resolve({ code })));
  }

  /** `localAddress` picks the loopback address the client connects from (127.0.0.2, 127.0.0.3, …). */
  static open(
    url: string,
    headers: Record<string, string> = {},
    options: { localAddress?: string } = {},
  ): Promise<WireClient> {
    const socket = new WebSocket(url, { headers, ...options });
    return new Promise((resolve, reject) => {
      // The client is built inside the open event, so its message listener is attached before any
      // frame can be delivered.
      socket.once("open", () => resolve(new WireClient(socket)));
      socket.once("error", reject);
    });
  }

  /**
   * Resolves with whatever reply carries this id, refusals included; it never rejects on the
   * reply's content and sets no time limit.
   */
  request(body: RequestBody): Promise<Reply> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.replies.set(id, resolve);
      this.socket.send(JSON.stringify({ id, ...body }));
    });
  }

  /** The watch frames received so far for `watchId`. */
  framesOf(watchId: number): WatchFrame[] {
    return this.watchFrames.filter((f) => f.watch === watchId);
  }

  /** Waits until `count` frames for `watchId` have come. */
  async waitForFrames(watchId: number, count: number, timeoutMs = 2000): Promise<WatchFrame[]> {
    // One deadline covers the whole wait. Waiting for 2 frames of watch 5 with 1 in, a frame of
    // watch 9 wakes the loop, the count is still 1, and it sleeps again for only the time left.
    const deadline = Date.now() + timeoutMs;
    while (this.framesOf(watchId).length < count) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`watch ${watchId}: ${this.framesOf(watchId).length} of ${count} frames`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.watchWaiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    // May hold more than `count` frames, as it returns all received for the watch.
    return this.framesOf(watchId);
  }

  close(): void {
    this.socket.close();
  }
}

/** A timestamp in wire form. */
export const wireTime = (seconds: number, nanoseconds = 0) => ({ $timestamp: { seconds, nanoseconds } });

/** The seven keys the app writes at a player's first sign-in. */
export function playerDocument(user: SessionUser, totalCash = 1000): WireFields {
  return {
    name: user.displayName ?? "",
    displaypicture: user.photoURL ?? "",
    totalCash,
    isOnline: true,
    uid: user.uid,
    email: user.email,
    countryDetail: {
      countryId: 0,
      countryName: "Others",
      flag: "",
      latitude: 15.802054609,
      longitude: 84.02302379,
    },
  };
}
