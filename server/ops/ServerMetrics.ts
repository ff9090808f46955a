import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from "prom-client";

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

/**
 * One instance's counters, gauges and histograms in the Prometheus text format. Each app has a
 * registry of its own (tests run several in one process), and the default process metrics (memory,
 * event-loop lag, file descriptors) are registered on it too.
 */
export class ServerMetrics {
  readonly registry = new Registry();
  private readonly requests: Counter<"op" | "outcome">;
  private readonly latency: Histogram<"op">;
  private readonly liveQueries: Gauge;
  private readonly pushes: Counter;
  private readonly chatSends: Counter;
  private readonly batchSize: Histogram;
  private readonly commitSeconds: Histogram;
  private readonly httpRequests: Counter<"method" | "status">;

  constructor(sources: MetricSources) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry });
    this.requests = new Counter({
      name: "zorvanta_store_requests_total",
      help: "Store requests over the WebSocket answered, by operation and outcome (ok or error).",
      labelNames: ["op", "outcome"],
      registers,
    });
    this.latency = new Histogram({
      name: "zorvanta_store_request_seconds",
      help: "Time from a store request's turn to its answer (a write's includes its commit), by operation.",
      labelNames: ["op"],
      buckets: LATENCY_BUCKETS,
      registers,
    });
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
    this.requests.inc({ op, outcome: ok ? "ok" : "error" });
    this.latency.observe({ op }, seconds);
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
