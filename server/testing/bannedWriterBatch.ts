import type { WriteIntent } from "../documents/WriteBatch";

/**
 * One batch of a player banned just before it commits ("cheat") and a fair one: each write backend
 * refuses the banned player's changes at commit and keeps the rest, leaving included.
 */
export const BANNED_WRITER_BATCH: readonly WriteIntent[] = [
  { op: "update", path: "players/cheat", data: { totalCash: 9 }, unlessBanned: "cheat" },
  { op: "update", path: "players/fair", data: { totalCash: 2 }, unlessBanned: "fair" },
  { op: "set", path: "players/cheat", data: { totalCash: 9 }, unlessBanned: "cheat" },
  // Leaving is allowed to a banned player.
  { op: "delete", path: "players/cheat" },
];

/** Which writes of BANNED_WRITER_BATCH commit. */
export const BANNED_WRITER_COMMITS = [false, true, false, true];
