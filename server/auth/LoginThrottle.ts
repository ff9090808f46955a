interface Failures {
  count: number;
  lastAt: number;
}

/**
 * Slows down password guessing: after `freeFailures` wrong passwords for one key (an e-mail or a
 * client address), each further attempt must wait twice as long as the one before, from
 * `firstDelayMs` up to `maxDelayMs`. A right password clears the key; failures are forgotten an hour
 * after the last one.
 */
export class LoginThrottle {
  private readonly entries = new Map<string, Failures>();

  constructor(
    private readonly freeFailures: number,
    private readonly maxDelayMs = 15 * 60_000,
    private readonly now: () => number = Date.now,
    private readonly forgetAfterMs = 60 * 60_000,
    private readonly maxKeys = 50_000,
    private readonly firstDelayMs = 1000,
  ) {}

  /** Milliseconds until `key` may try again; 0 when it may now. */
  waitMs(key: string): number {
    const entry = this.current(key);
    if (!entry || entry.count < this.freeFailures) return 0;
    const delay = Math.min(this.maxDelayMs, this.firstDelayMs * 2 ** (entry.count - this.freeFailures));
    return Math.max(0, entry.lastAt + delay - this.now());
  }

  /** Whether `key` has wrong passwords on record (forgotten an hour after the last one). */
  hasFailures(key: string): boolean {
    return this.current(key) !== undefined;
  }

  /** The wrong passwords on record for `key`. */
  failures(key: string): number {
    return this.current(key)?.count ?? 0;
  }

  recordFailure(key: string): void {
    const entry = this.current(key) ?? { count: 0, lastAt: 0 };
    entry.count += 1;
    entry.lastAt = this.now();
    this.entries.delete(key);
    if (this.entries.size >= this.maxKeys) this.prune();
    this.entries.set(key, entry);
  }

  recordSuccess(key: string): void {
    this.entries.delete(key);
  }

  private current(key: string): Failures | undefined {
    const entry = this.entries.get(key);
    if (entry && this.now() - entry.lastAt > this.forgetAfterMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  private prune(): void {
    // Entries are kept in order of their last failure, so the stale ones are at the front.
    for (const [key, entry] of this.entries) {
      if (this.entries.size < this.maxKeys && this.now() - entry.lastAt <= this.forgetAfterMs) break;
      this.entries.delete(key);
    }
  }
}
