import { isWireTimestamp, type WireQuery } from "../../protocol/wire";

/**
 * The only queries the store answers, each read from its own index (server/db.ts), so that none of
 * them ever scans a collection. Ties are broken by path so that a result is stable between runs.
 */
export interface QueryShape {
  name: string;
  collection: string;
  /** Highest accepted limit; 0 when the shape takes no limit. */
  maxLimit: number;
  /** Its parameters are those of `params`, then the limit. */
  sql: string;
  matches(query: WireQuery): boolean;
  /** The SQL parameters a matching query gives besides its limit, or why its values do not fit. */
  params?(query: WireQuery): unknown[] | string;
  /**
   * Shapes that list documents by `totalCash`, highest first and ties by path: whether a document's
   * fields put it in the list at all. A write then changes a result only when the result holds the
   * document or the document now sorts into it (server/documents/ResultCache.ts).
   */
  rankedByCash?(fields: Record<string, unknown>): boolean;
}

const CASH = "json_extract(data, '$.totalCash')";
const SECONDS = `json_extract(data, '$.timestamp."$timestamp".seconds')`;
const NANOS = `json_extract(data, '$.timestamp."$timestamp".nanoseconds')`;

/**
 * A player as every reader sees it: without the owner's e-mail address (only the owner's own `get`
 * shows it), so that a result is the same bytes for all of its watchers.
 */
export const PUBLIC_PLAYER = "json_remove(data, '$.email')";
/** Banned players are left out of every list of players, inside the indexed read itself. */
export const NOT_BANNED = "NOT EXISTS (SELECT 1 FROM banned_players WHERE uid = substr(docs.path, 9))";

const noWhere = (q: WireQuery) => (q.where ?? []).length === 0;
const noCursor = (q: WireQuery) => q.startAfter === undefined;
const ordered = (q: WireQuery, field: string, direction: "asc" | "desc") =>
  q.orderBy?.[0] === field && q.orderBy[1] === direction;

export const QUERY_SHAPES: QueryShape[] = [
  {
    name: "richestPlayers",
    collection: "players",
    maxLimit: 50,
    // Like Firestore, documents without the ordered field are not part of the result.
    sql: `SELECT path, ${PUBLIC_PLAYER} FROM docs INDEXED BY players_by_cash
          WHERE parent = 'players' AND ${CASH} IS NOT NULL AND ${NOT_BANNED}
          ORDER BY ${CASH} DESC, path LIMIT ?`,
    matches: (q) => noWhere(q) && noCursor(q) && ordered(q, "totalCash", "desc"),
    rankedByCash: (fields) => fields.totalCash !== undefined && fields.totalCash !== null,
  },
  {
    name: "richestOnlinePlayers",
    collection: "players",
    maxLimit: 50,
    sql: `SELECT path, ${PUBLIC_PLAYER} FROM docs INDEXED BY online_players_by_cash
          WHERE parent = 'players' AND json_type(data, '$.isOnline') = 'true' AND ${CASH} IS NOT NULL
            AND ${NOT_BANNED}
          ORDER BY ${CASH} DESC, path LIMIT ?`,
    matches: (q) =>
      q.where?.length === 1 &&
      q.where[0]![0] === "isOnline" &&
      q.where[0]![2] === true &&
      noCursor(q) &&
      ordered(q, "totalCash", "desc"),
    rankedByCash: (fields) =>
      fields.isOnline === true && fields.totalCash !== undefined && fields.totalCash !== null,
  },
  {
    // Exactly the reverse of "messagesAfter", so that the newest ones read oldest first line up with
    // what a cursor fetches after them, also among messages of the same instant.
    name: "latestMessages",
    collection: "global_chat/chat_room/messages",
    maxLimit: 30,
    sql: `SELECT path, data FROM docs INDEXED BY messages_by_time_and_path
          WHERE parent = 'global_chat/chat_room/messages' AND ${SECONDS} IS NOT NULL
          ORDER BY ${SECONDS} DESC, ${NANOS} DESC, path DESC LIMIT ?`,
    matches: (q) => noWhere(q) && noCursor(q) && ordered(q, "timestamp", "desc"),
  },
  {
    // The messages sent after one the chat holds, oldest first: the cursor is that message's time and
    // id, so a second message of the same instant is not skipped.
    name: "messagesAfter",
    collection: "global_chat/chat_room/messages",
    maxLimit: 50,
    sql: `SELECT path, data FROM docs INDEXED BY messages_by_time_and_path
          WHERE parent = 'global_chat/chat_room/messages' AND ${SECONDS} IS NOT NULL
            AND (${SECONDS}, ${NANOS}, path) > (?, ?, ?)
          ORDER BY ${SECONDS}, ${NANOS}, path LIMIT ?`,
    matches: (q) => noWhere(q) && !noCursor(q) && ordered(q, "timestamp", "asc"),
    params: (q) => {
      const [value, docId] = q.startAfter!;
      if (!isWireTimestamp(value)) return "the cursor of a message query is a timestamp";
      if (!/^[A-Za-z0-9_-]{1,128}$/.test(docId)) return "the cursor's document id is malformed";
      const { seconds, nanoseconds } = value.$timestamp;
      return [seconds, nanoseconds, `global_chat/chat_room/messages/${docId}`];
    },
  },
  {
    name: "wholeGlobalChat",
    collection: "globalchat",
    maxLimit: 0,
    sql: "SELECT path, data FROM docs WHERE parent = 'globalchat' ORDER BY path",
    matches: (q) => noWhere(q) && noCursor(q) && q.orderBy === undefined,
  },
];

/**
 * The only rankings the store answers: how many documents come before one document in the order of
 * a query shape. Each is kept in memory by the stores as commits change it (server/documents/RankTree.ts),
 * so that a place costs O(log n) rather than a count of everyone ahead.
 */
export interface RankShape {
  name: string;
  collection: string;
  matches(query: WireQuery): boolean;
}

export const RANK_SHAPES: RankShape[] = [
  {
    // The place a player would have in `richestPlayers` if its limit were unbounded: among the
    // players of the cash table that triggers keep beside the documents (server/db.ts), which
    // leaves out the players that list leaves out, those with more cash and those with as much
    // that sort first by path come first.
    name: "playerRankByCash",
    collection: "players",
    matches: (q) => noWhere(q) && noCursor(q) && q.limit === undefined && ordered(q, "totalCash", "desc"),
  },
];

/** Finds the ranking a request asks for, or explains why it is not served. */
export function resolveRank(collection: string, query: WireQuery = {}): RankShape | string {
  return (
    RANK_SHAPES.find((s) => s.collection === collection && s.matches(query)) ??
    `this ranking of "${collection}" is not served`
  );
}

export interface ResolvedQuery {
  shape: QueryShape;
  /** 0 for shapes without a limit. */
  limit: number;
  /** The shape's own SQL parameters, before the limit. */
  params: unknown[];
  /** Equal for equal queries: live queries are shared by it. */
  key: string;
}

/** Finds the shape a query has, or explains why it is not served. */
export function resolveQuery(collection: string, query: WireQuery = {}): ResolvedQuery | string {
  const shape = QUERY_SHAPES.find((s) => s.collection === collection && s.matches(query));
  if (!shape) return `this query on "${collection}" is not served`;
  const params = shape.params?.(query) ?? [];
  if (typeof params === "string") return params;
  const paramsKey = params.length > 0 ? `:${JSON.stringify(params)}` : "";
  if (shape.maxLimit === 0) {
    if (query.limit !== undefined) return `queries of "${collection}" take no limit`;
    return { shape, limit: 0, params, key: `${shape.name}${paramsKey}` };
  }
  if (query.limit === undefined || query.limit > shape.maxLimit) {
    return `queries of "${collection}" need a limit of at most ${shape.maxLimit}`;
  }
  return { shape, limit: query.limit, params, key: `${shape.name}:${query.limit}${paramsKey}` };
}
