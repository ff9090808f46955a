import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { type Db, openDatabase } from "../db";
import type { DocumentBackend } from "../documents/DocumentBackend";
import { DocumentStore } from "../documents/DocumentStore";
import { type ResolvedQuery, resolveQuery } from "../documents/queryShapes";
import type { SharedResult } from "../documents/ResultCache";
import type { BackendKind, OpenedBackend } from "./backends";
import { removeDataDir, temporaryDataDir } from "./testServer";

/** The two richest players: a ranked list that a write below it cannot alter. */
export const richest = resolveQuery("players", { orderBy: ["totalCash", "desc"], limit: 2 }) as ResolvedQuery;

/** The chat's bubble: one document, no ranking. */
export const bubble = resolveQuery("globalchat") as ResolvedQuery;

/** After the commits made so far in this turn have been taken up. */
export const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/** The ids of a shared result's documents, in its order. */
export const ids = (result: SharedResult) =>
  (JSON.parse(result.json) as { id: string }[]).map((doc) => doc.id);

/**
 * Gives every test of the file (or of the describe block it is called in) a SQLite document store
 * of its own, on a fresh data directory. `use` is handed it before each test; what `use` gives back
 * is run after the test, before the database closes.
 */
export function sqliteStoreEachTest(use: (store: DocumentStore) => (() => void) | undefined): void {
  let dir: string;
  let db: Db;
  let done: (() => void) | undefined;
  beforeEach(() => {
    dir = temporaryDataDir();
    db = openDatabase(dir);
    done = use(new DocumentStore(db));
  });
  afterEach(() => {
    done?.();
    db.close();
    removeDataDir(dir);
  });
}

/**
 * Opens `kind`'s backend once for the describe block it is called in and empties it before each
 * test; `use` is handed the emptied store before each test (to seed it, or to build on it).
 */
export function backendEachTest(
  kind: BackendKind,
  use: (backend: DocumentBackend, opened: OpenedBackend) => Promise<void> | void,
): void {
  let opened: OpenedBackend;
  beforeAll(async () => {
    opened = await kind.open();
  }, 60_000);
  afterAll(async () => {
    await opened?.close();
  });
  beforeEach(async () => {
    await use(await opened.reset(), opened);
  });
}
