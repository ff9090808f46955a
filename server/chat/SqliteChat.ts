import type { SendMessageResult, WireDoc } from "../../protocol/wire";
import type { Db } from "../db";
import { sqliteBackend } from "../documents/DocumentBackend";
import { BUBBLE_PATH, type DocumentStore, MESSAGES_COLLECTION } from "../documents/DocumentStore";
import { OutsideCommits } from "../documents/OutsideCommits";
import type { WriteReceipt, WriteReceipts } from "../documents/WriteReceipts";
import {
  bubbleShows,
  type ChatBackend,
  type ChatRate,
  ChatRoom,
  type ChatRoomOptions,
  lastingMute,
  type Mute,
  NEWEST_MESSAGE,
  REMOVED_PATH,
  refuseMuted,
  stamped,
  takeToken,
  type UnstampedMessage,
  wireTimestamp,
  withRemoval,
} from "./ChatRoom";

const OUTSIDE_COMMIT_POLL_MS = 1000;

/**
 * The messages stored: counted once, then kept by the chat's own writes (only the chat writes
 * messages); null when they are to be counted again, after a failed write or another process's
 * commit. Counting them at every send took longer than the rest of the send with 10,000 kept.
 */
interface MessageCount {
  stored: number | null;
}
const messageCounts = new WeakMap<Db, MessageCount>();

export interface SqliteChatOptions extends ChatRate {
  /** The newest messages kept; older ones are removed as new ones come. */
  keepMessages?: number;
  now?: () => number;
  /** Where the ids of sends are kept; without it, a send is made each time it comes. */
  receipts?: WriteReceipts;
}

/**
 * The chat's messages and per-player state in the server's SQLite database. Every statement runs at
 * once, so a send is one synchronous transaction: nothing else can come between its checks and
 * its writes.
 */
export class SqliteChat implements ChatBackend {
  readonly documents;
  private readonly now: () => number;
  private readonly readAllowance;
  private readonly writeAllowance;
  private readonly readMute;
  private readonly writeMute;
  private readonly deleteMute;
  private readonly countMessages;
  private readonly selectOldest;
  /** The messages stored, shared by every chat on the same connection (see MessageCount). */
  private readonly count: MessageCount;

  constructor(
    private readonly db: Db,
    private readonly store: DocumentStore,
    private readonly options: SqliteChatOptions,
  ) {
    this.documents = sqliteBackend(store);
    let count = messageCounts.get(db);
    if (count === undefined) {
      count = { stored: null };
      messageCounts.set(db, count);
    }
    this.count = count;
    this.now = options.now ?? Date.now;
    this.readAllowance = db.prepare<[string], { tokens: number; updated_ms: number }>(
      "SELECT tokens, updated_ms FROM chat_send_allowance WHERE uid = ?",
    );
    this.writeAllowance = db.prepare<[string, number, number]>(
      `INSERT INTO chat_send_allowance (uid, tokens, updated_ms) VALUES (?, ?, ?)
       ON CONFLICT(uid) DO UPDATE SET tokens = excluded.tokens, updated_ms = excluded.updated_ms`,
    );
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

  async send(uid: string, message: UnstampedMessage, receipt?: WriteReceipt): Promise<SendMessageResult> {
    const receipts = receipt === undefined ? undefined : this.options.receipts;
    return this.counting(() => {
      const first = receipts?.answerOf(receipt!);
      if (first !== undefined) return JSON.parse(first) as SendMessageResult;
      const now = this.now();
      refuseMuted(this.mutedAt(uid, now), now);
      const kept = this.readAllowance.get(uid);
      const tokens = takeToken(
        kept ? { tokens: kept.tokens, updatedMs: kept.updated_ms } : null,
        now,
        this.options,
      );
      this.writeAllowance.run(uid, tokens, now);
      const timestamp = wireTimestamp(now);
      const stored = stamped(message, timestamp);
      this.store.set(BUBBLE_PATH, stored);
      const before = this.storedMessages();
      const id = this.store.add(MESSAGES_COLLECTION, stored);
      this.count.stored = before + 1;
      this.trimOldest();
      const result = { id, timestamp };
      receipts?.keep(receipt!, JSON.stringify(result));
      return result;
    });
  }

  async removeOldest(): Promise<number> {
    return this.counting(() => this.trimOldest());
  }

  async removeMessage(messageId: string): Promise<boolean> {
    const path = `${MESSAGES_COLLECTION}/${messageId}`;
    return this.counting(() => {
      const message = this.store.read(path);
      if (message === null) return false;
      const before = this.storedMessages();
      this.store.delete(path);
      this.count.stored = before - 1;
      this.store.set(REMOVED_PATH, withRemoval(this.store.read(REMOVED_PATH), messageId, this.now()));
      if (bubbleShows(this.store.read(BUBBLE_PATH), message)) {
        const [left] = JSON.parse(this.store.queryJson(NEWEST_MESSAGE)) as WireDoc[];
        if (left) this.store.set(BUBBLE_PATH, left.data);
      }
      return true;
    });
  }

  async mute(uid: string, untilMs: number | null): Promise<void> {
    this.writeMute.run(uid, untilMs);
  }

  async unmute(uid: string): Promise<boolean> {
    return this.deleteMute.run(uid).changes > 0;
  }

  async muteOf(uid: string): Promise<Mute | null> {
    return this.mutedAt(uid, this.now());
  }

  /**
   * The admin command writes from a process of its own, which this server's live queries do not
   * hear of: OutsideCommits tells that another process committed, and then the live
   * queries of the chat and of the players are evaluated again (they send only when their result changed). Returns the stop.
   */
  watchOutsideCommits(onError: (error: unknown) => void, intervalMs = OUTSIDE_COMMIT_POLL_MS): () => void {
    const outside = OutsideCommits.of(this.db).watcher();
    const timer = setInterval(() => {
      try {
        if (!outside()) return;
        // The admin command removes messages from a process of its own.
        this.count.stored = null;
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

  private mutedAt(uid: string, now: number): Mute | null {
    return lastingMute(this.readMute.get(uid)?.until_ms, now);
  }

  /** Runs `write` in one transaction; if it fails, the messages are counted again. */
  private counting<T>(write: () => T): T {
    try {
      return this.store.writeTogether(write);
    } catch (error) {
      this.count.stored = null;
      throw error;
    }
  }

  private storedMessages(): number {
    this.count.stored ??= this.countMessages.get()!.n;
    return this.count.stored;
  }

  private trimOldest(): number {
    const keep = this.options.keepMessages;
    if (keep === undefined) return 0;
    const excess = this.storedMessages() - keep;
    if (excess <= 0) return 0;
    return this.store.writeTogether(() => {
      const oldest = this.selectOldest.all(excess);
      for (const { path } of oldest) this.store.delete(path);
      this.count.stored = keep + excess - oldest.length;
      return oldest.length;
    });
  }
}

/** The chat room of a server on SQLite, with what only that backend needs besides. */
export class SqliteChatRoom extends ChatRoom {
  declare readonly backend: SqliteChat;

  /** See SqliteChat.watchOutsideCommits. */
  watchOutsideCommits(onError: (error: unknown) => void, intervalMs?: number): () => void {
    return this.backend.watchOutsideCommits(onError, intervalMs);
  }
}

/** The chat room on the server's SQLite database. */
export function sqliteChatRoom(
  db: Db,
  store: DocumentStore,
  options: SqliteChatOptions & ChatRoomOptions,
): SqliteChatRoom {
  return new SqliteChatRoom(new SqliteChat(db, store, options), options);
}
