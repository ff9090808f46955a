import type { ChildProcess } from "node:child_process";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { spawnServer } from "../../scripts/spawnServer";
import { BACKENDS, type OpenedBackend, TEST_SESSION_SECRET } from "../testing/backends";
import {
  playerDocument,
  removeDataDir,
  type SignedIn,
  signIn,
  temporaryDataDir,
  WireClient,
} from "../testing/testServer";

const running = new Set<ChildProcess>();

/** Starts `server/main.ts` as its own process and resolves with its address once it listens. */
async function startServerProcess(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; baseUrl: string }> {
  const server = spawnServer({
    env: { PORT: "0", HOST: "127.0.0.1", DATA_DIR: dataDir, LOG_LEVEL: "info", ...env },
  });
  running.add(server.child);
  return { child: server.child, baseUrl: await server.listening };
}

function kill(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGKILL");
  });
}

afterEach(async () => {
  for (const child of running) if (child.exitCode === null && child.signalCode === null) await kill(child);
  running.clear();
});

describe.each(BACKENDS)("on $name", (kind) => {
  let backend: OpenedBackend | null = null;
  /** What points a server at the backend's database; SQLite is the data folder itself. */
  let databaseEnv: Record<string, string> = {};

  beforeAll(async () => {
    if (kind.name !== "postgres") return;
    backend = await kind.open();
    // A restart under the same name takes over what the killed run had counted as connected.
    databaseEnv = {
      DATABASE_URL: backend.databaseUrl!,
      SESSION_SECRET: TEST_SESSION_SECRET,
      INSTANCE_ID: "durable",
    };
  }, 60_000);
  afterAll(async () => {
    await backend?.close();
  });

  it("keeps an acknowledged write, and the session, across a SIGKILL of the server", async () => {
    const dataDir = temporaryDataDir();
    try {
      const first = await startServerProcess(dataDir, databaseEnv);
      const wsUrl = (baseUrl: string) => `${baseUrl.replace("http", "ws")}/ws`;
      const player = await signIn(first, "durable@example.com", "Durable");
      const client = await WireClient.open(wsUrl(first.baseUrl), { cookie: player.cookie });
      const path = `players/${player.user.uid}`;
      const document = playerDocument(player.user, 424242);
      const reply = await client.request({ op: "set", path, data: document });
      expect(reply.ok).toBe(true);
      // Killed the moment the acknowledgement arrives: no chance for a clean shutdown to save anything.
      await kill(first.child);

      const second = await startServerProcess(dataDir, databaseEnv);
      const reader = await WireClient.open(wsUrl(second.baseUrl), { cookie: player.cookie });
      expect(await reader.request({ op: "get", path })).toMatchObject({
        ok: true,
        // Nobody is connected to a server that has just started, so the flag says offline.
        result: { exists: true, data: { ...document, isOnline: false } },
      });
      // The session key was kept too (generated into the data folder, or set), so the player is still signed in.
      expect(await reader.request({ op: "update", path, data: { totalCash: 1 } })).toMatchObject({
        ok: true,
      });
      reader.close();
      await kill(second.child);
    } finally {
      removeDataDir(dataDir);
    }
    // Two starts of the server from its sources and a sign-in: real work, slow on a busy machine.
  }, 60_000);

  it("loses no acknowledged write of clients writing together, killed 20 times in the middle", async () => {
    const ROUNDS = 20;
    const WRITERS = 8;
    // The writers write as fast as they are answered, well above a player's rate.
    const unlimited = { ...databaseEnv, WS_RATE_PER_SECOND: "1000000", WS_RATE_BURST: "1000000" };
    const dataDir = temporaryDataDir();
    try {
      let server = await startServerProcess(dataDir, unlimited);
      const players: SignedIn[] = [];
      for (let i = 0; i < WRITERS; i++)
        players.push(await signIn(server, `writer${i}@example.com`, `Writer ${i}`));
      // The last cash each player's write was acknowledged with; the stored cash must never be less.
      const acknowledged = players.map(() => 0);
      let lost = 0;
      let writes = 0;
      for (let round = 1; round <= ROUNDS; round++) {
        const url = `${server.baseUrl.replace("http", "ws")}/ws`;
        const clients = await Promise.all(players.map((p) => WireClient.open(url, { cookie: p.cookie })));
        // What the killed server had stored, read back by the new one.
        if (round > 1) {
          for (const [i, client] of clients.entries()) {
            const reply = await client.request({ op: "get", path: `players/${players[i]!.user.uid}` });
            const stored = (reply as { result: { data: { totalCash: number } } }).result.data.totalCash;
            if (stored < acknowledged[i]!) lost += 1;
          }
        } else {
          await Promise.all(
            clients.map((client, i) =>
              client.request({
                op: "set",
                path: `players/${players[i]!.user.uid}`,
                data: playerDocument(players[i]!.user, 0),
              }),
            ),
          );
        }
        let killed = false;
        const streams = clients.map(async (client, i) => {
          const path = `players/${players[i]!.user.uid}`;
          while (!killed) {
            const cash = acknowledged[i]! + 1;
            const reply = await Promise.race([
              client.request({ op: "update", path, data: { totalCash: cash } }),
              client.closed.then(() => null),
            ]);
            if (reply === null) return;
            if (!reply.ok) throw new Error(`write refused: ${JSON.stringify(reply)}`);
            acknowledged[i] = cash;
            writes += 1;
          }
        });
        // Killed while they write: once each writer has had a write of this round acknowledged,
        // and a moment later that differs from round to round.
        const atStart = [...acknowledged];
        const deadline = Date.now() + 30_000;
        while (acknowledged.some((cash, i) => cash === atStart[i])) {
          if (Date.now() > deadline) throw new Error("a writer had no write acknowledged");
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
        await new Promise((resolve) => setTimeout(resolve, 10 * round));
        killed = true;
        await kill(server.child);
        await Promise.all(streams);
        server = await startServerProcess(dataDir, unlimited);
      }
      const url = `${server.baseUrl.replace("http", "ws")}/ws`;
      const reader = await WireClient.open(url);
      for (const [i, player] of players.entries()) {
        const reply = await reader.request({ op: "get", path: `players/${player.user.uid}` });
        if ((reply as { result: { data: { totalCash: number } } }).result.data.totalCash < acknowledged[i]!)
          lost += 1;
      }
      reader.close();
      expect(writes).toBeGreaterThan(ROUNDS * WRITERS);
      expect(lost).toBe(0);
    } finally {
      removeDataDir(dataDir);
    }
  }, 120_000);
});
