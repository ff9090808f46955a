import { runAdmin } from "../../scripts/admin";
import type { AccountBackend, EventBackend, SessionBackend, ThrottleBackend } from "../auth/authBackends";
import type { BackendFactory, ChatSettings } from "../BackendFactory";
import type { ChatRoom } from "../chat/ChatRoom";
import type { DocumentBackend } from "../documents/DocumentBackend";
import { type PostgresBackends, postgresBackends } from "../postgresBackends";
import { readSettings } from "../settings";
import { type SqliteBackends, sqliteBackends } from "../sqliteBackends";
import { pgPlayerNotesPiece } from "./playerNotes/PgPlayerNotes";
import type { PlayerNotesBackend } from "./playerNotes/PlayerNotes";
import { playerNotesPiece } from "./playerNotes/SqlitePlayerNotes";
import { type PostgresCluster, postgresAvailable, startPostgresCluster } from "./postgresCluster";
import {
  removeDataDir,
  startTestServer,
  type TestServer,
  type TestServerOptions,
  temporaryDataDir,
} from "./testServer";

/**
 * The pieces the tests' databases hold beyond the server's own: fixtures that show a piece taking
 * part in what the factories do for the ones they list. One line each, as a production piece has in
 * the factory's own list.
 */
const SQLITE_TEST_PIECES = { playerNotes: playerNotesPiece };
const POSTGRES_TEST_PIECES = { playerNotes: pgPlayerNotesPiece };

/** One backend under test, opened on a fresh database of its own. */
export interface OpenedBackend {
  store: DocumentBackend;
  /** The factory the backend was opened with (made anew by `reset`). */
  factory: BackendFactory;
  /** The fixture piece of a per-player table, as the factory opened it. */
  playerNotes: PlayerNotesBackend;
  /** The PostgreSQL database's DATABASE_URL; null on SQLite. */
  databaseUrl: string | null;
  /** Empties the database and starts the store afresh (seeded as a new one is). */
  reset(): Promise<DocumentBackend>;
  /** The other stores on the same database, made anew on each call as another instance would. */
  sessions(secret: Buffer, now?: () => number): SessionBackend;
  accounts(): AccountBackend;
  throttle(freeFailures: number, maxDelayMs: number, now: () => number): ThrottleBackend;
  events(): EventBackend;
  /** Bans a player, as the admin command does. */
  ban(uid: string): Promise<void>;
  /**
   * A chat room on the same database, made anew on each call as another instance would make it (on
   * PostgreSQL with a pool and a document store of its own).
   */
  chat(options: ChatSettings): Promise<ChatRoom>;
  /** Runs an admin command against the database, as `npm run admin` does. */
  admin(argv: string[]): Promise<string>;
  /** Every stored document as [path, JSON text], in path order. */
  documents(): Promise<[string, string][]>;
  /** A whole server on this database (close it before the backend). */
  serve(options?: TestServerOptions): Promise<TestServer>;
  close(): Promise<void>;
}

/** The key every test server on one PostgreSQL database signs its sessions with. */
export const TEST_SESSION_SECRET = "test-session-secret-of-at-least-32-characters";

export interface BackendKind {
  name: "sqlite" | "postgres";
  open(): Promise<OpenedBackend>;
}

/** What the tests' factories are opened with: the settings of an empty environment, the wall clock. */
const testContext = (dataDir: string) => ({ settings: readSettings({ DATA_DIR: dataDir }), now: Date.now });

async function openSqlite(): Promise<OpenedBackend> {
  let dir = temporaryDataDir();
  const open = (at: string) => sqliteBackends(at, testContext(at), SQLITE_TEST_PIECES);
  let factory: SqliteBackends<typeof SQLITE_TEST_PIECES> = await open(dir);
  const opened: OpenedBackend = {
    store: await factory.documents(),
    factory,
    playerNotes: factory.pieces.playerNotes,
    databaseUrl: null,
    async reset() {
      await factory.close();
      removeDataDir(dir);
      dir = temporaryDataDir();
      factory = await open(dir);
      opened.factory = factory;
      opened.playerNotes = factory.pieces.playerNotes;
      opened.store = await factory.documents();
      return opened.store;
    },
    sessions: (secret, now) => factory.auth(secret, { maxIdleDays: 30, now }).sessions,
    accounts: () => factory.accounts(),
    throttle: (free, max, now) => factory.throttles(free, max, now),
    events: () => factory.events(),
    ban: async (uid) => {
      await factory.bans.ban(uid);
    },
    chat: (options) => factory.chat(options),
    admin: (argv) => runAdmin(argv, dir, {}),
    documents: async () =>
      factory.db.prepare<[], [string, string]>("SELECT path, data FROM docs ORDER BY path").raw().all(),
    serve: (options = {}) => startTestServer({ ...options, dataDir: dir }),
    async close() {
      await factory.close();
      removeDataDir(dir);
    },
  };
  return opened;
}

async function openPostgresBackend(): Promise<OpenedBackend> {
  const cluster: PostgresCluster = await startPostgresCluster({ durable: false });
  const open = (max?: number) =>
    postgresBackends(cluster.url, testContext(""), { max, extra: POSTGRES_TEST_PIECES });
  const factory: PostgresBackends<typeof POSTGRES_TEST_PIECES> = await open();
  const instances: BackendFactory[] = [];
  const opened: OpenedBackend = {
    store: await factory.documents(),
    factory,
    playerNotes: factory.pieces.playerNotes,
    databaseUrl: cluster.url,
    async reset() {
      await factory.pool.query(`TRUNCATE ${factory.tables.join(", ")}`);
      opened.store = await factory.documents();
      return opened.store;
    },
    sessions: (secret, now) => factory.auth(secret, { maxIdleDays: 30, now }).sessions,
    accounts: () => factory.accounts(),
    throttle: (free, max, now) => factory.throttles(free, max, now),
    events: () => factory.events(),
    ban: async (uid) => {
      await factory.bans.ban(uid);
    },
    // Another instance's: a pool and a document store of its own.
    async chat(options) {
      const instance = await open(4);
      instances.push(instance);
      return instance.chat(options);
    },
    admin: (argv) => runAdmin(argv, "", { DATABASE_URL: cluster.url }),
    async documents() {
      const { rows } = await factory.pool.query({
        text: 'SELECT path, data FROM docs ORDER BY path COLLATE "C"',
        rowMode: "array",
      });
      return rows as [string, string][];
    },
    async serve(options = {}) {
      const dataDir = temporaryDataDir();
      const server = await startTestServer({
        ...options,
        dataDir,
        env: { DATABASE_URL: cluster.url, SESSION_SECRET: TEST_SESSION_SECRET, ...options.env },
      });
      return {
        ...server,
        async close() {
          await server.close();
          removeDataDir(dataDir);
        },
      };
    },
    async close() {
      for (const instance of instances) await instance.close();
      await factory.close();
      await cluster.stop();
    },
  };
  return opened;
}

/**
 * The backends a parameterised suite runs on: SQLite always, PostgreSQL where it is installed, and
 * in CI always (which installs it), so that a missing server fails there rather than skipping.
 */
export const BACKENDS: BackendKind[] = [
  { name: "sqlite", open: openSqlite },
  ...(postgresAvailable() || process.env.CI
    ? [{ name: "postgres" as const, open: openPostgresBackend }]
    : []),
];
