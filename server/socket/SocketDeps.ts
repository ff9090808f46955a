import type { ClientRequestFrame } from "../../protocol/schemas";
import type { SessionBackend } from "../auth/authBackends";
import type { ChatRoom } from "../chat/ChatRoom";
import type { DocumentBackend } from "../documents/DocumentBackend";
import type { GroupCommit } from "../documents/GroupCommit";
import type { LiveQueries } from "../documents/LiveQueries";
import type { ResultCache, SharedResult } from "../documents/ResultCache";
import type { ClientLimits } from "../http/ClientLimits";
import type { Draining } from "../ops/Draining";
import type { ServerMetrics } from "../ops/ServerMetrics";
import type { PlayerPresence } from "../presence/PlayerPresence";
import type { RulesContext } from "../rules/rules";
import type { LiveTable } from "../table/LiveTable";
import type { SessionSockets } from "./SessionSockets";

export const MAX_WATCHES_PER_CONNECTION = 64;

export interface StoreSocketDeps {
  store: DocumentBackend;
  live: LiveQueries;
  /** One-time query results, kept until a change that can alter them. */
  results: ResultCache;
  /** Commits the writes of one turn together. */
  writes: GroupCommit;
  chat: Pick<ChatRoom, "send">;
  sessions: SessionBackend;
  sockets: SessionSockets;
  /** Counts each signed-in player's sockets, to mark the player offline when the last one goes. */
  presence: PlayerPresence;
  allowedOrigins: readonly string[];
  /** Whether the session cookie is marked Secure even on plain HTTP (behind a TLS proxy). */
  secureCookies: boolean;
  ratePerSecond: number;
  rateBurst: number;
  /** Sockets, live queries and unsent bytes per client address and for the whole server. */
  limits: ClientLimits;
  /** Accounts, bans and bounds as the access rules see them. */
  rules: RulesContext;
  /**
   * Resolves once every write acknowledged anywhere before the call shows in this server's caches
   * (other instances on the same database commit too); a socket's first request waits for it.
   */
  catchUp: () => Promise<void>;
  /** The live table, whose operations and frames go over the same sockets. */
  table?: LiveTable;
  /** What a stopping instance drains: every socket, once its requests are answered. */
  draining?: Draining;
  /** Counts the requests, live queries and pushes. */
  metrics?: Pick<ServerMetrics, "answered" | "watchAdded" | "watchRemoved" | "pushed">;
}

/** A request as its schema let it through. */
export type ParsedRequest = ClientRequestFrame;

/** What a request that writes nothing gives: JSON to send, a query's shared docs, or JSON and what to do once it is sent. */
export type Answer = string | { docs: SharedResult } | { result: string; afterSend: () => void };
export type Outcome = { ok: true; value: Answer } | { ok: false; error: unknown };
