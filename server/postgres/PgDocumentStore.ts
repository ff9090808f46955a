import type { WireFields } from "../../protocol/wire";
import { randomId } from "../ids";
import type { DocumentBackend } from "../store/DocumentBackend";
import { BUBBLE_PATH, type CommitListener, MESSAGES_COLLECTION } from "../store/DocumentStore";
import type { RankShape, ResolvedQuery } from "../store/queryShapes";
import { inTransaction, type PgPool, type PgQueryable } from "./pgDatabase";
import { PG_QUERY_SQL, PG_RANK_SQL, PG_WITHOUT_EMAIL, pgParams } from "./pgQueryShapes";

const UNIQUE_VIOLATION = "23505";

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf("/"));
}

function idOf(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** `json` without its top-level `key`, every other key in its place, as SQLite's json_remove gives it. */
function withoutKey(json: string, key: string): string {
  if (!json.includes(`"${key}"`)) return json;
  const fields = JSON.parse(json) as Record<string, unknown>;
  if (!(key in fields)) return json;
  delete fields[key];
  return JSON.stringify(fields);
}

/** Where a store's writes go and who hears of them: the pool and its listeners, or one transaction. */
interface Scope {
  db: PgQueryable;
  committed(collection: string): void;
}

/**
 * Documents in PostgreSQL, one row per document, keeping the JSON text exactly as written (key order
 * included) so that reads go out without being decoded and encoded again, as the SQLite store does.
 * Every write is its own commit unless made inside `writeTogether`; listeners hear of it once it has
 * committed.
 */
export class PgDocumentStore implements DocumentBackend {
  private readonly listeners = new Set<CommitListener>();
  private readonly scope: Scope;

  private constructor(
    private readonly pool: PgPool,
    scope?: Scope,
  ) {
    this.scope = scope ?? { db: pool, committed: (collection) => this.announce(collection) };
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
    await this.scope.db.query(
      "INSERT INTO docs (path, parent, data) VALUES ($1, $2, $3) ON CONFLICT (path) DO UPDATE SET data = excluded.data",
      [path, parentOf(path), JSON.stringify(fields)],
    );
    this.scope.committed(parentOf(path));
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
        this.scope.committed(parentOf(path));
        return true;
      }
    }
  }

  async delete(path: string): Promise<void> {
    const { rowCount } = await this.scope.db.query("DELETE FROM docs WHERE path = $1", [path]);
    if ((rowCount ?? 0) > 0) this.scope.committed(parentOf(path));
  }

  async add(collection: string, fields: WireFields): Promise<string> {
    const json = JSON.stringify(fields);
    for (;;) {
      const id = randomId();
      try {
        await this.scope.db.query("INSERT INTO docs (path, parent, data) VALUES ($1, $2, $3)", [
          `${collection}/${id}`,
          collection,
          json,
        ]);
        this.scope.committed(collection);
        return id;
      } catch (error) {
        // A clash of 119-bit random ids is not going to happen, but it must not overwrite anything.
        if ((error as { code?: string }).code !== UNIQUE_VIOLATION) throw error;
      }
    }
  }

  async queryJson(query: ResolvedQuery): Promise<string> {
    const sql = PG_QUERY_SQL[query.shape.name];
    if (sql === undefined) throw new Error(`No PostgreSQL form of the query shape "${query.shape.name}"`);
    const params = pgParams(query.params);
    if (query.limit > 0) params.push(query.limit);
    const { rows } = await this.scope.db.query({ text: sql, values: params, rowMode: "array" });
    const withoutEmail = PG_WITHOUT_EMAIL.has(query.shape.name);
    let json = "[";
    for (let i = 0; i < rows.length; i++) {
      const [path, stored] = rows[i] as [string, string];
      const data = withoutEmail ? withoutKey(stored, "email") : stored;
      if (i > 0) json += ",";
      // Stored paths are made of [A-Za-z0-9_-/] only (checked before anything is written).
      json += `{"id":"${idOf(path)}","path":"${path}","data":${data}}`;
    }
    return `${json}]`;
  }

  async rank(shape: RankShape, path: string): Promise<number | null | undefined> {
    const sql = PG_RANK_SQL[shape.name];
    if (sql === undefined) throw new Error(`No PostgreSQL form of the ranking "${shape.name}"`);
    const { rows } = await this.scope.db.query<{ ahead: string }>(sql, [path]);
    if (rows[0]) return Number(rows[0].ahead) + 1;
    return (await this.readJson(path)) === null ? undefined : null;
  }

  /**
   * Runs `writes` against a store bound to one transaction: all of them are stored or, when `writes`
   * throws, none. Listeners hear of the touched collections once it has committed.
   */
  async writeTogether<T>(writes: (store: PgDocumentStore) => Promise<T>): Promise<T> {
    if (this.scope.db !== this.pool) return writes(this);
    const touched = new Set<string>();
    const result = await inTransaction(this.pool, (client) =>
      writes(new PgDocumentStore(this.pool, { db: client, committed: (c) => touched.add(c) })),
    );
    for (const collection of touched) this.announce(collection);
    return result;
  }

  /** Another process committed to the database: listeners of `collection` hear of it as of our own commits. */
  announceOutsideCommit(collection: string): void {
    this.announce(collection);
  }

  onCommit(listener: CommitListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private announce(collection: string): void {
    for (const listener of this.listeners) listener(collection);
  }

  /**
   * A new store starts as if one message had been sent: the chat updates the bubble before adding a
   * message, and its readers expect the bubble to hold a whole message. Several instances starting
   * at once may all try; the first insert wins and the others change nothing.
   */
  private async seed(): Promise<void> {
    if ((await this.readJson(BUBBLE_PATH)) !== null) return;
    const seconds = Math.floor(Date.now() / 1000);
    const welcome = JSON.stringify({
      id: 0,
      author: "Zorvanta",
      content: "Welcome to the Zorvanta chat room!",
      timestamp: { $timestamp: { seconds, nanoseconds: 0 } },
      image: "/avatars/zorvanta.svg",
    });
    await inTransaction(this.pool, async (client) => {
      const insert = "INSERT INTO docs (path, parent, data) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING";
      await client.query(insert, [`${MESSAGES_COLLECTION}/welcome`, MESSAGES_COLLECTION, welcome]);
      await client.query(insert, [BUBBLE_PATH, parentOf(BUBBLE_PATH), welcome]);
    });
  }
}
