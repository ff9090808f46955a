import type { Statement } from "better-sqlite3";
import type { WireFields } from "../../protocol/wire";
import type { Db } from "../db";
import { randomId } from "../ids";
import { CashRanks } from "./CashRanks";
import { chatSeed } from "./chatSeed";
import { type QueryRows, queryResult } from "./queryResult";
import type { RankShape, ResolvedQuery } from "./queryShapes";

export type CommitListener = (collection: string) => void;

/**
 * One committed change of a document: its path and its stored JSON afterwards (null once deleted).
 * A change with a null path is one the store cannot name (another process committed): any document
 * of the collection may have changed.
 */
export interface DocumentChange {
  collection: string;
  path: string | null;
  json: string | null;
}

export type ChangeListener = (change: DocumentChange) => void;

/** What one write of `writeEach` came to. */
export type WriteOutcome = { ok: true; value: unknown } | { ok: false; error: unknown };

export const BUBBLE_PATH = "globalchat/bubble";
export const MESSAGES_COLLECTION = "global_chat/chat_room/messages";

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf("/"));
}

/**
 * Documents in SQLite, one row per document, its fields kept as wire-format JSON so that reads go out
 * without being decoded and encoded again. Paths reaching this class have been checked by the caller.
 * Every write is its own commit, unless made inside `writeTogether`; listeners hear of it once it is
 * on disk.
 */
export class DocumentStore {
  private readonly listeners = new Set<CommitListener>();
  private readonly changeListeners = new Set<ChangeListener>();
  /** Inside `writeTogether`: the changes its writes made, announced once it has committed. */
  private touchedTogether: DocumentChange[] | null = null;
  private readonly selectOne: Statement<[string], { data: string }>;
  private readonly selectWithout: Statement<[string, string], { data: string }>;
  private readonly upsert: Statement<[string, string, string]>;
  private readonly insert: Statement<[string, string, string]>;
  private readonly insertIfMissing: Statement<[string, string, string]>;
  private readonly replace: Statement<[string, string]>;
  private readonly remove: Statement<[string]>;
  private readonly savepoint: Statement<[]>;
  private readonly release: Statement<[]>;
  private readonly rollbackToSavepoint: Statement<[]>;
  private readonly queries = new Map<string, Statement<unknown[], [string, string]>>();

  constructor(private readonly db: Db) {
    this.selectOne = db.prepare("SELECT data FROM docs WHERE path = ?");
    this.selectWithout = db.prepare("SELECT json_remove(data, ?) AS data FROM docs WHERE path = ?");
    this.upsert = db.prepare(
      "INSERT INTO docs (path, parent, data) VALUES (?, ?, ?) ON CONFLICT(path) DO UPDATE SET data = excluded.data",
    );
    this.insert = db.prepare("INSERT INTO docs (path, parent, data) VALUES (?, ?, ?)");
    this.insertIfMissing = db.prepare("INSERT OR IGNORE INTO docs (path, parent, data) VALUES (?, ?, ?)");
    this.replace = db.prepare("UPDATE docs SET data = ? WHERE path = ?");
    this.remove = db.prepare("DELETE FROM docs WHERE path = ?");
    // Each write of a group commit runs under its own savepoint, prepared once for all of them.
    this.savepoint = db.prepare("SAVEPOINT group_write");
    this.release = db.prepare("RELEASE group_write");
    this.rollbackToSavepoint = db.prepare("ROLLBACK TO group_write");
    this.seed();
  }

  /** The document's fields as stored JSON, or null when it does not exist. */
  readJson(path: string): string | null {
    return this.selectOne.get(path)?.data ?? null;
  }

  /** The document's fields as stored JSON without the top-level `key`, or null when it does not exist. */
  readJsonWithout(path: string, key: string): string | null {
    return this.selectWithout.get(`$.${key}`, path)?.data ?? null;
  }

  read(path: string): WireFields | null {
    const json = this.readJson(path);
    return json === null ? null : (JSON.parse(json) as WireFields);
  }

  set(path: string, fields: WireFields): void {
    const json = JSON.stringify(fields);
    this.upsert.run(path, parentOf(path), json);
    this.committed(parentOf(path), path, json);
  }

  /**
   * Changes only the given top-level keys; false (and nothing written) when the document is missing.
   * `current` is the document as it stands, for a caller inside the same transaction that has just
   * read it.
   */
  update(path: string, fields: WireFields, current: WireFields | null = this.read(path)): boolean {
    if (current === null) return false;
    const json = JSON.stringify({ ...current, ...fields });
    this.replace.run(json, path);
    this.committed(parentOf(path), path, json);
    return true;
  }

  delete(path: string): void {
    if (this.remove.run(path).changes > 0) this.committed(parentOf(path), path, null);
  }

  /** Stores a new document under a fresh id in `collection` and gives the id. */
  add(collection: string, fields: WireFields): string {
    const json = JSON.stringify(fields);
    for (;;) {
      const id = randomId();
      try {
        this.insert.run(`${collection}/${id}`, collection, json);
        this.committed(collection, `${collection}/${id}`, json);
        return id;
      } catch (error) {
        // A clash of 119-bit random ids is not going to happen, but it must not overwrite anything.
        if ((error as { code?: string }).code !== "SQLITE_CONSTRAINT_PRIMARYKEY") throw error;
      }
    }
  }

  /** The query's documents as a JSON array of `{id, path, data}`, ready to send. */
  queryJson(query: ResolvedQuery): string {
    return this.queryRows(query).json;
  }

  /** The query's documents as `queryJson` gives them, with what a change is checked against. */
  queryRows(query: ResolvedQuery): QueryRows {
    let statement = this.queries.get(query.shape.name);
    if (!statement) {
      statement = this.db.prepare<unknown[], [string, string]>(query.shape.sql).raw(true);
      this.queries.set(query.shape.name, statement);
    }
    return queryResult(
      query.limit > 0 ? statement.all(...query.params, query.limit) : statement.all(...query.params),
    );
  }

  /**
   * Runs `writes` (this store's writes and any other statements on its database) as one commit: all
   * of them are stored or, when `writes` throws, none. Listeners hear of it once it has committed.
   */
  writeTogether<T>(writes: () => T): T {
    if (this.touchedTogether) return writes();
    const changes: DocumentChange[] = [];
    this.touchedTogether = changes;
    let result: T;
    try {
      result = this.db.transaction(writes)();
    } finally {
      this.touchedTogether = null;
    }
    this.announce(changes);
    return result;
  }

  /**
   * Runs `writes` in order as one commit, each under a savepoint of its own: a write that throws is
   * undone alone and the others are kept. Gives each write's result or error, in order, once the
   * commit is on disk; throws (and nothing is stored) when the commit itself fails.
   */
  writeEach(writes: (() => unknown)[]): WriteOutcome[] {
    const changes: DocumentChange[] = [];
    const outcomes: WriteOutcome[] = [];
    this.touchedTogether = changes;
    try {
      // Immediate: the batch takes the write lock as it begins, so that what it reads (a document
      // before its update, a ban) is the last state committed by any connection. Begun deferred, it
      // would read from a snapshot that another connection (the admin command) could outdate before
      // its first write, and the whole batch would then fail as busy.
      this.db
        .transaction(() => {
          for (const write of writes) {
            const mark = changes.length;
            this.savepoint.run();
            try {
              outcomes.push({ ok: true, value: write() });
              this.release.run();
            } catch (error) {
              this.rollbackToSavepoint.run();
              this.release.run();
              changes.length = mark;
              outcomes.push({ ok: false, error });
            }
          }
        })
        .immediate();
    } finally {
      this.touchedTogether = null;
    }
    this.announce(changes);
    return outcomes;
  }

  /**
   * The writer thread committed these changes on its own connection: listeners hear of them as of
   * this store's own commits.
   */
  announceCommitted(changes: DocumentChange[]): void {
    this.announce(changes);
  }

  /** Another process committed to the database: listeners of `collection` hear of it as of our own commits. */
  announceOutsideCommit(collection: string): void {
    this.committed(collection);
  }

  /**
   * The document's 1-based place under the ranking, ties broken by path as queries break them; null
   * when the document has no place (it lacks the ranked field, or its player is banned: the lists
   * leave such documents out), undefined when it does not exist. Answered from memory (CashRanks).
   */
  rank(shape: RankShape, path: string): number | null | undefined {
    if (shape.name !== "playerRankByCash") throw new Error(`No ranking "${shape.name}" on SQLite`);
    const place = CashRanks.of(this.db).rankOf(path);
    if (place !== undefined) return place;
    return this.readJson(path) === null ? undefined : null;
  }

  /**
   * Resolves once `rank` answers from memory without first reading every player's cash, which it
   * otherwise does at once: in slices, with the event loop free between them (CashRanks.ready).
   */
  ranksReady(): Promise<void> {
    return CashRanks.of(this.db).ready();
  }

  /** Hears of every commit, with the collection it touched. Returns the unsubscribe function. */
  onCommit(listener: CommitListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Hears of every committed change of a document, one call per change. Returns the unsubscribe function. */
  onChange(listener: ChangeListener): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  private committed(collection: string, path: string | null = null, json: string | null = null): void {
    const change = { collection, path, json };
    if (this.touchedTogether) this.touchedTogether.push(change);
    else this.announce([change]);
  }

  /** Tells the listeners of changes that are on disk: each change, and each touched collection once. */
  private announce(changes: DocumentChange[]): void {
    for (const change of changes) for (const listener of this.changeListeners) listener(change);
    const collections = new Set(changes.map((change) => change.collection));
    for (const collection of collections) for (const listener of this.listeners) listener(collection);
  }

  /** A new store starts with the chat's welcome (see chatSeed). */
  private seed(): void {
    if (this.readJson(BUBBLE_PATH) !== null) return;
    const seed = chatSeed(Date.now());
    this.db.transaction(() => {
      for (const [path, parent, json] of seed) this.insertIfMissing.run(path, parent, json);
    })();
  }
}
