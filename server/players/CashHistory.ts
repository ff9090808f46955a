import type { Statement } from "better-sqlite3";
import type { BackendPiece, PieceContext } from "../backendPieces";
import type { Db } from "../db";

/** One row of a player's cash history: the writes of one window. */
export interface CashWindow {
  /** When the window's first write came. */
  fromMs: number;
  /** When its last write came. */
  toMs: number;
  writes: number;
  /** The cash before the window's first write; null when the document had none (its first write). */
  oldCash: number | null;
  /** The cash after its last write; null when that write left the document without cash. */
  newCash: number | null;
  /** The lowest and highest cash from before the first write to after the last; null when it had none. */
  lowCash: number | null;
  highCash: number | null;
}

export interface CashHistorySettings {
  /** Days a row is kept (CASH_HISTORY_DAYS). */
  keepDays: number;
  /** A write within this long of its row's first write joins that row (CASH_HISTORY_WINDOW_SECONDS). */
  windowSeconds: number;
  /**
   * Rows one player may have per day (UTC) (CASH_HISTORY_ROWS_PER_DAY): once there are this many,
   * the day's last row takes every later write of that day.
   */
  rowsPerDay: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The newest row of a player, as `nextRow` weighs it. */
export interface LastRow {
  id: number;
  fromMs: number;
  lowCash: number | null;
  highCash: number | null;
}

/** What a write does to the history: joins the newest row, or opens a row of its own. */
export type CashRowChange =
  | { join: number; newCash: number | null; toMs: number; lowCash: number | null; highCash: number | null }
  | { open: Pick<CashWindow, "oldCash" | "newCash" | "lowCash" | "highCash"> };

const lowest = (a: number | null, b: number | null) => (a === null ? b : b === null ? a : Math.min(a, b));
const highest = (a: number | null, b: number | null) => (a === null ? b : b === null ? a : Math.max(a, b));

/** The start of the UTC day `ms` falls in. */
export const dayStartOf = (ms: number) => Math.floor(ms / DAY_MS) * DAY_MS;

/**
 * Where a write of cash from `oldCash` to `newCash` at `atMs` goes, given the player's newest row
 * (null when there is none) and, asked for only when needed, how many rows the player has since the
 * start of that row's day. Both backends store what this decides.
 */
export function nextRow(
  last: LastRow | null,
  write: { atMs: number; oldCash: number | null; newCash: number | null },
  settings: Pick<CashHistorySettings, "windowSeconds" | "rowsPerDay">,
  rowsToday: () => number,
): CashRowChange {
  const { atMs, oldCash, newCash } = write;
  const joins =
    last !== null &&
    (atMs - last.fromMs < settings.windowSeconds * 1000 ||
      (dayStartOf(last.fromMs) === dayStartOf(atMs) && rowsToday() >= settings.rowsPerDay));
  if (joins) {
    return {
      join: last.id,
      newCash,
      toMs: atMs,
      lowCash: lowest(last.lowCash, newCash),
      highCash: highest(last.highCash, newCash),
    };
  }
  return {
    open: {
      oldCash,
      newCash,
      lowCash: lowest(oldCash, newCash),
      highCash: highest(oldCash, newCash),
    },
  };
}

interface StoredRow {
  at_ms: number;
  last_ms: number;
  writes: number;
  old_cash: number | null;
  new_cash: number | null;
  low_cash: number | null;
  high_cash: number | null;
}

/** A stored row as the history gives it (PostgreSQL hands bigints over as text). */
export function windowOf(row: { [K in keyof StoredRow]: StoredRow[K] | string }): CashWindow {
  const cash = (value: number | string | null) => (value === null ? null : Number(value));
  return {
    fromMs: Number(row.at_ms),
    toMs: Number(row.last_ms),
    writes: Number(row.writes),
    oldCash: cash(row.old_cash),
    newCash: cash(row.new_cash),
    lowCash: cash(row.low_cash),
    highCash: cash(row.high_cash),
  };
}

export const CASH_WINDOW_COLUMNS = "at_ms, last_ms, writes, old_cash, new_cash, low_cash, high_cash";

/**
 * Every change of a player's stored "totalCash", with its time: the device keeps the authoritative
 * count (the game plays offline), so this is what an admin reads to judge a leaderboard entry.
 *
 * Bounded per player whatever a client writes: the writes of a short window share one row, which
 * keeps where the cash started and ended, its lowest and highest amounts and how many writes there
 * were, and a player has at most `rowsPerDay` rows a day. Kept for `keepDays`, whether or not the
 * player document is there: it belongs to the account, and a player who deletes the document and
 * starts again keeps it.
 */
export class CashHistory {
  private readonly selectLast: Statement<
    [string],
    { id: number; at_ms: number; low_cash: number | null; high_cash: number | null }
  >;
  private readonly countSince: Statement<[string, number], { n: number }>;
  private readonly insert: Statement<
    [string, number, number, number | null, number | null, number | null, number | null]
  >;
  private readonly join: Statement<[number | null, number, number | null, number | null, number]>;
  private readonly selectPlayer: Statement<[string], StoredRow>;
  private readonly removeBefore: Statement<[number]>;

  constructor(
    db: Db,
    private readonly settings: CashHistorySettings,
    private readonly now: () => number = Date.now,
  ) {
    this.selectLast = db.prepare(
      "SELECT id, at_ms, low_cash, high_cash FROM cash_history WHERE uid = ? ORDER BY at_ms DESC, id DESC LIMIT 1",
    );
    this.countSince = db.prepare("SELECT count(*) AS n FROM cash_history WHERE uid = ? AND at_ms >= ?");
    this.insert = db.prepare(
      `INSERT INTO cash_history (uid, at_ms, last_ms, writes, old_cash, new_cash, low_cash, high_cash)
       VALUES (?, ?, ?, 1, ?, ?, ?, ?)`,
    );
    this.join = db.prepare(
      `UPDATE cash_history SET new_cash = ?, last_ms = ?, low_cash = ?, high_cash = ?, writes = writes + 1
       WHERE id = ?`,
    );
    this.selectPlayer = db.prepare(
      `SELECT ${CASH_WINDOW_COLUMNS} FROM cash_history WHERE uid = ? ORDER BY at_ms, id`,
    );
    this.removeBefore = db.prepare("DELETE FROM cash_history WHERE at_ms < ?");
  }

  /** Notes a write of the player document that changed its cash from `oldCash` to `newCash`. */
  record(uid: string, oldCash: number | null, newCash: number | null): void {
    if (oldCash === newCash) return;
    const atMs = this.now();
    const row = this.selectLast.get(uid);
    const last = row
      ? { id: row.id, fromMs: row.at_ms, lowCash: row.low_cash, highCash: row.high_cash }
      : null;
    const change = nextRow(
      last,
      { atMs, oldCash, newCash },
      this.settings,
      () => this.countSince.get(uid, dayStartOf(atMs))!.n,
    );
    if ("join" in change) {
      this.join.run(change.newCash, change.toMs, change.lowCash, change.highCash, change.join);
    } else {
      const { open } = change;
      this.insert.run(uid, atMs, atMs, open.oldCash, open.newCash, open.lowCash, open.highCash);
    }
  }

  /** The player's rows, oldest first. */
  of(uid: string): CashWindow[] {
    return this.selectPlayer.all(uid).map(windowOf);
  }

  /** Removes what is older than the days kept; gives how many rows went. */
  prune(): number {
    return this.removeBefore.run(this.now() - this.settings.keepDays * DAY_MS).changes;
  }
}

/** The cash history's settings as the server's settings give them. */
export function cashHistorySettings({ settings }: PieceContext): CashHistorySettings {
  return {
    keepDays: settings.cashHistoryDays,
    windowSeconds: settings.cashHistoryWindowSeconds,
    rowsPerDay: settings.cashHistoryRowsPerDay,
  };
}

/** The cash history as the SQLite backends open it, trimmed to its days by housekeeping. */
export const cashHistoryPiece: BackendPiece<Db, CashHistory> = {
  tables: ["cash_history"],
  open: (db, context) => new CashHistory(db, cashHistorySettings(context), context.now),
  chores: (history) => [{ name: "cash writes past their days", run: () => history.prune() }],
};
