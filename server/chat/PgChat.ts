import type { SendMessageResult, WireDoc, WireFields } from "../../protocol/wire";
import { BUBBLE_PATH, MESSAGES_COLLECTION } from "../documents/DocumentStore";
import type { PgDocumentStore } from "../documents/PgDocumentStore";
import type { PgWriteReceipts } from "../documents/PgWriteReceipts";
import type { WriteReceipt } from "../documents/WriteReceipts";
import { PG_NANOS, PG_SECONDS } from "../postgres/pgDatabase";
import {
  bubbleShows,
  type ChatBackend,
  ChatRoom,
  type ChatRoomOptions,
  type Mute,
  NEWEST_MESSAGE,
  REMOVED_PATH,
  refuseMuted,
  stamped,
  timeOf,
  type UnstampedMessage,
  wireTimestamp,
  withRemoval,
} from "./ChatRoom";
import type { PgChatLimits } from "./PgChatLimits";

export interface PgChatOptions {
  /** The newest messages kept; older ones are removed as new ones come. */
  keepMessages?: number;
  /** The limits' clock when not given. */
  now?: () => number;
  /** Where the ids of sends are kept; without it, a send is made each time it comes. */
  receipts?: PgWriteReceipts;
}

const COUNT_MESSAGES = "SELECT count(*) AS n FROM docs WHERE parent = $1";
// The oldest first, in the order the chat lists them, read from the messages' time index (its
// predicate repeated so that the planner may use it).
const SELECT_OLDEST = `SELECT path FROM docs
  WHERE parent = $1 AND jsonb_typeof(${PG_SECONDS}) = 'number'
  ORDER BY ${PG_SECONDS}, ${PG_NANOS}, path LIMIT $2`;
const LOCK_BUBBLE = "SELECT data FROM docs WHERE path = $1 FOR UPDATE";

/**
 * The chat's messages in PostgreSQL, shared by every instance of the server, with the per-player
 * limits of PgChatLimits. Each send and each removal is one transaction that takes the bubble's
 * row lock before it writes, and a send stamps its time under that lock, never before the message
 * the bubble shows: the room's messages then commit one after another in the order of their times,
 * whichever instance makes them, so that a reader that follows the bubble and then fetches what
 * came after the last message it has never misses one stamped earlier but committed later. The
 * documents are written through the document store bound to the transaction, so that live queries
 * here and, through the change feed, on the other instances hear of them once it commits.
 */
export class PgChat implements ChatBackend {
  private readonly now: () => number;

  constructor(
    readonly documents: PgDocumentStore,
    private readonly limits: PgChatLimits,
    private readonly options: PgChatOptions = {},
  ) {
    // One clock for the stamps and the mutes' texts, and for the limits.
    this.now = options.now ?? limits.now;
  }

  send(uid: string, message: UnstampedMessage, receipt?: WriteReceipt): Promise<SendMessageResult> {
    const receipts = receipt === undefined ? undefined : this.options.receipts;
    return this.documents.writeTogether(async (tx) => {
      const client = tx.queryable;
      // Claimed first: a second send of the same id, on any instance, waits here for the first.
      const first = await receipts?.claim(client, receipt!, null);
      if (first !== undefined) return JSON.parse(first) as SendMessageResult;
      refuseMuted(await this.limits.muteOf(uid, client), this.now());
      await this.limits.takeAllowance(client, uid);
      const bubble = await lockBubble(tx);
      // Never before the message shown now, even when this instance's clock is behind the one that
      // sent it: readers fetch what came after the last message they have.
      const timestamp = wireTimestamp(
        Math.max(this.now(), bubble ? Math.floor(timeOf(bubble.timestamp)) + 1 : 0),
      );
      const stored = stamped(message, timestamp);
      await tx.set(BUBBLE_PATH, stored);
      const id = await tx.add(MESSAGES_COLLECTION, stored);
      await this.trimOldest(tx);
      const result = { id, timestamp };
      await receipts?.keep(client, receipt!, JSON.stringify(result));
      return result;
    });
  }

  removeOldest(): Promise<number> {
    return this.documents.writeTogether(async (tx) => {
      await lockBubble(tx);
      return this.trimOldest(tx);
    });
  }

  removeMessage(messageId: string): Promise<boolean> {
    const path = `${MESSAGES_COLLECTION}/${messageId}`;
    return this.documents.writeTogether(async (tx) => {
      // The bubble first, as a send takes it, so that a send removing this very message as the
      // oldest and this removal cannot each wait for the other.
      const bubble = await lockBubble(tx);
      const message = await tx.read(path);
      if (message === null) return false;
      await tx.delete(path);
      await tx.set(REMOVED_PATH, withRemoval(await tx.read(REMOVED_PATH), messageId, this.now()));
      if (bubbleShows(bubble, message)) {
        const [left] = JSON.parse(await tx.queryJson(NEWEST_MESSAGE)) as WireDoc[];
        if (left) await tx.set(BUBBLE_PATH, left.data);
      }
      return true;
    });
  }

  mute(uid: string, untilMs: number | null): Promise<void> {
    return this.limits.mute(uid, untilMs);
  }

  unmute(uid: string): Promise<boolean> {
    return this.limits.unmute(uid);
  }

  muteOf(uid: string): Promise<Mute | null> {
    return this.limits.muteOf(uid);
  }

  /** Removes the oldest messages beyond the ones kept, inside the transaction of `tx`. */
  private async trimOldest(tx: PgDocumentStore): Promise<number> {
    const keep = this.options.keepMessages;
    if (keep === undefined) return 0;
    const { rows } = await tx.queryable.query<{ n: string }>(COUNT_MESSAGES, [MESSAGES_COLLECTION]);
    const excess = Number(rows[0]!.n) - keep;
    if (excess <= 0) return 0;
    const oldest = await tx.queryable.query<{ path: string }>(SELECT_OLDEST, [MESSAGES_COLLECTION, excess]);
    for (const { path } of oldest.rows) await tx.delete(path);
    return oldest.rows.length;
  }
}

/** Waits for the bubble's row lock, held until the transaction ends; gives the bubble as it stands. */
async function lockBubble(tx: PgDocumentStore): Promise<WireFields | null> {
  const { rows } = await tx.queryable.query<{ data: string }>(LOCK_BUBBLE, [BUBBLE_PATH]);
  return rows[0] ? (JSON.parse(rows[0].data) as WireFields) : null;
}

/**
 * The chat room of a server on PostgreSQL: `store` is the instance's document store, `limits` its
 * chat limits (the rate is theirs).
 */
export function postgresChatRoom(
  store: PgDocumentStore,
  limits: PgChatLimits,
  options: PgChatOptions & ChatRoomOptions = {},
): ChatRoom {
  return new ChatRoom(new PgChat(store, limits, options), options);
}
