import type { Statement } from "better-sqlite3";
import type { Db } from "../db";

/**
 * Whether a process other than this server committed to the database, as seen from one connection.
 *
 * SQLite's data version moves whenever another connection committed. The server's own writer
 * thread (WriterThread) is such a connection, and it commits all the time under load; so a move
 * while the thread was committing is taken as the admin command's only when the count it moves
 * (noteOutsideCommit, server/db.ts) moved too. A move with no commit of the thread about is
 * anyone's, and counts whatever made it: a hand-made change with the sqlite3 shell is then seen
 * as well, once the writes are quiet.
 */
export class OutsideCommits {
  private static readonly byConnection = new WeakMap<Db, OutsideCommits>();

  /** The one of this connection, which the writer thread and every watcher on it share. */
  static of(db: Db): OutsideCommits {
    let commits = OutsideCommits.byConnection.get(db);
    if (!commits) {
      commits = new OutsideCommits(db);
      OutsideCommits.byConnection.set(db, commits);
    }
    return commits;
  }

  /** Moves as each commit of the writer thread starts and as it ends. */
  private ownActivity = 0;
  private ownInFlight = 0;
  private readonly selectCount: Statement<[], { n: number }>;

  private constructor(private readonly db: Db) {
    this.selectCount = db.prepare("SELECT n FROM outside_commits WHERE id = 1");
  }

  /** The writer thread is about to commit on a connection of its own. */
  ownCommitStarted(): void {
    this.ownActivity += 1;
    this.ownInFlight += 1;
  }

  /** That commit is over (stored or not). */
  ownCommitEnded(): void {
    this.ownActivity += 1;
    this.ownInFlight -= 1;
  }

  /** A watcher of its own: each call tells whether an outside commit came since the one before. */
  watcher(): () => boolean {
    let version = this.dataVersion();
    let activity = this.ownActivity;
    let count = this.count();
    return () => {
      const current = this.dataVersion();
      if (current === version) return false;
      version = current;
      const ours = activity !== this.ownActivity || this.ownInFlight > 0;
      activity = this.ownActivity;
      const before = count;
      count = this.count();
      return !ours || count !== before;
    };
  }

  private dataVersion(): number {
    return this.db.pragma("data_version", { simple: true }) as number;
  }

  private count(): number {
    return this.selectCount.get()?.n ?? 0;
  }
}
