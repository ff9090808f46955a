import type { PgPool } from "../postgres/pgDatabase";
import {
  hashToken,
  newSessionCookie,
  type Session,
  SessionLife,
  type SessionOptions,
  signedToken,
} from "./SessionStore";

/**
 * Sessions in PostgreSQL, so that a session made on one instance opens the socket on any other.
 * Same cookies and rules as the SQLite store (server/auth/SessionStore.ts): the database keeps only
 * each token's hash, every instance signs with the same SESSION_SECRET, and a session unused for
 * `maxIdleDays` ends.
 */
export class PgSessionStore {
  private readonly life: SessionLife;

  constructor(
    private readonly pool: PgPool,
    private readonly secret: Buffer,
    options: SessionOptions,
  ) {
    this.life = new SessionLife(options);
  }

  /** Starts a session for `uid` and gives the cookie value that carries it. */
  async create(uid: string): Promise<string> {
    const { token, cookieValue } = newSessionCookie(this.secret);
    const now = this.life.now();
    await this.pool.query(
      "INSERT INTO sessions (token_hash, uid, created_at, last_used_at) VALUES ($1, $2, $3, $3)",
      [hashToken(token), uid, now],
    );
    return cookieValue;
  }

  /** The live session a cookie value carries, or null. */
  async resolve(cookieValue: string | undefined): Promise<Session | null> {
    const token = signedToken(cookieValue, this.secret);
    if (token === null) return null;
    const tokenHash = hashToken(token);
    const { rows } = await this.pool.query<{ uid: string; last_used_at: string }>(
      "SELECT uid, last_used_at FROM sessions WHERE token_hash = $1",
      [tokenHash],
    );
    const row = rows[0];
    if (!row) return null;
    const now = this.life.now();
    const use = this.life.use(Number(row.last_used_at), now);
    if (use === "ended") {
      await this.end(tokenHash);
      return null;
    }
    if (use === "renew") {
      await this.pool.query("UPDATE sessions SET last_used_at = $1 WHERE token_hash = $2", [now, tokenHash]);
    }
    return { uid: row.uid, tokenHash };
  }

  async end(tokenHash: string): Promise<void> {
    await this.pool.query("DELETE FROM sessions WHERE token_hash = $1", [tokenHash]);
  }

  /** Removes every session unused for longer than allowed; gives how many went. */
  async removeExpired(): Promise<number> {
    const { rowCount } = await this.pool.query("DELETE FROM sessions WHERE last_used_at < $1", [
      this.life.idleSince(),
    ]);
    return rowCount ?? 0;
  }

  /** Which of these sessions have not ended, on this instance or another. */
  async stillOpen(tokenHashes: string[]): Promise<Set<string>> {
    if (tokenHashes.length === 0) return new Set();
    const { rows } = await this.pool.query<{ token_hash: string }>(
      "SELECT token_hash FROM sessions WHERE token_hash = ANY($1::text[])",
      [tokenHashes],
    );
    return new Set(rows.map((row) => row.token_hash));
  }
}
