import type { DocumentBackend } from "./DocumentBackend";
import type { DocumentChange } from "./DocumentStore";
import type { QueryRows } from "./queryResult";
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

/** How an instance hears of other instances' commits without waiting for their notification. */
export interface CommitFeed {
  /**
   * Resolves once a look at the database begun after the call has ended and what it found has been
   * announced to the store's change listeners; false when that look failed.
   */
  compareNow(): Promise<boolean>;
}

/** Changes remembered for one read under way at most; beyond that its result is simply not kept. */
const MAX_OVERTAKING = 64;

/**
 * The changes of the query's collection that came while a read was under way: its result may or may
 * not include them. Null when there were too many to remember.
 */
export type Overtaking = DocumentChange[] | null;

/** Adds `change` to what overtook a read; gives what to keep remembering. */
export function overtake(overtaking: Overtaking, change: DocumentChange): Overtaking {
  if (overtaking === null || overtaking.length >= MAX_OVERTAKING) return null;
  overtaking.push(change);
  return overtaking;
}

/**
 * Whether a result read while `overtaking` came is current: none of those changes, had the read
 * missed it, could make the query give other rows.
 */
export function currentDespite(query: ResolvedQuery, rows: QueryRows, overtaking: Overtaking): boolean {
  return overtaking?.every((change) => !changeCanAlter(query, rows, change)) ?? false;
}

interface Entry {
  query: ResolvedQuery;
  /** The result kept; null while it is being read. */
  result: SharedResult | null;
  /** The read under way, which every get of the query shares until a change comes. */
  reading: Promise<SharedResult> | null;
  /** While reading: the changes that came meanwhile. */
  overtaking: Overtaking;
}

/**
 * Results of one-time queries, kept per query (shape, limit and parameters) and answered without SQL
 * until a committed change that can alter them. Live queries read through it too, so that a change
 * watched by many and asked for by many more runs the query's SQL once.
 *
 * A read over the network can be overtaken by a commit: once a change of the query's collection
 * arrives while it is under way, its result goes only to those who asked before the change, and a
 * later get reads again. The result is kept only when none of the changes that overtook it can have
 * altered it.
 */
export class ResultCache {
  private readonly entries = new Map<string, Entry>();
  /** Reads under way, whether or not a get can still share them. */
  private readonly reads = new Set<Entry>();
  private readonly stopListening: () => void;

  constructor(
    private readonly backend: DocumentBackend,
    /** Other instances' commits (PostgreSQL); none when this instance is the only writer. */
    private readonly feed?: CommitFeed,
  ) {
    this.stopListening = backend.onChange((change) => this.changed(change));
  }

  /** The query's current result, from the cache or read now. */
  get(query: ResolvedQuery): Promise<SharedResult> {
    const kept = this.entries.get(query.key);
    if (kept) return kept.result ? Promise.resolve(kept.result) : kept.reading!;
    if (this.backend.queryRowsNow) {
      try {
        return Promise.resolve(this.readNow(query));
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return this.read(query);
  }

  /**
   * The query's current result without waiting, when it can be had so: kept, or read at once from a
   * backend that answers in the same turn; null when it has to be awaited through `get`.
   */
  getNow(query: ResolvedQuery): SharedResult | null {
    const kept = this.entries.get(query.key);
    if (kept) return kept.result;
    return this.backend.queryRowsNow ? this.readNow(query) : null;
  }

  /**
   * Resolves once every commit acknowledged anywhere before the call is reflected here, so that a
   * client's write acknowledged by another instance shows in its next read on this one. Without a
   * feed (one instance), at once. When the feed cannot tell, every kept result is dropped: the
   * reads that follow go to the database, which holds every acknowledged write.
   */
  async catchUp(): Promise<void> {
    if (!this.feed) return;
    if (!(await this.feed.compareNow())) this.forgetAll();
  }

  /** Number of results kept, for tests and diagnostics. */
  get size(): number {
    let kept = 0;
    for (const entry of this.entries.values()) if (entry.result) kept += 1;
    return kept;
  }

  close(): void {
    this.stopListening();
    this.forgetAll();
  }

  private readNow(query: ResolvedQuery): SharedResult {
    const result = shared(this.backend.queryRowsNow!(query));
    if (keepable(query)) this.keep({ query, result, reading: null, overtaking: null });
    return result;
  }

  private read(query: ResolvedQuery): Promise<SharedResult> {
    const entry: Entry = { query, result: null, reading: null, overtaking: [] };
    const reading = this.backend.queryRows(query).then(
      (rows) => {
        this.reads.delete(entry);
        const result = shared(rows);
        const sharable = this.entries.get(query.key) === entry;
        if (sharable) this.entries.delete(query.key);
        // A get that came after a change reads again; its result, or a kept one, is newer.
        const current = currentDespite(query, rows, entry.overtaking);
        if (keepable(query) && current && (sharable || !this.entries.has(query.key))) {
          this.keep({ query, result, reading: null, overtaking: null });
        }
        return result;
      },
      (error: unknown) => {
        this.reads.delete(entry);
        if (this.entries.get(query.key) === entry) this.entries.delete(query.key);
        throw error;
      },
    );
    entry.reading = reading;
    this.reads.add(entry);
    this.keep(entry);
    return reading;
  }

  private keep(entry: Entry): void {
    if (this.entries.size >= MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(entry.query.key, entry);
  }

  /** Drops every kept result, and keeps none of the reads under way. */
  private forgetAll(): void {
    this.entries.clear();
    for (const entry of this.reads) entry.overtaking = null;
  }

  private changed(change: DocumentChange): void {
    for (const [key, { query, result }] of this.entries) {
      if (result !== null && query.shape.collection === change.collection) {
        if (changeCanAlter(query, result.rows, change)) this.entries.delete(key);
      }
    }
    for (const entry of this.reads) {
      if (entry.query.shape.collection !== change.collection) continue;
      entry.overtaking = overtake(entry.overtaking, change);
      if (this.entries.get(entry.query.key) === entry) this.entries.delete(entry.query.key);
    }
  }
}

/** A cursor makes every query its own: keeping those would only fill the cache. */
function keepable(query: ResolvedQuery): boolean {
  return query.params.length === 0;
}

function shared(rows: QueryRows): SharedResult {
  return { json: rows.json, bytes: Buffer.from(rows.json), rows };
}
