import { randomId } from "../ids";
import type { PgPool } from "../postgres/pgDatabase";

/**
 * The login throttle (server/auth/LoginThrottle.ts) kept in PostgreSQL, so that guessing a password
 * on several instances in turn gains nothing: after `freeFailures` wrong passwords for one key, each
 * further attempt waits twice as long as the one before, from `firstDelayMs` up to `maxDelayMs`; a
 * right password clears the key; failures are forgotten an hour after the last one.
 */
export class PgLoginThrottle {
  private lastPruneMs = 0;

  constructor(
    private readonly pool: PgPool,
    private readonly freeFailures: number,
    private readonly maxDelayMs = 15 * 60_000,
    private readonly now: () => number = Date.now,
    private readonly forgetAfterMs = 60 * 60_000,
    private readonly firstDelayMs = 1000,
  ) {}

  /** Milliseconds until `key` may try again; 0 when it may now. */
  async waitMs(key: string): Promise<number> {
    const { rows } = await this.pool.query<{ failures: number; last_at: string }>(
      "SELECT failures, last_at FROM login_failures WHERE key = $1",
      [key],
    );
    const entry = rows[0];
    if (!entry) return 0;
    const lastAt = Number(entry.last_at);
    if (this.now() - lastAt > this.forgetAfterMs || entry.failures < this.freeFailures) return 0;
    const delay = Math.min(this.maxDelayMs, this.firstDelayMs * 2 ** (entry.failures - this.freeFailures));
    return Math.max(0, lastAt + delay - this.now());
  }

  /** Whether `key` has wrong passwords on record (forgotten an hour after the last one). */
  async hasFailures(key: string): Promise<boolean> {
    const { rowCount } = await this.pool.query(
      "SELECT 1 FROM login_failures WHERE key = $1 AND last_at >= $2",
      [key, this.now() - this.forgetAfterMs],
    );
    return rowCount === 1;
  }

  /** The wrong passwords on record for `key`. */
  async failures(key: string): Promise<number> {
    const { rows } = await this.pool.query<{ failures: number }>(
      "SELECT failures FROM login_failures WHERE key = $1 AND last_at >= $2",
      [key, this.now() - this.forgetAfterMs],
    );
    return rows[0]?.failures ?? 0;
  }

  async recordFailure(key: string): Promise<void> {
    const now = this.now();
    // A count whose last failure is older than the forgetting time starts again from one.
    await this.pool.query(
      `INSERT INTO login_failures (key, failures, last_at) VALUES ($1, 1, $2)
       ON CONFLICT (key) DO UPDATE SET
         failures = CASE WHEN $2 - login_failures.last_at > $3 THEN 1 ELSE login_failures.failures + 1 END,
         last_at = $2`,
      [key, now, this.forgetAfterMs],
    );
    if (now - this.lastPruneMs > this.forgetAfterMs / 4) {
      this.lastPruneMs = now;
      await this.pool.query("DELETE FROM login_failures WHERE last_at < $1", [now - this.forgetAfterMs]);
    }
  }

  async recordSuccess(key: string): Promise<void> {
    await this.pool.query("DELETE FROM login_failures WHERE key = $1", [key]);
  }
}

/**
 * Password checks in progress over every instance (see SignInChecks in server/auth/authBackends.ts).
 * A check holds its key in the database until it ends; should its instance die meanwhile, the hold
 * lapses after `holdMs`, far longer than any check takes.
 */
export class PgSignInChecks {
  constructor(
    private readonly pool: PgPool,
    private readonly now: () => number = Date.now,
    private readonly holdMs = 60_000,
  ) {}

  async start(key: string): Promise<string | null> {
    const holder = randomId(12);
    const now = this.now();
    const { rowCount } = await this.pool.query(
      `INSERT INTO sign_in_checks (key, holder, until_ms) VALUES ($1, $2, $3)
       ON CONFLICT (key) DO UPDATE SET holder = excluded.holder, until_ms = excluded.until_ms
       WHERE sign_in_checks.until_ms < $4`,
      [key, holder, now + this.holdMs, now],
    );
    return rowCount === 1 ? holder : null;
  }

  async finish(key: string, holder: string): Promise<void> {
    await this.pool.query("DELETE FROM sign_in_checks WHERE key = $1 AND holder = $2", [key, holder]);
  }
}
