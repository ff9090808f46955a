/**
 * What presence needs of a socket: to hear when it is done with, closed and with the writes it sent
 * stored, so that none of them lands after the player is marked offline.
 */
export interface ClosingSocket {
  once(event: "close", listener: () => void): unknown;
}

/**
 * Presence bound to connections, as the socket route sees it: each signed-in socket is counted for
 * its player until it closes, and a player none of whose sockets is open any more is marked offline.
 * `Presence` keeps the counts of a single server; `PgPresence` those of several instances on one
 * PostgreSQL database.
 */
export interface PlayerPresence {
  /** Counts `socket` as one of `uid`'s until it closes. */
  connected(uid: string, socket: ClosingSocket): void;
  /** No more writes: the server is about to close its database. */
  close(): Promise<void>;
}
