import type { Statement } from "better-sqlite3";
import type { BackendPiece } from "../backendPieces";
import type { Db } from "../db";

/**
 * Players an admin has banned: left out of the leaderboard, the own-rank count and the strip of
 * players online (by the queries themselves, server/documents/queryShapes.ts), and refused every write
 * but the deletion of their own document. The ban belongs to the account and outlives that
 * deletion, so that a banned player who starts afresh is still banned, until unbanned.
 */
export class PlayerBans {
  private readonly insert: Statement<[string, number]>;
  private readonly remove: Statement<[string]>;
  private readonly select: Statement<[string], { banned_at: number }>;

  constructor(db: Db) {
    this.insert = db.prepare("INSERT OR IGNORE INTO banned_players (uid, banned_at) VALUES (?, ?)");
    this.remove = db.prepare("DELETE FROM banned_players WHERE uid = ?");
    this.select = db.prepare("SELECT banned_at FROM banned_players WHERE uid = ?");
  }

  /** False when the player was banned already. */
  ban(uid: string, now = Date.now()): boolean {
    return this.insert.run(uid, now).changes > 0;
  }

  /** False when the player was not banned. */
  unban(uid: string): boolean {
    return this.remove.run(uid).changes > 0;
  }

  isBanned(uid: string): boolean {
    return this.select.get(uid) !== undefined;
  }
}

/** The bans as the SQLite backends open them. */
export const playerBansPiece: BackendPiece<Db, PlayerBans> = {
  tables: ["banned_players"],
  open: (db) => new PlayerBans(db),
};
