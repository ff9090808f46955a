import type { z } from "zod";
import { type ErrorCode, pathSegments, type WireFields, type WireTimestamp } from "../../protocol/wire";
import type { DocumentBackend } from "../documents/DocumentBackend";
import { BUBBLE_PATH, MESSAGES_COLLECTION } from "../documents/DocumentStore";
import {
  MAX_MESSAGE_CLOCK_AHEAD_S,
  messageSchema,
  playerDocumentSchema,
  playerUpdateSchema,
} from "./schemas";

/**
 * What the rules decide. A player's own write is allowed `unlessBanned`: the ban is looked up inside
 * the write's commit (see WriteIntent), where it costs no transaction of its own and a ban committed
 * by any process until then holds.
 */
export type Decision = { ok: true; unlessBanned?: string } | { ok: false; code: ErrorCode; message: string };

/** What the rules know of players beyond the documents. */
export interface RulesContext {
  /** The account's display name and photo as the server holds them; null when there is no account. */
  profileOf(uid: string): Promise<{ displayName: string | null; photoURL: string | null } | null>;
  /**
   * Banned players write nothing but the deletion of their own document. Their messages are refused
   * here; their player writes once they commit (`unlessBanned`).
   */
  isBanned(uid: string): Promise<boolean>;
  /** The highest "totalCash" a player document may store. */
  maxTotalCash: number;
}

/** The documents the rules look at (a chat message is checked against its sender's player document). */
export type RulesStore = Pick<DocumentBackend, "read">;

/** What a request asks for, once its frame has been parsed and its path and fields checked. */
export interface AccessRequest {
  op: "get" | "set" | "update" | "delete" | "add" | "query" | "watch" | "sendMessage" | "rank";
  path: string;
  data?: WireFields;
}

const ALLOW: Decision = { ok: true };
type Refusal = Extract<Decision, { ok: false }>;
const deny = (code: ErrorCode, message: string): Refusal => ({ ok: false, code, message });
const DENIED = deny("permission-denied", "Missing or insufficient permissions.");
const SIGN_IN_FIRST = deny("unauthenticated", "Sign in first.");

const READABLE_DOCUMENTS = new Set([BUBBLE_PATH, "update_app/update1"]);
const READABLE_COLLECTIONS = new Set(["players", MESSAGES_COLLECTION, "globalchat"]);

/**
 * The access rules, checked before every request touches the store. Anyone may read what the app
 * shows everyone; writers are checked against their own identity and against the document schemas;
 * whatever is not named here is denied. `uid` is the signed-in user of the connection, or null.
 */
export async function checkAccess(
  request: AccessRequest,
  uid: string | null,
  store: RulesStore,
  context: RulesContext,
): Promise<Decision> {
  const segments = pathSegments(request.path);
  if (!segments) return deny("invalid-argument", "Malformed path.");
  const { op, path } = request;
  const collection =
    op === "add" || op === "query" || op === "watch" || op === "sendMessage"
      ? path
      : segments.slice(0, -1).join("/");

  switch (op) {
    case "get":
      return READABLE_DOCUMENTS.has(path) || READABLE_COLLECTIONS.has(collection) ? ALLOW : DENIED;
    case "query":
    case "watch":
      return READABLE_COLLECTIONS.has(collection) ? ALLOW : DENIED;
    case "rank":
      // A place in the leaderboard is as public as the documents it is counted from.
      return collection === "players" ? ALLOW : DENIED;
    case "set":
    case "update":
    case "delete":
      if (collection === "players") return checkPlayerWrite(request, segments[1]!, uid, context);
      return DENIED;
    case "add":
      // Messages and the bubble are written only together, by "sendMessage", where the server
      // stamps the time and the chat's limits apply.
      return DENIED;
    case "sendMessage":
      if (collection === MESSAGES_COLLECTION) return checkMessage(request.data!, uid, store, context);
      return DENIED;
  }
}

export const BANNED = deny("permission-denied", "This account is banned.");

async function checkPlayerWrite(
  request: AccessRequest,
  docId: string,
  uid: string | null,
  context: RulesContext,
): Promise<Decision> {
  if (uid === null) return SIGN_IN_FIRST;
  if (docId !== uid) return DENIED;
  // Deleting is leaving the game, which a banned player may do too (the ban stays).
  if (request.op === "delete") return ALLOW;
  const schema = request.op === "set" ? playerDocumentSchema : playerUpdateSchema;
  const parsed = schema.safeParse(request.data);
  if (!parsed.success) return invalid(parsed.error);
  const player = parsed.data;
  if (player.uid !== undefined && player.uid !== uid) {
    return deny("permission-denied", "A player document's \"uid\" is its owner's id.");
  }
  // A player is shown, and chats, under the name and picture of their account, never someone else's.
  if (player.name !== undefined || player.displaypicture !== undefined) {
    const profile = await context.profileOf(uid);
    if (player.name !== undefined && player.name !== (profile?.displayName ?? "")) {
      return deny("permission-denied", '"name" must be your account\'s display name.');
    }
    if (player.displaypicture !== undefined && player.displaypicture !== (profile?.photoURL ?? "")) {
      return deny("permission-denied", '"displaypicture" must be your account\'s picture.');
    }
  }
  if (player.totalCash !== undefined && player.totalCash > context.maxTotalCash) {
    return deny("invalid-argument", `"totalCash" is at most ${context.maxTotalCash}.`);
  }
  return { ok: true, unlessBanned: uid };
}

async function checkMessage(
  data: WireFields,
  uid: string | null,
  store: RulesStore,
  context: RulesContext,
): Promise<Decision> {
  if (uid === null) return SIGN_IN_FIRST;
  if (await context.isBanned(uid)) return BANNED;
  const parsed = messageSchema.safeParse(data);
  if (!parsed.success) return invalid(parsed.error);
  const message = parsed.data;
  const player = await store.read(`players/${uid}`);
  if (player === null) return deny("permission-denied", "Only players with a player document may chat.");
  // A message speaks for its sender: its name and picture are the ones on the sender's own document.
  if (message.author !== player.name) return deny("permission-denied", '"author" must be your player name.');
  if (message.image !== (player.displaypicture ?? null)) {
    return deny("permission-denied", '"image" must be your player picture.');
  }
  // A message dated far ahead would stay "newest" and sit on top of every later one.
  if (
    (message.timestamp as WireTimestamp).$timestamp.seconds >
    Date.now() / 1000 + MAX_MESSAGE_CLOCK_AHEAD_S
  ) {
    return deny("invalid-argument", '"timestamp" lies in the future.');
  }
  return ALLOW;
}

function invalid(error: z.ZodError): Decision {
  const issue = error.issues[0];
  const where = issue?.path.length ? `${issue.path.join(".")}: ` : "";
  return deny("invalid-argument", `${where}${issue?.message ?? "invalid document"}`);
}
