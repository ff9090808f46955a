import type { WireFields } from "../../protocol/wire";
import type { ChangeListener, CommitListener, DocumentStore } from "./DocumentStore";
import type { QueryRows } from "./queryResult";
import type { RankShape, ResolvedQuery } from "./queryShapes";

/**
 * What both store backends offer, in the asynchronous form a database server needs: SQLite answers
 * at once (`sqliteBackend`), PostgreSQL over the network (`PgDocumentStore`). Same paths, same stored
 * JSON text, same results in the same order.
 */
export interface DocumentBackend {
  /** The document's fields as stored JSON, or null when it does not exist. */
  readJson(path: string): Promise<string | null>;
  /** The document's fields as stored JSON without the top-level `key`, or null when it does not exist. */
  readJsonWithout(path: string, key: string): Promise<string | null>;
  read(path: string): Promise<WireFields | null>;
  set(path: string, fields: WireFields): Promise<void>;
  /** Changes only the given top-level keys; false (and nothing written) when the document is missing. */
  update(path: string, fields: WireFields): Promise<boolean>;
  delete(path: string): Promise<void>;
  /** Stores a new document under a fresh id in `collection` and gives the id. */
  add(collection: string, fields: WireFields): Promise<string>;
  /** The query's documents as a JSON array of `{id, path, data}`, ready to send. */
  queryJson(query: ResolvedQuery): Promise<string>;
  /** The query's documents as `queryJson` gives them, with what a change is checked against. */
  queryRows(query: ResolvedQuery): Promise<QueryRows>;
  /**
   * `queryRows` answered in the same turn, where the backend can (SQLite): the result caches and
   * live queries then deliver without waiting for a promise.
   */
  queryRowsNow?(query: ResolvedQuery): QueryRows;
  /** The document's 1-based place under the ranking; null without the ranked field, undefined when missing. */
  rank(shape: RankShape, path: string): Promise<number | null | undefined>;
  /**
   * Starts, in the background, what the first rank would otherwise wait for (the places by cash
   * read into memory, seconds of work for a million players, done in slices between other work).
   * The server calls it once it listens.
   */
  prepareRanks?(): void;
  /** Hears of every commit, with the collection it touched. Returns the unsubscribe function. */
  onCommit(listener: CommitListener): () => void;
  /**
   * Hears of every committed change of a document once it is committed, one call per change; a
   * change with a null path (another process or instance committed) means any document of its
   * collection may have changed. Returns the unsubscribe function.
   */
  onChange(listener: ChangeListener): () => void;
}

/** The SQLite store behind the asynchronous interface. */
export function sqliteBackend(store: DocumentStore): DocumentBackend {
  return {
    readJson: async (path) => store.readJson(path),
    readJsonWithout: async (path, key) => store.readJsonWithout(path, key),
    read: async (path) => store.read(path),
    set: async (path, fields) => store.set(path, fields),
    update: async (path, fields) => store.update(path, fields),
    delete: async (path) => store.delete(path),
    add: async (collection, fields) => store.add(collection, fields),
    queryJson: async (query) => store.queryJson(query),
    queryRows: async (query) => store.queryRows(query),
    queryRowsNow: (query) => store.queryRows(query),
    rank: async (shape, path) => {
      await store.ranksReady();
      return store.rank(shape, path);
    },
    prepareRanks: () => {
      store.ranksReady().catch(() => {
        // The store closed meanwhile; a rank asked for fills it again, and says why if it fails.
      });
    },
    onCommit: (listener) => store.onCommit(listener),
    onChange: (listener) => store.onChange(listener),
  };
}
