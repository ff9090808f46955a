import type { Statement } from "better-sqlite3";
import type { Db } from "../db";

export interface CashWrite {
  atMs: number;
  /** null when the document had no cash before (its first write). */
  oldCash: number | null;
  /** null when the write left the document without cash. */
  newCash: number | null;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Every change of a player's stored "totalCash", with its time: the device keeps the authoritative
 * count (the game plays offline), so this is what an admin reads to judge a leaderboard entry.
 * Kept for `keepDays`, whether or not the player document is there: it belongs to the account, and
 * a player who deletes the document and starts again keeps it.
 */
export class CashHistory {
  private readonly insert: Statement<[string, number, number | null, number | null]>;
  private readonly selectPlayer: Statement<
    [string],
    { at_ms: number; old_cash: number | null; new_cash: number | null }
  >;
  private readonly removeBefore: Statement<[number]>;

  constructor(
    db: Db,
    private readonly keepDays: number,
    private readonly now: () => number = Date.now,
  ) {
    this.insert = db.prepare("INSERT INTO cash_history (uid, at_ms, old_cash, new_cash) VALUES (?, ?, ?, ?)");
    this.selectPlayer = db.prepare(
      "SELECT at_ms, old_cash, new_cash FROM cash_history WHERE uid = ? ORDER BY at_ms, id",
    );
    this.removeBefore = db.prepare("DELETE FROM cash_history WHERE at_ms < ?");
  }

  /** Notes a write of the player document that changed its cash from `oldCash` to `newCash`. */
  record(uid: string, oldCash: number | null, newCash: number | null): void {
    if (oldCash === newCash) return;
    this.insert.run(uid, this.now(), oldCash, newCash);
  }

  /** The player's cash writes, oldest first. */
  of(uid: string): CashWrite[] {
    return this.selectPlayer
      .all(uid)
      .map((row) => ({ atMs: row.at_ms, oldCash: row.old_cash, newCash: row.new_cash }));
  }

  /** Removes what is older than the days kept; gives how many writes went. */
  prune(): number {
    return this.removeBefore.run(this.now() - this.keepDays * DAY_MS).changes;
  }
}
