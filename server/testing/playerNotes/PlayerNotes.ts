/**
 * A fixture of a per-player table, kept by the tests' databases only: short notes about a player,
 * each kept for a week. It is what a new part of the server keeps per player looks like in its own
 * folder: the rules here, once, and the two databases' sides beside them, each a piece
 * (server/backendPieces.ts) that its database's factory lists in one line.
 */
export interface PlayerNote {
  atMs: number;
  text: string;
}

export interface PlayerNotesBackend {
  /** Keeps a note about `uid`, cleaned by `cleanNote`; gives it as kept. */
  add(uid: string, text: string, atMs?: number): Promise<PlayerNote>;
  /** The player's notes, oldest first. */
  of(uid: string): Promise<PlayerNote[]>;
  /** Removes the notes past their days; gives how many went. */
  prune(): Promise<number>;
}

export const NOTE_KEEP_MS = 7 * 24 * 60 * 60 * 1000;
export const NOTE_MAX_CHARS = 200;

/** A note as both sides keep it: trimmed, its runs of white space one space, at most 200 characters. */
export function cleanNote(text: string): string {
  const clean = text.trim().replace(/\s+/g, " ");
  if (clean === "") throw new RangeError("A note says something.");
  if (clean.length > NOTE_MAX_CHARS) throw new RangeError(`A note is at most ${NOTE_MAX_CHARS} characters.`);
  return clean;
}

/** The housekeeping chore both sides give for their notes. */
export const noteChores = (notes: PlayerNotesBackend) => [
  { name: "player notes past their days", run: () => notes.prune() },
];
