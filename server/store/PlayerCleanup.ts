import type { Db } from "../db";
import type { DocumentStore } from "./DocumentStore";

/**
 * Forgets what one part of the server keeps for a player (chat mutes, cash history). It runs inside
 * the deletion's transaction, so it writes through the same database and must not wait on anything;
 * throwing undoes the whole deletion.
 */
export type ForgetPlayer = (uid: string) => void;

const PLAYERS_PREFIX = "players/";

/** The player whose document `path` is, or null for any other path. */
export function playerOfPath(path: string): string | null {
  if (!path.startsWith(PLAYERS_PREFIX)) return null;
  const uid = path.slice(PLAYERS_PREFIX.length);
  return uid !== "" && !uid.includes("/") ? uid : null;
}

/**
 * Deleting a player's document is deleting the player from the game: whatever the server keeps for
 * that player beyond the document goes with it, in one transaction, so that either all of it is
 * gone or, when a step fails, none of it. The sign-in account is not touched: the player may sign in
 * again and start afresh. Each part of the server that keeps per-player state joins with `add`
 * where the app is built.
 */
export class PlayerCleanup {
  private readonly steps = new Map<string, ForgetPlayer>();

  constructor(
    private readonly db: Db,
    private readonly store: DocumentStore,
  ) {}

  /** Joins a step under a name (one step per name; names show in errors and tests). */
  add(name: string, forget: ForgetPlayer): void {
    if (this.steps.has(name)) throw new Error(`Player clean-up step "${name}" is already there`);
    this.steps.set(name, forget);
  }

  get stepNames(): string[] {
    return [...this.steps.keys()];
  }

  /** Deletes players/{uid} and everything kept for that player. */
  deletePlayer(uid: string): void {
    this.db.transaction(() => {
      this.store.delete(`${PLAYERS_PREFIX}${uid}`);
      for (const forget of this.steps.values()) forget(uid);
    })();
  }
}
