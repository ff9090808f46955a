import type { WireQuery } from "../../protocol/wire";

/**
 * The only queries the store answers, each read from its own index (server/db.ts), so that none of
 * them ever scans a collection. Ties are broken by path so that a result is stable between runs.
 */
export interface QueryShape {
  name: string;
  collection: string;
  /** Highest accepted limit; 0 when the shape takes no limit. */
  maxLimit: number;
  sql: string;
  matches(query: WireQuery): boolean;
}

const CASH = "json_extract(data, '$.totalCash')";
const SECONDS = `json_extract(data, '$.timestamp."$timestamp".seconds')`;
const NANOS = `json_extract(data, '$.timestamp."$timestamp".nanoseconds')`;

const noWhere = (q: WireQuery) => (q.where ?? []).length === 0;
const ordered = (q: WireQuery, field: string, direction: "asc" | "desc") =>
  q.orderBy?.[0] === field && q.orderBy[1] === direction;

export const QUERY_SHAPES: QueryShape[] = [
  {
    name: "richestPlayers",
    collection: "players",
    maxLimit: 50,
    // Like Firestore, documents without the ordered field are not part of the result.
    sql: `SELECT path, data FROM docs INDEXED BY players_by_cash
          WHERE parent = 'players' AND ${CASH} IS NOT NULL
          ORDER BY ${CASH} DESC, path LIMIT ?`,
    matches: (q) => noWhere(q) && ordered(q, "totalCash", "desc"),
  },
  {
    name: "richestOnlinePlayers",
    collection: "players",
    maxLimit: 50,
    sql: `SELECT path, data FROM docs INDEXED BY online_players_by_cash
          WHERE parent = 'players' AND json_type(data, '$.isOnline') = 'true' AND ${CASH} IS NOT NULL
          ORDER BY ${CASH} DESC, path LIMIT ?`,
    matches: (q) =>
      q.where?.length === 1 &&
      q.where[0]![0] === "isOnline" &&
      q.where[0]![2] === true &&
      ordered(q, "totalCash", "desc"),
  },
  {
    name: "latestMessages",
    collection: "global_chat/chat_room/messages",
    maxLimit: 30,
    sql: `SELECT path, data FROM docs INDEXED BY messages_by_time
          WHERE parent = 'global_chat/chat_room/messages' AND ${SECONDS} IS NOT NULL
          ORDER BY ${SECONDS} DESC, ${NANOS} DESC, path LIMIT ?`,
    matches: (q) => noWhere(q) && ordered(q, "timestamp", "desc"),
  },
  {
    name: "wholeGlobalChat",
    collection: "globalchat",
    maxLimit: 0,
    sql: "SELECT path, data FROM docs WHERE parent = 'globalchat' ORDER BY path",
    matches: (q) => noWhere(q) && q.orderBy === undefined,
  },
];

export interface ResolvedQuery {
  shape: QueryShape;
  /** 0 for shapes without a limit. */
  limit: number;
  /** Equal for equal queries: live queries are shared by it. */
  key: string;
}

/** Finds the shape a query has, or explains why it is not served. */
export function resolveQuery(collection: string, query: WireQuery = {}): ResolvedQuery | string {
  const shape = QUERY_SHAPES.find((s) => s.collection === collection && s.matches(query));
  if (!shape) return `this query on "${collection}" is not served`;
  if (shape.maxLimit === 0) {
    if (query.limit !== undefined) return `queries of "${collection}" take no limit`;
    return { shape, limit: 0, key: shape.name };
  }
  if (query.limit === undefined || query.limit > shape.maxLimit) {
    return `queries of "${collection}" need a limit of at most ${shape.maxLimit}`;
  }
  return { shape, limit: query.limit, key: `${shape.name}:${query.limit}` };
}
