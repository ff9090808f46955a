import type { DocumentChange, DocumentStore } from "./DocumentStore";
import type { ResolvedQuery } from "./queryShapes";
import { changeCanAlter, ResultCache, type SharedResult } from "./ResultCache";

/**
 * One subscriber of a live query: gets the whole current result. Every subscriber of a query gets
 * the same object, its bytes encoded once for all of them.
 */
export type ResultSink = (result: SharedResult) => void;

interface LiveQuery {
  query: ResolvedQuery;
  sinks: Set<ResultSink>;
  /** The result last sent to every sink; null before the first evaluation. */
  last: SharedResult | null;
}

/**
 * Live queries shared by every subscriber of the same query: after the commits of one turn of the
 * event loop, each query that one of them can have changed is evaluated once, and its result goes
 * to all of its subscribers only when it differs from the one they have. A write of a player far
 * from a list of the richest leaves that list alone (see `changeCanAlter`).
 */
export class LiveQueries {
  private readonly byKey = new Map<string, LiveQuery>();
  private readonly byCollection = new Map<string, Set<LiveQuery>>();
  private readonly dirty = new Set<LiveQuery>();
  private flushScheduled = false;
  private readonly stopListening: () => void;
  private readonly results: ResultCache;
  private readonly ownsResults: boolean;

  constructor(
    store: DocumentStore,
    private readonly onError: (error: unknown) => void = (error) =>
      console.error("Live query failed:", error),
    results?: ResultCache,
  ) {
    this.results = results ?? new ResultCache(store);
    this.ownsResults = results === undefined;
    this.stopListening = store.onChange((change) => this.changed(change));
  }

  /** Delivers the current result to `sink` at once, then every changed one. Returns the unsubscribe function. */
  subscribe(query: ResolvedQuery, sink: ResultSink): () => void {
    let live = this.byKey.get(query.key);
    if (!live) {
      live = { query, sinks: new Set(), last: null };
      this.byKey.set(query.key, live);
      const collection = query.shape.collection;
      const set = this.byCollection.get(collection) ?? new Set();
      this.byCollection.set(collection, set);
      set.add(live);
    }
    // A commit not yet flushed would otherwise reach the new sink now and the old ones later: bring
    // everyone up to date first, so that all of them hold the same result.
    if (live.last === null || this.dirty.has(live)) this.evaluate(live);
    live.sinks.add(sink);
    sink(live.last!);
    const current = live;
    return () => this.unsubscribe(current, sink);
  }

  /** Number of distinct live queries, for tests and diagnostics. */
  get size(): number {
    return this.byKey.size;
  }

  close(): void {
    this.stopListening();
    if (this.ownsResults) this.results.close();
    this.byKey.clear();
    this.byCollection.clear();
    this.dirty.clear();
  }

  private unsubscribe(live: LiveQuery, sink: ResultSink): void {
    if (!live.sinks.delete(sink) || live.sinks.size > 0) return;
    this.byKey.delete(live.query.key);
    this.dirty.delete(live);
    const set = this.byCollection.get(live.query.shape.collection);
    set?.delete(live);
    if (set?.size === 0) this.byCollection.delete(live.query.shape.collection);
  }

  private changed(change: DocumentChange): void {
    const set = this.byCollection.get(change.collection);
    if (!set) return;
    for (const live of set) {
      if (this.dirty.has(live)) continue;
      if (live.last === null || changeCanAlter(live.query, live.last.rows, change)) this.dirty.add(live);
    }
    if (this.dirty.size > 0 && !this.flushScheduled) {
      this.flushScheduled = true;
      setImmediate(() => this.flush());
    }
  }

  private flush(): void {
    this.flushScheduled = false;
    const pending = [...this.dirty];
    this.dirty.clear();
    // This runs outside any request: a failing read or subscriber must not take the server down
    // or keep the other queries from being delivered.
    for (const live of pending) {
      try {
        this.evaluate(live);
      } catch (error) {
        this.onError(error);
      }
    }
  }

  private evaluate(live: LiveQuery): void {
    this.dirty.delete(live);
    const result = this.results.get(live.query);
    if (result.json === live.last?.json) return;
    live.last = result;
    for (const sink of live.sinks) sink(result);
  }
}
