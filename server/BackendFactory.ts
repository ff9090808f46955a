import type { AccountBackend, AuthBackends, EventBackend, ThrottleFactory } from "./auth/authBackends";
import type { SessionOptions } from "./auth/SessionStore";
import type { PieceContext } from "./backendPieces";
import type { ChatRate, ChatRoom, ChatRoomOptions } from "./chat/ChatRoom";
import type { DocumentBackend } from "./documents/DocumentBackend";
import type { GroupCommit } from "./documents/GroupCommit";
import type { LiveQueries } from "./documents/LiveQueries";
import type { ResultCache } from "./documents/ResultCache";
import type { Chore } from "./Housekeeping";
import type { PoolUse } from "./ops/ServerMetrics";
import type { BanBackend, CashHistoryBackend } from "./players/playerBackends";
import type { PlayerPresence } from "./presence/PlayerPresence";
import type { RulesContext } from "./rules/rules";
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
  /**
   * Resolves once what the backends still open in the background (SQLite's writer thread) is up,
   * rejects when it could not be: the server listens only after it. Absent when nothing is left.
   */
  ready?: Promise<void>;
  /** How the PostgreSQL pool's connections are used now; absent on SQLite, which has none. */
  poolUse?: () => PoolUse;
  /**
   * Closes everything opened here, once no more requests come: presence first, then the writes
   * already taken are committed (and answered), then the caches, feeds and the database.
   */
  close(): Promise<void>;
}

/** A chat room's settings as a factory makes one; the messages kept are unbounded when not given. */
export type ChatSettings = ChatRate & ChatRoomOptions & { keepMessages?: number };

/**
 * One database's backends, opened once: the server, the admin command and the tests all take what
 * they keep from here, so that each part is made in one place per database. Each dialect has one
 * (server/sqliteBackends.ts, server/postgresBackends.ts); the parts it holds as pieces
 * (server/backendPieces.ts) are listed there, one line each.
 */
export interface BackendFactory {
  readonly dialect: "sqlite" | "postgres";
  /** Whether other processes share the database, as PostgreSQL's instances do. */
  readonly shared: boolean;
  /** What the pieces are opened with. */
  readonly context: PieceContext;
  /** Every table the database keeps for the app, the pieces' included: what a test empties. */
  readonly tables: readonly string[];
  /** A document store of its own on the database, as another process would open one. */
  documents(): Promise<DocumentBackend>;
  /** The accounts, as the sign-in routes and the admin command read them. */
  accounts(): AccountBackend;
  /** The analytics events. */
  events(): EventBackend;
  /** The sign-in throttles: in memory on SQLite's one process, in the database on PostgreSQL. */
  readonly throttles: ThrottleFactory;
  /** Sessions, accounts, sign-in throttles and analytics events, with sessions signed by `secret`. */
  auth(secret: Buffer, options: SessionOptions): AuthBackends;
  /** The bans, one per factory. */
  readonly bans: BanBackend;
  /** The cash history as it is read and trimmed, one per factory. */
  readonly cashHistory: CashHistoryBackend;
  /** A chat room over a document store of its own, with the factory's write ids. */
  chat(settings: ChatSettings): Promise<ChatRoom>;
  /** What housekeeping keeps bounded of the pieces, in their order. */
  pieceChores(): Chore[];
  /**
   * Everything the server keeps, wired as the routes use it, with sessions signed by `secret`;
   * its `close` closes the factory too. Called once: the server's parts share the factory's.
   */
  server(secret: Buffer, log: BackendLog): Promise<ServerBackends>;
  close(): Promise<void>;
}

/** The chores every server has, whatever its database: sessions, analytics, the pieces', the table's. */
export function serverChores(factory: BackendFactory, auth: AuthBackends, table: TableBackend): Chore[] {
  const { settings, now } = factory.context;
  return [
    { name: "sessions unused too long", run: () => auth.sessions.removeExpired() },
    {
      name: "analytics events past their days",
      run: () => auth.events.removeOlderThan(now() - settings.analyticsRetentionDays * DAY_MS),
    },
    ...factory.pieceChores(),
    {
      name: "table rounds past their days",
      run: () => pruneOldRounds(table, now() - settings.tableKeepDays * DAY_MS),
    },
  ];
}

/** The access rules' view of accounts and bans. */
export function rulesContext(factory: BackendFactory, auth: AuthBackends): RulesContext {
  return {
    profileOf: (uid) => auth.accounts.user(uid),
    isBanned: (uid) => factory.bans.isBanned(uid),
    maxTotalCash: factory.context.settings.maxTotalCash,
  };
}
