/*
 * Stores players' notes in a PostgreSQL table that is created, with its indexes, before an
 * instance is handed out. Text goes through the shared cleaning rule on its way in, and one
 * injected clock supplies both the default time of a note and the cutoff for pruning. The piece at
 * the end ties opening, table name and chore together.
 */
import type { BackendPiece } from "../../backendPieces";
import { inTransaction, type PgPool } from "../../postgres/pgDatabase";
import { cleanNote, NOTE_KEEP_MS, noteChores, type PlayerNote, type PlayerNotesBackend } from "./PlayerNotes";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS player_notes (
  id bigserial PRIMARY KEY,
  uid text NOT NULL,
  at_ms bigint NOT NULL,
  text text NOT NULL
);
CREATE INDEX IF NOT EXISTS player_notes_by_player ON player_notes (uid, at_ms);
CREATE INDEX IF NOT EXISTS player_notes_by_time ON player_notes (at_ms);
`;

/** The table made by one pool at a time: concurrent CREATE … IF NOT EXISTS can still collide. */
const SCHEMA_LOCK = 0x7a6e6f746573;

/** The players' notes (./PlayerNotes.ts) in PostgreSQL. */
export class PgPlayerNotes implements PlayerNotesBackend {
  private constructor(
    private readonly pool: PgPool,
    private readonly now: () => number,
  ) {}

  static async open(pool: PgPool, now: () => number): Promise<PgPlayerNotes> {
    await inTransaction(pool, async (client) => {
      // The lock lasts until the transaction ends, so a second opener waits here and then finds
      // the table already committed.
      await client.query("SELECT pg_advisory_xact_lock($1)", [SCHEMA_LOCK]);
      await client.query(SCHEMA);
    });
    return new PgPlayerNotes(pool, now);
  }

  async add(uid: string, text: string, atMs = this.now()): Promise<PlayerNote> {
    // Cleaning throws before the query is sent, so a refused note leaves no row.
    const note = { atMs, text: cleanNote(text) };
    await this.pool.query("INSERT INTO player_notes (uid, at_ms, text) VALUES ($1, $2, $3)", [
      uid,
      note.atMs,
      note.text,
    ]);
    return note;
  }

  async of(uid: string): Promise<PlayerNote[]> {
    const { rows } = await this.pool.query<{ at_ms: string; text: string }>(
      "SELECT at_ms, text FROM player_notes WHERE uid = $1 ORDER BY at_ms, id",
      [uid],
    );
    // The bigint column is typed as a string here; millisecond times fit a number exactly.
    return rows.map((row) => ({ atMs: Number(row.at_ms), text: row.text }));
  }

  async prune(): Promise<number> {
    // Strictly less: a note exactly NOTE_KEEP_MS old stays.
    const { rowCount } = await this.pool.query("DELETE FROM player_notes WHERE at_ms < $1", [
      this.now() - NOTE_KEEP_MS,
    ]);
    return rowCount ?? 0;
  }
}

export const pgPlayerNotesPiece: BackendPiece<PgPool, PgPlayerNotes> = {
  tables: ["player_notes"],
  open: (pool, { now }) => PgPlayerNotes.open(pool, now),
  chores: noteChores,
};
