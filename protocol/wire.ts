import type { TableOp } from "./table";

/**
 * The document store's wire format over `GET /ws`: JSON text frames, shared by the server and every
 * client. Other tools speak it too, so its shape only ever grows.
 */

/** Larger frames close the connection; clients refuse to send them. */
export const MAX_FRAME_BYTES = 64 * 1024;

/**
 * The close code of a server that is stopping (a restart, a new version): WebSocket's own "Service
 * Restart". The client comes back at once, after a short random spread, and lands on another
 * instance behind the proxy; requests the closing server took were all answered first.
 */
export const RECONNECT_NOW_CLOSE_CODE = 1012;

/** A timestamp as it travels: whole seconds since the Unix epoch plus nanoseconds. */
export interface WireTimestamp {
  $timestamp: { seconds: number; nanoseconds: number };
}

export type WireValue = string | number | boolean | null | WireTimestamp | WireFields;
export interface WireFields {
  [key: string]: WireValue;
}

export type ErrorCode =
  | "permission-denied"
  | "not-found"
  | "invalid-argument"
  | "unauthenticated"
  | "resource-exhausted"
  | "internal";

/**
 * "sendMessage" is the chat's named operation: on the messages collection it adds the message and
 * copies it into the bubble document in one commit, stamped with the server's time. "heartbeat"
 * is answered at once with null, ahead of whatever the socket's other requests wait for: a client
 * sends it on a quiet socket to learn that the socket still carries frames. The "table…" operations
 * are the live table's (protocol/table.ts), whose frames come as `{"table": …}` and `{"tableTotals": …}`.
 */
export type Op =
  | "get"
  | "set"
  | "update"
  | "delete"
  | "add"
  | "query"
  | "watch"
  | "unwatch"
  | "sendMessage"
  | "rank"
  | "heartbeat"
  | TableOp;

/** The only query form there is; its schema (protocol/schemas.ts) describes it. */
export type { WireQuery } from "./schemas";

export interface WireDoc {
  id: string;
  path: string;
  data: WireFields;
}

/** What "sendMessage" answers: the new message's id and the time the server gave it. */
export interface SendMessageResult {
  id: string;
  timestamp: WireTimestamp;
}

export interface GetResult {
  exists: boolean;
  id: string;
  data?: WireFields;
}

/**
 * `rank` of a document: its 1-based place in its collection under the request's ordering, ties
 * broken as queries break them. `rank` is null when the document lacks the ordered field, which
 * keeps it out of ordered results.
 */
export interface RankResult {
  exists: boolean;
  id: string;
  rank?: number | null;
}

export type Reply =
  | { id: number | null; ok: true; result: unknown }
  | { id: number | null; ok: false; error: { code: ErrorCode; message: string } };

/** A live query's whole current result. */
export interface WatchFrame {
  watch: number;
  docs: WireDoc[];
}

/**
 * One difference between a live query's last result and its new one. `index` is the document's
 * place in the new result; a moved document keeps its data, a changed one brings its new data
 * (and may have moved too).
 */
export type WireChange =
  | { type: "removed"; id: string }
  | { type: "added"; index: number; doc: WireDoc }
  | { type: "moved"; id: string; index: number }
  | { type: "changed"; index: number; doc: WireDoc };

/**
 * What changed in a live query watched with `changes`, against the result the client was sent last
 * (whole or rebuilt). Removals come first, then the placed documents by ascending `index`: the new
 * result is the old one without every document named here, with the placed ones put in at their
 * places in that order. A whole `WatchFrame` may still come on such a watch, and replaces the result.
 */
export interface WatchChangesFrame {
  watch: number;
  changes: WireChange[];
}

export type ServerFrame = Reply | WatchFrame | WatchChangesFrame;

const SEGMENT = /^[A-Za-z0-9_-]{1,128}$/;
const MAX_PATH_SEGMENTS = 16;

/**
 * Splits a path into its segments, or null when it is not a path: segments of
 * `[A-Za-z0-9_-]{1,128}` joined by single slashes.
 */
export function pathSegments(path: string): string[] | null {
  if (typeof path !== "string" || path.length > MAX_PATH_SEGMENTS * 129) return null;
  const segments = path.split("/");
  if (segments.length > MAX_PATH_SEGMENTS) return null;
  for (const segment of segments) if (!SEGMENT.test(segment)) return null;
  return segments;
}

/** Collections sit at odd depths ("players", "global_chat/chat_room/messages"). */
export function isCollectionPath(path: string): boolean {
  const segments = pathSegments(path);
  return segments !== null && segments.length % 2 === 1;
}

/** Documents sit at even depths ("players/abc"). */
export function isDocumentPath(path: string): boolean {
  const segments = pathSegments(path);
  return segments !== null && segments.length % 2 === 0;
}

export function isWireTimestamp(value: unknown): value is WireTimestamp {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  if (keys.length !== 1 || keys[0] !== "$timestamp") return false;
  const inner = (value as WireTimestamp).$timestamp;
  if (typeof inner !== "object" || inner === null) return false;
  const innerKeys = Object.keys(inner);
  return (
    innerKeys.length === 2 &&
    Number.isSafeInteger(inner.seconds) &&
    Number.isSafeInteger(inner.nanoseconds) &&
    // Years 1 to 9999, as calendars and date pickers can show them.
    inner.seconds >= -62135596800 &&
    inner.seconds <= 253402300799 &&
    inner.nanoseconds >= 0 &&
    inner.nanoseconds <= 999_999_999
  );
}

const MAX_FIELD_NAME_LENGTH = 256;
const MAX_DEPTH = 16;

/**
 * Checks that `value` is a field map made only of the store's value kinds (no arrays, no NaN, no
 * names beginning with "$", which are kept for tagged values). Gives the first problem, or null.
 */
export function fieldsProblem(value: unknown, depth = 0): string | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return "data must be a map";
  if (depth > MAX_DEPTH) return "data is nested too deeply";
  for (const [key, inner] of Object.entries(value)) {
    if (key.length === 0 || key.length > MAX_FIELD_NAME_LENGTH) return "field names are 1 to 256 characters";
    if (key.startsWith("$")) return `field name "${key.slice(0, 40)}" must not begin with "$"`;
    const problem = valueProblem(inner, depth + 1);
    if (problem) return `${key.slice(0, 40)}: ${problem}`;
  }
  return null;
}

function valueProblem(value: unknown, depth: number): string | null {
  switch (typeof value) {
    case "string":
    case "boolean":
      return null;
    case "number":
      return Number.isFinite(value) ? null : "numbers must be finite";
    case "object":
      if (value === null) return null;
      if (Array.isArray(value)) return "lists are not stored";
      if ("$timestamp" in value) return isWireTimestamp(value) ? null : "malformed timestamp";
      return fieldsProblem(value, depth);
    default:
      return "unsupported value";
  }
}
