import { randomBytes } from "node:crypto";
import { type AuthBackends, postgresAuthBackends, sqliteAuthBackends } from "./auth/authBackends";
import { loadSessionSecret, sharedSessionSecret } from "./auth/SessionStore";
import type { ChatRoom } from "./chat/ChatRoom";
import { postgresChatRoom } from "./chat/PgChat";
import { PgChatLimits } from "./chat/PgChatLimits";
import { sqliteChatRoom } from "./chat/SqliteChat";
import { openDatabase } from "./db";
import { type DocumentBackend, sqliteBackend } from "./documents/DocumentBackend";
import { DocumentStore } from "./documents/DocumentStore";
import { GroupCommit } from "./documents/GroupCommit";
import { LiveQueries } from "./documents/LiveQueries";
import { PgDocumentStore } from "./documents/PgDocumentStore";
import { PgWriteReceipts } from "./documents/PgWriteReceipts";
import { PgWrites } from "./documents/PgWrites";
import { ResultCache } from "./documents/ResultCache";
import { SqliteWrites } from "./documents/WriteBatch";
import { WriteReceipts } from "./documents/WriteReceipts";
import type { Chore } from "./Housekeeping";
import type { PoolUse } from "./ops/ServerMetrics";
import { CashHistory, type CashHistorySettings } from "./players/CashHistory";
import { PgCashHistory } from "./players/PgCashHistory";
import { PgPlayerBans } from "./players/PgPlayerBans";
import { PlayerBans } from "./players/PlayerBans";
import { openPostgres } from "./postgres/pgDatabase";
import { PgPresence } from "./presence/PgPresence";
import type { PlayerPresence } from "./presence/PlayerPresence";
import { Presence } from "./presence/Presence";
import type { RulesContext } from "./rules/rules";
import type { ServerSettings } from "./settings";
import { PgTable } from "./table/PgTable";
import { SqliteTable } from "./table/SqliteTable";
import { pruneOldRounds, type TableBackend } from "./table/TableBackend";

const DAY_MS = 24 * 60 * 60 * 1000;

export interface BackendLog {
  info(message: string): void;
  error(error: unknown, message: string): void;
}

/** Everything the server keeps, on one backend, as the routes use it. */
export interface ServerBackends {
  /** Whether other instances share the database (PostgreSQL): what they end, such as sessions, is heard of by asking it. */
  shared: boolean;
  store: DocumentBackend;
  results: ResultCache;
  live: LiveQueries;
  writes: GroupCommit;
  auth: AuthBackends;
  chat: ChatRoom;
  /** The live table's rounds, stakes and dealer's lease. */
  table: TableBackend;
  presence: PlayerPresence;
  rules: RulesContext;
  /** What housekeeping keeps bounded. */
  chores: Chore[];
  /** Resolves once the database answered a trivial query; rejects when it cannot be reached. */
  ping(): Promise<void>;
  /** How the PostgreSQL pool's connections are used now; absent on SQLite, which has none. */
  poolUse?: () => PoolUse;
  /**
   * Closes everything opened here, once no more requests come: presence first, then the writes
   * already taken are committed (and answered), then the caches, feeds and the database.
   */
  close(): Promise<void>;
}

/** The backends `settings` ask for: PostgreSQL when DATABASE_URL is set, otherwise SQLite in DATA_DIR. */
export function openBackends(
  settings: ServerSettings,
  now: () => number,
  log: BackendLog,
): Promise<ServerBackends> {
  return settings.databaseUrl === null
    ? openSqliteBackends(settings, now, log)
    : openPostgresBackends(settings.databaseUrl, settings, now, log);
}

/** One server on the SQLite database in DATA_DIR: the default, and what `npm start` runs. */
async function openSqliteBackends(
  settings: ServerSettings,
  now: () => number,
  log: BackendLog,
): Promise<ServerBackends> {
  const db = openDatabase(settings.dataDir);
  const documents = new DocumentStore(db);
  const store = sqliteBackend(documents);
  const results = new ResultCache(store);
  const live = new LiveQueries(store, (error) => log.error(error, "live query failed"), results);
  const secret = loadSessionSecret(settings.dataDir, settings.sessionSecret);
  const auth = sqliteAuthBackends(db, secret, { maxIdleDays: settings.sessionMaxIdleDays, now });
  const bans = new PlayerBans(db);
  const cashHistory = new CashHistory(db, cashHistorySettings(settings), now);
  const receipts = new WriteReceipts(db, now);
  const rules: RulesContext = {
    profileOf: (uid) => auth.accounts.user(uid),
    isBanned: async (uid) => bans.isBanned(uid),
    maxTotalCash: settings.maxTotalCash,
  };
  const presence = new Presence(db, documents, (error) => log.error(error, "presence update failed"));
  const stale = presence.sweep();
  if (stale > 0) log.info(`${stale} players still marked online from the last run marked offline`);
  const chat = sqliteChatRoom(db, documents, {
    rateBurst: settings.chatRateBurst,
    rateIntervalSeconds: settings.chatRateIntervalSeconds,
    keepMessages: settings.chatKeepMessages,
    rules,
    receipts,
  });
  // Messages beyond the ones kept go as new ones come; a store that kept more before goes down at start.
  await chat.removeOldest();
  const stopWatchingOutsideCommits = chat.watchOutsideCommits((error) =>
    log.error(error, "reading the database's data version failed"),
  );
  const table = new SqliteTable(db);
  const writes = new GroupCommit(new SqliteWrites(documents, cashHistory, bans, receipts), (error) =>
    log.error(error, "acknowledging a write failed"),
  );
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
    chores: commonChores(
      settings,
      auth,
      now,
      { name: "cash writes past their days", run: () => cashHistory.prune() },
      { name: "write ids past their time", run: () => receipts.prune() },
      tableChore(table, settings, now),
    ),
    async ping() {
      db.prepare("SELECT 1").get();
    },
    async close() {
      await presence.close();
      stopWatchingOutsideCommits();
      await writes.flush();
      live.close();
      results.close();
      db.close();
    },
  };
}

/**
 * One of any number of instances on one PostgreSQL database: documents, sessions, accounts,
 * throttles, bans, chat limits and presence are all kept there, so that every instance sees the
 * same; commits of the other instances reach this one's caches and live queries through the
 * change feed.
 */
async function openPostgresBackends(
  url: string,
  settings: ServerSettings,
  now: () => number,
  log: BackendLog,
): Promise<ServerBackends> {
  // Checked before anything is opened: instances that made keys of their own would refuse each other's cookies.
  const secret = sharedSessionSecret(settings.sessionSecret);
  const instanceId = settings.instanceId ?? `instance-${randomBytes(6).toString("hex")}`;
  const pool = await openPostgres(url);
  const opened: { close(): Promise<void> }[] = [];
  try {
    const store = await PgDocumentStore.open(pool);
    const feed = await store.startChangeFeed({
      url,
      instanceId,
      onError: (error) => log.error(error, "the change feed failed"),
    });
    opened.push(feed);
    const results = new ResultCache(store, feed);
    const live = new LiveQueries(store, (error) => log.error(error, "live query failed"), results);
    const auth = postgresAuthBackends(pool, secret, { maxIdleDays: settings.sessionMaxIdleDays, now });
    const bans = new PgPlayerBans(pool);
    const cashHistory = new PgCashHistory(pool, cashHistorySettings(settings), now);
    const receipts = new PgWriteReceipts(pool, now);
    const rules: RulesContext = {
      profileOf: (uid) => auth.accounts.user(uid),
      isBanned: (uid) => bans.isBanned(uid),
      maxTotalCash: settings.maxTotalCash,
    };
    const presence = await PgPresence.start({
      pool,
      store,
      instanceId,
      leaseMs: settings.instanceLeaseSeconds * 1000,
      onError: (error) => log.error(error, "presence update failed"),
    });
    opened.push(presence);
    const limits = new PgChatLimits(
      pool,
      { rateBurst: settings.chatRateBurst, rateIntervalSeconds: settings.chatRateIntervalSeconds },
      now,
    );
    const chat = postgresChatRoom(store, limits, {
      keepMessages: settings.chatKeepMessages,
      rules,
      receipts,
    });
    await chat.removeOldest();
    const writes = new GroupCommit(new PgWrites(pool, store, cashHistory, bans, receipts), (error) =>
      log.error(error, "acknowledging a write failed"),
    );
    const table = await PgTable.open(pool);
    log.info(`On PostgreSQL as instance ${instanceId}`);
    return {
      shared: true,
      store,
      results,
      live,
      writes,
      auth,
      chat,
      table,
      presence,
      rules,
      chores: commonChores(
        settings,
        auth,
        now,
        { name: "cash writes past their days", run: () => cashHistory.prune() },
        { name: "write ids past their time", run: () => receipts.prune() },
        tableChore(table, settings, now),
      ),
      async ping() {
        await pool.query("SELECT 1");
      },
      poolUse: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
      async close() {
        await presence.close();
        await writes.flush();
        live.close();
        results.close();
        await feed.close();
        await pool.end();
      },
    };
  } catch (error) {
    for (const part of opened.reverse()) await part.close().catch(() => {});
    await pool.end();
    throw error;
  }
}

function cashHistorySettings(settings: ServerSettings): CashHistorySettings {
  return {
    keepDays: settings.cashHistoryDays,
    windowSeconds: settings.cashHistoryWindowSeconds,
    rowsPerDay: settings.cashHistoryRowsPerDay,
  };
}

/** The live table's rounds past TABLE_KEEP_DAYS. */
function tableChore(table: TableBackend, settings: ServerSettings, now: () => number): Chore {
  return {
    name: "table rounds past their days",
    run: () => pruneOldRounds(table, now() - settings.tableKeepDays * DAY_MS),
  };
}

function commonChores(
  settings: ServerSettings,
  auth: AuthBackends,
  now: () => number,
  ...own: Chore[]
): Chore[] {
  return [
    { name: "sessions unused too long", run: () => auth.sessions.removeExpired() },
    {
      name: "analytics events past their days",
      run: () => auth.events.removeOlderThan(now() - settings.analyticsRetentionDays * DAY_MS),
    },
    ...own,
  ];
}
