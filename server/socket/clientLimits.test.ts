import { cpSync } from "node:fs";
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import {
  playerOnline,
  removeDataDir,
  type SignedIn,
  startTestServer,
  type TestServer,
  temporaryDataDir,
  WireClient,
} from "../testing/testServer";

async function withServer(
  env: Record<string, string>,
  run: (server: TestServer) => Promise<void>,
  dataDir?: string,
) {
  const server = await startTestServer({ env, dataDir });
  try {
    await run(server);
  } finally {
    await server.close();
    removeDataDir(server.dataDir);
  }
}

/** Opens a raw socket and gives its first frame and its close code (a refused one is closed at once). */
function firstFrameAndClose(
  url: string,
  options: { localAddress?: string; headers?: Record<string, string> } = {},
): Promise<{ frame: unknown; code: number }> {
  const socket = new WebSocket(url, options);
  let frame: unknown = null;
  socket.once("message", (raw) => {
    frame = JSON.parse(String(raw));
  });
  return new Promise((resolve, reject) => {
    socket.once("error", reject);
    socket.once("close", (code) => resolve({ frame, code }));
  });
}

const exhausted = expect.objectContaining({
  ok: false,
  error: expect.objectContaining({ code: "resource-exhausted" }),
});

const LEADERBOARD = { orderBy: ["totalCash", "desc"], limit: 50 };

describe("per-address limits", () => {
  it("refuses a socket beyond the address's share with a clear error, other addresses unaffected", async () => {
    await withServer({ MAX_SOCKETS_PER_ADDRESS: "2" }, async (server) => {
      const first = await WireClient.open(server.wsUrl, {}, { localAddress: "127.0.0.2" });
      const second = await WireClient.open(server.wsUrl, {}, { localAddress: "127.0.0.2" });
      const refused = await firstFrameAndClose(server.wsUrl, { localAddress: "127.0.0.2" });
      expect(refused.code).toBe(1008);
      expect(refused.frame).toEqual({
        id: null,
        ok: false,
        error: { code: "resource-exhausted", message: "At most 2 connections from one address at a time." },
      });

      const elsewhere = await WireClient.open(server.wsUrl, {}, { localAddress: "127.0.0.3" });
      expect(await elsewhere.request({ op: "get", path: "update_app/update1" })).toMatchObject({ ok: true });

      // A closed socket gives its place back.
      first.close();
      await first.closed;
      const again = await WireClient.open(server.wsUrl, {}, { localAddress: "127.0.0.2" });
      expect(await again.request({ op: "get", path: "update_app/update1" })).toMatchObject({ ok: true });
      for (const client of [second, elsewhere, again]) client.close();
    });
  });

  it("counts live queries over all the sockets of an address", async () => {
    await withServer({ MAX_WATCHES_PER_ADDRESS: "3" }, async (server) => {
      const a = await WireClient.open(server.wsUrl, {}, { localAddress: "127.0.0.2" });
      const b = await WireClient.open(server.wsUrl, {}, { localAddress: "127.0.0.2" });
      const other = await WireClient.open(server.wsUrl, {}, { localAddress: "127.0.0.3" });
      const watch = (client: WireClient, watchId: number) =>
        client.request({ op: "watch", path: "players", query: LEADERBOARD, watchId });

      for (const [client, id] of [
        [a, 1],
        [a, 2],
        [b, 1],
      ] as const) {
        expect(await watch(client, id)).toMatchObject({ ok: true });
      }
      expect(await watch(b, 2)).toEqual(exhausted);
      expect(await watch(other, 1)).toMatchObject({ ok: true });

      // An unwatch and a closed socket give their places back.
      await a.request({ op: "unwatch", watchId: 1 });
      expect(await watch(b, 3)).toMatchObject({ ok: true });
      expect(await watch(b, 4)).toEqual(exhausted);
      a.close();
      await a.closed;
      expect(await watch(b, 5)).toMatchObject({ ok: true });
      for (const client of [b, other]) client.close();
    });
  });

  it.each([
    [
      "behind a trusted proxy, the forwarded address counts",
      "127.0.0.1",
      ["198.51.100.1", "198.51.100.2"],
      1000,
    ],
    [
      "behind a trusted proxy, one forwarded address is capped",
      "127.0.0.1",
      ["198.51.100.1", "198.51.100.1"],
      1008,
    ],
    ["without TRUST_PROXY, forwarded addresses are ignored", "", ["198.51.100.1", "198.51.100.2"], 1008],
    ["a proxy not named is not believed", "10.0.0.1", ["198.51.100.1", "198.51.100.2"], 1008],
  ])("%s", async (_case, trustProxy, forwarded, secondClose) => {
    await withServer({ MAX_SOCKETS_PER_ADDRESS: "1", TRUST_PROXY: trustProxy }, async (server) => {
      const first = await WireClient.open(server.wsUrl, { "x-forwarded-for": forwarded[0]! });
      const second = new WebSocket(server.wsUrl, { headers: { "x-forwarded-for": forwarded[1]! } });
      const code = await new Promise<number>((resolve) => {
        second.once("close", (c) => resolve(c));
        // Still open after a round trip: it was accepted.
        second.once("open", () => {
          second.send(JSON.stringify({ id: 1, op: "get", path: "update_app/update1" }));
          second.once("message", (raw) => {
            if (JSON.parse(String(raw)).ok === true) second.close(1000);
          });
        });
      });
      expect(code).toBe(secondClose);
      first.close();
    });
  });
});

describe("outgoing bytes", () => {
  // A leaderboard of 50 players with long names and pictures: about 120 kB per answer. Signing them
  // up is 50 password hashes, so it is done once and each case starts on a copy of that data.
  let seeded: { dataDir: string; players: SignedIn[] };

  beforeAll(async () => {
    const server = await startTestServer({ env: { SIGNUPS_PER_ADDRESS_PER_HOUR: "1000" } });
    try {
      const players = await Promise.all(
        Array.from({ length: 50 }, async (_, i) => {
          const player = await playerOnline(server, `p${i}@example.com`, `Player ${i}`, i, {
            photoUrl: `https://pictures.example.com/${i}/${"y".repeat(1900)}`,
          });
          player.socket.close();
          await player.socket.closed;
          return player;
        }),
      );
      seeded = { dataDir: server.dataDir, players };
    } finally {
      await server.close();
      if (!seeded) removeDataDir(server.dataDir);
    }
    // Real work, bounded: the hashes run a few at a time, slowly on a busy machine.
  }, 120_000);

  afterAll(() => {
    if (seeded) removeDataDir(seeded.dataDir);
  });

  it.each([
    ["its own budget", { WS_SOCKET_BUFFER_BYTES: "200000" }, 0],
    ["its share of the server's budget", { WS_SERVER_BUFFER_BYTES: "400000" }, 0],
    // A flood of idle sockets from a few addresses, scaled down: each socket's even share of the
    // server's budget (about 3 kB) is far below one answer, and that alone never closes a socket.
    ["its share of the server's budget, among many idle sockets", { WS_SERVER_BUFFER_BYTES: "400000" }, 120],
    // A server's budget below one answer: it is spent by the reader's own first result, which still
    // never counts against the reader, though it comes just behind the watch's reply.
    ["its share of a server's budget smaller than one answer", { WS_SERVER_BUFFER_BYTES: "40000" }, 12],
  ])(
    "closes a socket that stops reading once its queue passes %s, and keeps the reading ones",
    async (_case, env, idleSockets) => {
      const dataDir = temporaryDataDir();
      cpSync(seeded.dataDir, dataDir, { recursive: true });
      await withServer(
        env,
        async (server) => {
          const idle = await Promise.all(
            Array.from({ length: idleSockets }, (_, i) =>
              WireClient.open(server.wsUrl, {}, { localAddress: `127.0.0.${4 + (i % 3)}` }),
            ),
          );
          const reader = await WireClient.open(server.wsUrl);
          // What the reader asks for, or how it was closed instead.
          const untilClosed = reader.closed.then(({ code }) => ({ closed: code }));
          const ask = (body: Parameters<WireClient["request"]>[0]) =>
            Promise.race([reader.request(body), untilClosed]);
          expect(await ask({ op: "watch", path: "players", query: LEADERBOARD, watchId: 1 })).toMatchObject({
            ok: true,
          });
          expect(await Promise.race([reader.waitForFrames(1, 1, 10_000), untilClosed])).toHaveLength(1);

          const served = new Set(server.app.websocketServer.clients);
          const stalled = await WireClient.open(server.wsUrl);
          const [stalledOnServer] = [...server.app.websocketServer.clients].filter((c) => !served.has(c));
          const closedOnServer = new Promise((resolve) => stalledOnServer!.once("close", resolve));
          const raw = (stalled.socket as unknown as { _socket: { pause(): void } })._socket;
          raw.pause();
          // About 6 MB: more than the loopback's own buffers take in, so the rest queues in the server.
          for (let i = 0; i < 60; i++) {
            stalled.socket.send(JSON.stringify({ id: i, op: "query", path: "players", query: LEADERBOARD }));
          }
          await closedOnServer;
          expect(server.app.websocketServer.clients.size).toBe(idleSockets + 1);
          expect(await ask({ op: "query", path: "players", query: LEADERBOARD })).toMatchObject({ ok: true });

          // A change sends the watcher the whole leaderboard again.
          const richest = seeded.players[49]!;
          const writer = await WireClient.open(server.wsUrl, { cookie: richest.cookie });
          await writer.request({
            op: "update",
            path: `players/${richest.user.uid}`,
            data: { totalCash: 5000 },
          });
          const frames = await Promise.race([reader.waitForFrames(1, 2, 10_000), untilClosed]);
          expect(frames).toHaveLength(2);
          for (const client of [reader, writer, ...idle]) client.close();
          stalled.socket.terminate();
        },
        dataDir,
      );
    },
  );
});

describe("frames", () => {
  it("counts frames that are not requests against the rate like requests", async () => {
    await withServer({ WS_RATE_BURST: "5", WS_RATE_PER_SECOND: "0.01" }, async (server) => {
      const client = await WireClient.open(server.wsUrl);
      for (const garbage of ["not json", "{", "[]", '{"op":"fly"}', "null"]) client.socket.send(garbage);
      expect(await client.request({ op: "get", path: "update_app/update1" })).toEqual(exhausted);
      client.close();
    });
  });
});

describe("idle connections", () => {
  it("closes an HTTP connection that sends nothing, but not a WebSocket", async () => {
    await withServer({ HTTP_IDLE_TIMEOUT_SECONDS: "0.5", WS_PING_SECONDS: "60" }, async (server) => {
      const socket = await WireClient.open(server.wsUrl);
      const silent = connect(server.port, "127.0.0.1");
      // Closed by the half-second idle time: the default, a minute, would outlast the test.
      await new Promise((resolve) => silent.once("close", resolve));

      // The socket opened first, so it has been silent longer than the connection that was closed.
      expect(await socket.request({ op: "get", path: "update_app/update1" })).toMatchObject({ ok: true });
      socket.close();
    });
  });
});
