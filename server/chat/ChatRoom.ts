import type { ErrorCode, SendMessageResult, WireFields, WireTimestamp } from "../../protocol/wire";
import type { Db } from "../db";
import { checkAccess, type RulesContext } from "../rules/rules";
import { BUBBLE_PATH, type DocumentStore, MESSAGES_COLLECTION } from "../store/DocumentStore";
import { resolveQuery } from "../store/queryShapes";

/** The ids of messages an admin removed, with when: open chats drop them from their lists. */
export const REMOVED_PATH = "globalchat/removed";
/** How many removals the document remembers; a chat that missed more had long gone offline. */
const REMEMBERED_REMOVALS = 100;
const OUTSIDE_COMMIT_POLL_MS = 1000;

export interface ChatRoomOptions {
  /** Messages a player may send at once... */
  rateBurst: number;
  /** ...and then one per this many seconds. */
  rateIntervalSeconds: number;
  /** The newest messages kept; older ones are removed as new ones come. */
  keepMessages?: number;
  /** Accounts and bans as the access rules see them; nobody banned when not given. */
  rules?: RulesContext;
  now?: () => number;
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

function wireTimestamp(ms: number): WireTimestamp {
  const seconds = Math.floor(ms / 1000);
  return { $timestamp: { seconds, nanoseconds: (ms - seconds * 1000) * 1_000_000 } };
}

const sameTime = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * The global chat room on the server: the one way a message is sent (checked by the access rules,
 * muted players refused, each player's rate held, control characters stripped, the server's time
 * stamped, the bubble and the message committed together), and the admin's removals and mutes.
 *
 * The per-player state lives in the database, so that it holds across restarts and for every
 * connection of the player.
 */
export class ChatRoom {
  private readonly now: () => number;
  private readonly readAllowance;
  private readonly writeAllowance;
  private readonly readMute;
  private readonly writeMute;
  private readonly deleteMute;
  private readonly deleteAllowance;
  private readonly countMessages;
  private readonly selectOldest;

  constructor(
    private readonly db: Db,
    private readonly store: DocumentStore,
    private readonly options: ChatRoomOptions,
  ) {
    this.now = options.now ?? Date.now;
    this.readAllowance = db.prepare<[string], { tokens: number; updated_ms: number }>(
      "SELECT tokens, updated_ms FROM chat_send_allowance WHERE uid = ?",
    );
    this.writeAllowance = db.prepare<[string, number, number]>(
      `INSERT INTO chat_send_allowance (uid, tokens, updated_ms) VALUES (?, ?, ?)
       ON CONFLICT(uid) DO UPDATE SET tokens = excluded.tokens, updated_ms = excluded.updated_ms`,
    );
    this.deleteAllowance = db.prepare<[string]>("DELETE FROM chat_send_allowance WHERE uid = ?");
    this.readMute = db.prepare<[string], { until_ms: number | null }>(
      "SELECT until_ms FROM chat_mutes WHERE uid = ?",
    );
    this.writeMute = db.prepare<[string, number | null]>(
      `INSERT INTO chat_mutes (uid, until_ms) VALUES (?, ?)
       ON CONFLICT(uid) DO UPDATE SET until_ms = excluded.until_ms`,
    );
    this.deleteMute = db.prepare<[string]>("DELETE FROM chat_mutes WHERE uid = ?");
    this.countMessages = db.prepare<[], { n: number }>(
      `SELECT COUNT(*) AS n FROM docs WHERE parent = '${MESSAGES_COLLECTION}'`,
    );
    // The oldest first, in the order the chat lists them (the server stamps every time, so no
    // message dated ahead stays "newest").
    this.selectOldest = db.prepare<[number], { path: string }>(
      `SELECT path FROM docs INDEXED BY messages_by_time_and_path
       WHERE parent = '${MESSAGES_COLLECTION}'
       ORDER BY json_extract(data, '$.timestamp."$timestamp".seconds'),
                json_extract(data, '$.timestamp."$timestamp".nanoseconds'), path
       LIMIT ?`,
    );
  }

  /** Removes the oldest messages beyond the ones kept; gives how many went. */
  removeOldest(): number {
    const keep = this.options.keepMessages;
    if (keep === undefined) return 0;
    const excess = this.countMessages.get()!.n - keep;
    if (excess <= 0) return 0;
    return this.store.writeTogether(() => {
      for (const { path } of this.selectOldest.all(excess)) this.store.delete(path);
      return excess;
    });
  }

  /**
   * Sends `data` (a message as the app builds it; its "timestamp" is replaced by the server's time)
   * as `uid` to the messages collection at `path`. Throws a ChatRefusal, with nothing written, when
   * the rules, a mute or the rate refuse it.
   */
  async send(uid: string | null, path: string, data: WireFields): Promise<SendMessageResult> {
    const now = this.now();
    const timestamp = wireTimestamp(now);
    const content = typeof data.content === "string" ? stripControlCharacters(data.content) : data.content;
    // Blank lines alone would stand in the room as an empty bubble.
    if (typeof content === "string" && content.trim() === "") {
      throw new ChatRefusal("invalid-argument", "A message needs some text.");
    }
    const message: WireFields = { ...data, content, timestamp };
    const decision = await checkAccess(
      { op: "sendMessage", path, data: message },
      uid,
      { read: async (path) => this.store.read(path) },
      this.options.rules ?? NO_RULES_CONTEXT,
    );
    if (!decision.ok) throw new ChatRefusal(decision.code, decision.message);
    const sender = uid!;
    const mute = this.muteOf(sender);
    if (mute) throw new ChatRefusal("permission-denied", mutedMessage(mute, now));
    // The five keys in the order the app writes them, whatever order they came in.
    const stored: WireFields = {
      id: message.id!,
      author: message.author!,
      content: message.content!,
      timestamp,
      image: message.image!,
    };
    return this.store.writeTogether(() => {
      this.takeAllowance(sender, now);
      this.store.set(BUBBLE_PATH, stored);
      const id = this.store.add(MESSAGES_COLLECTION, stored);
      this.removeOldest();
      return { id, timestamp };
    });
  }

  /**
   * Removes a message; open chats drop it from their lists. When it was the newest, the bubble
   * becomes the newest message left. False when there is no such message.
   */
  removeMessage(messageId: string): boolean {
    const path = `${MESSAGES_COLLECTION}/${messageId}`;
    return this.store.writeTogether(() => {
      const message = this.store.read(path);
      if (message === null) return false;
      this.store.delete(path);
      const removed = Object.entries({
        ...(this.store.read(REMOVED_PATH) ?? {}),
        [messageId]: wireTimestamp(this.now()),
      })
        .sort(([, a], [, b]) => timeOf(b) - timeOf(a))
        .slice(0, REMEMBERED_REMOVALS);
      this.store.set(REMOVED_PATH, Object.fromEntries(removed));
      const bubble = this.store.read(BUBBLE_PATH);
      if (bubble && bubble.author === message.author && sameTime(bubble.timestamp, message.timestamp)) {
        const newest = resolveQuery(MESSAGES_COLLECTION, { orderBy: ["timestamp", "desc"], limit: 1 });
        const [left] = JSON.parse(this.store.queryJson(newest as Exclude<typeof newest, string>)) as {
          data: WireFields;
        }[];
        if (left) this.store.set(BUBBLE_PATH, left.data);
      }
      return true;
    });
  }

  /** Mutes a player until `untilMs` (epoch ms), or until lifted when null. */
  mute(uid: string, untilMs: number | null): void {
    this.writeMute.run(uid, untilMs);
  }

  /** Lifts a mute; false when the player was not muted. */
  unmute(uid: string): boolean {
    return this.deleteMute.run(uid).changes > 0;
  }

  /** The player's mute while it lasts, or null. */
  muteOf(uid: string): Mute | null {
    const row = this.readMute.get(uid);
    if (!row || (row.until_ms !== null && row.until_ms <= this.now())) return null;
    return { untilMs: row.until_ms };
  }

  /** Drops what the chat keeps about a player beyond their messages (their mute and send allowance). */
  forgetPlayer(uid: string): void {
    this.db.transaction(() => {
      this.deleteMute.run(uid);
      this.deleteAllowance.run(uid);
    })();
  }

  /**
   * The admin command writes from a process of its own, which this server's live queries do not
   * hear of: SQLite's data version tells that another connection committed, and then the live
   * queries of the chat and of the players are evaluated again (they send only when their result changed). Returns the stop.
   */
  watchOutsideCommits(onError: (error: unknown) => void, intervalMs = OUTSIDE_COMMIT_POLL_MS): () => void {
    const dataVersion = () => this.db.pragma("data_version", { simple: true }) as number;
    let seen = dataVersion();
    const timer = setInterval(() => {
      try {
        const current = dataVersion();
        if (current === seen) return;
        seen = current;
        this.store.announceOutsideCommit("globalchat");
        this.store.announceOutsideCommit(MESSAGES_COLLECTION);
        // A ban or unban changes who the lists of players show.
        this.store.announceOutsideCommit("players");
      } catch (error) {
        onError(error);
      }
    }, intervalMs);
    timer.unref();
    return () => clearInterval(timer);
  }

  /** A token bucket per player, kept in the database: a burst, then one message per interval. */
  private takeAllowance(uid: string, now: number): void {
    const { rateBurst, rateIntervalSeconds } = this.options;
    const intervalMs = rateIntervalSeconds * 1000;
    const row = this.readAllowance.get(uid);
    const tokens = row
      ? Math.min(rateBurst, row.tokens + Math.max(0, now - row.updated_ms) / intervalMs)
      : rateBurst;
    if (tokens < 1) {
      const waitSeconds = Math.ceil(((1 - tokens) * intervalMs) / 1000);
      throw new ChatRefusal(
        "resource-exhausted",
        `Slow down: you can send your next message in ${waitSeconds} s.`,
      );
    }
    this.writeAllowance.run(uid, tokens - 1, now);
  }
}

function timeOf(value: unknown): number {
  const time = (value as WireTimestamp | undefined)?.$timestamp;
  return time ? time.seconds * 1000 + time.nanoseconds / 1e6 : 0;
}

function mutedMessage(mute: Mute, now: number): string {
  if (mute.untilMs === null) return "You are muted in the chat.";
  const minutes = Math.max(1, Math.ceil((mute.untilMs - now) / 60_000));
  return `You are muted in the chat for ${minutes} more minute${minutes === 1 ? "" : "s"}.`;
}
