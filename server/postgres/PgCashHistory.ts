import type { CashWrite } from "../players/CashHistory";
import type { PgPool, PgQueryable } from "./pgDatabase";

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The players' cash history (server/players/CashHistory.ts) in PostgreSQL. A change is noted in the
 * transaction of the write that made it, so it takes the client of that transaction.
 */
export class PgCashHistory {
  constructor(
    private readonly pool: PgPool,
    private readonly keepDays: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Notes a write of the player document that changed its cash from `oldCash` to `newCash`. */
  async record(
    client: PgQueryable,
    uid: string,
    oldCash: number | null,
    newCash: number | null,
  ): Promise<void> {
    if (oldCash === newCash) return;
    await client.query("INSERT INTO cash_history (uid, at_ms, old_cash, new_cash) VALUES ($1, $2, $3, $4)", [
      uid,
      this.now(),
      oldCash,
      newCash,
    ]);
  }

  /** The player's cash writes, oldest first. */
  async of(uid: string): Promise<CashWrite[]> {
    const { rows } = await this.pool.query<{
      at_ms: string;
      old_cash: string | null;
      new_cash: string | null;
    }>("SELECT at_ms, old_cash, new_cash FROM cash_history WHERE uid = $1 ORDER BY at_ms, id", [uid]);
    const cash = (value: string | null) => (value === null ? null : Number(value));
    return rows.map((row) => ({
      atMs: Number(row.at_ms),
      oldCash: cash(row.old_cash),
      newCash: cash(row.new_cash),
    }));
  }

  /** Removes what is older than the days kept; gives how many writes went. */
  async prune(): Promise<number> {
    const { rowCount } = await this.pool.query("DELETE FROM cash_history WHERE at_ms < $1", [
      this.now() - this.keepDays * DAY_MS,
    ]);
    return rowCount ?? 0;
  }
}
