import type { BackendPiece } from "../backendPieces";
import type { PgPool, PgQueryable } from "../postgres/pgDatabase";
import {
  CASH_WINDOW_COLUMNS,
  type CashHistorySettings,
  type CashWindow,
  cashHistorySettings,
  dayStartOf,
  nextRow,
  windowOf,
} from "./CashHistory";
import type { CashHistoryBackend } from "./playerBackends";

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The players' cash history (server/players/CashHistory.ts) in PostgreSQL, in the same windows. A
 * change is noted in the transaction of the write that made it, so it takes the client of that
 * transaction; the write has locked the player document by then, so one player's rows are changed
 * by one transaction at a time, whichever instance it is on.
 */
export class PgCashHistory implements CashHistoryBackend {
  constructor(
    private readonly pool: PgPool,
    private readonly settings: CashHistorySettings,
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
    const atMs = this.now();
    const { rows } = await client.query<{
      id: string;
      at_ms: string;
      low_cash: string | null;
      high_cash: string | null;
      today: string;
    }>(
      // The day's rows are counted in the same look: an index range of at most the day's cap.
      `SELECT id, at_ms, low_cash, high_cash,
              (SELECT count(*) FROM cash_history WHERE uid = $1 AND at_ms >= $2) AS today
       FROM cash_history WHERE uid = $1 ORDER BY at_ms DESC, id DESC LIMIT 1`,
      [uid, dayStartOf(atMs)],
    );
    const row = rows[0];
    const cash = (value: string | null) => (value === null ? null : Number(value));
    const last = row
      ? {
          id: Number(row.id),
          fromMs: Number(row.at_ms),
          lowCash: cash(row.low_cash),
          highCash: cash(row.high_cash),
        }
      : null;
    const change = nextRow(last, { atMs, oldCash, newCash }, this.settings, () => Number(row!.today));
    if ("join" in change) {
      await client.query(
        `UPDATE cash_history SET new_cash = $1, last_ms = $2, low_cash = $3, high_cash = $4, writes = writes + 1
         WHERE id = $5`,
        [change.newCash, change.toMs, change.lowCash, change.highCash, change.join],
      );
    } else {
      const { open } = change;
      await client.query(
        `INSERT INTO cash_history (uid, at_ms, last_ms, writes, old_cash, new_cash, low_cash, high_cash)
         VALUES ($1, $2, $2, 1, $3, $4, $5, $6)`,
        [uid, atMs, open.oldCash, open.newCash, open.lowCash, open.highCash],
      );
    }
  }

  /** The player's rows, oldest first. */
  async of(uid: string): Promise<CashWindow[]> {
    const { rows } = await this.pool.query(
      `SELECT ${CASH_WINDOW_COLUMNS} FROM cash_history WHERE uid = $1 ORDER BY at_ms, id`,
      [uid],
    );
    return rows.map(windowOf);
  }

  /** Removes what is older than the days kept; gives how many rows went. */
  async prune(): Promise<number> {
    const { rowCount } = await this.pool.query("DELETE FROM cash_history WHERE at_ms < $1", [
      this.now() - this.settings.keepDays * DAY_MS,
    ]);
    return rowCount ?? 0;
  }
}

/** The cash history as the PostgreSQL backends open it, trimmed to its days by housekeeping. */
export const pgCashHistoryPiece: BackendPiece<PgPool, PgCashHistory> = {
  tables: ["cash_history"],
  open: (pool, context) => new PgCashHistory(pool, cashHistorySettings(context), context.now),
  chores: (history) => [{ name: "cash writes past their days", run: () => history.prune() }],
};
