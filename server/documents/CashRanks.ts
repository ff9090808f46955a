import type { Statement } from "better-sqlite3";
import type { Db } from "../db";
import { OutsideCommits } from "./OutsideCommits";
import { inSlices, RankTree } from "./RankTree";

/** The connection-local function the cash table's triggers call with each path they change. */
const CHANGED_FUNCTION = "zorvanta_cash_rank_changed";
/** Players read at a time by a fill in slices: a couple of milliseconds' work. */
const FILL_CHUNK = 2000;

/**
 * Each player's place by cash, on SQLite, in O(log n) whatever the number of players ahead: the
 * cash table the triggers keep beside the documents (server/db.ts: numbers only, banned players
 * left out) mirrored in a RankTree. Counting the players ahead on the table's index took time in
 * proportion to them: a second for the last of 100,000 while others asked too.
 *
 * The tree follows the table by three means. This connection's own changes are named by temporary
 * triggers on the table as they happen, whatever made them (a write, a ban, presence), and their
 * rows are read again at the next rank, by when they have committed or rolled back; the writer
 * thread's commits name theirs the same way on its connection and hand them over with the commit
 * (`changedElsewhere`); another process's commit (the admin command, told apart by OutsideCommits)
 * has the tree filled again from the table.
 *
 * Filling the tree for a million players takes seconds of work: `ready()` does it in slices with
 * the event loop free between them (the server starts it as it begins listening, and a rank asked
 * through it waits for it), so that no socket waits for the fill. `rankOf` alone fills it at once,
 * for callers that have no event loop to spare.
 */
export class CashRanks {
  private static readonly byConnection = new WeakMap<Db, CashRanks>();

  /** The ranks of one connection, shared by every store on it (the triggers call one function). */
  static of(db: Db): CashRanks {
    let ranks = CashRanks.byConnection.get(db);
    if (!ranks) {
      ranks = new CashRanks(db);
      CashRanks.byConnection.set(db, ranks);
    }
    return ranks;
  }

  private readonly tree = new RankTree();
  private built = false;
  private watching = false;
  /** Says whether another process committed since it was last asked. */
  private readonly outside: () => boolean;
  /** Another process committed since the tree was last filled. */
  private stale = false;
  private readonly changed = new Set<string>();
  private filling: Promise<void> | null = null;
  private readonly selectAll: Statement<[], [string, number]>;
  private readonly selectChunk: Statement<[string, number], [string, number]>;
  private readonly selectOne: Statement<[string], { cash: number }>;

  private constructor(private readonly db: Db) {
    this.selectAll = db.prepare<[], [string, number]>("SELECT path, cash FROM player_cash").raw(true);
    this.selectChunk = db
      .prepare<[string, number], [string, number]>(
        "SELECT path, cash FROM player_cash WHERE path > ? ORDER BY path LIMIT ?",
      )
      .raw(true);
    this.selectOne = db.prepare("SELECT cash FROM player_cash WHERE path = ?");
    this.outside = OutsideCommits.of(db).watcher();
  }

  /**
   * Resolves once the tree shows the table, so that a `rankOf` right after it costs a lookup: at
   * once when it does, otherwise after a fill in slices (one at a time, shared by every caller).
   */
  ready(): Promise<void> {
    if (this.built && !this.outdated()) return Promise.resolve();
    this.filling ??= this.fillInSlices().finally(() => {
      this.filling = null;
    });
    return this.filling;
  }

  /** Whether another process committed since the tree was last filled. */
  private outdated(): boolean {
    if (this.outside()) this.stale = true;
    return this.stale;
  }

  /** The writer thread committed changes of these rows of the cash table on its own connection. */
  changedElsewhere(paths: readonly string[]): void {
    for (const path of paths) this.changed.add(path);
  }

  /**
   * Reads the table a chunk at a time into a fill of the tree, between other work. Own changes
   * made meanwhile are named by the triggers and read again after it; another connection's commit
   * meanwhile means reading again. The tree answers as before until the fill is in place.
   */
  private async fillInSlices(): Promise<void> {
    this.watchOwnChanges();
    for (;;) {
      this.outdated();
      this.stale = false;
      this.changed.clear();
      const filled = await inSlices(
        this.tree.fillSteps((after) => this.selectChunk.all(after ?? "", FILL_CHUNK)),
      );
      // Filled at once by a rankOf meanwhile: that fill is the newer.
      if (!filled) return;
      if (!this.outdated()) {
        this.built = true;
        return;
      }
    }
  }

  /** The 1-based place of the player document `path`; undefined when it has none (no cash, banned, missing). */
  rankOf(path: string): number | undefined {
    this.follow();
    return this.tree.rankOf(path);
  }

  private follow(): void {
    if (!this.built || this.outdated()) {
      this.watchOwnChanges();
      this.stale = false;
      this.changed.clear();
      this.tree.fill(this.selectAll.all());
      this.built = true;
      return;
    }
    for (const path of this.changed) {
      const row = this.selectOne.get(path);
      if (row === undefined) this.tree.delete(path);
      else this.tree.set(path, row.cash);
    }
    this.changed.clear();
  }

  private watchOwnChanges(): void {
    if (this.watching) return;
    this.watching = true;
    watchCashRows(this.db, (path) => this.changed.add(path));
  }
}

/**
 * Calls `changed` with each path of the cash table this connection inserts, updates or deletes, as
 * it does (inside the transaction: a rollback does not take the call back).
 */
export function watchCashRows(db: Db, changed: (path: string) => void): void {
  db.function(CHANGED_FUNCTION, { deterministic: false, varargs: false }, (path: unknown) => {
    if (typeof path === "string") changed(path);
    return null;
  });
  // Temporary: on this connection alone, whose function they call; other connections name theirs
  // on their own, or are heard of as outside commits.
  db.exec(`
    CREATE TEMP TRIGGER IF NOT EXISTS cash_rank_on_insert AFTER INSERT ON main.player_cash
      BEGIN SELECT ${CHANGED_FUNCTION}(NEW.path); END;
    CREATE TEMP TRIGGER IF NOT EXISTS cash_rank_on_update AFTER UPDATE ON main.player_cash
      BEGIN SELECT ${CHANGED_FUNCTION}(OLD.path); SELECT ${CHANGED_FUNCTION}(NEW.path); END;
    CREATE TEMP TRIGGER IF NOT EXISTS cash_rank_on_delete AFTER DELETE ON main.player_cash
      BEGIN SELECT ${CHANGED_FUNCTION}(OLD.path); END;
  `);
}
