import type { WireFields } from "../../protocol/wire";
import { randomId } from "../ids";
import { inTransaction, type PgPool, type PgQueryable } from "../postgres/pgDatabase";
import { chatSeed } from "./chatSeed";
import type { DocumentBackend } from "./DocumentBackend";
import { BUBBLE_PATH, type ChangeListener, type CommitListener, type DocumentChange } from "./DocumentStore";
import { PgCashRanks } from "./PgCashRanks";
import { type ChangeFeedOptions, PgChangeFeed } from "./PgChangeFeed";
import { PG_QUERY_SQL, PG_WITHOUT_EMAIL, pgParams } from "./pgQueryShapes";
import { type QueryRows, queryResult } from "./queryResult";
import type { RankShape, ResolvedQuery } from "./queryShapes";

const UNIQUE_VIOLATION = "23505";

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf("/"));
}

/** `json` without its top-level `key`, every other key in its place, as SQLite's json_remove gives it. */
function withoutKey(json: string, key: string): string {
  if (!json.includes(`"${key}"`)) return json;
  const fields = JSON.parse(json) as Record<string, unknown>;
  if (!(key in fields)) return json;
  delete fields[key];
  return JSON.stringify(fields);
}

/**
 * Where a store's writes go and who hears of them: the pool and its listeners at once, or one
 * transaction, whose changes are kept to be announced once it has committed.
 */
interface Scope {
  db: PgQueryable;
  /** The changes of the transaction so far; null outside a transaction. */
  changes: DocumentChange[] | null;
  /** The store a transaction's store was bound from, whose listeners and feed hear of its changes. */
  root: PgDocumentStore | null;
}

/** The change feed as `startChangeFeed` starts it: the pool and what is heard are the store's. */
export type StoreFeedOptions = Omit<ChangeFeedOptions, "pool" | "onChange">;

/**
 * Documents in PostgreSQL, one row per document, keeping the JSON text exactly as written (key order
 * included) so that reads go out without being decoded and encoded again, as the SQLite store does.
 * Every write is its own commit unless made inside `writeTogether` (or a transaction of the caller's,
 * see `boundTo`); listeners hear of it once it has committed, with its path and its JSON.
 *
 * Several instances share the database: `startChangeFeed` tells the others of this store's commits,
 * and tells this store's listeners of theirs, as changes of a whole collection (a null path).
 */
export class PgDocumentStore implements DocumentBackend {
  private readonly listeners = new Set<CommitListener>();
  private readonly changeListeners = new Set<ChangeListener>();
  private readonly scope: Scope;
  private feed: PgChangeFeed | null = null;
  /** The players' places, kept by the root store once a rank is asked for. */
  private ranks: PgCashRanks | null = null;

  private constructor(
    private readonly pool: PgPool,
    scope?: Scope,
  ) {
    this.scope = scope ?? { db: pool, changes: null, root: null };
  }

  /** The store on a migrated database, seeded with the chat's welcome message when new. */
  static async open(pool: PgPool): Promise<PgDocumentStore> {
    const store = new PgDocumentStore(pool);
    await store.seed();
    return store;
  }

  /** Where this store's statements go: the pool, or the client of the transaction it is bound to. */
  get queryable(): PgQueryable {
    return this.scope.db;
  }

  async readJson(path: string): Promise<string | null> {
    const { rows } = await this.scope.db.query<{ data: string }>("SELECT data FROM docs WHERE path = $1", [
      path,
    ]);
    return rows[0]?.data ?? null;
  }

  /** The document's fields as stored JSON without the top-level `key`, or null when it does not exist. */
  async readJsonWithout(path: string, key: string): Promise<string | null> {
    const json = await this.readJson(path);
    return json === null ? null : withoutKey(json, key);
  }

  async read(path: string): Promise<WireFields | null> {
    const json = await this.readJson(path);
    return json === null ? null : (JSON.parse(json) as WireFields);
  }

  async set(path: string, fields: WireFields): Promise<void> {
    const json = JSON.stringify(fields);
    await this.scope.db.query(
      "INSERT INTO docs (path, parent, data) VALUES ($1, $2, $3) ON CONFLICT (path) DO UPDATE SET data = excluded.data",
      [path, parentOf(path), json],
    );
    this.committed({ collection: parentOf(path), path, json });
  }

  async update(path: string, fields: WireFields): Promise<boolean> {
    // The merge keeps the stored key order, so it is made here rather than by jsonb (which sorts
    // keys); the write only lands on the text it was merged from, and is merged again when another
    // writer came first.
    for (;;) {
      const current = await this.readJson(path);
      if (current === null) return false;
      const merged = JSON.stringify({ ...(JSON.parse(current) as WireFields), ...fields });
      const { rowCount } = await this.scope.db.query(
        "UPDATE docs SET data = $1 WHERE path = $2 AND data = $3",
        [merged, path, current],
      );
      if (rowCount === 1) {
        this.committed({ collection: parentOf(path), path, json: merged });
        return true;
      }
    }
  }

  async delete(path: string): Promise<void> {
    const { rowCount } = await this.scope.db.query("DELETE FROM docs WHERE path = $1", [path]);
    if ((rowCount ?? 0) > 0) this.committed({ collection: parentOf(path), path, json: null });
  }

  async add(collection: string, fields: WireFields): Promise<string> {
    const json = JSON.stringify(fields);
    for (;;) {
      const id = randomId();
      try {
        const path = `${collection}/${id}`;
        await this.scope.db.query("INSERT INTO docs (path, parent, data) VALUES ($1, $2, $3)", [
          path,
          collection,
          json,
        ]);
        this.committed({ collection, path, json });
        return id;
      } catch (error) {
        // A clash of 119-bit random ids is not going to happen, but it must not overwrite anything.
        if ((error as { code?: string }).code !== UNIQUE_VIOLATION) throw error;
      }
    }
  }

  async queryJson(query: ResolvedQuery): Promise<string> {
    return (await this.queryRows(query)).json;
  }

  async queryRows(query: ResolvedQuery): Promise<QueryRows> {
    const sql = PG_QUERY_SQL[query.shape.name];
    if (sql === undefined) throw new Error(`No PostgreSQL form of the query shape "${query.shape.name}"`);
    const params = pgParams(query.params);
    if (query.limit > 0) params.push(query.limit);
    const { rows } = await this.scope.db.query({ text: sql, values: params, rowMode: "array" });
    const result = rows as [string, string][];
    return PG_WITHOUT_EMAIL.has(query.shape.name)
      ? queryResult(result, (stored) => withoutKey(stored, "email"))
      : queryResult(result);
  }

  private cashRanks(): PgCashRanks {
    const root = this.scope.root ?? this;
    root.ranks ??= new PgCashRanks(this.pool, (listener) => root.onChange(listener));
    return root.ranks;
  }

  prepareRanks(): void {
    this.cashRanks()
      .ready()
      .catch(() => {
        // The first rank asked for fills it again, and says why if it fails again.
      });
  }

  /** Answered from this instance's memory of the places, which follows every instance's commits (PgCashRanks). */
  async rank(shape: RankShape, path: string): Promise<number | null | undefined> {
    if (shape.name !== "playerRankByCash") throw new Error(`No ranking "${shape.name}" on PostgreSQL`);
    const place = await this.cashRanks().rankOf(path);
    if (place !== undefined) return place;
    return (await this.readJson(path)) === null ? undefined : null;
  }

  /**
   * Runs `writes` against a store bound to one transaction: all of them are stored or, when `writes`
   * throws, none. Listeners hear of the changes once it has committed.
   */
  async writeTogether<T>(writes: (store: PgDocumentStore) => Promise<T>): Promise<T> {
    if (this.scope.db !== this.pool) return writes(this);
    const changes: DocumentChange[] = [];
    const result = await inTransaction(this.pool, (client) => writes(this.boundTo(client, changes)));
    this.announce(changes);
    return result;
  }

  /**
   * This store bound to a transaction that the caller runs on `client` (its BEGIN, savepoints and
   * COMMIT are the caller's): its reads and writes go to that client, and each change a write makes
   * is added to `changes` instead of being announced. Once the transaction has committed, hand the
   * changes to `announce`. A write undone by a rollback to its savepoint takes its changes with it:
   * cut `changes` back to the length it had when the savepoint was made. When the transaction rolls
   * back, announce nothing.
   */
  boundTo(client: PgQueryable, changes: DocumentChange[]): PgDocumentStore {
    return new PgDocumentStore(this.pool, { db: client, changes, root: this.scope.root ?? this });
  }

  /**
   * On a store bound to a transaction (`writeTogether`, `boundTo`): runs `work` under a savepoint
   * of its own, so that when it throws, what it wrote is undone and left unannounced while the
   * transaction goes on; the error is thrown again.
   */
  async savepoint<T>(work: () => Promise<T>): Promise<T> {
    const changes = this.scope.changes;
    if (changes === null) throw new Error("A savepoint needs a transaction");
    const mark = changes.length;
    await this.scope.db.query("SAVEPOINT store_write");
    try {
      const result = await work();
      await this.scope.db.query("RELEASE SAVEPOINT store_write");
      return result;
    } catch (error) {
      // When even the rollback fails (the connection is gone), the whole transaction fails with it.
      await this.scope.db.query("ROLLBACK TO SAVEPOINT store_write");
      await this.scope.db.query("RELEASE SAVEPOINT store_write");
      changes.length = mark;
      throw error;
    }
  }

  /**
   * Tells of changes that are committed: this store's listeners (result caches, live queries) hear
   * of each, and the other instances of the documents they name, by the change feed's next
   * notification. Writes made through this store announce themselves; this is for a transaction
   * committed by the caller (`boundTo`). A change with a null path stands for any document of its
   * collection (statements that wrote rows without naming them).
   */
  announce(changes: readonly DocumentChange[]): void {
    if (this.scope.root) return void this.scope.root.announce(changes);
    this.tell(changes);
    const feed = this.feed;
    if (feed) for (const change of changes) feed.committed(change.collection, change.path ?? undefined);
  }

  /** Another process committed to the database: listeners of `collection` hear of it as of our own commits. */
  announceOutsideCommit(collection: string): void {
    if (this.scope.root) return void this.scope.root.announceOutsideCommit(collection);
    this.tell([{ collection, path: null, json: null }]);
  }

  /**
   * Starts this instance's change feed on the store's pool: the store's commits are announced to
   * the other instances, naming their documents, one notification per batch; theirs reach this
   * store's listeners as changes of their whole collections (path null), so that live queries and
   * cached results of those collections are evaluated again. Close the feed before the pool.
   */
  async startChangeFeed(options: StoreFeedOptions): Promise<PgChangeFeed> {
    const feed = await PgChangeFeed.start({
      ...options,
      pool: this.pool,
      onChange: (collections) => {
        this.tell([...new Set(collections)].map((collection) => ({ collection, path: null, json: null })));
      },
    });
    this.feed = feed;
    return feed;
  }

  onCommit(listener: CommitListener): () => void {
    if (this.scope.root) return this.scope.root.onCommit(listener);
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onChange(listener: ChangeListener): () => void {
    if (this.scope.root) return this.scope.root.onChange(listener);
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  private committed(change: DocumentChange): void {
    if (this.scope.changes) this.scope.changes.push(change);
    else this.announce([change]);
  }

  /** Each change to the change listeners, and each touched collection once to the commit listeners. */
  private tell(changes: readonly DocumentChange[]): void {
    if (changes.length === 0) return;
    for (const change of changes) for (const listener of this.changeListeners) listener(change);
    const collections = new Set(changes.map((change) => change.collection));
    for (const collection of collections) for (const listener of this.listeners) listener(collection);
  }

  /**
   * A new store starts with the chat's welcome (see chatSeed). Several instances starting at once
   * may all try; the first insert wins and the others change nothing.
   */
  private async seed(): Promise<void> {
    if ((await this.readJson(BUBBLE_PATH)) !== null) return;
    const seed = chatSeed(Date.now());
    await inTransaction(this.pool, async (client) => {
      const insert = "INSERT INTO docs (path, parent, data) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING";
      for (const document of seed) await client.query(insert, document);
    });
  }
}
