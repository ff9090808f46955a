import type { DocumentStore } from "./DocumentStore";
import type { ResolvedQuery } from "./queryShapes";

/** One subscriber of a live query: gets the whole current result as a JSON array. */
export type ResultSink = (docsJson: string) => void;

interface LiveQuery {
  query: ResolvedQuery;
  sinks: Set<ResultSink>;
  /** The result last sent to every sink; null before the first evaluation. */
  lastJson: string | null;
}

/**
 * Live queries shared by every subscriber of the same query: after the commits of one turn of the
 * event loop, each query on a touched collection is evaluated once, and its result goes to all of
 * its subscribers only when it differs from the one they have.
 */
export class LiveQueries {
  private readonly byKey = new Map<string, LiveQuery>();
  private readonly byCollection = new Map<string, Set<LiveQuery>>();
  private readonly dirty = new Set<LiveQuery>();
  private flushScheduled = false;
  private readonly stopListening: () => void;

  constructor(
    private readonly store: DocumentStore,
    private readonly onError: (error: unknown) => void = (error) =>
      console.error("Live query failed:", error),
  ) {
    this.stopListening = store.onCommit((collection) => this.touched(collection));
  }

  /** Delivers the current result to `sink` at once, then every changed one. Returns the unsubscribe function. */
  subscribe(query: ResolvedQuery, sink: ResultSink): () => void {
    let live = this.byKey.get(query.key);
    if (!live) {
      live = { query, sinks: new Set(), lastJson: null };
      this.byKey.set(query.key, live);
      const collection = query.shape.collection;
      const set = this.byCollection.get(collection) ?? new Set();
      this.byCollection.set(collection, set);
      set.add(live);
    }
    // A commit not yet flushed would otherwise reach the new sink now and the old ones later: bring
    // everyone up to date first, so that all of them hold the same result.
    if (live.lastJson === null || this.dirty.has(live)) this.evaluate(live);
    live.sinks.add(sink);
    sink(live.lastJson!);
    const current = live;
    return () => this.unsubscribe(current, sink);
  }

  /** Number of distinct live queries, for tests and diagnostics. */
  get size(): number {
    return this.byKey.size;
  }

  close(): void {
    this.stopListening();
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

  private touched(collection: string): void {
    const set = this.byCollection.get(collection);
    if (!set) return;
    for (const live of set) this.dirty.add(live);
    if (!this.flushScheduled) {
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
    const json = this.store.queryJson(live.query);
    if (json === live.lastJson) return;
    live.lastJson = json;
    for (const sink of live.sinks) sink(json);
  }
}
