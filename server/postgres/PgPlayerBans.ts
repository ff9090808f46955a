import type { PgPool, PgQueryable } from "./pgDatabase";

/** Banned players (server/players/PlayerBans.ts) in PostgreSQL: a ban holds on every instance at once. */
export class PgPlayerBans {
  constructor(private readonly pool: PgPool) {}

  /** False when the player was banned already. */
  async ban(uid: string, now = Date.now()): Promise<boolean> {
    const { rowCount } = await this.pool.query(
      "INSERT INTO banned_players (uid, banned_at) VALUES ($1, $2) ON CONFLICT DO NOTHING",
      [uid, now],
    );
    return rowCount === 1;
  }

  /** False when the player was not banned. */
  async unban(uid: string): Promise<boolean> {
    const { rowCount } = await this.pool.query("DELETE FROM banned_players WHERE uid = $1", [uid]);
    return rowCount === 1;
  }

  /** Which of `uids` are banned, read through `client` (inside a transaction, as of its statement). */
  async bannedAmong(client: PgQueryable, uids: readonly string[]): Promise<Set<string>> {
    if (uids.length === 0) return new Set();
    const { rows } = await client.query<{ uid: string }>(
      "SELECT uid FROM banned_players WHERE uid = ANY($1::text[])",
      [uids],
    );
    return new Set(rows.map((row) => row.uid));
  }

  async isBanned(uid: string): Promise<boolean> {
    const { rowCount } = await this.pool.query("SELECT 1 FROM banned_players WHERE uid = $1", [uid]);
    return rowCount === 1;
  }
}
