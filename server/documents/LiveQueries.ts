import type { DocumentBackend } from "./DocumentBackend";
import type { DocumentChange } from "./DocumentStore";
import type { ResolvedQuery } from "./queryShapes";
import {
  changeCanAlter,
  currentDespite,
  type Overtaking,
  overtake,
  ResultCache,
  type SharedResult,
} from "./ResultCache";

/**
 * One subscriber of a live query: gets the whole current result, and the one it was given before
 * (null for its first), from which a subscriber that sends changes works them out. Every subscriber
 * of a query gets the same objects, its bytes encoded once for all of them.
 */
export type ResultSink = (result: SharedResult, previous: SharedResult | null) => void;

/** After a failed evaluation the query is tried again, waiting longer each time up to the last. */
const RETRY_MS = [250, 500, 1000, 2000, 5000];

/**
 * How long one turn of the event loop may spend handing a result to its subscribers: a query
 * watched ten thousand times is sent in slices, with the other sockets' requests served between.
 */
const SLICE_MS = 3;
/** Subscribers served between two looks at the clock. */
const SINKS_PER_LOOK = 16;

type Delivery = [sink: ResultSink, result: SharedResult, previous: SharedResult | null];

interface LiveQuery {
  query: ResolvedQuery;
  /** Subscribers holding `last`. */
  sinks: Set<ResultSink>;
  /** Subscribers waiting for their first result: that of the next evaluation begun after they came. */
  joining: Set<ResultSink>;
  /** Subscribers whose first result is the evaluation under way. */
  receiving: Set<ResultSink>;
  /** The result last sent to every sink; null before the first evaluation. */
  last: SharedResult | null;
  evaluating: boolean;
  /** A result is being handed to the subscribers, in slices over several turns. */
  delivering: boolean;
  /** Whether a change that can alter `last` came while delivering: evaluated once that is done. */
  changedWhileDelivering: boolean;
  /** The changes that came while evaluating: the result on its way may already be old. */
  overtaking: Overtaking;
  failures: number;
  retry: ReturnType<typeof setTimeout> | undefined;
}

/**
 * Live queries shared by every subscriber of the same query: after the commits of one turn of the
 * event loop, each query that one of them can have changed is evaluated once, and its result goes
 * to all of its subscribers only when it differs from the one they have. A write of a player far
 * from a list of the richest leaves that list alone (see `changeCanAlter`).
 *
 * A backend that answers at once (SQLite) is evaluated in the same turn; one over the network
 * (PostgreSQL) has at most one evaluation of a query under way, and a change that comes meanwhile
 * and can have altered its result has it evaluated again once that one is delivered. A failing evaluation is reported to `onError`
 * and tried again after a while; it never ends the server.
 *
 * A result goes to its subscribers a slice at a time (SLICE_MS a turn), so that a query watched by
 * thousands does not hold up every other request; the changes that come meanwhile are evaluated
 * together once every subscriber has it, so that all of them always hold the same result.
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
    backend: DocumentBackend,
    private readonly onError: (error: unknown) => void = (error) =>
      console.error("Live query failed:", error),
    results?: ResultCache,
    /** Milliseconds from some start, for the slices of a delivery. */
    private readonly clock: () => number = () => performance.now(),
  ) {
    this.results = results ?? new ResultCache(backend);
    this.ownsResults = results === undefined;
    this.stopListening = backend.onChange((change) => this.changed(change));
  }

  /**
   * Delivers the current result to `sink` once it is read (at once when it is at hand), then every
   * changed one. Returns the unsubscribe function.
   */
  subscribe(query: ResolvedQuery, sink: ResultSink): () => void {
    let live = this.byKey.get(query.key);
    if (!live) {
      live = {
        query,
        sinks: new Set(),
        joining: new Set(),
        receiving: new Set(),
        last: null,
        evaluating: false,
        delivering: false,
        changedWhileDelivering: false,
        overtaking: [],
        failures: 0,
        retry: undefined,
      };
      this.byKey.set(query.key, live);
      const collection = query.shape.collection;
      const set = this.byCollection.get(collection) ?? new Set();
      this.byCollection.set(collection, set);
      set.add(live);
    }
    const current = live;
    if (live.last !== null && !live.evaluating && !this.dirty.has(live) && live.retry === undefined) {
      live.sinks.add(sink);
      this.deliver(sink, live.last, null);
    } else {
      // A commit not yet evaluated would otherwise reach the new sink now and the old ones later:
      // everyone is brought up to date first, so that all of them hold the same result.
      live.joining.add(sink);
      if (!live.evaluating) this.evaluate(live);
    }
    return () => this.unsubscribe(current, sink);
  }

  /** Number of distinct live queries, for tests and diagnostics. */
  get size(): number {
    return this.byKey.size;
  }

  close(): void {
    this.stopListening();
    if (this.ownsResults) this.results.close();
    for (const live of this.byKey.values()) clearTimeout(live.retry);
    this.byKey.clear();
    this.byCollection.clear();
    this.dirty.clear();
  }

  private unsubscribe(live: LiveQuery, sink: ResultSink): void {
    live.sinks.delete(sink);
    live.joining.delete(sink);
    live.receiving.delete(sink);
    if (live.sinks.size + live.joining.size + live.receiving.size > 0) return;
    if (this.byKey.get(live.query.key) !== live) return;
    clearTimeout(live.retry);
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
      if (live.evaluating) {
        // Whether the result on its way includes the change is told once it is in.
        live.overtaking = overtake(live.overtaking, change);
        continue;
      }
      if (live.delivering) {
        if (changeCanAlter(live.query, live.last!.rows, change)) live.changedWhileDelivering = true;
        continue;
      }
      if (this.dirty.has(live) || live.retry !== undefined) continue;
      if (live.last === null || changeCanAlter(live.query, live.last.rows, change)) this.dirty.add(live);
    }
    this.scheduleFlush();
  }

  private scheduleFlush(): void {
    if (this.dirty.size > 0 && !this.flushScheduled) {
      this.flushScheduled = true;
      setImmediate(() => this.flush());
    }
  }

  private flush(): void {
    this.flushScheduled = false;
    const pending = [...this.dirty];
    this.dirty.clear();
    for (const live of pending) this.evaluate(live);
  }

  /**
   * Reads the query (through the result cache) and delivers the result. This runs outside any
   * request: a failing read or subscriber must not take the server down or keep the other queries
   * from being delivered.
   */
  private evaluate(live: LiveQuery): void {
    this.dirty.delete(live);
    if (live.delivering) {
      // Evaluated once everyone holds the result on its way, which the next one is told against.
      live.changedWhileDelivering = true;
      return;
    }
    clearTimeout(live.retry);
    live.retry = undefined;
    live.overtaking = [];
    for (const sink of live.joining) live.receiving.add(sink);
    live.joining.clear();
    let now: SharedResult | null;
    try {
      now = this.results.getNow(live.query);
    } catch (error) {
      this.failed(live, error);
      return;
    }
    if (now !== null) {
      this.settled(live, now);
      return;
    }
    live.evaluating = true;
    this.results
      .get(live.query)
      .then(
        (result) => {
          live.evaluating = false;
          this.settled(live, result);
          const current = currentDespite(live.query, result.rows, live.overtaking);
          if (!current || live.joining.size > 0) this.again(live);
        },
        (error: unknown) => {
          live.evaluating = false;
          this.failed(live, error);
        },
      )
      .catch(this.onError);
  }

  /** Sends a new result to everyone holding the old one, and the current one to those who just came. */
  private settled(live: LiveQuery, result: SharedResult): void {
    live.failures = 0;
    if (this.byKey.get(live.query.key) !== live) return;
    const deliveries: Delivery[] = [];
    if (result.json !== live.last?.json) {
      const previous = live.last;
      live.last = result;
      for (const sink of live.sinks) deliveries.push([sink, result, previous]);
    }
    const last = live.last!;
    for (const sink of live.receiving) {
      live.sinks.add(sink);
      deliveries.push([sink, last, null]);
    }
    live.receiving.clear();
    this.fanOut(live, deliveries, 0);
  }

  /** Hands out `deliveries` from `from` on, for SLICE_MS, and the rest in the turns after. */
  private fanOut(live: LiveQuery, deliveries: Delivery[], from: number): void {
    const started = this.clock();
    let next = from;
    while (next < deliveries.length) {
      const [sink, result, previous] = deliveries[next++]!;
      // One who left meanwhile is given nothing more.
      if (live.sinks.has(sink)) this.deliver(sink, result, previous);
      if (next % SINKS_PER_LOOK === 0 && this.clock() - started >= SLICE_MS) break;
    }
    if (next < deliveries.length) {
      live.delivering = true;
      setImmediate(() => {
        if (this.byKey.get(live.query.key) === live) this.fanOut(live, deliveries, next);
      });
      return;
    }
    live.delivering = false;
    if (live.changedWhileDelivering) {
      live.changedWhileDelivering = false;
      this.again(live);
    }
  }

  private failed(live: LiveQuery, error: unknown): void {
    this.onError(error);
    if (this.byKey.get(live.query.key) !== live) return;
    // Those waiting for a first result wait for the next try, which comes even if nothing changes.
    for (const sink of live.receiving) live.joining.add(sink);
    live.receiving.clear();
    const delay = RETRY_MS[Math.min(live.failures, RETRY_MS.length - 1)]!;
    live.failures += 1;
    live.retry = setTimeout(() => {
      live.retry = undefined;
      if (this.byKey.get(live.query.key) === live) this.evaluate(live);
    }, delay);
    live.retry.unref();
  }

  /** Evaluates the query once more, with the next turn's batch: at most once per turn. */
  private again(live: LiveQuery): void {
    if (this.byKey.get(live.query.key) !== live || live.retry !== undefined) return;
    this.dirty.add(live);
    this.scheduleFlush();
  }

  private deliver(sink: ResultSink, result: SharedResult, previous: SharedResult | null): void {
    try {
      sink(result, previous);
    } catch (error) {
      this.onError(error);
    }
  }
}
