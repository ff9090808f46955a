/*
 * Checks the places by cash kept in memory against a plain query, while the table changes under a
 * running fill. One connection holds the store; a second one on the same file commits a write of
 * its own and later counts the expected places. The fill is started but not awaited, so that both
 * writes land while it runs, and both must show in the ranks once it ends. The expected places are
 * counted after those writes and before the last one.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { DATABASE_FILE, openDatabase } from "../db";
import { removeDataDir, temporaryDataDir } from "../testing/testServer";
import { DocumentStore } from "./DocumentStore";

const BY_CASH = { name: "playerRankByCash" } as Parameters<DocumentStore["rank"]>[0];
const PLAYERS = 20_000;
const pathOf = (i: number) => `players/p${String(i).padStart(5, "0")}`;

let dataDir: string | null = null;
afterEach(() => {
  if (dataDir) removeDataDir(dataDir);
  dataDir = null;
});

/** The places as the leaderboard orders them, counted on the table itself. */
function placesOn(db: Database.Database): Map<string, number> {
  const rows = db.prepare("SELECT path FROM player_cash ORDER BY cash DESC, path").pluck().all() as string[];
  return new Map(rows.map((path, i) => [path, i + 1]));
}

describe("places by cash on SQLite", () => {
  it("are read in slices between other work, with the writes made meanwhile, own or another connection's", async () => {
    dataDir = temporaryDataDir();
    const db = openDatabase(dataDir);
    const insert = db.prepare("INSERT INTO docs (path, parent, data) VALUES (?, 'players', ?)");
    db.transaction(() => {
      // Players 5,003 apart have the same cash (0 and 5,003 both have 0), so that the path has
      // ties to break.
      for (let i = 0; i < PLAYERS; i++)
        insert.run(pathOf(i), JSON.stringify({ totalCash: (i * 7919) % 5003 }));
    })();
    const store = new DocumentStore(db);
    const side = new Database(join(dataDir, DATABASE_FILE));
    try {
      let turns = 0;
      let filled = false;
      const ready = store.ranksReady().then(() => {
        filled = true;
      });
      // Between slices: an own write, then another connection's, which the fill must read again.
      await new Promise((resolve) => setImmediate(resolve));
      store.update(pathOf(17), { totalCash: 10 ** 9 });
      await new Promise((resolve) => setImmediate(resolve));
      // Ten million lies above the 5,002 that the starting amounts can reach and below player 17's
      // billion, so player 18 must come second.
      side
        .prepare("UPDATE docs SET data = json_set(data, '$.totalCash', 10000000) WHERE path = ?")
        .run(pathOf(18));
      while (!filled) {
        turns++;
        await new Promise((resolve) => setImmediate(resolve));
      }
      await ready;
      // The event loop ran between the slices rather than waiting for one long fill.
      expect(turns).toBeGreaterThan(2);
      const places = placesOn(side);
      expect(store.rank(BY_CASH, pathOf(17))).toBe(1);
      expect(store.rank(BY_CASH, pathOf(18))).toBe(2);
      for (const i of [0, 1, 5002, 12_345, PLAYERS - 1])
        expect(store.rank(BY_CASH, pathOf(i))).toBe(places.get(pathOf(i)));
      // Once filled, it follows writes without filling again.
      store.update(pathOf(0), { totalCash: 10 ** 10 });
      // Nothing was committed from outside since the fill, so this resolves at once; the rank
      // after it reads the changed row again.
      await store.ranksReady();
      expect(store.rank(BY_CASH, pathOf(0))).toBe(1);
      expect(store.rank(BY_CASH, pathOf(17))).toBe(2);
    } finally {
      side.close();
      db.close();
    }
  });
});
