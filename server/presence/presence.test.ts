import type { Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import type { WatchFrame } from "../../protocol/wire";
import { openDatabase } from "../db";
import { DocumentStore } from "../documents/DocumentStore";
import { readSettings } from "../settings";
import { BACKENDS, type OpenedBackend } from "../testing/backends";
import {
  playerOnline,
  removeDataDir,
  type SignedIn,
  startTestServer,
  type TestServer,
  temporaryDataDir,
  WireClient,
} from "../testing/testServer";

// Short beats so that a dead peer is found in well under a second; the defaults are checked below.
const PING_S = 0.1;
const PONG_TIMEOUT_S = 0.3;

/**
 * The limit hides the third player: of 9000, 7000 and 5000 only the first two show, and 5000
 * enters once 9000 no longer matches isOnline. The query spans the whole collection, so another
 * online player with more than 5000 would change the expected lists.
 */
const STRIP_QUERY = { where: [["isOnline", "==", true]], orderBy: ["totalCash", "desc"], limit: 2 };

let opened: OpenedBackend;
let server: TestServer;
let watcher: WireClient;
/**
 * Counts on across tests and backends, so no watch id is used twice.
 */
let nextWatchId = 1;
let nextPlayer = 1;

describe.each(BACKENDS)("on a $name server", (backend) => {
  beforeAll(async () => {
    opened = await backend.open();
    server = await opened.serve({
      env: { WS_PING_SECONDS: String(PING_S), WS_PONG_TIMEOUT_SECONDS: String(PONG_TIMEOUT_S) },
    });
    // Opened without a cookie: player documents are publicly readable, and this socket belongs to
    // no player, so it cannot keep anyone online.
    watcher = await WireClient.open(server.wsUrl);
  }, 60_000);

  afterAll(async () => {
    watcher?.close();
    await server?.close();
    await opened?.close();
  });

  /** A signed-in player with one open socket and a player document holding `cash`, marked online. */
  async function onlinePlayer(cash: number, name = `Player ${nextPlayer}`) {
    return playerOnline(server, `player${nextPlayer++}@example.com`, name, cash);
  }

  // Gives undefined when the document is missing or has no flag; a refused read throws instead, so
  // it cannot be mistaken for either.
  async function isOnline(player: SignedIn): Promise<boolean | undefined> {
    const reply = await watcher.request({ op: "get", path: `players/${player.user.uid}` });
    if (!reply.ok) throw new Error(reply.error.message);
    return (reply.result as { data?: { isOnline?: boolean } }).data?.isOnline;
  }

  async function waitUntilOffline(player: SignedIn, timeoutMs = 10_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    // Only a stored false ends the wait: a missing document gives undefined and keeps the polling
    // going until the deadline.
    while ((await isOnline(player)) !== false) {
      if (Date.now() > deadline) throw new Error(`${player.user.displayName} is still online`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  const cashOf = (frame: WatchFrame) => frame.docs.map((doc) => doc.data.totalCash);

  /** Until the strip's live result shows `cash`, in that order. */
  async function stripShows(watchId: number, cash: number[]): Promise<void> {
    // Each round asks for one more frame and looks at the newest, so intermediate results are
    // passed over. The loop has no limit of its own; without a match it ends only when
    // waitForFrames rejects.
    for (let count = 1; ; count++) {
      const frames = await watcher.waitForFrames(watchId, count, 10_000);
      if (JSON.stringify(cashOf(frames.at(-1)!)) === JSON.stringify(cash)) return;
    }
  }

  /** The TCP connection under a client socket. */
  const tcpOf = (socket: WebSocket) => (socket as unknown as { _socket: Socket })._socket;

  /** A socket of `player` that stops answering pings and says nothing more, as a crashed tab would. */
  function silentSocket(player: SignedIn): Promise<WebSocket> {
    const socket = new WebSocket(server.wsUrl, { headers: { cookie: player.cookie }, autoPong: false });
    return new Promise((resolve, reject) => {
      socket.once("open", () => resolve(socket));
      socket.once("error", reject);
    });
  }

  describe("the strip of the two richest players online", () => {
    it("shows 9,000 then 7,000 of three players online, and the third moves up when the richest leaves", async () => {
      // Created out of cash order, so the sorted strip cannot be mere insertion order.
      const players = [await onlinePlayer(5000), await onlinePlayer(9000), await onlinePlayer(7000)];
      const watchId = nextWatchId++;
      await watcher.request({ op: "watch", path: "players", query: STRIP_QUERY, watchId });
      await stripShows(watchId, [9000, 7000]);

      // The richest player's tab goes away without writing its own "false": the server writes it.
      players[1]!.socket.close();
      await stripShows(watchId, [7000, 5000]);
      expect(await isOnline(players[1]!)).toBe(false);

      await watcher.request({ op: "unwatch", watchId });
      for (const player of players) player.socket.close();
    });
  });

  describe("presence bound to the player's sockets", () => {
    it("keeps a player with two tabs online until both have closed", async () => {
      const player = await onlinePlayer(1200);
      const secondTab = await WireClient.open(server.wsUrl, { cookie: player.cookie });

      player.socket.close();
      await player.socket.closed;
      // The server handles the close in the same turn as it sees it; a request after it is answered later.
      expect(await isOnline(player)).toBe(true);

      secondTab.close();
      await waitUntilOffline(player);
    });

    it.each([
      {
        how: "its connection is cut without a close frame",
        kill: (socket: WebSocket) => tcpOf(socket).destroy(),
      },
      {
        how: "it stops answering pings",
        // Stops reading from TCP while the connection stays open, so the server sees no close and
        // only the silence gives the socket away.
        kill: (socket: WebSocket) => tcpOf(socket).pause(),
      },
    ])("marks a player offline once the heartbeat gives up on the socket when $how", async ({ kill }) => {
      const player = await onlinePlayer(1300);
      // Opened before the first socket closes, so the player is never without a socket. The check
      // after that close then shows that this one alone keeps the flag true.
      const dying = await silentSocket(player);
      player.socket.close();
      await player.socket.closed;
      expect(await isOnline(player)).toBe(true);

      kill(dying);
      // How soon it gives up, in the process's own time, is shown in SocketHeartbeat.test.ts; on a
      // busy machine the wall clock says little about it.
      await waitUntilOffline(player);
      dying.terminate();
    });

    it("marks a player offline whose last socket closed straight after a burst of writes marking them online", async () => {
      const players = await Promise.all(Array.from({ length: 4 }, (_, i) => onlinePlayer(1350 + i)));
      for (const { socket, user } of players) {
        const path = `players/${user.uid}`;
        await socket.request({ op: "update", path, data: { isOnline: false } });
        // No answer is waited for: the close follows the frames at once, as a tab that goes would send
        // them. Each read waits for the writes before it, so the burst takes several commits.
        for (let i = 0; i < 10; i++) {
          socket.socket.send(
            JSON.stringify({ id: 100 + i, op: "update", path, data: { totalCash: 1350 + i } }),
          );
          socket.socket.send(JSON.stringify({ id: 150 + i, op: "get", path }));
        }
        socket.socket.send(
          JSON.stringify({ id: 200, op: "update", path, data: { isOnline: true, totalCash: 1400 } }),
        );
        socket.close();
      }
      for (const player of players) {
        // Once the last write of the burst is stored, the close has to have come after it.
        await vi.waitFor(
          async () => {
            const reply = await watcher.request({ op: "get", path: `players/${player.user.uid}` });
            expect(reply).toMatchObject({ ok: true, result: { data: { totalCash: 1400 } } });
          },
          { timeout: 10_000, interval: 10 },
        );
        await waitUntilOffline(player);
      }
    });

    it("does not bring back the document of a player who deleted it before leaving", async () => {
      const player = await onlinePlayer(1400);
      const path = `players/${player.user.uid}`;
      await player.socket.request({ op: "delete", path });
      player.socket.close();
      await player.socket.closed;
      // No event announces a write that must not happen, so the server gets time to make one
      // before the document is read.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(await watcher.request({ op: "get", path })).toMatchObject({
        ok: true,
        result: { exists: false },
      });
    });

    it("leaves a player offline who went offline by themselves, and counts no signed-out socket", async () => {
      const player = await onlinePlayer(1500);
      await player.socket.request({
        op: "update",
        path: `players/${player.user.uid}`,
        data: { isOnline: false },
      });
      const anonymous = await WireClient.open(server.wsUrl);
      anonymous.close();
      player.socket.close();
      await player.socket.closed;
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(await isOnline(player)).toBe(false);
    });
  });

  describe("start-up", () => {
    // With several instances on one database this would mark the others' players offline: there,
    // each instance's lease does it for that instance alone (server/presence/PgPresence.test.ts).
    it.runIf(backend.name === "sqlite")(
      "marks the players the last run still counted as connected offline, and only changes that flag",
      async () => {
        const dataDir = temporaryDataDir();
        const db = openDatabase(dataDir);
        const store = new DocumentStore(db);
        store.set("players/crashed1", { uid: "crashed1", name: "A", totalCash: 10, isOnline: true });
        store.set("players/crashed2", { uid: "crashed2", isOnline: true });
        store.set("players/away", { uid: "away", name: "B", totalCash: 20, isOnline: false });
        // What a run killed while the three were connected leaves behind.
        db.prepare("INSERT INTO connected_players (uid) VALUES ('crashed1'), ('crashed2'), ('away')").run();
        db.close();

        const restarted = await startTestServer({ dataDir });
        try {
          const client = await WireClient.open(restarted.wsUrl);
          const docs = await Promise.all(
            ["crashed1", "crashed2", "away"].map((id) =>
              client.request({ op: "get", path: `players/${id}` }),
            ),
          );
          expect(docs.map((reply) => (reply.ok ? reply.result : reply))).toEqual([
            {
              exists: true,
              id: "crashed1",
              data: { uid: "crashed1", name: "A", totalCash: 10, isOnline: false },
            },
            { exists: true, id: "crashed2", data: { uid: "crashed2", isOnline: false } },
            { exists: true, id: "away", data: { uid: "away", name: "B", totalCash: 20, isOnline: false } },
          ]);
          client.close();
        } finally {
          await restarted.close();
          removeDataDir(dataDir);
        }
      },
    );

    it("pings every 15 s and gives up after 30 s of silence unless told otherwise", () => {
      expect(readSettings({})).toMatchObject({ wsPingSeconds: 15, wsPongTimeoutSeconds: 30 });
      expect(() => readSettings({ WS_PONG_TIMEOUT_SECONDS: "0" })).toThrow(/positive/);
    });
  });
});
