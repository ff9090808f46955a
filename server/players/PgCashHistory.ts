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

  /**
   * `record` for the changes of several players at once, one change per player: their last rows
   * are read in one statement, and the rows joined and opened are written in one statement each.
   */
  async recordAll(
    client: PgQueryable,
    changes: readonly { uid: string; oldCash: number | null; newCash: number | null }[],
  ): Promise<void> {
    const moved = changes.filter((change) => change.oldCash !== change.newCash);
    if (moved.length === 0) return;
    const atMs = this.now();
    const { rows } = await client.query<{
      uid: string;
      id: string | null;
      at_ms: string | null;
      low_cash: string | null;
      high_cash: string | null;
      today: string;
    }>(
      `SELECT player.uid, last.id, last.at_ms, last.low_cash, last.high_cash,
              (SELECT count(*) FROM cash_history WHERE uid = player.uid AND at_ms >= $2) AS today
       FROM unnest($1::text[]) AS player(uid)
       LEFT JOIN LATERAL (
         SELECT id, at_ms, low_cash, high_cash FROM cash_history WHERE uid = player.uid
         ORDER BY at_ms DESC, id DESC LIMIT 1
       ) AS last ON true`,
      [moved.map((change) => change.uid), dayStartOf(atMs)],
    );
    const byUid = new Map(rows.map((row) => [row.uid, row]));
    const cash = (value: string | null) => (value === null ? null : Number(value));
    const joins: { id: number; newCash: number | null; lowCash: number | null; highCash: number | null }[] =
      [];
    const opens: {
      uid: string;
      oldCash: number | null;
      newCash: number | null;
      lowCash: number | null;
      highCash: number | null;
    }[] = [];
    for (const { uid, oldCash, newCash } of moved) {
      const row = byUid.get(uid);
      const last =
        row && row.id !== null
          ? {
              id: Number(row.id),
              fromMs: Number(row.at_ms),
              lowCash: cash(row.low_cash),
              highCash: cash(row.high_cash),
            }
          : null;
      const change = nextRow(last, { atMs, oldCash, newCash }, this.settings, () => Number(row?.today ?? 0));
      if ("join" in change) {
        const { lowCash, highCash } = change;
        joins.push({ id: change.join, newCash: change.newCash, lowCash, highCash });
      } else opens.push({ uid, ...change.open });
    }
    if (joins.length > 0) {
      await client.query(
        `UPDATE cash_history SET new_cash = joined.new_cash, last_ms = $5, low_cash = joined.low_cash,
                high_cash = joined.high_cash, writes = writes + 1
         FROM unnest($1::bigint[], $2::bigint[], $3::bigint[], $4::bigint[]) AS joined(id, new_cash, low_cash, high_cash)
         WHERE cash_history.id = joined.id`,
        [
          joins.map((join) => join.id),
          joins.map((join) => join.newCash),
          joins.map((join) => join.lowCash),
          joins.map((join) => join.highCash),
          atMs,
        ],
      );
    }
    if (opens.length > 0) {
      await client.query(
        `INSERT INTO cash_history (uid, at_ms, last_ms, writes, old_cash, new_cash, low_cash, high_cash)
         SELECT uid, $6, $6, 1, old_cash, new_cash, low_cash, high_cash
         FROM unnest($1::text[], $2::bigint[], $3::bigint[], $4::bigint[], $5::bigint[])
           AS opened(uid, old_cash, new_cash, low_cash, high_cash)`,
        [
          opens.map((open) => open.uid),
          opens.map((open) => open.oldCash),
          opens.map((open) => open.newCash),
          opens.map((open) => open.lowCash),
          opens.map((open) => open.highCash),
          atMs,
        ],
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
