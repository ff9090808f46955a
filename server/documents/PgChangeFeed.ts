import type pg from "pg";
import { type PgPool, pgDriver } from "../postgres/pgDatabase";

export const CHANGES_CHANNEL = "zorvanta_changes";
/** PostgreSQL refuses a notification payload of 8000 bytes or more. */
const MAX_PAYLOAD_BYTES = 7900;
const TOMBSTONE_KEEP_MS = 60 * 60 * 1000;
const RECONNECT_MIN_MS = 250;
const RECONNECT_MAX_MS = 5000;

export interface ChangeFeedOptions {
  /** The database every instance shares (DATABASE_URL). */
  url: string;
  pool: PgPool;
  /** This instance's own name: its notifications are not news to itself. */
  instanceId: string;
  /** Collections another instance (or anyone) committed to; may repeat ones already heard of. */
  onChange: (collections: string[]) => void;
  /** How often the database is asked what changed, whether or not a notification came. */
  compareEveryMs?: number;
  onError?: (error: unknown) => void;
}

interface Notice {
  instance: string;
  collections: string[];
  paths?: string[];
}

/**
 * How instances learn of each other's commits. Each instance sends one notification per batch of
 * its own commits (all those of one turn of the event loop), naming the touched collections and
 * documents, after they have committed and outside any transaction: a NOTIFY inside a write
 * transaction would take a database-wide lock at commit and serialise every writer.
 *
 * A notification can be lost (the writer killed between its commit and its NOTIFY, or the listening
 * connection dropped), so it is only the fast path. Behind it, every row carries the transaction
 * that wrote it and every deletion leaves a tombstone, in the same commit; each instance asks for
 * the collections written by transactions at or above its horizon (the oldest transaction that was
 * still running when it last asked), on every notification, every `compareEveryMs` and after a
 * reconnect. Transactions below the horizon had all ended, so whatever they wrote was seen then:
 * a change is caught within one interval however its notification fared, with no row that every
 * writer updates.
 */
export class PgChangeFeed {
  private horizon = "0";
  private listener: pg.Client | null = null;
  private closed = false;
  /** The comparison under way, and the one that starts when it ends. */
  private running: Promise<boolean> | null = null;
  private queued: Promise<boolean> | null = null;
  private reconnectDelayMs = RECONNECT_MIN_MS;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly timer: ReturnType<typeof setInterval>;
  private pendingCollections = new Set<string>();
  private pendingPaths = new Set<string>();
  private flushScheduled = false;
  private notifying = false;
  private lastPruneMs = Date.now();

  private constructor(private readonly options: ChangeFeedOptions) {
    this.timer = setInterval(() => this.compare(), options.compareEveryMs ?? 2000);
    this.timer.unref();
  }

  static async start(options: ChangeFeedOptions): Promise<PgChangeFeed> {
    const feed = new PgChangeFeed(options);
    const { rows } = await options.pool.query<{ xmin: string }>(
      "SELECT pg_snapshot_xmin(pg_current_snapshot())::text AS xmin",
    );
    feed.horizon = rows[0]!.xmin;
    await feed.listen();
    return feed;
  }

  /** One of our own commits: announced to the others with the rest of its turn's commits. */
  committed(collection: string, path?: string): void {
    this.pendingCollections.add(collection);
    if (path !== undefined) this.pendingPaths.add(path);
    this.scheduleNotify();
  }

  /** Asks the database what changed since the last time (what the timer and a reconnect do too). */
  async compare(): Promise<void> {
    await this.compareNow();
  }

  /**
   * Resolves once a comparison that began after this call has ended, and what it found has been
   * told: every commit acknowledged anywhere before the call has then been heard of. Callers that
   * come while a comparison is under way share the one that follows it. Gives false when that
   * comparison failed (the error goes to `onError`; the next one starts from the same horizon).
   */
  compareNow(): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    if (this.queued) return this.queued;
    if (!this.running) return this.startRound();
    // The comparison under way may have taken its snapshot before the caller's commit.
    const queued = this.running.then(() => {
      this.queued = null;
      return this.startRound();
    });
    this.queued = queued;
    return queued;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    clearTimeout(this.reconnectTimer);
    const listener = this.listener;
    this.listener = null;
    await listener?.end().catch(() => {});
  }

  /**
   * The commits of one turn go out together; and while one notification is on its way, the commits
   * that follow wait for it and go out as the next one, so that a busy instance sends one per round
   * trip rather than one per commit.
   */
  private scheduleNotify(): void {
    if (this.flushScheduled || this.notifying) return;
    this.flushScheduled = true;
    setImmediate(() => void this.notify());
  }

  private async notify(): Promise<void> {
    this.flushScheduled = false;
    if (this.pendingCollections.size === 0) return;
    const notice: Notice = {
      instance: this.options.instanceId,
      collections: [...this.pendingCollections],
      paths: [...this.pendingPaths],
    };
    this.pendingCollections = new Set();
    this.pendingPaths = new Set();
    let payload = JSON.stringify(notice);
    // Documents are a hint for the receivers; the collections are what they act on.
    if (Buffer.byteLength(payload) > MAX_PAYLOAD_BYTES) {
      payload = JSON.stringify({ instance: notice.instance, collections: notice.collections });
    }
    if (Buffer.byteLength(payload) > MAX_PAYLOAD_BYTES) {
      payload = JSON.stringify({ instance: notice.instance, collections: [] });
    }
    this.notifying = true;
    try {
      // Sent on the listening connection, which is otherwise idle, so that a notification never
      // queues behind the writes waiting for the pool; the pool while that one is being replaced.
      const via: pg.Client | PgPool = this.listener ?? this.options.pool;
      await via.query("SELECT pg_notify($1, $2)", [CHANGES_CHANNEL, payload]);
    } catch (error) {
      // The others find the change at their next comparison.
      this.reportError(error);
    } finally {
      this.notifying = false;
    }
    if (this.pendingCollections.size > 0 && !this.closed) this.scheduleNotify();
  }

  private startRound(): Promise<boolean> {
    const round = this.compareOnce().finally(() => {
      if (this.running === round) this.running = null;
    });
    this.running = round;
    return round;
  }

  private async compareOnce(): Promise<boolean> {
    if (this.closed) return false;
    try {
      const { rows } = await this.options.pool.query<{ xmin: string; parents: string[] }>(
        `SELECT pg_snapshot_xmin(pg_current_snapshot())::text AS xmin,
                ARRAY(SELECT parent FROM docs WHERE xid >= $1::xid8
                      UNION SELECT parent FROM doc_tombstones WHERE xid >= $1::xid8) AS parents`,
        [this.horizon],
      );
      this.horizon = rows[0]!.xmin;
      if (rows[0]!.parents.length > 0 && !this.closed) this.options.onChange(rows[0]!.parents);
    } catch (error) {
      // The next round tries again from the same horizon: nothing is skipped.
      this.reportError(error);
      return false;
    }
    await this.pruneTombstones().catch((error) => this.reportError(error));
    return true;
  }

  private async listen(): Promise<void> {
    const { Client } = await pgDriver();
    const client = new Client({
      connectionString: this.options.url,
      // Named, so that an operator sees which instance listens on which connection.
      application_name: `zorvanta-listen-${this.options.instanceId}`,
    });
    client.on("notification", (message) => this.heard(message.payload));
    client.on("error", () => this.lost(client));
    client.on("end", () => this.lost(client));
    await client.connect();
    await client.query(`LISTEN ${CHANGES_CHANNEL}`);
    if (this.closed) {
      await client.end();
      return;
    }
    this.listener = client;
    this.reconnectDelayMs = RECONNECT_MIN_MS;
  }

  private heard(payload: string | undefined): void {
    let notice: Notice;
    try {
      notice = JSON.parse(payload ?? "") as Notice;
    } catch {
      return;
    }
    if (notice.instance === this.options.instanceId) return;
    if (Array.isArray(notice.collections) && notice.collections.length > 0) {
      this.options.onChange(notice.collections.filter((c) => typeof c === "string"));
    } else {
      // A notice too long to name its collections: ask the database which ones.
      void this.compare();
    }
  }

  /** The listening connection went away: connect again, then catch up on what it missed. */
  private lost(client: pg.Client): void {
    if (this.closed || (this.listener !== client && this.listener !== null)) return;
    this.listener = null;
    client.end().catch(() => {});
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = setTimeout(async () => {
      try {
        await this.listen();
        await this.compare();
      } catch (error) {
        this.reportError(error);
        this.reconnectDelayMs = Math.min(RECONNECT_MAX_MS, this.reconnectDelayMs * 2);
        this.lost(client);
      }
    }, this.reconnectDelayMs);
  }

  private async pruneTombstones(): Promise<void> {
    const now = Date.now();
    if (now - this.lastPruneMs < TOMBSTONE_KEEP_MS / 4) return;
    this.lastPruneMs = now;
    // Every instance's horizon moves on within seconds; an hour-old tombstone is news to nobody.
    await this.options.pool.query("DELETE FROM doc_tombstones WHERE at_ms < $1", [now - TOMBSTONE_KEEP_MS]);
  }

  private reportError(error: unknown): void {
    if (!this.closed) (this.options.onError ?? ((e) => console.error("Change feed failed:", e)))(error);
  }
}
