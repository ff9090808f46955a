import { PG_CASH, PG_IS_ONLINE, PG_NANOS, PG_SECONDS } from "../postgres/pgDatabase";

const MESSAGES = "parent = 'global_chat/chat_room/messages'";
const RICH_PLAYERS = `parent = 'players' AND jsonb_typeof(${PG_CASH}) = 'number'`;
/** Banned players are left out of every list of players, inside the indexed read itself. */
const NOT_BANNED = "NOT EXISTS (SELECT 1 FROM banned_players WHERE uid = substr(docs.path, 9) OFFSET 0)";

/**
 * The PostgreSQL SQL of each query shape (server/documents/queryShapes.ts), by shape name: the same
 * documents in the same order, each read from the index of the same name (server/postgres/
 * pgDatabase.ts). Each WHERE repeats its index's predicate word for word, which is what lets the
 * planner use a partial index. Parameters are those of the shape, then the limit; cursor values
 * arrive as JSON text, since the indexed values are jsonb.
 */
export const PG_QUERY_SQL: Record<string, string> = {
  richestPlayers: `SELECT path, data FROM docs WHERE ${RICH_PLAYERS} AND ${NOT_BANNED}
    ORDER BY ${PG_CASH} DESC, path LIMIT $1`,
  richestOnlinePlayers: `SELECT path, data FROM docs
    WHERE parent = 'players' AND ${PG_IS_ONLINE} = 'true'::jsonb AND jsonb_typeof(${PG_CASH}) = 'number'
      AND ${NOT_BANNED}
    ORDER BY ${PG_CASH} DESC, path LIMIT $1`,
  latestMessages: `SELECT path, data FROM docs WHERE ${MESSAGES} AND jsonb_typeof(${PG_SECONDS}) = 'number'
    ORDER BY ${PG_SECONDS} DESC, ${PG_NANOS} DESC, path DESC LIMIT $1`,
  messagesAfter: `SELECT path, data FROM docs WHERE ${MESSAGES} AND jsonb_typeof(${PG_SECONDS}) = 'number'
    AND (${PG_SECONDS}, ${PG_NANOS}, path) > ($1::jsonb, $2::jsonb, $3)
    ORDER BY ${PG_SECONDS}, ${PG_NANOS}, path LIMIT $4`,
  wholeGlobalChat: "SELECT path, data FROM docs WHERE parent = 'globalchat' ORDER BY path",
};

/**
 * Shapes whose documents go out without the owner's e-mail address, as every reader sees a player.
 * The key is taken out of the stored text where it is read (jsonb would reorder the other keys).
 */
export const PG_WITHOUT_EMAIL = new Set(["richestPlayers", "richestOnlinePlayers"]);

/** The index each shape must be served from, for the plan checks. */
export const PG_QUERY_INDEX: Record<string, string> = {
  richestPlayers: "players_by_cash",
  richestOnlinePlayers: "online_players_by_cash",
  latestMessages: "messages_by_time_and_path",
  messagesAfter: "messages_by_time_and_path",
  wholeGlobalChat: "docs_by_parent",
};

/** Cursor values are compared with jsonb values: they travel as JSON text. */
export function pgParams(params: unknown[]): unknown[] {
  return params.map((value) => (typeof value === "number" ? JSON.stringify(value) : value));
}
