import { runAdmin } from "../../scripts/admin";
import { EventLog } from "../analytics/EventLog";
import { PgEventLog } from "../analytics/PgEventLog";
import { AccountStore } from "../auth/AccountStore";
import {
  type AccountBackend,
  type EventBackend,
  memoryThrottle,
  type SessionBackend,
  sqliteAccounts,
  sqliteEvents,
  sqliteSessions,
  type ThrottleBackend,
} from "../auth/authBackends";
import { LoginThrottle } from "../auth/LoginThrottle";
import { PgAccountStore } from "../auth/PgAccountStore";
import { PgLoginThrottle } from "../auth/PgLoginThrottle";
import { PgSessionStore } from "../auth/PgSessionStore";
import { SessionStore } from "../auth/SessionStore";
import type { ChatRate, ChatRoom, ChatRoomOptions } from "../chat/ChatRoom";
import { postgresChatRoom } from "../chat/PgChat";
import { PgChatLimits } from "../chat/PgChatLimits";
import { sqliteChatRoom } from "../chat/SqliteChat";
import type { Db } from "../db";
import { openDatabase } from "../db";
import { type DocumentBackend, sqliteBackend } from "../documents/DocumentBackend";
import { DocumentStore } from "../documents/DocumentStore";
import { PgDocumentStore } from "../documents/PgDocumentStore";
import { PgWriteReceipts } from "../documents/PgWriteReceipts";
import { WriteReceipts } from "../documents/WriteReceipts";
import { PgPlayerBans } from "../players/PgPlayerBans";
import { PlayerBans } from "../players/PlayerBans";
import { openPostgres, type PgPool } from "../postgres/pgDatabase";
import { type PostgresCluster, postgresAvailable, startPostgresCluster } from "./postgresCluster";
import {
  removeDataDir,
  startTestServer,
  type TestServer,
  type TestServerOptions,
  temporaryDataDir,
} from "./testServer";

/** One backend under test, opened on a fresh database of its own. */
export interface OpenedBackend {
  store: DocumentBackend;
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
  chat(options: ChatRate & ChatRoomOptions & { keepMessages?: number }): Promise<ChatRoom>;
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

async function openSqlite(): Promise<OpenedBackend> {
  let dir = temporaryDataDir();
  let db: Db = openDatabase(dir);
  const opened: OpenedBackend = {
    store: sqliteBackend(new DocumentStore(db)),
    databaseUrl: null,
    async reset() {
      db.close();
      removeDataDir(dir);
      dir = temporaryDataDir();
      db = openDatabase(dir);
      opened.store = sqliteBackend(new DocumentStore(db));
      return opened.store;
    },
    sessions: (secret, now) => sqliteSessions(new SessionStore(db, secret, { maxIdleDays: 30, now })),
    accounts: () => sqliteAccounts(new AccountStore(db)),
    throttle: (free, max, now) => memoryThrottle(new LoginThrottle(free, max, now)),
    events: () => sqliteEvents(new EventLog(db)),
    ban: async (uid) => {
      new PlayerBans(db).ban(uid);
    },
    chat: async (options) =>
      sqliteChatRoom(db, new DocumentStore(db), { receipts: new WriteReceipts(db), ...options }),
    admin: (argv) => runAdmin(argv, dir, {}),
    documents: async () =>
      db.prepare<[], [string, string]>("SELECT path, data FROM docs ORDER BY path").raw().all(),
    serve: (options = {}) => startTestServer({ ...options, dataDir: dir }),
    async close() {
      db.close();
      removeDataDir(dir);
    },
  };
  return opened;
}

async function openPostgresBackend(): Promise<OpenedBackend> {
  const cluster: PostgresCluster = await startPostgresCluster({ durable: false });
  const pool: PgPool = await openPostgres(cluster.url);
  const instancePools: PgPool[] = [];
  const opened: OpenedBackend = {
    store: await PgDocumentStore.open(pool),
    databaseUrl: cluster.url,
    async reset() {
      await pool.query(
        `TRUNCATE docs, sessions, accounts, events, login_failures, banned_players, cash_history, player_cash,
           chat_send_allowance, chat_mutes, write_receipts`,
      );
      opened.store = await PgDocumentStore.open(pool);
      return opened.store;
    },
    sessions: (secret, now) => new PgSessionStore(pool, secret, { maxIdleDays: 30, now }),
    accounts: () => new PgAccountStore(pool),
    throttle: (free, max, now) => new PgLoginThrottle(pool, free, max, now),
    events: () => new PgEventLog(pool),
    ban: async (uid) => {
      await new PgPlayerBans(pool).ban(uid);
    },
    async chat(options) {
      const own = await openPostgres(cluster.url, { max: 4 });
      instancePools.push(own);
      return postgresChatRoom(await PgDocumentStore.open(own), new PgChatLimits(own, options, options.now), {
        receipts: new PgWriteReceipts(own),
        ...options,
      });
    },
    admin: (argv) => runAdmin(argv, "", { DATABASE_URL: cluster.url }),
    async documents() {
      const { rows } = await pool.query({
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
      for (const own of instancePools) await own.end();
      await pool.end();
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
