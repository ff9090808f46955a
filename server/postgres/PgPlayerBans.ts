import type { PgPool } from "./pgDatabase";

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

  async isBanned(uid: string): Promise<boolean> {
    const { rowCount } = await this.pool.query("SELECT 1 FROM banned_players WHERE uid = $1", [uid]);
    return rowCount === 1;
  }
}
