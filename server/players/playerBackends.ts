import type { CashHistory, CashWindow } from "./CashHistory";
import type { PlayerBans } from "./PlayerBans";

/**
 * Bans as the admin command, the access rules and the tests use them, on either database. A write
 * batch reads bans inside its own transaction instead, through its database's own store.
 */
export interface BanBackend {
  /** False when the player was banned already. */
  ban(uid: string, now?: number): Promise<boolean>;
  /** False when the player was not banned. */
  unban(uid: string): Promise<boolean>;
  isBanned(uid: string): Promise<boolean>;
}

/**
 * The cash history as the admin command and housekeeping read and trim it, on either database;
 * a change is recorded by the write batch, in the transaction of the write that made it.
 */
export interface CashHistoryBackend {
  /** The player's rows, oldest first. */
  of(uid: string): Promise<CashWindow[]>;
  /** Removes what is older than the days kept; gives how many rows went. */
  prune(): Promise<number>;
}

export const sqliteBans = (bans: PlayerBans): BanBackend => ({
  ban: async (uid, now) => bans.ban(uid, now),
  unban: async (uid) => bans.unban(uid),
  isBanned: async (uid) => bans.isBanned(uid),
});

export const sqliteCashHistory = (history: CashHistory): CashHistoryBackend => ({
  of: async (uid) => history.of(uid),
  prune: async () => history.prune(),
});
