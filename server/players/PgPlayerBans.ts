import type { BackendPiece } from "../backendPieces";
import { inTransaction, type PgPool, type PgQueryable } from "../postgres/pgDatabase";
import type { BanBackend } from "./playerBackends";

/**
 * A ban changes who the lists of players show and the places by cash, but no document: with it, the
 * player's document is stamped as written anew (its row's transaction, which the change feed and
 * the places compare), so that every instance finds the player changed at its next look.
 */
const TOUCH_PLAYER = "UPDATE docs SET xid = pg_current_xact_id() WHERE path = 'players/' || $1";

/** Banned players (server/players/PlayerBans.ts) in PostgreSQL: a ban holds on every instance at once. */
export class PgPlayerBans implements BanBackend {
  constructor(private readonly pool: PgPool) {}

  /** False when the player was banned already. */
  async ban(uid: string, now = Date.now()): Promise<boolean> {
    return inTransaction(this.pool, async (client) => {
      const { rowCount } = await client.query(
        "INSERT INTO banned_players (uid, banned_at) VALUES ($1, $2) ON CONFLICT DO NOTHING",
        [uid, now],
      );
      if (rowCount === 1) await client.query(TOUCH_PLAYER, [uid]);
      return rowCount === 1;
    });
  }

  /** False when the player was not banned. */
  async unban(uid: string): Promise<boolean> {
    return inTransaction(this.pool, async (client) => {
      const { rowCount } = await client.query("DELETE FROM banned_players WHERE uid = $1", [uid]);
      if (rowCount === 1) await client.query(TOUCH_PLAYER, [uid]);
      return rowCount === 1;
    });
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

/** The bans as the PostgreSQL backends open them. */
export const pgPlayerBansPiece: BackendPiece<PgPool, PgPlayerBans> = {
  tables: ["banned_players"],
  open: (pool) => new PgPlayerBans(pool),
};
