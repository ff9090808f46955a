/*
 * Checks the `rank` request over a socket against a running server whose database holds ten
 * thousand players with many ties. The crowd is inserted through a second connection, the viewer
 * signs in and stores a document over the wire, and a signed-out socket asks for every place.
 * Expected places come from sorting the same players in plain JavaScript, and the second
 * connection also shows the query plan.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Reply } from "../../protocol/wire";
import { DATABASE_FILE } from "../db";
import {
  playerDocument,
  removeDataDir,
  type SignedIn,
  signIn,
  startTestServer,
  type TestServer,
  WireClient,
} from "../testing/testServer";
import { RANK_SHAPES } from "./queryShapes";

const CROWD = 10_000;
const BY_CASH = { orderBy: ["totalCash", "desc"] };

let server: TestServer;
let side: Database.Database;
let viewer: SignedIn;
let anonymous: WireClient;

/** The crowd's cash repeats every 997 players, so that ties are many and span the viewer's amount. */
const crowdCash = (i: number) => (i % 997) * 1000;
/**
 * Padding gives all ids one length, so path order is number order: crowd00042 comes before
 * crowd00100. Ties in cash are settled by that order.
 */
const crowdPath = (i: number) => `players/crowd${String(i).padStart(5, "0")}`;

beforeAll(async () => {
  server = await startTestServer();
  // The crowd goes straight into the database beside the server: ten thousand sign-ins would only
  // slow the test, and the ranking reads the stored documents whoever wrote them.
  side = new Database(join(server.dataDir, DATABASE_FILE));
  const insert = side.prepare("INSERT INTO docs (path, parent, data) VALUES (?, 'players', ?)");
  // One transaction makes one commit for all the rows instead of one for each.
  side.transaction(() => {
    for (let i = 0; i < CROWD; i++) {
      insert.run(
        crowdPath(i),
        JSON.stringify({ name: `Crowd ${i}`, totalCash: crowdCash(i), isOnline: false }),
      );
    }
    insert.run("players/nocash", JSON.stringify({ name: "No cash yet", isOnline: false }));
  })();
  viewer = await signIn(server, "viewer@example.com", "Viewer");
  const asViewer = await WireClient.open(server.wsUrl, { cookie: viewer.cookie });
  // Ten of the crowd also hold 412,000 (412, 1409 and so on up to 9385), and 5,840 hold more. The
  // viewer's place is therefore 5,841 plus however many of those ten have an earlier path.
  await asViewer.request({
    op: "set",
    path: `players/${viewer.user.uid}`,
    data: playerDocument(viewer.user, 412_000),
  });
  asViewer.close();
  anonymous = await WireClient.open(server.wsUrl);
});

// The optional calls let this run when `beforeAll` stopped halfway. Both database connections
// close before the directory is removed.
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
    // The player without cash is left out here, because such a document takes no place and moves
    // nobody down.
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
    // The last place is 10,001, the crowd plus the viewer. It falls to crowd09970, the latest path
    // among those with 0.
    expect((await rankOf(everyone.at(-1)!.path)).result.rank).toBe(CROWD + 1);
  });

  it("says when there is no such player, and gives no place to a document without cash", async () => {
    expect((await rankOf("players/nobody")).result).toEqual({ exists: false, id: "nobody" });
    expect((await rankOf("players/nocash")).result).toEqual({ exists: true, id: "nocash", rank: null });
  });

  it("is counted on the cash index, never by reading the collection", () => {
    // `EXPLAIN QUERY PLAN` describes how SQLite would run the statement without running it.
    const plan = side
      .prepare(`EXPLAIN QUERY PLAN ${RANK_SHAPES[0]!.sql}`)
      .all({ value: 1000, path: "players/x" }) as { detail: string }[];
    const steps = plan.map((row) => row.detail).filter((detail) => /docs/.test(detail));
    expect(steps).toHaveLength(2);
    // SEARCH means a range of the index is read; a walk through the whole table or index would
    // show as SCAN.
    for (const step of steps) expect(step).toMatch(/^SEARCH docs USING (COVERING )?INDEX players_by_cash \(/);
  });

  it.each([
    ["without an ordering", "players/crowd00001", undefined, "invalid-argument"],
    ["in ascending order", "players/crowd00001", { orderBy: ["totalCash", "asc"] }, "invalid-argument"],
    ["with a limit", "players/crowd00001", { ...BY_CASH, limit: 5 }, "invalid-argument"],
    ["by another field", "players/crowd00001", { orderBy: ["name", "desc"] }, "invalid-argument"],
    ["of a collection", "players", BY_CASH, "invalid-argument"],
  ])("refuses a ranking %s", async (_case, path, query, code) => {
    // Without a query the key is left out of the request altogether, not sent as undefined.
    expect(await anonymous.request({ op: "rank", path, ...(query ? { query } : {}) })).toMatchObject({
      ok: false,
      error: { code },
    });
  });
});
