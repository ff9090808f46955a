import { EventLog } from "./analytics/EventLog";
import { AccountStore } from "./auth/AccountStore";
import { memoryThrottles, sqliteAccounts, sqliteAuthBackends, sqliteEvents } from "./auth/authBackends";
import {
  type BackendFactory,
  type BackendLog,
  type ChatSettings,
  rulesContext,
  type ServerBackends,
  serverChores,
} from "./BackendFactory";
import {
  choresOf,
  type OpenedPieces,
  openPieces,
  type PieceContext,
  type PieceList,
  tablesOf,
} from "./backendPieces";
import { type SqliteChatRoom, sqliteChatRoom } from "./chat/SqliteChat";
import { beginTransactionsImmediately, type Db, openDatabase } from "./db";
import { sqliteBackend } from "./documents/DocumentBackend";
import { DocumentStore } from "./documents/DocumentStore";
import { GroupCommit } from "./documents/GroupCommit";
import { LiveQueries } from "./documents/LiveQueries";
import { ResultCache } from "./documents/ResultCache";
import { writeReceiptsPiece } from "./documents/WriteReceipts";
import { WriterThread } from "./documents/WriterThread";
import { cashHistoryPiece, cashHistorySettings } from "./players/CashHistory";
import { playerBansPiece } from "./players/PlayerBans";
import { sqliteBans, sqliteCashHistory } from "./players/playerBackends";
import { Presence } from "./presence/Presence";
import { SqliteTable } from "./table/SqliteTable";

/** The parts of what the server keeps that SQLite holds as pieces: a new one is one more line. */
export const SQLITE_PIECES = {
  bans: playerBansPiece,
  cashHistory: cashHistoryPiece,
  receipts: writeReceiptsPiece,
} satisfies PieceList<Db>;

/** The tables of the schema that no piece holds. */
const SCHEMA_TABLES = [
  "docs",
  "accounts",
  "sessions",
  "events",
  "chat_send_allowance",
  "chat_mutes",
  "player_cash",
  "connected_players",
];

export interface SqliteBackends<E extends PieceList<Db> = Record<never, never>> extends BackendFactory {
  readonly dialect: "sqlite";
  readonly db: Db;
  readonly dataDir: string;
  /** The pieces, opened once on the database. */
  readonly pieces: OpenedPieces<typeof SQLITE_PIECES> & OpenedPieces<E>;
  chat(settings: ChatSettings): Promise<SqliteChatRoom>;
}

/**
 * The backends of the SQLite database in `dataDir` (made on first use), with the pieces of
 * SQLITE_PIECES and `extra` opened on it: what `npm start` runs on, the admin command opens and
 * the tests open on a folder of their own.
 */
export async function sqliteBackends<E extends PieceList<Db> = Record<never, never>>(
  dataDir: string,
  context: PieceContext,
  extra?: E,
): Promise<SqliteBackends<E>> {
  const list: PieceList<Db> = { ...SQLITE_PIECES, ...extra };
  const db = openDatabase(dataDir);
  let pieces: OpenedPieces<typeof SQLITE_PIECES> & OpenedPieces<E>;
  try {
    pieces = {
      ...(await openPieces(SQLITE_PIECES, db, context)),
      ...(await openPieces(extra ?? ({} as E), db, context)),
    };
  } catch (error) {
    db.close();
    throw error;
  }
  const chatOn = (store: DocumentStore, settings: ChatSettings) =>
    sqliteChatRoom(db, store, { receipts: pieces.receipts, ...settings });

  const factory: SqliteBackends<E> = {
    dialect: "sqlite",
    shared: false,
    context,
    tables: [...SCHEMA_TABLES, ...tablesOf(list)],
    db,
    dataDir,
    pieces,
    documents: async () => sqliteBackend(new DocumentStore(db)),
    accounts: () => sqliteAccounts(new AccountStore(db)),
    events: () => sqliteEvents(new EventLog(db)),
    throttles: memoryThrottles,
    auth: (secret, options) => sqliteAuthBackends(db, secret, options),
    bans: sqliteBans(pieces.bans),
    cashHistory: sqliteCashHistory(pieces.cashHistory),
    chat: async (settings) => chatOn(new DocumentStore(db), settings),
    pieceChores: () => choresOf(list, pieces, context),
    server: (secret, log) => openServer(factory, secret, log, chatOn),
    async close() {
      db.close();
    },
  };
  return factory;
}

type ChatOn = (store: DocumentStore, settings: ChatSettings) => SqliteChatRoom;

/** One server on the factory's database: the default, and what `npm start` runs. */
async function openServer(
  factory: SqliteBackends,
  secret: Buffer,
  log: BackendLog,
  chatOn: ChatOn,
): Promise<ServerBackends> {
  try {
    return await wireServer(factory, secret, log, chatOn);
  } catch (error) {
    await factory.close();
    throw error;
  }
}

async function wireServer(
  factory: SqliteBackends,
  secret: Buffer,
  log: BackendLog,
  chatOn: ChatOn,
): Promise<ServerBackends> {
  const { db, context } = factory;
  const { settings, now } = context;
  // The socket writes commit on a thread of their own, so that each one's sync to disk leaves the
  // event loop free; it loads while the rest opens. This connection's transactions then take the
  // write lock as they begin.
  beginTransactionsImmediately(db);
  const documents = new DocumentStore(db);
  const writer = new WriterThread(
    db,
    documents,
    { cashHistory: cashHistorySettings(context), receipts: true },
    now,
  );
  // Waited for just before the server listens, so that the thread's own start (loading its code,
  // opening its connection) goes on while the routes are set up; a batch taken before then waits
  // in the thread's queue.
  const writerReady = writer.start();
  writerReady.catch(() => {});
  const store = sqliteBackend(documents);
  const results = new ResultCache(store);
  const live = new LiveQueries(store, (error) => log.error(error, "live query failed"), results);
  const auth = factory.auth(secret, { maxIdleDays: settings.sessionMaxIdleDays, now });
  const rules = rulesContext(factory, auth);
  const presence = new Presence(db, documents, (error) => log.error(error, "presence update failed"));
  const stale = presence.sweep();
  if (stale > 0) log.info(`${stale} players still marked online from the last run marked offline`);
  const chat = chatOn(documents, {
    rateBurst: settings.chatRateBurst,
    rateIntervalSeconds: settings.chatRateIntervalSeconds,
    keepMessages: settings.chatKeepMessages,
    rules,
  });
  // Messages beyond the ones kept go as new ones come; a store that kept more before goes down at start.
  await chat.removeOldest();
  const stopWatchingOutsideCommits = chat.watchOutsideCommits((error) =>
    log.error(error, "reading the database's data version failed"),
  );
  const table = new SqliteTable(db);
  const writes = new GroupCommit(writer, (error) => log.error(error, "acknowledging a write failed"));
  return {
    shared: false,
    store,
    results,
    live,
    writes,
    auth,
    chat,
    table,
    presence,
    rules,
    chores: serverChores(factory, auth, table),
    ready: writerReady,
    async ping() {
      db.prepare("SELECT 1").get();
    },
    async close() {
      await presence.close();
      stopWatchingOutsideCommits();
      await writes.flush();
      await writer.close();
      live.close();
      results.close();
      await factory.close();
    },
  };
}
