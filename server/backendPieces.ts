import type { Chore } from "./Housekeeping";
import type { ServerSettings } from "./settings";

/** What a piece is opened with, besides its database: the settings it reads and the clock. */
export interface PieceContext {
  settings: ServerSettings;
  now: () => number;
}

/**
 * One part of what the server keeps (the bans, the cash history, the write ids…) as a backend
 * factory opens it on its database `D`, a SQLite connection or a PostgreSQL pool. Each database has
 * its own piece for the same part, in the part's domain folder beside its rules; the factory of that
 * database lists it once, and the piece then takes part in everything the factory does for the
 * parts it holds: opened once per factory, its chores run by housekeeping, its tables emptied when a
 * test starts a database afresh.
 */
export interface BackendPiece<D, T> {
  /** The tables it keeps (made by the database's migrations, or by `open` itself). */
  readonly tables: readonly string[];
  open(db: D, context: PieceContext): T | Promise<T>;
  /** What housekeeping keeps bounded of it, if anything. */
  chores?(opened: T, context: PieceContext): Chore[];
}

// biome-ignore lint/suspicious/noExplicitAny: any piece of any type, told apart by its key
export type PieceList<D> = Record<string, BackendPiece<D, any>>;

/** The pieces of a list, opened, under the list's keys. */
export type OpenedPieces<P> = { [K in keyof P]: P[K] extends BackendPiece<never, infer T> ? T : never };

/** Opens every piece of `list` on `db`, in the list's order. */
export async function openPieces<D, P extends PieceList<D>>(
  list: P,
  db: D,
  context: PieceContext,
): Promise<OpenedPieces<P>> {
  const opened: Record<string, unknown> = {};
  for (const [name, piece] of Object.entries(list)) opened[name] = await piece.open(db, context);
  return opened as OpenedPieces<P>;
}

/** The chores of every opened piece of `list`, in the list's order. */
export function choresOf<D, P extends PieceList<D>>(
  list: P,
  opened: OpenedPieces<P>,
  context: PieceContext,
): Chore[] {
  return Object.entries(list).flatMap(
    ([name, piece]) => piece.chores?.((opened as Record<string, unknown>)[name], context) ?? [],
  );
}

/** Every table the pieces of `list` keep. */
export function tablesOf<D>(list: PieceList<D>): string[] {
  return Object.values(list).flatMap((piece) => [...piece.tables]);
}
