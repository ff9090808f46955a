import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { Reply } from "../../protocol/wire";
import { DATABASE_FILE, noteOutsideCommit } from "../db";
import {
  playerOnline,
  removeDataDir,
  type SignedIn,
  startTestServer,
  type TestServer,
  WireClient,
} from "../testing/testServer";

const CROWD = 10_000;
const BY_CASH = { orderBy: ["totalCash", "desc"] };

let server: TestServer;
let side: Database.Database;
let viewer: SignedIn;
let anonymous: WireClient;

/** The crowd's cash repeats every 997 players, so that ties are many and span the viewer's amount. */
const crowdCash = (i: number) => (i % 997) * 1000;
const crowdPath = (i: number) => `players/crowd${String(i).padStart(5, "0")}`;

beforeAll(async () => {
  server = await startTestServer();
  // The crowd goes straight into the database beside the server: ten thousand sign-ins would only
  // slow the test, and the ranking reads the stored documents whoever wrote them.
  side = new Database(join(server.dataDir, DATABASE_FILE));
  const insert = side.prepare("INSERT INTO docs (path, parent, data) VALUES (?, 'players', ?)");
  side.transaction(() => {
    for (let i = 0; i < CROWD; i++) {
      insert.run(
        crowdPath(i),
        JSON.stringify({ name: `Crowd ${i}`, totalCash: crowdCash(i), isOnline: false }),
      );
    }
    insert.run("players/nocash", JSON.stringify({ name: "No cash yet", isOnline: false }));
  })();
  // Told as the admin command tells it: the viewer's writes below keep the server's writer thread
  // busy, and a commit from outside in the middle of them is known by this alone.
  noteOutsideCommit(side);
  const { socket, ...signedIn } = await playerOnline(server, "viewer@example.com", "Viewer", 412_000);
  viewer = signedIn;
  socket.close();
  anonymous = await WireClient.open(server.wsUrl);
});

afterAll(async () => {
  anonymous?.close();
  side?.close();
  await server?.close();
  if (server) removeDataDir(server.dataDir);
});

const rankOf = async (path: string, query: unknown = BY_CASH) =>
  (await anonymous.request({ op: "rank", path, query })) as Reply & { result: Record<string, unknown> };

describe("a player's place on the leaderboard", () => {
  it("counts the players ahead in the list's own order: more cash, or as much and an earlier id", async () => {
    const viewerPath = `players/${viewer.user.uid}`;
    const everyone = [
      ...Array.from({ length: CROWD }, (_, i) => ({ path: crowdPath(i), cash: crowdCash(i) })),
      { path: viewerPath, cash: 412_000 },
    ].sort((a, b) => b.cash - a.cash || (a.path < b.path ? -1 : 1));
    const expected = everyone.findIndex((p) => p.path === viewerPath) + 1;
    expect(expected).toBeGreaterThan(50);

    expect(await rankOf(viewerPath)).toMatchObject({
      ok: true,
      result: { exists: true, id: viewer.user.uid, rank: expected },
    });
    // The same order as the top 50 itself: its last row ranks 50th.
    const top = (await anonymous.request({
      op: "query",
      path: "players",
      query: { ...BY_CASH, limit: 50 },
    })) as { result: { docs: { path: string }[] } };
    expect(top.result.docs.map((d) => d.path)).toEqual(everyone.slice(0, 50).map((p) => p.path));
    expect((await rankOf(top.result.docs[49]!.path)).result.rank).toBe(50);
    expect((await rankOf(everyone.at(-1)!.path)).result.rank).toBe(CROWD + 1);
  });

  it("follows every write and ban: more cash moves a player ahead, a deletion or a ban takes them out", async () => {
    const viewerPath = `players/${viewer.user.uid}`;
    const before = (await rankOf(viewerPath)).result.rank as number;
    const below = crowdPath(0); // cash 0: behind the viewer
    const asViewer = await WireClient.open(server.wsUrl, { cookie: viewer.cookie });
    // The crowd's documents have no owner to sign in, so they are changed beside the server.
    side.prepare("UPDATE docs SET data = json_set(data, '$.totalCash', 999999999) WHERE path = ?").run(below);
    expect((await rankOf(viewerPath)).result.rank).toBe(before + 1);
    side.prepare("DELETE FROM docs WHERE path = ?").run(below);
    expect((await rankOf(viewerPath)).result.rank).toBe(before);
    // A banned player is left out as the lists leave them out, and counts again once unbanned.
    const ahead = crowdPath(996); // the most cash of the crowd
    const ban = (path: string) =>
      side.prepare("INSERT INTO banned_players (uid, banned_at) VALUES (?, 0)").run(path.slice(8));
    const unban = (path: string) =>
      side.prepare("DELETE FROM banned_players WHERE uid = ?").run(path.slice(8));
    ban(ahead);
    expect((await rankOf(viewerPath)).result.rank).toBe(before - 1);
    expect((await rankOf(ahead)).result).toMatchObject({ exists: true, rank: null });
    unban(ahead);
    expect((await rankOf(viewerPath)).result.rank).toBe(before);
    // The viewer's own cash update through the socket moves them to the top.
    await asViewer.request({ op: "update", path: viewerPath, data: { totalCash: 2_000_000_000 } });
    expect((await rankOf(viewerPath)).result.rank).toBe(1);
    await asViewer.request({ op: "update", path: viewerPath, data: { totalCash: 412_000 } });
    asViewer.close();
  });

  it("says when there is no such player, and gives no place to a document without cash", async () => {
    expect((await rankOf("players/nobody")).result).toEqual({ exists: false, id: "nobody" });
    expect((await rankOf("players/nocash")).result).toEqual({ exists: true, id: "nocash", rank: null });
  });

  it("is answered from memory: after the first, a place reads no row, however many players are ahead", async () => {
    const viewerPath = `players/${viewer.user.uid}`;
    // The viewer's sockets have closed: once the server has marked them offline, nothing writes.
    const online = side.prepare("SELECT json_extract(data, '$.isOnline') AS online FROM docs WHERE path = ?");
    await vi.waitFor(() => expect(online.get(viewerPath)).toEqual({ online: 0 }), { timeout: 10_000 });
    const first = (await rankOf(viewerPath)).result.rank;
    // Every statement any connection of this process runs meanwhile, the server's own included.
    const statement = Object.getPrototypeOf(side.prepare("SELECT 1")) as Record<string, () => unknown>;
    const run: string[] = [];
    const spies = (["get", "all", "iterate", "run"] as const).map((method) => {
      const original = statement[method]!;
      return vi.spyOn(statement, method).mockImplementation(function (this: { source: string }, ...args) {
        run.push(this.source);
        return original.apply(this, args as []);
      });
    });
    try {
      for (const path of [viewerPath, crowdPath(1), crowdPath(996), viewerPath]) await rankOf(path);
      expect((await rankOf(viewerPath)).result.rank).toBe(first);
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
    expect(run.filter((source) => /player_cash|docs/.test(source))).toEqual([]);
  });

  it.each([
    ["without an ordering", "players/crowd00001", undefined, "invalid-argument"],
    ["in ascending order", "players/crowd00001", { orderBy: ["totalCash", "asc"] }, "invalid-argument"],
    ["with a limit", "players/crowd00001", { ...BY_CASH, limit: 5 }, "invalid-argument"],
    ["by another field", "players/crowd00001", { orderBy: ["name", "desc"] }, "invalid-argument"],
    ["of a collection", "players", BY_CASH, "invalid-argument"],
  ])("refuses a ranking %s", async (_case, path, query, code) => {
    expect(await anonymous.request({ op: "rank", path, ...(query ? { query } : {}) })).toMatchObject({
      ok: false,
      error: { code },
    });
  });
});
