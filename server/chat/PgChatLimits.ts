import type { PgPool, PgQueryable } from "../postgres/pgDatabase";
import { type ChatRate, lastingMute, type Mute, takeToken } from "./ChatRoom";

/**
 * The chat's per-player limits in PostgreSQL: each player's send allowance (a token bucket) and
 * the admin's mutes, the same for a player whichever instance their sockets are on. The allowance
 * is taken under a row lock inside the sending transaction, so that messages sent at once through
 * several instances cannot spend the same token twice.
 */
export class PgChatLimits {
  constructor(
    private readonly pool: PgPool,
    private readonly rate: ChatRate,
    /** The clock the allowance fills by and mutes end by. */
    readonly now: () => number = Date.now,
  ) {}

  /**
   * Takes one message from `uid`'s allowance, inside the transaction of `client` (the message's
   * own, so that a refused or failed send spends nothing); throws a ChatRefusal when it is spent.
   */
  async takeAllowance(client: PgQueryable, uid: string): Promise<void> {
    const now = this.now();
    // A player's first message makes their row; every later one waits for the row's lock.
    await client.query(
      `INSERT INTO chat_send_allowance (uid, tokens, updated_ms) VALUES ($1, $2, $3) ON CONFLICT (uid) DO NOTHING`,
      [uid, this.rate.rateBurst, now],
    );
    const { rows } = await client.query<{ tokens: number; updated_ms: string }>(
      "SELECT tokens, updated_ms FROM chat_send_allowance WHERE uid = $1 FOR UPDATE",
      [uid],
    );
    const row = rows[0]!;
    const tokens = takeToken({ tokens: row.tokens, updatedMs: Number(row.updated_ms) }, now, this.rate);
    await client.query("UPDATE chat_send_allowance SET tokens = $2, updated_ms = $3 WHERE uid = $1", [
      uid,
      tokens,
      now,
    ]);
  }

  /** Mutes a player until `untilMs` (epoch ms), or until lifted when null. */
  async mute(uid: string, untilMs: number | null): Promise<void> {
    await this.pool.query(
      `INSERT INTO chat_mutes (uid, until_ms) VALUES ($1, $2) ON CONFLICT (uid) DO UPDATE SET until_ms = excluded.until_ms`,
      [uid, untilMs],
    );
  }

  /** Lifts a mute; false when the player was not muted. */
  async unmute(uid: string): Promise<boolean> {
    const { rowCount } = await this.pool.query("DELETE FROM chat_mutes WHERE uid = $1", [uid]);
    return rowCount === 1;
  }

  /** The player's mute while it lasts, or null; read inside the transaction of `client` when given. */
  async muteOf(uid: string, client: PgQueryable = this.pool): Promise<Mute | null> {
    const { rows } = await client.query<{ until_ms: string | null }>(
      "SELECT until_ms FROM chat_mutes WHERE uid = $1",
      [uid],
    );
    const row = rows[0];
    if (!row) return null;
    return lastingMute(row.until_ms === null ? null : Number(row.until_ms), this.now());
  }
}
