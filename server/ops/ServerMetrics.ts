import { Counter, collectDefaultMetrics, Gauge, Histogram, type Metric, Registry } from "prom-client";

/** How the database's connections are used now (PostgreSQL's pool; SQLite has none). */
export interface PoolUse {
  total: number;
  idle: number;
  waiting: number;
}

/** What the metrics read when they are scraped rather than counting as things happen. */
export interface MetricSources {
  socketsOpen: () => number;
  /** Signed-in sessions with a socket open here: the players this instance keeps online. */
  sessionsOnline: () => number;
  draining: () => boolean;
  poolUse?: () => PoolUse;
}

/** Seconds, from a fast cached read to a commit on a loaded disk. */
const LATENCY_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5];
const BATCH_BUCKETS = [1, 2, 4, 8, 16, 32, 64, 128, 256, 512];

interface Tally {
  ok: number;
  error: number;
  /** Answers within each of LATENCY_BUCKETS (not yet cumulative), then the ones above them all. */
  buckets: number[];
  seconds: number;
}

/**
 * The store requests answered, by operation: counts and latencies tallied in plain numbers as each
 * request is answered, and given to the registry as a counter and a histogram only when scraped.
 * prom-client's own Counter.inc and Histogram.observe, with their labels checked and hashed at every
 * call, were about 5 % of the server's time answering cached queries.
 */
class StoreRequestMetrics {
  private readonly byOp = new Map<string, Tally>();

  constructor(registry: Registry) {
    const metric = (name: string, help: string, type: "counter" | "histogram", values: () => object[]) => ({
      name,
      help,
      type,
      aggregator: "sum",
      get: async () => ({ name, help, type, aggregator: "sum", values: values() }),
      reset: () => this.byOp.clear(),
    });
    const register = (m: ReturnType<typeof metric>) => registry.registerMetric(m as unknown as Metric);
    register(
      metric(
        "zorvanta_store_requests_total",
        "Store requests over the WebSocket answered, by operation and outcome (ok or error).",
        "counter",
        () =>
          [...this.byOp].flatMap(([op, tally]) => [
            ...(tally.ok > 0 ? [{ labels: { op, outcome: "ok" }, value: tally.ok }] : []),
            ...(tally.error > 0 ? [{ labels: { op, outcome: "error" }, value: tally.error }] : []),
          ]),
      ),
    );
    const name = "zorvanta_store_request_seconds";
    register(
      metric(
        name,
        "Time from a store request's turn to its answer (a write's includes its commit), by operation.",
        "histogram",
        () =>
          [...this.byOp].flatMap(([op, tally]) => {
            let below = 0;
            const buckets = LATENCY_BUCKETS.map((le, i) => {
              below += tally.buckets[i]!;
              return { labels: { le, op }, value: below, metricName: `${name}_bucket` };
            });
            const count = tally.ok + tally.error;
            return [
              ...buckets,
              { labels: { le: "+Inf", op }, value: count, metricName: `${name}_bucket` },
              { labels: { op }, value: tally.seconds, metricName: `${name}_sum` },
              { labels: { op }, value: count, metricName: `${name}_count` },
            ];
          }),
      ),
    );
  }

  answered(op: string, seconds: number, ok: boolean): void {
    let tally = this.byOp.get(op);
    if (tally === undefined) {
      tally = { ok: 0, error: 0, buckets: new Array(LATENCY_BUCKETS.length + 1).fill(0), seconds: 0 };
      this.byOp.set(op, tally);
    }
    if (ok) tally.ok++;
    else tally.error++;
    let bucket = 0;
    while (bucket < LATENCY_BUCKETS.length && seconds > LATENCY_BUCKETS[bucket]!) bucket++;
    tally.buckets[bucket]!++;
    tally.seconds += seconds;
  }
}

/**
 * One instance's counters, gauges and histograms in the Prometheus text format. Each app has a
 * registry of its own (tests run several in one process), and the default process metrics (memory,
 * event-loop lag, file descriptors) are registered on it too.
 */
export class ServerMetrics {
  readonly registry = new Registry();
  private readonly requests: StoreRequestMetrics;
  private readonly liveQueries: Gauge;
  private readonly pushes: Counter;
  private readonly chatSends: Counter;
  private readonly batchSize: Histogram;
  private readonly commitSeconds: Histogram;
  private readonly httpRequests: Counter<"method" | "status">;

  constructor(sources: MetricSources) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry });
    this.requests = new StoreRequestMetrics(this.registry);
    this.liveQueries = new Gauge({
      name: "zorvanta_live_queries",
      help: "Live queries subscribed on this instance's sockets.",
      registers,
    });
    this.pushes = new Counter({
      name: "zorvanta_live_query_pushes_total",
      help: "Frames pushed to sockets because a live query's result changed (the fan-out).",
      registers,
    });
    this.chatSends = new Counter({
      name: "zorvanta_chat_sends_total",
      help: "Chat messages sent and stored.",
      registers,
    });
    this.batchSize = new Histogram({
      name: "zorvanta_commit_batch_writes",
      help: "Writes committed together by one group commit.",
      buckets: BATCH_BUCKETS,
      registers,
    });
    this.commitSeconds = new Histogram({
      name: "zorvanta_commit_seconds",
      help: "Time one group commit took, until durable.",
      buckets: LATENCY_BUCKETS,
      registers,
    });
    this.httpRequests = new Counter({
      name: "zorvanta_http_requests_total",
      help: "HTTP requests answered (WebSocket upgrades included), by method and status.",
      labelNames: ["method", "status"],
      registers,
    });
    new Gauge({
      name: "zorvanta_sockets_open",
      help: "WebSockets open on this instance.",
      registers,
      collect() {
        this.set(sources.socketsOpen());
      },
    });
    new Gauge({
      name: "zorvanta_sessions_online",
      help: "Signed-in sessions with a socket open on this instance (presence).",
      registers,
      collect() {
        this.set(sources.sessionsOnline());
      },
    });
    new Gauge({
      name: "zorvanta_draining",
      help: "1 while the instance is stopping: not ready, finishing what it took.",
      registers,
      collect() {
        this.set(sources.draining() ? 1 : 0);
      },
    });
    const poolUse = sources.poolUse;
    if (poolUse) {
      new Gauge({
        name: "zorvanta_db_pool_connections",
        help: "The database pool's connections (total, idle) and the queries waiting for one (waiting).",
        labelNames: ["state"],
        registers,
        collect() {
          const use = poolUse();
          this.set({ state: "total" }, use.total);
          this.set({ state: "idle" }, use.idle);
          this.set({ state: "waiting" }, use.waiting);
        },
      });
    }
  }

  /** A store request answered after `seconds`. */
  answered(op: string, seconds: number, ok: boolean): void {
    this.requests.answered(op, seconds, ok);
    if (ok && op === "sendMessage") this.chatSends.inc();
  }

  watchAdded(): void {
    this.liveQueries.inc();
  }

  watchRemoved(count = 1): void {
    this.liveQueries.dec(count);
  }

  pushed(): void {
    this.pushes.inc();
  }

  committed(writes: number, seconds: number): void {
    this.batchSize.observe(writes);
    this.commitSeconds.observe(seconds);
  }

  httpAnswered(method: string, status: number): void {
    this.httpRequests.inc({ method, status: String(status) });
  }

  /** The text a scrape gets, and its content type. */
  async scrape(): Promise<{ text: string; contentType: string }> {
    return { text: await this.registry.metrics(), contentType: this.registry.contentType };
  }
}
