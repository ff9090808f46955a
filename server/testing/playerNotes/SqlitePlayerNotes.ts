/*
 * Stores players' notes in a SQLite table through three statements prepared once and reused. The
 * database calls are synchronous; the async methods only wrap them to fit the interface shared
 * with the PostgreSQL side. The injected clock dates notes given no time and sets the pruning
 * cutoff.
 */
import type { Statement } from "better-sqlite3";
import type { BackendPiece } from "../../backendPieces";
import type { Db } from "../../db";
import { cleanNote, NOTE_KEEP_MS, noteChores, type PlayerNote, type PlayerNotesBackend } from "./PlayerNotes";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS player_notes (
  id INTEGER PRIMARY KEY,
  uid TEXT NOT NULL,
  at_ms INTEGER NOT NULL,
  text TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS player_notes_by_player ON player_notes (uid, at_ms);
CREATE INDEX IF NOT EXISTS player_notes_by_time ON player_notes (at_ms);
`;

/** The players' notes (./PlayerNotes.ts) in SQLite. */
export class SqlitePlayerNotes implements PlayerNotesBackend {
  private readonly insert: Statement<[string, number, string]>;
  private readonly select: Statement<[string], PlayerNote>;
  private readonly removeBefore: Statement<[number]>;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    // Must come before the prepares: SQLite compiles a statement against existing tables, so on a
    // new database they would fail.
    db.exec(SCHEMA);
    this.insert = db.prepare("INSERT INTO player_notes (uid, at_ms, text) VALUES (?, ?, ?)");
    // The alias makes each row a PlayerNote without mapping; id settles the order of notes with
    // equal times.
    this.select = db.prepare("SELECT at_ms AS atMs, text FROM player_notes WHERE uid = ? ORDER BY at_ms, id");
    this.removeBefore = db.prepare("DELETE FROM player_notes WHERE at_ms < ?");
  }

  async add(uid: string, text: string, atMs = this.now()): Promise<PlayerNote> {
    // Inside an async method, cleanNote's RangeError reaches the caller as a rejected promise, not
    // a synchronous throw.
    const note = { atMs, text: cleanNote(text) };
    this.insert.run(uid, note.atMs, note.text);
    return note;
  }

  async of(uid: string): Promise<PlayerNote[]> {
    return this.select.all(uid);
  }

  async prune(): Promise<number> {
    return this.removeBefore.run(this.now() - NOTE_KEEP_MS).changes;
  }
}

export const playerNotesPiece: BackendPiece<Db, SqlitePlayerNotes> = {
  tables: ["player_notes"],
  open: (db, { now }) => new SqlitePlayerNotes(db, now),
  chores: noteChores,
};
