/*
 * Keeps documents in one flat map from full document path to fields, and works out queries, ranks
 * and live results by scanning it. A write checks its path, records the call, changes the map and
 * then wakes the watchers of the parent collection, which evaluate their query again in a
 * microtask. Queries, ranks and live queries share one evaluation, so they agree on filters, order
 * and ties. An invalid path is refused before anything is recorded.
 */
import {
  type CloudBackend,
  CloudError,
  type CloudStore,
  type DocSnapshot,
  type FieldMap,
  type FieldValue,
  type QueryDoc,
  type QuerySpec,
  type SentMessage,
} from "./CloudStore";
import { Timestamp } from "./Timestamp";

/**
 * Live queries are not among these: `watch` leaves no entry in `calls`.
 */
export type MemoryOp = "get" | "set" | "update" | "delete" | "add" | "query" | "sendMessage" | "rank";

/** One call the store received, for tests that check what was (or was not) written. */
export interface MemoryCall {
  op: MemoryOp;
  /**
   * The document's path, new id included for `add` and `sendMessage`; for `query` the collection's
   * path.
   */
  path: string;
  /**
   * A copy of the fields given; for `sendMessage` it holds the store's timestamp too. Absent for
   * reads and deletes.
   */
  data?: FieldMap;
}

/**
 * An empty segment does not match, so a leading, trailing or doubled slash makes the whole path
 * invalid.
 */
const SEGMENT = /^[A-Za-z0-9_-]{1,128}$/;

function segments(path: string): string[] {
  const parts = path.split("/");
  if (!parts.every((part) => SEGMENT.test(part))) {
    throw new CloudError("invalid-argument", `"${path}" is not a valid path`);
  }
  return parts;
}

function docPathOf(path: string): string {
  // Paths begin with a collection, so an even count ends at a document: "players/abc" has 2
  // segments, while "global_chat/chat_room/messages" has 3 and names a collection.
  if (segments(path).length % 2 !== 0)
    throw new CloudError("invalid-argument", `"${path}" is not a document`);
  return path;
}

function collectionPathOf(path: string): string {
  if (segments(path).length % 2 !== 1)
    throw new CloudError("invalid-argument", `"${path}" is not a collection`);
  return path;
}

function parentOf(docPath: string): string {
  return docPath.slice(0, docPath.lastIndexOf("/"));
}

// Stored maps are copied in and out, so a caller mutating its own object never changes the store.
function clone(map: FieldMap): FieldMap {
  const copy: FieldMap = {};
  for (const [key, value] of Object.entries(map)) copy[key] = cloneValue(value);
  return copy;
}

function cloneValue(value: FieldValue): FieldValue {
  // Timestamps are passed on as they are: copied field by field they would lose their class, which
  // `equal` and `compare` test with instanceof.
  if (value === null || typeof value !== "object" || value instanceof Timestamp) return value;
  return clone(value);
}

function equal(a: FieldValue, b: FieldValue): boolean {
  if (a instanceof Timestamp && b instanceof Timestamp) return a.isEqual(b);
  if (a === null || b === null || typeof a !== "object" || typeof b !== "object") return a === b;
  if (a instanceof Timestamp || b instanceof Timestamp) return false;
  const keys = Object.keys(a);
  // The same number of keys, and each key of `a` found in `b`, means the same set of keys in
  // whatever order; {x: 1} and {x: 1, y: 2} already differ by the count.
  return keys.length === Object.keys(b).length && keys.every((key) => key in b && equal(a[key], b[key]));
}

/** Orders numbers, texts and timestamps; null when the two are not of one comparable kind. */
function compare(a: FieldValue, b: FieldValue): number | null {
  if (typeof a === "number" && typeof b === "number") return a - b;
  if (typeof a === "string" && typeof b === "string") return a < b ? -1 : a > b ? 1 : 0;
  // A difference of 0 milliseconds is falsy, so the nanoseconds decide between two times that
  // agree to the millisecond.
  if (a instanceof Timestamp && b instanceof Timestamp)
    return a.toMillis() - b.toMillis() || a.nanoseconds - b.nanoseconds;
  return null;
}

/**
 * Shared by all stores in the module, so ids go on counting from one store to the next. Padded to
 * eight digits they sort as text in the order they were made: auto00000009 comes before
 * auto00000010.
 */
let nextAutoId = 1;
const CHAT_BUBBLE_PATH = "globalchat/bubble";

/**
 * An in-memory document store with the contract of the real one: update of a missing document
 * rejects with "not-found", ordered queries skip documents without the ordering field, live queries
 * deliver a first result soon after subscribing and the whole result again after each change.
 * `calls` records every operation.
 */
export class MemoryCloudStore implements CloudStore {
  /**
   * Keyed by full document path. An entry put in directly is not copied, not recorded in `calls`,
   * and wakes no watcher.
   */
  readonly docs = new Map<string, FieldMap>();
  readonly calls: MemoryCall[] = [];
  /**
   * Entries are told apart by identity, so two watches of one collection are two entries and
   * unsubscribing one leaves the other.
   */
  private readonly watchers = new Set<{ collection: string; run: () => void }>();
  /** Messages sent with a write id, by that id: a second send of one gives the first answer. */
  private readonly sentMessages = new Map<string, SentMessage>();

  /** Calls that change documents. */
  get writes(): MemoryCall[] {
    // An `update` that fails with "not-found" is included, since it is recorded before the
    // document is looked up. A `sendMessage` repeated with a known write id is not, since it is
    // answered before anything is recorded.
    return this.calls.filter((call) => call.op !== "get" && call.op !== "query" && call.op !== "rank");
  }

  async get(path: string): Promise<DocSnapshot> {
    const docPath = docPathOf(path);
    this.calls.push({ op: "get", path: docPath });
    const id = docPath.slice(docPath.lastIndexOf("/") + 1);
    const data = this.docs.get(docPath);
    return data ? { exists: true, id, data: clone(data) } : { exists: false, id };
  }

  async set(path: string, data: FieldMap): Promise<void> {
    const docPath = docPathOf(path);
    this.calls.push({ op: "set", path: docPath, data: clone(data) });
    // Copied a second time, so the recorded call and the stored document share no nested map.
    this.docs.set(docPath, clone(data));
    this.changed(docPath);
  }

  async update(path: string, data: FieldMap): Promise<void> {
    const docPath = docPathOf(path);
    this.calls.push({ op: "update", path: docPath, data: clone(data) });
    const current = this.docs.get(docPath);
    if (!current) throw new CloudError("not-found", `No document at ${docPath}`);
    // The merge goes one level deep: a nested map in `data` replaces the stored one whole and is
    // not merged into it.
    this.docs.set(docPath, { ...current, ...clone(data) });
    this.changed(docPath);
  }

  async delete(path: string): Promise<void> {
    const docPath = docPathOf(path);
    this.calls.push({ op: "delete", path: docPath });
    // Deleting a document that does not exist resolves all the same, but wakes no watcher.
    if (this.docs.delete(docPath)) this.changed(docPath);
  }

  async add(path: string, data: FieldMap): Promise<string> {
    const collection = collectionPathOf(path);
    const id = `auto${String(nextAutoId++).padStart(8, "0")}`;
    const docPath = `${collection}/${id}`;
    this.calls.push({ op: "add", path: docPath, data: clone(data) });
    this.docs.set(docPath, clone(data));
    this.changed(docPath);
    return id;
  }

  async query(path: string, shape: QuerySpec = {}): Promise<QueryDoc[]> {
    const collection = collectionPathOf(path);
    this.calls.push({ op: "query", path: collection });
    return this.evaluate(collection, shape);
  }

  /** Adds the message and copies it into "globalchat/bubble" at once, stamped with this store's clock. */
  async sendMessage(path: string, data: FieldMap, writeId?: string): Promise<SentMessage> {
    const collection = collectionPathOf(path);
    const sent = writeId === undefined ? undefined : this.sentMessages.get(writeId);
    if (sent) return sent;
    const timestamp = Timestamp.now();
    // The timestamp comes after the spread, so it replaces one that `data` brought along.
    const message = { ...clone(data), timestamp };
    const id = `auto${String(nextAutoId++).padStart(8, "0")}`;
    this.calls.push({ op: "sendMessage", path: `${collection}/${id}`, data: clone(message) });
    this.docs.set(`${collection}/${id}`, message);
    this.docs.set(CHAT_BUBBLE_PATH, clone(message));
    // Both documents are stored before any watcher is woken, and nothing is awaited in between, so
    // a live query cannot see the message without its bubble.
    this.changed(`${collection}/${id}`);
    this.changed(CHAT_BUBBLE_PATH);
    if (writeId !== undefined) this.sentMessages.set(writeId, { id, timestamp });
    return { id, timestamp };
  }

  async rank(path: string, orderBy: [field: string, direction: "asc" | "desc"]): Promise<number | null> {
    const docPath = docPathOf(path);
    this.calls.push({ op: "rank", path: docPath });
    // The index is -1 both for a missing document and for one that `evaluate` leaves out of the
    // ordering, so both end as null; index 0 becomes place 1.
    const place = this.evaluate(parentOf(docPath), { orderBy }).findIndex((doc) => doc.path === docPath);
    return place < 0 ? null : place + 1;
  }

  watch(
    path: string,
    shape: QuerySpec,
    onDocs: (docs: QueryDoc[]) => void,
    onError?: (error: CloudError) => void,
  ): () => void {
    let collection: string;
    try {
      collection = collectionPathOf(path);
    } catch (error) {
      // Reported in a microtask, so that the caller already holds the unsubscribe function when
      // `onError` runs.
      queueMicrotask(() => onError?.(error as CloudError));
      return () => {};
    }
    let active = true;
    const watcher = {
      collection,
      // `active` is read when the microtask runs, so a result already queued is dropped if the
      // caller unsubscribes first. The query is evaluated there too: two writes made in one turn
      // give two deliveries, both showing the state after the second.
      run: () => queueMicrotask(() => active && onDocs(this.evaluate(collection, shape))),
    };
    this.watchers.add(watcher);
    watcher.run();
    return () => {
      active = false;
      this.watchers.delete(watcher);
    };
  }

  private changed(docPath: string): void {
    const collection = parentOf(docPath);
    for (const watcher of this.watchers) if (watcher.collection === collection) watcher.run();
  }

  private evaluate(collection: string, shape: QuerySpec): QueryDoc[] {
    let docs: QueryDoc[] = [];
    for (const [docPath, data] of this.docs) {
      // Direct children only: a document in a subcollection has a longer parent path.
      if (parentOf(docPath) !== collection) continue;
      docs.push({ id: docPath.slice(collection.length + 1), path: docPath, data: clone(data) });
    }
    for (const [field, , value] of shape.where ?? []) {
      docs = docs.filter((doc) => field in doc.data && equal(doc.data[field], value));
    }
    // Sorting by id first settles ties. The sort by field below is stable, so equal values stay in
    // ascending id order in both directions, and the cursor's test on ids depends on that.
    docs.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    if (shape.orderBy) {
      const [field, direction] = shape.orderBy;
      // A value compared with itself gives null when it is a boolean, null or a map, so documents
      // holding one of these in the field are left out like those without the field.
      docs = docs.filter((doc) => field in doc.data && compare(doc.data[field], doc.data[field]) !== null);
      const sign = direction === "desc" ? -1 : 1;
      docs.sort((a, b) => sign * (compare(a.data[field], b.data[field]) ?? 0));
      // After the cursor: a later value, or the same value and a later id.
      if (shape.startAfter) {
        const [value, docId] = shape.startAfter;
        docs = docs.filter((doc) => {
          // With a descending order and the cursor [50, "b"], a document at 40 gives -10, and -1 *
          // -10 is above 0, so it stays. One at 60 gives -10 after the sign and goes. One at 50
          // stays if its id sorts after "b".
          const order = compare(doc.data[field], value) ?? 0;
          return sign * order > 0 || (order === 0 && doc.id > docId);
        });
      }
    }
    return shape.limit === undefined ? docs : docs.slice(0, shape.limit);
  }
}

/** A backend over a MemoryCloudStore, for installing into the platform in tests. */
export class MemoryCloudBackend implements CloudBackend {
  constructor(readonly store: MemoryCloudStore = new MemoryCloudStore()) {}

  async initialize(): Promise<void> {}
}
