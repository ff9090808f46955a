import type { Statement } from "better-sqlite3";
import type { Db } from "../db";
import type { DocumentStore } from "../documents/DocumentStore";
import type { ClosingSocket, PlayerPresence } from "./PlayerPresence";

const PLAYERS = "players";

/**
 * Presence bound to connections. A player's own "isOnline" flag is written by the app as its game
 * page opens, closes and goes to the background; a tab that crashes, or a phone that loses its
 * signal, never writes the "false", and the player would be listed as online for ever. So the
 * server marks a player offline itself when the last socket of that player closes (or is closed by
 * the heartbeat for not answering), and at start for everyone it still counted when it last
 * stopped: after a restart nobody is connected. Those players are kept on disk as their first socket
 * opens and until their last one closes, so that the start does as much work as there were players
 * connected, not as there are players.
 *
 * The flag is changed by an update of the existing document, never by creating one, so that a
 * player who has just deleted their account is not brought back; and through the store, so that
 * live queries (the strip of players online, the leaderboard) see it at once.
 *
 * This is the single server's form, on SQLite: the sweep at start is right only because no other
 * server counts sockets on the same data (server/presence/PgPresence.ts is the form for several).
 */
export class Presence implements PlayerPresence {
  /** Open sockets of each signed-in player. */
  private readonly socketsByUid = new Map<string, Set<ClosingSocket>>();
  private readonly insertConnected: Statement<[string]>;
  private readonly deleteConnected: Statement<[string]>;
  private readonly clearConnected: Statement<[]>;
  private readonly forgetConnected: Statement<[]>;
  private readonly markOfflineTogether: (uid: string) => void;
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly store: DocumentStore,
    private readonly onError: (error: unknown) => void = (error) =>
      console.error("Presence update failed:", error),
  ) {
    this.insertConnected = db.prepare("INSERT OR IGNORE INTO connected_players (uid) VALUES (?)");
    this.deleteConnected = db.prepare("DELETE FROM connected_players WHERE uid = ?");
    // The flag is set in place, key order kept, as an update through the store would leave it.
    this.clearConnected = db.prepare(
      `UPDATE docs SET data = json_set(data, '$.isOnline', json('false'))
       WHERE path IN (SELECT '${PLAYERS}/' || uid FROM connected_players)
         AND json_type(data, '$.isOnline') = 'true'`,
    );
    this.forgetConnected = db.prepare("DELETE FROM connected_players");
    this.markOfflineTogether = db.transaction((uid: string) => {
      const path = `${PLAYERS}/${uid}`;
      if (this.store.read(path)?.isOnline === true) this.store.update(path, { isOnline: false });
      this.deleteConnected.run(uid);
    });
  }

  /**
   * Marks offline the players whose sockets the last run still counted when it stopped (killed or
   * not); gives how many were still flagged online. The work is those players alone, whatever the
   * number of players stored, in one statement and one commit. It runs before any socket or live
   * query is served; whoever listens to the store hears of the players once.
   */
  sweep(): number {
    // Each player's row is rewritten with its pages in every index over the document, about two
    // pages a player: on a large store that log is copied into the database by the next commit that
    // finds it long enough. Not by this one, which the start waits for: the copy falls to the first
    // commit after it (the server listening by then), or to the writer's own connection.
    // Nor does this commit wait for the disk: lost in a power cut, it leaves the flags and the
    // players counted as they were, and the next start marks them again; any later commit syncs the
    // log, this one's pages included, before it counts as done.
    const autocheckpoint = this.db.pragma("wal_autocheckpoint", { simple: true }) as number;
    const synchronous = this.db.pragma("synchronous", { simple: true }) as number;
    this.db.pragma("wal_autocheckpoint = 0");
    this.db.pragma("synchronous = NORMAL");
    let swept: number;
    try {
      swept = this.db.transaction(() => {
        const changes = this.clearConnected.run().changes;
        this.forgetConnected.run();
        return changes;
      })();
    } finally {
      this.db.pragma(`wal_autocheckpoint = ${autocheckpoint}`);
      this.db.pragma(`synchronous = ${synchronous}`);
    }
    if (swept > 0) this.store.announceOutsideCommit(PLAYERS);
    return swept;
  }

  /** Counts `socket` as one of `uid`'s until it closes. */
  connected(uid: string, socket: ClosingSocket): void {
    let sockets = this.socketsByUid.get(uid);
    if (!sockets) {
      sockets = new Set();
      this.socketsByUid.set(uid, sockets);
      // On disk before this socket's first message is read, so before any "isOnline" it sends: a
      // server killed while the player is connected still finds them at its next start.
      if (!this.closed) {
        try {
          this.insertConnected.run(uid);
        } catch (error) {
          this.onError(error);
        }
      }
    }
    sockets.add(socket);
    const counted = sockets;
    socket.once("close", () => {
      counted.delete(socket);
      if (counted.size > 0 || this.socketsByUid.get(uid) !== counted) return;
      this.socketsByUid.delete(uid);
      this.markOffline(uid);
    });
  }

  /** Number of sockets `uid` has open, for tests and diagnostics. */
  socketCount(uid: string): number {
    return this.socketsByUid.get(uid)?.size ?? 0;
  }

  /** No more writes: the database is about to close. */
  async close(): Promise<void> {
    this.closed = true;
  }

  private markOffline(uid: string): void {
    if (this.closed) return;
    // Runs on a socket's close, outside any request: a failing write must not take the server down.
    try {
      this.markOfflineTogether(uid);
    } catch (error) {
      this.onError(error);
    }
  }
}
