import { type AnalyticsEvent, MAX_EVENTS_PER_BATCH } from "../../../protocol/http";
import type { Analytics, AnalyticsParams } from "./Analytics";

export interface HttpAnalyticsOptions {
  url?: string;
  fetchFn?: typeof fetch;
  /** How long events gather before they go out together. */
  flushDelayMs?: number;
  /** A batch this large goes out at once. */
  batchSize?: number;
  /** Beyond this many waiting events the oldest are dropped: a dead server must not grow memory. */
  maxQueued?: number;
  now?: () => number;
  /** Sends what is left when the page goes away; `navigator.sendBeacon` in the browser. */
  beacon?: (url: string, body: Blob) => boolean;
  /** Registers what to run when the page is hidden or left (the player may never come back). */
  onPageExit?: (handler: () => void) => void;
}

const MAX_VALUE_LENGTH = 256;

/**
 * Analytics to our server: `logEvent` only queues; events go out in batches to POST /analytics a
 * little later, without anyone waiting for them, and are dropped quietly when the server cannot
 * take them. What is left when the page is hidden goes out by beacon.
 */
export class HttpAnalytics implements Analytics {
  private queue: AnalyticsEvent[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly url: string;
  private readonly fetchFn: typeof fetch;
  private readonly flushDelayMs: number;
  private readonly batchSize: number;
  private readonly maxQueued: number;
  private readonly now: () => number;
  private readonly beacon?: (url: string, body: Blob) => boolean;

  constructor(options: HttpAnalyticsOptions = {}) {
    this.url = options.url ?? "/analytics";
    this.fetchFn = options.fetchFn ?? ((...args) => fetch(...args));
    this.flushDelayMs = options.flushDelayMs ?? 3000;
    this.batchSize = Math.min(options.batchSize ?? 25, MAX_EVENTS_PER_BATCH);
    this.maxQueued = options.maxQueued ?? 500;
    this.now = options.now ?? Date.now;
    this.beacon = options.beacon;
    options.onPageExit?.(() => this.flushOnExit());
  }

  logEvent(name: string, params: AnalyticsParams): void {
    try {
      const copy: Record<string, string> = {};
      for (const [key, value] of Object.entries(params)) copy[key] = String(value).slice(0, MAX_VALUE_LENGTH);
      this.queue.push({ name, params: copy, time: this.now() });
      if (this.queue.length > this.maxQueued) this.queue.splice(0, this.queue.length - this.maxQueued);
      if (this.queue.length >= this.batchSize) this.flush();
      else this.timer ??= setTimeout(() => this.flush(), this.flushDelayMs);
    } catch {
      // Analytics never gets in the player's way.
    }
  }

  /** Sends everything waiting now, in batches. */
  flush(): void {
    this.clearTimer();
    for (const body of this.takeBatches()) {
      try {
        this.fetchFn(this.url, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body,
          keepalive: true,
          credentials: "same-origin",
        }).catch(() => {});
      } catch {
        // No network stack at all: the events are gone, as when the server is unreachable.
      }
    }
  }

  private flushOnExit(): void {
    if (!this.beacon) {
      this.flush();
      return;
    }
    this.clearTimer();
    for (const body of this.takeBatches()) {
      try {
        this.beacon(this.url, new Blob([body], { type: "application/json" }));
      } catch {
        // Dropped, like any batch the server cannot take.
      }
    }
  }

  private takeBatches(): string[] {
    const batches: string[] = [];
    while (this.queue.length > 0) {
      batches.push(JSON.stringify({ events: this.queue.splice(0, this.batchSize) }));
    }
    return batches;
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
