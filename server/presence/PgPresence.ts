import type { PgDocumentStore } from "../documents/PgDocumentStore";
import type { PgPool, PgQueryable } from "../postgres/pgDatabase";
import type { ClosingSocket, PlayerPresence } from "./PlayerPresence";

const PLAYERS = "players";

export interface PgPresenceOptions {
  pool: PgPool;
  store: PgDocumentStore;
  /** This instance's name, unique among the running ones. */
  instanceId: string;
  /** How long an instance that stops renewing is still counted alive. */
  leaseMs?: number;
  now?: () => number;
  onError?: (error: unknown) => void;
}

/**
 * Presence bound to connections when several instances serve the same players (server/presence/
 * Presence.ts is the single server's): a player is marked offline only when none of their sockets
 * on any instance is open. Each instance counts its players' sockets in the database and holds a
 * lease on its own row, renewed a few times per lease; an instance that dies (killed, its machine
 * gone) stops renewing, and whichever instance next finds the lease run out removes its counts and
 * marks the players it leaves without a socket offline. That replaces the single server's sweep at
 * start, which here would mark the other instances' players offline.
 *
 * One player's count and flag change under a lock of that player, so that a socket opening on one
 * instance and the last one closing on another cannot leave a connected player marked offline.
 */
export class PgPresence implements PlayerPresence {
  private readonly leaseMs: number;
  private readonly now: () => number;
  private readonly socketsByUid = new Map<string, number>();
  private timer: ReturnType<typeof setInterval> | undefined;
  private closed = false;
  /** A count failed to reach the database since the last resync. */
  private unsynced = false;
  /** Changes of one player's count go to the database in the order they happened. */
  private readonly queue = new Map<string, Promise<void>>();
  /** The renewal round under way: the next waits for it, and so does closing. */
  private renewal: Promise<void> | undefined;

  private constructor(private readonly options: PgPresenceOptions) {
    this.leaseMs = options.leaseMs ?? 30_000;
    this.now = options.now ?? Date.now;
  }

  /** Takes this instance's lease, clears out instances whose lease has run out, and keeps renewing. */
  static async start(options: PgPresenceOptions): Promise<PgPresence> {
    const presence = new PgPresence(options);
    const now = presence.now();
    await options.pool.query(
      `INSERT INTO instances (id, started_ms, lease_until_ms) VALUES ($1, $2, $3)
       ON CONFLICT (id) DO UPDATE SET started_ms = excluded.started_ms, lease_until_ms = excluded.lease_until_ms`,
      [options.instanceId, now, now + presence.leaseMs],
    );
    // A restart under the same name starts with no sockets: whatever its last run counted is gone.
    await presence.forgetInstance(options.instanceId);
    await presence.reapExpired();
    presence.timer = setInterval(
      () => presence.startRenewal(),
      Math.max(50, Math.floor(presence.leaseMs / 3)),
    );
    presence.timer.unref();
    return presence;
  }

  /** Counts `socket` as one of `uid`'s until it closes. */
  connected(uid: string, socket: ClosingSocket): void {
    this.socketsByUid.set(uid, (this.socketsByUid.get(uid) ?? 0) + 1);
    this.sync(uid);
    socket.once("close", () => {
      const left = (this.socketsByUid.get(uid) ?? 1) - 1;
      if (left > 0) this.socketsByUid.set(uid, left);
      else this.socketsByUid.delete(uid);
      this.sync(uid);
    });
  }

  /** Number of sockets `uid` has open on this instance, for tests and diagnostics. */
  socketCount(uid: string): number {
    return this.socketsByUid.get(uid) ?? 0;
  }

  /**
   * Waits until every count change so far is in the database, and the renewal round under way is
   * over (tests, shutdown).
   */
  async settled(): Promise<void> {
    await Promise.all([...this.queue.values(), this.renewal]);
  }

  /**
   * Stops renewing and gives the lease back: the sockets still open are about to close with the
   * process, and their players go offline unless they are connected elsewhere.
   */
  async close(): Promise<void> {
    if (this.closed) return;
    clearInterval(this.timer);
    await this.settled();
    this.closed = true;
    try {
      await this.options.pool.query("DELETE FROM instances WHERE id = $1", [this.options.instanceId]);
      await this.forgetInstance(this.options.instanceId);
    } catch (error) {
      this.reportError(error);
    }
  }

  /** Stops renewing without a word, as a killed process would (tests). */
  abandon(): void {
    clearInterval(this.timer);
    this.closed = true;
  }

  /**
   * Brings `uid`'s row of this instance to the number of sockets open here when its turn comes.
   * Each write sets the count rather than adding to it, so that one lost to a database out of reach
   * is made good by the next, or by the resync of the next renewal.
   */
  private sync(uid: string): Promise<void> {
    const previous = this.queue.get(uid) ?? Promise.resolve();
    const next = previous
      .then(() => (this.closed ? undefined : this.writeCount(uid)))
      .catch((error) => {
        this.unsynced = true;
        this.reportError(error);
      });
    this.queue.set(uid, next);
    void next.then(() => {
      if (this.queue.get(uid) === next) this.queue.delete(uid);
    });
    return next;
  }

  private async writeCount(uid: string): Promise<void> {
    await this.options.store.writeTogether(async (tx) => {
      const client = tx.queryable;
      await lockPlayer(client, uid);
      const sockets = this.socketsByUid.get(uid) ?? 0;
      if (sockets > 0) {
        await client.query(
          `INSERT INTO player_sockets (instance, uid, sockets) VALUES ($1, $2, $3)
           ON CONFLICT (instance, uid) DO UPDATE SET sockets = excluded.sockets`,
          [this.options.instanceId, uid, sockets],
        );
        return;
      }
      await client.query("DELETE FROM player_sockets WHERE instance = $1 AND uid = $2", [
        this.options.instanceId,
        uid,
      ]);
      await markOfflineIfUnconnected(tx, uid);
    });
  }

  /** Writes every count of this instance again: the players open here, and those the database still counts. */
  private async resync(): Promise<void> {
    const { rows } = await this.options.pool.query<{ uid: string }>(
      "SELECT uid FROM player_sockets WHERE instance = $1",
      [this.options.instanceId],
    );
    this.unsynced = false;
    const uids = new Set([...this.socketsByUid.keys(), ...rows.map((row) => row.uid)]);
    await Promise.all([...uids].map((uid) => this.sync(uid)));
  }

  /**
   * Starts a renewal round unless one is still going (a slow database, a busy process): two at once
   * would only do the same work twice.
   */
  private startRenewal(): void {
    if (this.renewal || this.closed) return;
    this.renewal = this.renew().finally(() => {
      this.renewal = undefined;
    });
  }

  private async renew(): Promise<void> {
    try {
      const { rowCount } = await this.options.pool.query(
        "UPDATE instances SET lease_until_ms = $2 WHERE id = $1",
        [this.options.instanceId, this.now() + this.leaseMs],
      );
      // Closed meanwhile: the lease is given back, and must not be taken again.
      if (this.closed) return;
      // Our row was taken for dead (the database was out of reach for longer than the lease): the
      // others have marked our players offline, so count them again from what is open here.
      if (rowCount === 0) await this.rejoin();
      // A count that could not be written (the database restarting, say) is written now.
      else if (this.unsynced) await this.resync();
      await this.reapExpired();
    } catch (error) {
      this.reportError(error);
    }
  }

  private async rejoin(): Promise<void> {
    const now = this.now();
    await this.options.pool.query(
      "INSERT INTO instances (id, started_ms, lease_until_ms) VALUES ($1, $2, $3) ON CONFLICT (id) DO NOTHING",
      [this.options.instanceId, now, now + this.leaseMs],
    );
    await this.resync();
  }

  /** Clears out every instance whose lease ran out; each is taken by one instance only. */
  private async reapExpired(): Promise<void> {
    const { rows } = await this.options.pool.query<{ id: string }>(
      "DELETE FROM instances WHERE lease_until_ms < $1 RETURNING id",
      [this.now()],
    );
    for (const { id } of rows) await this.forgetInstance(id);
  }

  /** Removes an instance's socket counts and marks the players it leaves without a socket offline. */
  private async forgetInstance(instanceId: string): Promise<void> {
    const { rows } = await this.options.pool.query<{ uid: string }>(
      "SELECT uid FROM player_sockets WHERE instance = $1",
      [instanceId],
    );
    for (const { uid } of rows) {
      await this.options.store.writeTogether(async (tx) => {
        await lockPlayer(tx.queryable, uid);
        await tx.queryable.query("DELETE FROM player_sockets WHERE instance = $1 AND uid = $2", [
          instanceId,
          uid,
        ]);
        await markOfflineIfUnconnected(tx, uid);
      });
    }
  }

  private reportError(error: unknown): void {
    (this.options.onError ?? ((e) => console.error("Presence update failed:", e)))(error);
  }
}

function lockPlayer(client: PgQueryable, uid: string) {
  return client.query("SELECT pg_advisory_xact_lock(hashtext('presence:' || $1))", [uid]);
}

/**
 * Marks the player offline when no instance counts a socket of theirs: by an update of the existing
 * document, never by creating one, so that a player who has just deleted their account is not
 * brought back.
 */
async function markOfflineIfUnconnected(tx: PgDocumentStore, uid: string): Promise<void> {
  const { rowCount } = await tx.queryable.query("SELECT 1 FROM player_sockets WHERE uid = $1 LIMIT 1", [uid]);
  if (rowCount !== 0) return;
  const path = `${PLAYERS}/${uid}`;
  if ((await tx.read(path))?.isOnline === true) await tx.update(path, { isOnline: false });
}
