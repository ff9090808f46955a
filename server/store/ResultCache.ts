import type { DocumentChange, DocumentStore, QueryRows } from "./DocumentStore";
import type { ResolvedQuery } from "./queryShapes";

/** A query's result as it goes out: the JSON array, its UTF-8 bytes made once for every reader. */
export interface SharedResult {
  json: string;
  bytes: Buffer;
  rows: QueryRows;
}

/** Distinct results kept at most; queries with a cursor are never kept, so this is rarely reached. */
const MAX_ENTRIES = 256;

// Each change and each result is read at most once, however many queries it is checked against.
const parsedChanges = new WeakMap<DocumentChange, Record<string, unknown>>();
const lastCashes = new WeakMap<QueryRows, unknown>();

function fieldsOf(change: DocumentChange & { json: string }): Record<string, unknown> {
  let fields = parsedChanges.get(change);
  if (!fields) {
    fields = JSON.parse(change.json) as Record<string, unknown>;
    parsedChanges.set(change, fields);
  }
  return fields;
}

function lastCashOf(rows: QueryRows): unknown {
  if (!lastCashes.has(rows)) {
    const last = rows.lastJson === null ? {} : (JSON.parse(rows.lastJson) as Record<string, unknown>);
    lastCashes.set(rows, last.totalCash);
  }
  return lastCashes.get(rows);
}

/**
 * Whether `change` can make `query` give other rows than `rows`. Any change of the collection can,
 * except for shapes ranked by cash: there a document outside the result that does not now sort into
 * it leaves the result as it is (it stays outside, and everything inside stays where it was).
 */
export function changeCanAlter(query: ResolvedQuery, rows: QueryRows, change: DocumentChange): boolean {
  if (change.collection !== query.shape.collection) return false;
  const ranked = query.shape.rankedByCash;
  if (!ranked || change.path === null) return true;
  if (rows.paths.has(change.path)) return true;
  if (change.json === null) return false;
  const fields = fieldsOf(change as DocumentChange & { json: string });
  if (!ranked(fields)) return false;
  if (rows.count < query.limit) return true;
  const cash = fields.totalCash;
  const lastCash = lastCashOf(rows);
  // SQLite orders values of other types apart from numbers: such a write is simply evaluated.
  if (typeof cash !== "number" || typeof lastCash !== "number") return true;
  return cash > lastCash || (cash === lastCash && change.path < rows.lastPath!);
}

/**
 * Results of one-time queries, kept per query (shape, limit and parameters) and answered without SQL
 * until a committed change that can alter them. Live queries read through it too, so that a change
 * watched by many and asked for by many more runs the query's SQL once.
 */
export class ResultCache {
  private readonly entries = new Map<string, { query: ResolvedQuery; result: SharedResult }>();
  private readonly stopListening: () => void;

  constructor(private readonly store: DocumentStore) {
    this.stopListening = store.onChange((change) => this.changed(change));
  }

  /** The query's current result, from the cache or read now. */
  get(query: ResolvedQuery): SharedResult {
    const kept = this.entries.get(query.key);
    if (kept) return kept.result;
    const rows = this.store.queryRows(query);
    const result = { json: rows.json, bytes: Buffer.from(rows.json), rows };
    // A cursor makes every query its own: keeping those would only fill the cache.
    if (query.params.length === 0) {
      if (this.entries.size >= MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value!);
      this.entries.set(query.key, { query, result });
    }
    return result;
  }

  /** Number of results kept, for tests and diagnostics. */
  get size(): number {
    return this.entries.size;
  }

  close(): void {
    this.stopListening();
    this.entries.clear();
  }

  private changed(change: DocumentChange): void {
    for (const [key, { query, result }] of this.entries) {
      if (changeCanAlter(query, result.rows, change)) this.entries.delete(key);
    }
  }
}
