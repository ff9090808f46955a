/*
 * Runs a real server for each test and watches from outside how it caps, times out and closes
 * connections. Raw TCP sockets stand for clients that stay silent, send slowly or only probe for a
 * status line, while WireClient holds the WebSockets that must count or survive. Settings go in
 * through environment variables, and the server's log lines are collected for the test that reads
 * them.
 */
import { connect } from "node:net";
import { describe, expect, it, vi } from "vitest";
import { removeDataDir, startTestServer, type TestServer, WireClient } from "../testing/testServer";

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A server whose log lines (at `level` and above) are kept, for as long as `run` takes. */
async function withServer(
  env: Record<string, string>,
  run: (server: TestServer, log: Record<string, unknown>[]) => Promise<void>,
  level = "silent",
) {
  const log: Record<string, unknown>[] = [];
  const previous = process.env.LOG_LEVEL;
  process.env.LOG_LEVEL = level;
  const server = await startTestServer({
    env,
    logStream: { write: (line) => void log.push(JSON.parse(line)) },
  }).finally(() => {
    process.env.LOG_LEVEL = previous;
  });
  // A failed expectation still closes the server and removes its data folder, in that order, so
  // that the folder does not go while the server is running.
  try {
    await run(server, log);
  } finally {
    await server.close();
    removeDataDir(server.dataDir);
  }
}

/** A raw TCP connection to the server, with what it has been sent so far and when it closed. */
function rawConnection(port: number, localAddress = "127.0.0.1") {
  // The local address chooses which client the connection appears to come from, so one machine can
  // act as several.
  const socket = connect({ port, host: "127.0.0.1", localAddress });
  let received = "";
  socket.on("data", (chunk) => {
    received += chunk;
  });
  // Without a listener, a reset by the server would be thrown as an uncaught error. The close
  // event follows an error, so `closed` still resolves.
  socket.on("error", () => {});
  // Listening starts here rather than when a test awaits it, so an early close is not missed, and
  // the value is the time of the close itself, however late it is read.
  const closed = new Promise<number>((resolve) => socket.once("close", () => resolve(Date.now())));
  const opened = new Promise<void>((resolve) => socket.once("connect", () => resolve()));
  return { socket, closed, opened, received: () => received };
}

/**
 * Extra headers must each end with their own line break, since the last one written here makes the
 * blank line that ends the head.
 */
const request = (path: string, headers = "") => `GET ${path} HTTP/1.1\r\nHost: localhost\r\n${headers}\r\n`;

/** Gives the status line of the first answer on a fresh connection asking for /version, or how it ended without one. */
async function statusOf(port: number, options: { localAddress?: string; headers?: string } = {}) {
  const connection = rawConnection(port, options.localAddress);
  await connection.opened;
  connection.socket.write(request("/version", options.headers));
  const ended = connection.closed.then(() => "closed");
  // Polls until a whole status line is in. A connection that has ended wins the race and stops the
  // loop, and whatever came before the close is still read below.
  while (!connection.received().includes("\r\n")) {
    if ((await Promise.race([ended, pause(10)])) === "closed") break;
  }
  // The probe takes a place of its address too, and gives it back here.
  connection.socket.destroy();
  return connection.received().split("\r\n")[0] || "closed without an answer";
}

describe("connections per address", () => {
  it("answers a connection beyond the address's share 429 and closes it, other addresses unaffected", async () => {
    await withServer({ MAX_CONNECTIONS_PER_ADDRESS: "3" }, async (server) => {
      // A WebSocket counts as one of the address's connections, idle ones the same.
      const socket = await WireClient.open(server.wsUrl, {}, { localAddress: "127.0.0.2" });
      const idle = [rawConnection(server.port, "127.0.0.2"), rawConnection(server.port, "127.0.0.2")];
      await Promise.all(idle.map((connection) => connection.opened));
      // The WebSocket and the two idle connections fill the three places, so this is the fourth.
      // It sends nothing: the 429 must come without a request.
      const refused = rawConnection(server.port, "127.0.0.2");
      await refused.closed;
      expect(refused.received()).toMatch(/^HTTP\/1\.1 429 Too Many Requests\r\n/);
      expect(refused.received()).toContain("Retry-After: 10");
      expect(refused.received()).toContain("At most 3 connections from one address at a time.");

      expect(await statusOf(server.port, { localAddress: "127.0.0.3" })).toBe("HTTP/1.1 200 OK");
      // A closed connection gives its place back.
      idle[0]!.socket.destroy();
      await idle[0]!.closed;
      // The server may notice the close later than the client does, so the probe is repeated until
      // it finds the place free.
      await vi.waitFor(async () => {
        expect(await statusOf(server.port, { localAddress: "127.0.0.2" })).toBe("HTTP/1.1 200 OK");
      });
      // The WebSocket opened before the refusal still works.
      expect(await socket.request({ op: "get", path: "update_app/update1" })).toMatchObject({ ok: true });
      socket.close();
      idle[1]!.socket.destroy();
    });
  });

  it("counts a trusted proxy's sockets and requests by the address forwarded, never by the proxy's own", async () => {
    await withServer({ MAX_CONNECTIONS_PER_ADDRESS: "3", TRUST_PROXY: "127.0.0.1" }, async (server) => {
      const forwardedFor = (address: string) => ({ "x-forwarded-for": address });
      // Six of the proxy's connections, over the cap of its own address: three WebSockets for one
      // client and three idle ones.
      const sockets = await Promise.all(
        [1, 2, 3].map(() => WireClient.open(server.wsUrl, forwardedFor("198.51.100.1"))),
      );
      // These never send a request, so no forwarded address is known for them and they count for
      // nobody.
      const idle = [1, 2, 3].map(() => rawConnection(server.port));
      await Promise.all(idle.map((connection) => connection.opened));

      // The client's three WebSockets hold its places until they close, so its fourth request is
      // refused although it comes over a new connection.
      expect(await statusOf(server.port, { headers: "X-Forwarded-For: 198.51.100.1\r\n" })).toBe(
        "HTTP/1.1 429 Too Many Requests",
      );
      // Another client behind the same proxy has its own count, still at zero.
      expect(await statusOf(server.port, { headers: "X-Forwarded-For: 198.51.100.2\r\n" })).toBe(
        "HTTP/1.1 200 OK",
      );
      sockets[0]!.close();
      await sockets[0]!.closed;
      await vi.waitFor(async () => {
        expect(await statusOf(server.port, { headers: "X-Forwarded-For: 198.51.100.1\r\n" })).toBe(
          "HTTP/1.1 200 OK",
        );
      });
      for (const socket of sockets.slice(1)) socket.close();
      for (const connection of idle) connection.socket.destroy();
    });
  });
});

describe("slow requests", () => {
  // The blank line is left out, so the head is unfinished until a case adds it.
  const head = "POST /auth/local/signin HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n";
  it.each([
    ["whose head comes a header at a time", { HTTP_REQUEST_TIMEOUT_SECONDS: "1" }, head, "X-A: b\r\n"],
    [
      "whose body comes a byte at a time",
      { HTTP_BODY_TIMEOUT_SECONDS: "1" },
      `${head}Content-Length: 1000\r\n\r\n`,
      " ",
    ],
  ])(
    "answers a request %s 408 once its time is up, and leaves WebSockets open",
    async (_case, env, start, drip) => {
      await withServer(env, async (server) => {
        const socket = await WireClient.open(server.wsUrl);
        const slow = rawConnection(server.port);
        await slow.opened;
        slow.socket.write(start);
        let closed = false;
        void slow.closed.then(() => {
          closed = true;
        });
        // Well within the idle time each, and bounded: about 15 s at most.
        for (let i = 0; i < 75 && !closed; i++) {
          // Each drip keeps the connection from being idle, so only a limit on the whole request
          // can end it. At most 75 bytes of the announced 1,000 are sent, so the body never
          // completes.
          slow.socket.write(drip);
          await pause(200);
        }
        expect(closed).toBe(true);
        expect(slow.received()).toMatch(/^HTTP\/1\.1 408 /);
        // The WebSocket was opened before the slow request and has outlasted the same one-second
        // limit.
        expect(await socket.request({ op: "get", path: "update_app/update1" })).toMatchObject({ ok: true });
        socket.close();
      });
    },
  );
});

describe("kept-alive connections", () => {
  it("closes one left idle after an answer once the idle time is up, not the server's own later default", async () => {
    await withServer({ HTTP_IDLE_TIMEOUT_SECONDS: "2" }, async (server) => {
      const connection = rawConnection(server.port);
      await connection.opened;
      connection.socket.write(request("/version"));
      // The version stands in the body, so waiting for it starts the clock after the answer rather
      // than at its first bytes.
      while (!connection.received().includes("9.9.9-test")) await new Promise((r) => setTimeout(r, 10));
      const answered = Date.now();
      // The answer is noticed up to a poll late, which shortens the measured time a little: seen
      // 10 ms late, a close after 2,000 ms measures 1,990. The lower bound of 1,900 leaves room
      // for that.
      const idleMs = (await connection.closed) - answered;
      // Timers do not fire early; a busy machine may make them late, but never by a minute.
      expect(idleMs).toBeGreaterThanOrEqual(1900);
      expect(idleMs).toBeLessThan(15_000);
    });
  });
});

describe("WebSocket frames", () => {
  it("logs a frame over 64 KiB as one warning without a stack, and closes the socket with 1009", async () => {
    await withServer(
      {},
      async (server, log) => {
        const client = await WireClient.open(server.wsUrl);
        // Lines logged before the frame is sent are left out, so only what follows it is judged.
        const before = log.length;
        const said = () => log.slice(before).filter((line) => (line.level as number) >= 40);
        // The padding alone is 65 × 1,024 = 66,560 characters, over the 65,536 bytes of 64 KiB.
        client.socket.send(
          JSON.stringify({ id: 1, op: "get", path: "players/x", pad: "x".repeat(65 * 1024) }),
        );
        expect((await client.closed).code).toBe(1009);
        // The client may see the close before the log line is written.
        await vi.waitFor(() => expect(said()).not.toEqual([]));
        const lines = said();
        // Comparing the whole array also fails on a second warning or error.
        expect(lines).toEqual([
          expect.objectContaining({
            level: 40,
            code: "WS_ERR_UNSUPPORTED_MESSAGE_LENGTH",
            address: "127.0.0.1",
          }),
        ]);
        // Searching the serialised lines finds a stack at any depth, not just as a top-level
        // field.
        expect(JSON.stringify(lines)).not.toContain("stack");
      },
      "warn",
    );
  });
});
