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
 * the heartbeat for not answering), and at start for everyone still marked online: after a restart
 * nobody is connected.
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
  private readonly clearOnline: Statement<[]>;
  private closed = false;

  constructor(
    db: Db,
    private readonly store: DocumentStore,
    private readonly onError: (error: unknown) => void = (error) =>
      console.error("Presence update failed:", error),
  ) {
    // Every player marked online is in this partial index, with or without a cash amount. The flag is
    // set in place, key order kept, as an update through the store would leave it.
    this.clearOnline = db.prepare(
      `UPDATE docs INDEXED BY online_players_by_cash SET data = json_set(data, '$.isOnline', json('false'))
       WHERE parent = '${PLAYERS}' AND json_type(data, '$.isOnline') = 'true'`,
    );
  }

  /**
   * Marks every player still flagged online as offline; gives how many there were. One statement in
   * one commit: the work is the flagged players' rows alone, found through their partial index, with
   * no round trip through JavaScript per player, so that a server whose last run left many flags
   * standing still starts in moments. It runs before any socket or live query is served; whoever
   * listens to the store hears of the players once.
   */
  sweep(): number {
    const swept = this.clearOnline.run().changes;
    if (swept > 0) this.store.announceOutsideCommit(PLAYERS);
    return swept;
  }

  /** Counts `socket` as one of `uid`'s until it closes. */
  connected(uid: string, socket: ClosingSocket): void {
    let sockets = this.socketsByUid.get(uid);
    if (!sockets) {
      sockets = new Set();
      this.socketsByUid.set(uid, sockets);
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
    const path = `${PLAYERS}/${uid}`;
    // Runs on a socket's close, outside any request: a failing write must not take the server down.
    try {
      if (this.store.read(path)?.isOnline === true) this.store.update(path, { isOnline: false });
    } catch (error) {
      this.onError(error);
    }
  }
}
