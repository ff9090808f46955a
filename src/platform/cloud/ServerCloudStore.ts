import {
  type ClientRequest,
  type ErrorCode,
  type GetResult,
  MAX_FRAME_BYTES,
  type RankResult,
  type SendMessageResult,
  type ServerFrame,
  type WireDoc,
  type WireQuery,
} from "../../../protocol/wire";
import {
  type CloudBackend,
  CloudError,
  type CloudStore,
  type DocSnapshot,
  type FieldMap,
  type QueryDoc,
  type QuerySpec,
  type SentMessage,
} from "./CloudStore";
import { Timestamp } from "./Timestamp";
import { decodeFields, encodeFields } from "./wireValues";

/** The part of a WebSocket this client uses; the browser's and the `ws` package's both fit. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export interface ServerCloudStoreOptions {
  /** Address of the store's socket; the page's own server by default. */
  url?: string;
  createSocket?: (url: string) => WebSocketLike;
  /** A request not answered by then fails with "unavailable". */
  requestTimeoutMs?: number;
  /** First and longest wait before trying to reconnect. */
  reconnectMinMs?: number;
  reconnectMaxMs?: number;
  /** What the device knows of its connection; the browser's `navigator.onLine` and "online" event by default. */
  network?: NetworkState;
}

/** Whether the device has a network at all, and when it comes back. */
export interface NetworkState {
  isOffline(): boolean;
  /** Calls `listener` each time the network comes back; returns the function that stops it. */
  onOnline(listener: () => void): () => void;
}

const browserNetwork: NetworkState = {
  isOffline: () => globalThis.navigator?.onLine === false,
  onOnline(listener) {
    globalThis.addEventListener?.("online", listener);
    return () => globalThis.removeEventListener?.("online", listener);
  },
};

interface Pending {
  id: number;
  frame: string;
  resolve(result: unknown): void;
  reject(error: CloudError): void;
  timer: ReturnType<typeof setTimeout> | null;
}

interface Watch {
  collectionPath: string;
  query: WireQuery;
  onDocs(docs: QueryDoc[]): void;
  onError?(error: CloudError): void;
}

const unavailable = (message: string) => new CloudError("unavailable", message);

function defaultUrl(): string {
  const { protocol, host } = window.location;
  return `${protocol === "https:" ? "wss" : "ws"}://${host}/ws`;
}

function decodeDocs(docs: WireDoc[]): QueryDoc[] {
  return docs.map((doc) => ({ id: doc.id, path: doc.path, data: decodeFields(doc.data) }));
}

function wireQuery(shape: QuerySpec | undefined): WireQuery {
  const query: WireQuery = {};
  if (shape?.where?.length) {
    query.where = shape.where.map(([field, op, value]) => [field, op, encodeFields({ value }).value!]);
  }
  if (shape?.orderBy) query.orderBy = shape.orderBy;
  if (shape?.startAfter) {
    const [value, docId] = shape.startAfter;
    query.startAfter = [encodeFields({ value }).value!, docId];
  }
  if (shape?.limit !== undefined) query.limit = shape.limit;
  return query;
}

/**
 * The document store on our server, over one WebSocket. Requests go out in the order they are made
 * and are answered in that order; while the socket is down they wait (up to the request timeout) and
 * it is reopened with growing pauses. Live queries are subscribed again on every new socket, so they
 * resume by themselves; their callbacks then get the current result again.
 *
 * A device without any network does not wait: requests fail with "unavailable" at once (a page
 * shows its failure text instead of a spinner for the whole timeout), and the socket is opened
 * again as soon as the network comes back, whatever pause the backoff had reached.
 */
export class ServerCloudStore implements CloudStore {
  private socket: WebSocketLike | null = null;
  private socketOpen = false;
  /** Requests not yet sent, in order. */
  private readonly queue: Pending[] = [];
  /** Sent requests by id, waiting for their answer. */
  private readonly inFlight = new Map<number, Pending>();
  private readonly watches = new Map<number, Watch>();
  private nextRequestId = 1;
  private nextWatchId = 1;
  private failedAttempts = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /** While the connection is being replaced, nothing new is sent on the old one. */
  private switching = false;
  private disposed = false;
  private readonly openWaiters: (() => void)[] = [];
  private readonly drainWaiters: (() => void)[] = [];
  private readonly reconnectListeners = new Set<() => void>();
  private hasBeenOpen = false;

  private readonly url: string;
  private readonly createSocket: (url: string) => WebSocketLike;
  private readonly requestTimeoutMs: number;
  private readonly reconnectMinMs: number;
  private readonly reconnectMaxMs: number;
  private readonly network: NetworkState;
  private readonly stopWatchingNetwork: () => void;

  constructor(options: ServerCloudStoreOptions = {}) {
    this.url = options.url ?? defaultUrl();
    this.createSocket = options.createSocket ?? ((url) => new WebSocket(url) as unknown as WebSocketLike);
    this.requestTimeoutMs = options.requestTimeoutMs ?? 15_000;
    this.reconnectMinMs = options.reconnectMinMs ?? 250;
    this.reconnectMaxMs = options.reconnectMaxMs ?? 10_000;
    this.network = options.network ?? browserNetwork;
    this.stopWatchingNetwork = this.network.onOnline(() => {
      if (this.disposed || this.socket) return;
      this.failedAttempts = 0;
      this.connect();
    });
  }

  /** Opens the socket if it is not open or opening. */
  connect(): void {
    if (this.disposed || this.socket) return;
    this.clearReconnectTimer();
    const socket = this.createSocket(this.url);
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.socketOpen = true;
      this.failedAttempts = 0;
      for (const [watchId, watch] of this.watches) this.sendWatch(watchId, watch);
      this.flush();
      for (const resolve of this.openWaiters.splice(0)) resolve();
      if (this.hasBeenOpen) for (const listener of [...this.reconnectListeners]) listener();
      this.hasBeenOpen = true;
    };
    socket.onmessage = (event) => {
      if (this.socket === socket || this.switching) this.receive(String(event.data));
    };
    socket.onclose = () => this.lost(socket);
    socket.onerror = () => {
      // A failed handshake is followed by "close", which does the work.
    };
  }

  /** Resolves once the socket is open. */
  whenOpen(): Promise<void> {
    if (this.socketOpen) return Promise.resolve();
    return new Promise((resolve) => this.openWaiters.push(resolve));
  }

  /**
   * Replaces the connection, so that the server sees the session as it is now (after a sign-in or
   * sign-out). Requests already sent are answered first; later ones wait for the new socket, which
   * is open (or failing and retrying) when this resolves.
   */
  async reconnect(): Promise<void> {
    if (this.disposed) return;
    this.switching = true;
    try {
      if (this.inFlight.size > 0) {
        await new Promise<void>((resolve) => {
          this.drainWaiters.push(resolve);
          setTimeout(resolve, this.requestTimeoutMs);
        });
      }
      const old = this.socket;
      this.socket = null;
      this.socketOpen = false;
      old?.close(1000, "session changed");
      this.failInFlight("The connection was replaced before the answer came.");
    } finally {
      this.switching = false;
    }
    this.connect();
    await Promise.race([this.whenOpen(), new Promise((resolve) => setTimeout(resolve, 5000))]);
  }

  /** Closes the connection for good; waiting requests fail. */
  dispose(): void {
    this.disposed = true;
    this.stopWatchingNetwork();
    this.clearReconnectTimer();
    const socket = this.socket;
    this.socket = null;
    this.socketOpen = false;
    socket?.close(1000, "closed");
    this.failInFlight("The store was closed.");
    for (const pending of this.queue.splice(0)) this.settle(pending, unavailable("The store was closed."));
    this.watches.clear();
  }

  async get(docPath: string): Promise<DocSnapshot> {
    const result = (await this.request({ op: "get", path: docPath })) as GetResult;
    return result.exists
      ? { exists: true, id: result.id, data: decodeFields(result.data ?? {}) }
      : { exists: false, id: result.id };
  }

  async set(docPath: string, data: FieldMap): Promise<void> {
    await this.request({ op: "set", path: docPath, data: encodeFields(data) });
  }

  async update(docPath: string, data: FieldMap): Promise<void> {
    await this.request({ op: "update", path: docPath, data: encodeFields(data) });
  }

  async delete(docPath: string): Promise<void> {
    await this.request({ op: "delete", path: docPath });
  }

  async add(collectionPath: string, data: FieldMap): Promise<string> {
    const result = (await this.request({ op: "add", path: collectionPath, data: encodeFields(data) })) as {
      id: string;
    };
    return result.id;
  }

  async query(collectionPath: string, shape?: QuerySpec): Promise<QueryDoc[]> {
    const result = (await this.request({ op: "query", path: collectionPath, query: wireQuery(shape) })) as {
      docs: WireDoc[];
    };
    return decodeDocs(result.docs);
  }

  async sendMessage(collectionPath: string, data: FieldMap): Promise<SentMessage> {
    const result = (await this.request({
      op: "sendMessage",
      path: collectionPath,
      data: encodeFields(data),
    })) as SendMessageResult;
    const { seconds, nanoseconds } = result.timestamp.$timestamp;
    return { id: result.id, timestamp: new Timestamp(seconds, nanoseconds) };
  }

  async rank(docPath: string, orderBy: [field: string, direction: "asc" | "desc"]): Promise<number | null> {
    const result = (await this.request({ op: "rank", path: docPath, query: { orderBy } })) as RankResult;
    return result.exists ? (result.rank ?? null) : null;
  }

  watch(
    collectionPath: string,
    shape: QuerySpec,
    onDocs: (docs: QueryDoc[]) => void,
    onError?: (error: CloudError) => void,
  ): () => void {
    const watchId = this.nextWatchId++;
    const watch: Watch = { collectionPath, query: wireQuery(shape), onDocs, onError };
    this.watches.set(watchId, watch);
    this.ensureConnecting();
    if (this.socketOpen && !this.switching) this.sendWatch(watchId, watch);
    return () => {
      if (!this.watches.delete(watchId)) return;
      if (this.socketOpen && !this.switching) {
        this.request({ op: "unwatch", watchId }).catch(() => {
          // The socket went away: the server forgot the watch with it.
        });
      }
    };
  }

  onReconnected(listener: () => void): () => void {
    this.reconnectListeners.add(listener);
    return () => this.reconnectListeners.delete(listener);
  }

  private request(body: Omit<ClientRequest, "id">): Promise<unknown> {
    const id = this.nextRequestId++;
    const frame = JSON.stringify({ id, ...body });
    if (new TextEncoder().encode(frame).length > MAX_FRAME_BYTES) {
      return Promise.reject(
        new CloudError("invalid-argument", `The request is larger than ${MAX_FRAME_BYTES} bytes.`),
      );
    }
    if (!this.socketOpen && this.network.isOffline()) {
      this.ensureConnecting();
      return Promise.reject(unavailable("There is no network connection."));
    }
    return new Promise((resolve, reject) => {
      const pending: Pending = { id, frame, resolve, reject, timer: null };
      pending.timer = setTimeout(() => {
        const queued = this.queue.indexOf(pending);
        if (queued >= 0) this.queue.splice(queued, 1);
        this.inFlight.delete(id);
        this.settle(pending, unavailable("The server did not answer in time."));
        this.drained();
      }, this.requestTimeoutMs);
      this.queue.push(pending);
      this.ensureConnecting();
      this.flush();
    });
  }

  private flush(): void {
    while (this.socketOpen && !this.switching && this.queue.length > 0) {
      const pending = this.queue.shift()!;
      this.inFlight.set(pending.id, pending);
      this.socket!.send(pending.frame);
    }
  }

  private sendWatch(watchId: number, watch: Watch): void {
    const id = this.nextRequestId++;
    const frame = JSON.stringify({
      id,
      op: "watch",
      path: watch.collectionPath,
      query: watch.query,
      watchId,
    } satisfies ClientRequest);
    // Not timed: a watch is sent only on an open socket and sent again on the next one.
    this.inFlight.set(id, {
      id,
      frame,
      timer: null,
      resolve: () => {},
      reject: (error) => {
        if (error.code === "unavailable" || !this.watches.has(watchId)) return;
        this.watches.delete(watchId);
        watch.onError?.(error);
      },
    });
    this.socket!.send(frame);
  }

  private receive(text: string): void {
    let frame: ServerFrame;
    try {
      frame = JSON.parse(text) as ServerFrame;
    } catch {
      return;
    }
    if ("watch" in frame) {
      const watch = this.watches.get(frame.watch);
      if (watch) watch.onDocs(decodeDocs(frame.docs));
      return;
    }
    if (frame.id === null) return;
    const pending = this.inFlight.get(frame.id);
    if (!pending) return;
    this.inFlight.delete(frame.id);
    if (frame.ok) this.settle(pending, null, frame.result);
    else this.settle(pending, new CloudError(frame.error.code as ErrorCode, frame.error.message));
    this.drained();
  }

  private settle(pending: Pending, error: CloudError | null, result?: unknown): void {
    if (pending.timer) clearTimeout(pending.timer);
    if (error) pending.reject(error);
    else pending.resolve(result);
  }

  private drained(): void {
    if (this.inFlight.size === 0) for (const resolve of this.drainWaiters.splice(0)) resolve();
  }

  private failInFlight(message: string): void {
    const lost = [...this.inFlight.values()];
    this.inFlight.clear();
    for (const pending of lost) this.settle(pending, unavailable(message));
    this.drained();
  }

  private lost(socket: WebSocketLike): void {
    if (this.socket !== socket) return;
    this.socket = null;
    this.socketOpen = false;
    // The answers may never come; whether the server applied them is unknown, so they fail.
    this.failInFlight("The connection to the server was lost.");
    if (this.network.isOffline()) {
      for (const pending of this.queue.splice(0))
        this.settle(pending, unavailable("There is no network connection."));
    }
    if (this.disposed) return;
    const delay = Math.min(this.reconnectMaxMs, this.reconnectMinMs * 2 ** this.failedAttempts);
    this.failedAttempts++;
    // Jitter keeps a crowd of clients from coming back in the same millisecond after a restart.
    this.reconnectTimer = setTimeout(() => this.connect(), delay * (0.5 + Math.random() / 2));
  }

  /** Connects unless a socket is up or a retry is already timed (a burst of requests must not defeat the backoff). */
  private ensureConnecting(): void {
    if (!this.socket && !this.reconnectTimer) this.connect();
  }

  private clearReconnectTimer(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }
}

/** The embedded default backend: our own server. */
export class ServerCloudBackend implements CloudBackend {
  readonly store: ServerCloudStore;

  constructor(options: ServerCloudStoreOptions = {}) {
    this.store = new ServerCloudStore(options);
  }

  /** Starts connecting; the app does not wait for the server, requests wait for the socket instead. */
  async initialize(): Promise<void> {
    this.store.connect();
  }
}
