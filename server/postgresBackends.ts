import { randomBytes } from "node:crypto";
import { PgEventLog } from "./analytics/PgEventLog";
import { postgresAuthBackends } from "./auth/authBackends";
import { PgAccountStore } from "./auth/PgAccountStore";
import { PgLoginThrottle } from "./auth/PgLoginThrottle";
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
import type { ChatRoom } from "./chat/ChatRoom";
import { postgresChatRoom } from "./chat/PgChat";
import { PgChatLimits } from "./chat/PgChatLimits";
import { GroupCommit } from "./documents/GroupCommit";
import { LiveQueries } from "./documents/LiveQueries";
import { PgDocumentStore } from "./documents/PgDocumentStore";
import { pgWriteReceiptsPiece } from "./documents/PgWriteReceipts";
import { PgWrites } from "./documents/PgWrites";
import { ResultCache } from "./documents/ResultCache";
import { pgCashHistoryPiece } from "./players/PgCashHistory";
import { pgPlayerBansPiece } from "./players/PgPlayerBans";
import { openPostgres, type PgPool } from "./postgres/pgDatabase";
import { PgPresence } from "./presence/PgPresence";
import { PgTable } from "./table/PgTable";

/**
 * Group commits on their way at once. Each holds one of the pool's ten connections only while it
 * commits, so reads, presence and the chat still find one: with 100 writers over three instances
 * eight lanes gave 5,368 acknowledged writes a second against 3,728 with four, taken one after the
 * other on the same machine.
 */
const PG_WRITE_LANES = 8;

/** The parts of what the server keeps that PostgreSQL holds as pieces: a new one is one more line. */
export const POSTGRES_PIECES = {
  bans: pgPlayerBansPiece,
  cashHistory: pgCashHistoryPiece,
  receipts: pgWriteReceiptsPiece,
} satisfies PieceList<PgPool>;

/** The tables of the schema that no piece holds and that hold the app's data (not the instances'). */
const SCHEMA_TABLES = [
  "docs",
  "sessions",
  "accounts",
  "events",
  "login_failures",
  "player_cash",
  "chat_send_allowance",
  "chat_mutes",
];

export interface PostgresBackends<E extends PieceList<PgPool> = Record<never, never>> extends BackendFactory {
  readonly dialect: "postgres";
  readonly url: string;
  readonly pool: PgPool;
  /** The pieces, opened once on the pool. */
  readonly pieces: OpenedPieces<typeof POSTGRES_PIECES> & OpenedPieces<E>;
  documents(): Promise<PgDocumentStore>;
}

export interface PostgresBackendsOptions<E> {
  /** The pool's connections at most (10 unless given). */
  max?: number;
  /** Pieces beyond POSTGRES_PIECES. */
  extra?: E;
}

/**
 * The backends of the PostgreSQL database at `url` (its schema brought up to date), with the
 * pieces of POSTGRES_PIECES and `extra` opened on one pool: what each instance runs on, the admin
 * command opens and the tests open on a throwaway cluster.
 */
export async function postgresBackends<E extends PieceList<PgPool> = Record<never, never>>(
  url: string,
  context: PieceContext,
  options: PostgresBackendsOptions<E> = {},
): Promise<PostgresBackends<E>> {
  const list: PieceList<PgPool> = { ...POSTGRES_PIECES, ...options.extra };
  const pool = await openPostgres(url, { max: options.max });
  let pieces: OpenedPieces<typeof POSTGRES_PIECES> & OpenedPieces<E>;
  try {
    pieces = {
      ...(await openPieces(POSTGRES_PIECES, pool, context)),
      ...(await openPieces(options.extra ?? ({} as E), pool, context)),
    };
  } catch (error) {
    await pool.end();
    throw error;
  }
  const factory: PostgresBackends<E> = {
    dialect: "postgres",
    shared: true,
    context,
    tables: [...SCHEMA_TABLES, ...tablesOf(list)],
    url,
    pool,
    pieces,
    documents: () => PgDocumentStore.open(pool),
    accounts: () => new PgAccountStore(pool),
    events: () => new PgEventLog(pool),
    throttles: (freeFailures, maxDelayMs, now, firstDelayMs) =>
      new PgLoginThrottle(pool, freeFailures, maxDelayMs, now, undefined, firstDelayMs),
    auth: (secret, sessionOptions) => postgresAuthBackends(pool, secret, sessionOptions),
    bans: pieces.bans,
    cashHistory: pieces.cashHistory,
    chat: async (settings) => chatOn(factory, await PgDocumentStore.open(pool), settings),
    pieceChores: () => choresOf(list, pieces, context),
    server: (secret, log) => openServer(factory, secret, log),
    close: () => pool.end(),
  };
  return factory;
}

/** A chat room on `store`; its limits fill and end by `limitsNow` (the room's own clock unless given). */
function chatOn(
  factory: PostgresBackends,
  store: PgDocumentStore,
  settings: ChatSettings,
  limitsNow = settings.now,
): ChatRoom {
  return postgresChatRoom(store, new PgChatLimits(factory.pool, settings, limitsNow), {
    receipts: factory.pieces.receipts,
    ...settings,
  });
}

/**
 * One of any number of instances on the factory's database: documents, sessions, accounts,
 * throttles, bans, chat limits and presence are all kept there, so that every instance sees the
 * same; commits of the other instances reach this one's caches and live queries through the
 * change feed.
 */
async function openServer(
  factory: PostgresBackends,
  secret: Buffer,
  log: BackendLog,
): Promise<ServerBackends> {
  const { pool, pieces, context } = factory;
  const { settings, now } = context;
  const instanceId = settings.instanceId ?? `instance-${randomBytes(6).toString("hex")}`;
  const opened: { close(): Promise<void> }[] = [];
  try {
    const store = await factory.documents();
    const feed = await store.startChangeFeed({
      url: factory.url,
      instanceId,
      onError: (error) => log.error(error, "the change feed failed"),
    });
    opened.push(feed);
    const results = new ResultCache(store, feed);
    const live = new LiveQueries(store, (error) => log.error(error, "live query failed"), results);
    const auth = factory.auth(secret, { maxIdleDays: settings.sessionMaxIdleDays, now });
    const rules = rulesContext(factory, auth);
    const presence = await PgPresence.start({
      pool,
      store,
      instanceId,
      leaseMs: settings.instanceLeaseSeconds * 1000,
      onError: (error) => log.error(error, "presence update failed"),
    });
    opened.push(presence);
    const chat = chatOn(
      factory,
      store,
      {
        rateBurst: settings.chatRateBurst,
        rateIntervalSeconds: settings.chatRateIntervalSeconds,
        keepMessages: settings.chatKeepMessages,
        rules,
      },
      now,
    );
    await chat.removeOldest();
    // Several batches commit side by side over the pool, each player's writes in one lane: one at a
    // time left the pool idle while a batch's statements went back and forth.
    const writes = new GroupCommit(
      new PgWrites(pool, store, pieces.cashHistory, pieces.bans, pieces.receipts),
      (error) => log.error(error, "acknowledging a write failed"),
      { lanes: PG_WRITE_LANES },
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
      chores: serverChores(factory, auth, table),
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
        await factory.close();
      },
    };
  } catch (error) {
    for (const part of opened.reverse()) await part.close().catch(() => {});
    await factory.close();
    throw error;
  }
}
