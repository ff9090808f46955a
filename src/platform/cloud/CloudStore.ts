import type { Timestamp } from "./Timestamp";

/** A field value of a stored document. Numbers carry integers and doubles alike. */
export type FieldValue = string | number | boolean | null | Timestamp | FieldMap;
export interface FieldMap {
  [key: string]: FieldValue;
}

export type CloudErrorCode =
  | "permission-denied"
  | "not-found"
  | "invalid-argument"
  | "unauthenticated"
  | "resource-exhausted"
  | "unavailable"
  | "internal";

/** A failed store operation; callers catch it where their screens guard the call. */
export class CloudError extends Error {
  constructor(
    readonly code: CloudErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "CloudError";
  }
}

export interface DocSnapshot {
  exists: boolean;
  id: string;
  /** The whole field map; present when the document exists. */
  data?: FieldMap;
}

export interface QueryDoc {
  id: string;
  path: string;
  data: FieldMap;
}

/**
 * The query shapes the app uses: equality filters, one ordering, a limit. `startAfter` continues an
 * ordered query after one document, given by its value of the ordered field and its id.
 */
export interface QuerySpec {
  where?: [field: string, op: "==", value: FieldValue][];
  orderBy?: [field: string, direction: "asc" | "desc"];
  startAfter?: [value: FieldValue, docId: string];
  limit?: number;
}

/** A chat message as the store took it: its new id and the time the store gave it. */
export interface SentMessage {
  id: string;
  timestamp: Timestamp;
}

/**
 * The cloud document store. Paths alternate collection and document segments ("players/abc",
 * "global_chat/chat_room/messages"). Every operation completes asynchronously and rejects with a
 * CloudError.
 */
export interface CloudStore {
  get(docPath: string): Promise<DocSnapshot>;
  /** Creates or replaces: the document then holds exactly `data`. */
  set(docPath: string, data: FieldMap): Promise<void>;
  /** Changes only the given keys; rejects with "not-found" when the document does not exist. */
  update(docPath: string, data: FieldMap): Promise<void>;
  delete(docPath: string): Promise<void>;
  /** Adds a document with a fresh id and returns that id. */
  add(collectionPath: string, data: FieldMap): Promise<string>;
  query(collectionPath: string, shape?: QuerySpec): Promise<QueryDoc[]>;
  /**
   * Sends a chat message: adds it to the messages collection and copies it into the chat's bubble
   * document in one commit, with the store's own time as its "timestamp" (whatever `data` holds).
   * `writeId` (see `newWriteId`) makes a second send of the same message, by a player who never
   * heard whether the first went, answered as the first and not sent twice.
   */
  sendMessage(collectionPath: string, data: FieldMap, writeId?: string): Promise<SentMessage>;
  /**
   * The document's 1-based place in its collection ordered by `orderBy`, ties broken as queries
   * break them; null when the document does not exist or lacks the ordered field. Counted by the
   * store, so a place far down a large collection costs no reading of the documents before it.
   */
  rank(docPath: string, orderBy: [field: string, direction: "asc" | "desc"]): Promise<number | null>;
  /**
   * Live query: `onDocs` gets a first result soon after subscribing, then the whole current result
   * again after every change. Returns the unsubscribe function.
   */
  watch(
    collectionPath: string,
    shape: QuerySpec,
    onDocs: (docs: QueryDoc[]) => void,
    onError?: (error: CloudError) => void,
  ): () => void;
  /**
   * Calls `listener` each time the connection to the store is back after it was lost or replaced.
   * The server forgets a client's presence with its connection, so whoever counts as online says so
   * again. Backends that keep no connection of their own leave it out.
   */
  onReconnected?(listener: () => void): () => void;
  /**
   * Whether the connection that was up is lost and not yet back (until every live query delivers
   * again), and each change of it; for the app's mark while it lasts. Backends that keep no
   * connection of their own leave both out.
   */
  isReconnecting?(): boolean;
  onReconnectingChange?(listener: (reconnecting: boolean) => void): () => void;
}

/** Brings up the configured backend at start-up. */
export interface CloudBackend {
  initialize(): Promise<void>;
  readonly store: CloudStore;
}
