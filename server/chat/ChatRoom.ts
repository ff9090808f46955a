import type { ErrorCode, SendMessageResult, WireFields, WireTimestamp, WireValue } from "../../protocol/wire";
import type { DocumentBackend } from "../documents/DocumentBackend";
import { MESSAGES_COLLECTION } from "../documents/DocumentStore";
import { resolveQuery } from "../documents/queryShapes";
import type { WriteReceipt } from "../documents/WriteReceipts";
import { checkAccess, type RulesContext } from "../rules/rules";

/** The ids of messages an admin removed, with when: open chats drop them from their lists. */
export const REMOVED_PATH = "globalchat/removed";
/** How many removals the document remembers; a chat that missed more had long gone offline. */
const REMEMBERED_REMOVALS = 100;

/** The newest message, read when the bubble has to fall back to the one before it. */
export const NEWEST_MESSAGE = (() => {
  const query = resolveQuery(MESSAGES_COLLECTION, { orderBy: ["timestamp", "desc"], limit: 1 });
  if (typeof query === "string") throw new Error(query);
  return query;
})();

export interface ChatRate {
  /** Messages a player may send at once... */
  rateBurst: number;
  /** ...and then one per this many seconds. */
  rateIntervalSeconds: number;
}

export interface ChatRoomOptions {
  /** Accounts and bans as the access rules see them; nobody banned when not given. */
  rules?: RulesContext;
  now?: () => number;
}

/**
 * Where the room keeps its messages and its per-player state, and how one send is committed: the
 * SQLite form (server/chat/SqliteChat.ts) and the PostgreSQL form (server/chat/PgChat.ts) behave
 * the same, with the same refusals.
 */
export interface ChatBackend {
  /** The documents the room writes, through which live queries hear of them; the access rules read it too. */
  readonly documents: DocumentBackend;
  /**
   * Commits `message` (its keys but the time) as `uid`'s, in one transaction: a muted
   * sender refused, one message taken from the sender's allowance, the server's time stamped, the
   * bubble set, the message added and the oldest beyond the ones kept removed. Throws a ChatRefusal,
   * with nothing written, when the mute or the allowance refuses it. A send whose `receipt` was
   * sent already gives the first send's answer and writes nothing (nor takes from the allowance).
   */
  send(uid: string, message: UnstampedMessage, receipt?: WriteReceipt): Promise<SendMessageResult>;
  /** Removes a message and notes the removal; the bubble falls back when it showed it. */
  removeMessage(messageId: string): Promise<boolean>;
  /** Removes the oldest messages beyond the ones kept; gives how many went. */
  removeOldest(): Promise<number>;
  mute(uid: string, untilMs: number | null): Promise<void>;
  unmute(uid: string): Promise<boolean>;
  muteOf(uid: string): Promise<Mute | null>;
}

/** A message as the sender gave it, checked by the rules, before the server stamps its time. */
export interface UnstampedMessage {
  id: WireValue;
  author: WireValue;
  content: WireValue;
  image: WireValue;
}

const NO_RULES_CONTEXT: RulesContext = {
  profileOf: async () => null,
  isBanned: async () => false,
  maxTotalCash: Number.MAX_SAFE_INTEGER,
};

/** A send the chat turned down, with the code and message the sender sees. */
export class ChatRefusal extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export interface Mute {
  /** Epoch milliseconds; null while the mute lasts until it is lifted. */
  untilMs: number | null;
}

// Every control character but the line break: the input takes several lines, and nothing else
// (tabs, escapes, carriage returns, bells) has a place in a chat line.
const CONTROL_CHARACTERS = /[^\P{Cc}\n]/gu;

/** The text with carriage returns turned into line breaks and every other control character removed. */
export function stripControlCharacters(text: string): string {
  return text.replace(/\r\n?/g, "\n").replace(CONTROL_CHARACTERS, "");
}

export function wireTimestamp(ms: number): WireTimestamp {
  const seconds = Math.floor(ms / 1000);
  return { $timestamp: { seconds, nanoseconds: (ms - seconds * 1000) * 1_000_000 } };
}

/** Epoch milliseconds of a stored time; 0 for anything else. */
export function timeOf(value: unknown): number {
  const time = (value as WireTimestamp | undefined)?.$timestamp;
  return time ? time.seconds * 1000 + time.nanoseconds / 1e6 : 0;
}

/**
 * The global chat room on the server: the one way a message is sent (checked by the access rules,
 * muted players refused, each player's rate held, control characters stripped, the server's time
 * stamped, the bubble and the message committed together), and the admin's removals and mutes.
 *
 * The per-player state lives in the database, so that it holds across restarts, for every
 * connection of the player and on every instance of the server.
 */
export class ChatRoom {
  private readonly now: () => number;

  constructor(
    readonly backend: ChatBackend,
    private readonly options: ChatRoomOptions = {},
  ) {
    this.now = options.now ?? Date.now;
  }

  /** Removes the oldest messages beyond the ones kept; gives how many went. */
  removeOldest(): Promise<number> {
    return this.backend.removeOldest();
  }

  /**
   * Sends `data` (a message as the app builds it; its "timestamp" is replaced by the server's time)
   * as `uid` to the messages collection at `path`. Rejects with a ChatRefusal, with nothing written,
   * when the rules, a mute or the rate refuse it. `writeId` is the device's id of the send (see
   * ChatBackend.send).
   */
  async send(
    uid: string | null,
    path: string,
    data: WireFields,
    writeId?: string,
  ): Promise<SendMessageResult> {
    // A message without content keeps the key (as undefined) for the rules to refuse.
    const content = (
      typeof data.content === "string" ? stripControlCharacters(data.content) : data.content
    ) as WireValue;
    // Blank lines alone would stand in the room as an empty bubble.
    if (typeof content === "string" && content.trim() === "") {
      throw new ChatRefusal("invalid-argument", "A message needs some text.");
    }
    // The rules see the message as it will be stored; the time is stamped again as it commits.
    const message: WireFields = { ...data, content, timestamp: wireTimestamp(this.now()) };
    const decision = await checkAccess(
      { op: "sendMessage", path, data: message },
      uid,
      this.backend.documents,
      this.options.rules ?? NO_RULES_CONTEXT,
    );
    if (!decision.ok) throw new ChatRefusal(decision.code, decision.message);
    // The five keys in the order the app writes them, whatever order they came in.
    return this.backend.send(
      uid!,
      { id: message.id!, author: message.author!, content: message.content!, image: message.image! },
      writeId === undefined ? undefined : { uid: uid!, writeId },
    );
  }

  /**
   * Removes a message; open chats drop it from their lists. When it was the newest, the bubble
   * becomes the newest message left. False when there is no such message.
   */
  removeMessage(messageId: string): Promise<boolean> {
    return this.backend.removeMessage(messageId);
  }

  /** Mutes a player until `untilMs` (epoch ms), or until lifted when null. */
  mute(uid: string, untilMs: number | null): Promise<void> {
    return this.backend.mute(uid, untilMs);
  }

  /** Lifts a mute; false when the player was not muted. */
  unmute(uid: string): Promise<boolean> {
    return this.backend.unmute(uid);
  }

  /** The player's mute while it lasts, or null. */
  muteOf(uid: string): Promise<Mute | null> {
    return this.backend.muteOf(uid);
  }
}

/** The stored message with the time in its place, fourth of the five keys. */
export function stamped(message: UnstampedMessage, timestamp: WireTimestamp): WireFields {
  return {
    id: message.id,
    author: message.author,
    content: message.content,
    timestamp,
    image: message.image,
  };
}

/** The mute a stored row gives at `now`: null once its time has passed. */
export function lastingMute(untilMs: number | null | undefined, now: number): Mute | null {
  if (untilMs === undefined || (untilMs !== null && untilMs <= now)) return null;
  return { untilMs };
}

/** Refuses a muted sender, saying for how long. */
export function refuseMuted(mute: Mute | null, now: number): void {
  if (mute === null) return;
  if (mute.untilMs === null) throw new ChatRefusal("permission-denied", "You are muted in the chat.");
  const minutes = Math.max(1, Math.ceil((mute.untilMs - now) / 60_000));
  throw new ChatRefusal(
    "permission-denied",
    `You are muted in the chat for ${minutes} more minute${minutes === 1 ? "" : "s"}.`,
  );
}

/**
 * A token bucket per player: a burst, then one message per interval. Gives the tokens left once
 * one is taken from what `kept` held (null for a player's first message), or throws a ChatRefusal
 * that says when the next message may go.
 */
export function takeToken(
  kept: { tokens: number; updatedMs: number } | null,
  now: number,
  { rateBurst, rateIntervalSeconds }: ChatRate,
): number {
  const intervalMs = rateIntervalSeconds * 1000;
  const tokens = kept
    ? Math.min(rateBurst, kept.tokens + Math.max(0, now - kept.updatedMs) / intervalMs)
    : rateBurst;
  if (tokens < 1) {
    const waitSeconds = Math.ceil(((1 - tokens) * intervalMs) / 1000);
    throw new ChatRefusal(
      "resource-exhausted",
      `Slow down: you can send your next message in ${waitSeconds} s.`,
    );
  }
  return tokens - 1;
}

/** The removals document with `messageId` noted at `atMs`, the newest removals first, the oldest beyond the remembered dropped. */
export function withRemoval(removed: WireFields | null, messageId: string, atMs: number): WireFields {
  const entries = Object.entries({ ...(removed ?? {}), [messageId]: wireTimestamp(atMs) })
    .sort(([, a], [, b]) => timeOf(b) - timeOf(a))
    .slice(0, REMEMBERED_REMOVALS);
  return Object.fromEntries(entries);
}

/** Whether the bubble shows `message` (the bubble is a copy, so they are told apart by author and time). */
export function bubbleShows(bubble: WireFields | null, message: WireFields): boolean {
  return (
    bubble !== null &&
    bubble.author === message.author &&
    JSON.stringify(bubble.timestamp) === JSON.stringify(message.timestamp)
  );
}
