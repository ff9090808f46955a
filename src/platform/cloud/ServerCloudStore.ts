import type { ClientRequest } from "../../../protocol/schemas";
import {
  type ErrorCode,
  type GetResult,
  MAX_FRAME_BYTES,
  type RankResult,
  RECONNECT_NOW_CLOSE_CODE,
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
import { LiveResult } from "./LiveResult";
import { CLIENT_SILENCE_MS, SocketHeartbeat } from "./SocketHeartbeat";
import { Timestamp } from "./Timestamp";
import { decodeFields, encodeFields } from "./wireValues";
import { newWriteId } from "./writeIds";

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
  /**
   * First and longest wait before trying to reconnect; 250 ms and 2 s by default: a network that
   * comes back after a long cut is used again within two seconds, and the jitter still spreads a
   * crowd of clients coming back after a restart over that time.
   */
  reconnectMinMs?: number;
  reconnectMaxMs?: number;
  /** What the device knows of its connection; the browser's `navigator.onLine` and its events by default. */
  network?: NetworkState;
  /** A quiet socket's heartbeat, and the silence after which it is dead (see SocketHeartbeat). */
  heartbeatMs?: number;
  silenceMs?: number;
  /** Makes the ids of writes; ids unique on the device by default. */
  newWriteId?: () => string;
}

/** Whether the device has a network at all, and when it goes and comes back. */
export interface NetworkState {
  isOffline(): boolean;
  /** Calls `listener` each time the network comes back; returns the function that stops it. */
  onOnline(listener: () => void): () => void;
  /** Calls `listener` each time the network goes away; returns the function that stops it. */
  onOffline?(listener: () => void): () => void;
}

const browserNetwork: NetworkState = {
  isOffline: () => globalThis.navigator?.onLine === false,
  onOnline(listener) {
    globalThis.addEventListener?.("online", listener);
    return () => globalThis.removeEventListener?.("online", listener);
  },
  onOffline(listener) {
    globalThis.addEventListener?.("offline", listener);
    return () => globalThis.removeEventListener?.("offline", listener);
  },
};

interface Pending {
  id: number;
  frame: string;
  resolve(result: unknown): void;
  reject(error: CloudError): void;
  timer: ReturnType<typeof setTimeout> | null;
  /**
   * Whether the request may go again on the next socket when its socket is lost unanswered: reads,
   * and writes the server knows by their id. Once only: it is then false.
   */
  resendable: boolean;
}

interface Watch {
  collectionPath: string;
  query: WireQuery;
  onDocs(docs: QueryDoc[]): void;
  onError?(error: CloudError): void;
  /** The result as the server's changes rebuild it. */
  result: LiveResult;
}

/**
 * The longest wait before coming back to a server that said it is restarting: a few hundred
 * milliseconds spread a crowd of thousands over many of the proxy's instants, and a player sees no
 * more than the blink of the Reconnecting… mark.
 */
const RESTART_SPREAD_MS = 300;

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

/** The operations that write: each carries an id of the device's, so that sending it again is safe. */
const WRITES = new Set<ClientRequest["op"]>(["set", "update", "delete", "add", "sendMessage"]);

/**
 * The document store on our server, over one WebSocket. Requests go out in the order they are made
 * and are answered in that order; while the socket is down they wait (up to the request timeout) and
 * it is reopened with growing pauses. Live queries are subscribed again on every new socket, so they
 * resume by themselves; their callbacks then get the current result again.
 *
 * A socket that goes quiet is asked by a heartbeat, and one that stays silent is closed as dead
 * rather than waited on until TCP gives up. The requests a lost socket left unanswered go once
 * more, first, on the next one: reads, and writes, whose ids the server keeps with their first
 * answer, so that a write that did arrive is answered as before and not made twice.
 *
 * A device without any network does not wait: as the browser says the network went, the socket is
 * closed and every request sent or waiting fails with "unavailable" at once (a page shows its
 * failure text instead of a spinner for the whole timeout), as does every request made offline;
 * the socket is opened again as soon as the network comes back, whatever pause the backoff had
 * reached.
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
  private heartbeat: SocketHeartbeat | null = null;
  /** A socket not open by the time a silent one would be dead is given up and tried again. */
  private openTimer: ReturnType<typeof setTimeout> | null = null;
  /** While the connection that was up is being won back; see `isReconnecting`. */
  private reconnecting = false;
  /** The live queries subscribed again on the new socket that have not delivered yet. */
  private readonly undelivered = new Set<number>();
  private readonly reconnectingListeners = new Set<(reconnecting: boolean) => void>();

  private readonly url: string;
  private readonly createSocket: (url: string) => WebSocketLike;
  private readonly requestTimeoutMs: number;
  private readonly reconnectMinMs: number;
  private readonly reconnectMaxMs: number;
  private readonly network: NetworkState;
  private readonly stopWatchingNetwork: () => void;
  private readonly stopWatchingOffline: () => void;
  private readonly heartbeatMs: number | undefined;
  private readonly silenceMs: number | undefined;
  private readonly newWriteId: () => string;

  constructor(options: ServerCloudStoreOptions = {}) {
    this.url = options.url ?? defaultUrl();
    this.createSocket = options.createSocket ?? ((url) => new WebSocket(url) as unknown as WebSocketLike);
    this.requestTimeoutMs = options.requestTimeoutMs ?? 15_000;
    this.reconnectMinMs = options.reconnectMinMs ?? 250;
    this.reconnectMaxMs = options.reconnectMaxMs ?? 2000;
    this.network = options.network ?? browserNetwork;
    this.heartbeatMs = options.heartbeatMs;
    this.silenceMs = options.silenceMs;
    this.newWriteId = options.newWriteId ?? newWriteId;
    this.stopWatchingNetwork = this.network.onOnline(() => {
      if (this.disposed || this.socket) return;
      this.failedAttempts = 0;
      this.connect();
    });
    this.stopWatchingOffline = this.network.onOffline?.(() => this.wentOffline()) ?? (() => {});
  }

  /** Opens the socket if it is not open or opening. */
  connect(): void {
    if (this.disposed || this.socket) return;
    this.clearReconnectTimer();
    const socket = this.createSocket(this.url);
    this.socket = socket;
    // A handshake that hangs (a network that takes bytes and delivers none) counts as a failed one.
    this.openTimer = setTimeout(() => this.lost(socket), this.silenceMs ?? CLIENT_SILENCE_MS);
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.clearOpenTimer();
      this.socketOpen = true;
      this.failedAttempts = 0;
      this.heartbeat = new SocketHeartbeat({
        heartbeatMs: this.heartbeatMs,
        silenceMs: this.silenceMs,
        send: () => socket.send(JSON.stringify({ id: this.nextRequestId++, op: "heartbeat" })),
        dead: () => this.lost(socket),
      });
      for (const [watchId, watch] of this.watches) this.sendWatch(watchId, watch);
      if (this.reconnecting) {
        for (const watchId of this.watches.keys()) this.undelivered.add(watchId);
        this.deliveredAgain();
      }
      this.flush();
      for (const resolve of this.openWaiters.splice(0)) resolve();
      if (this.hasBeenOpen) for (const listener of [...this.reconnectListeners]) listener();
      this.hasBeenOpen = true;
    };
    socket.onmessage = (event) => {
      if (this.socket === socket) this.heartbeat?.heard();
      if (this.socket === socket || this.switching) this.receive(String(event.data));
    };
    socket.onclose = (event) => this.lost(socket, (event as { code?: unknown } | null)?.code);
    socket.onerror = () => {
      // A failed handshake is followed by "close", which does the work.
    };
  }

  /**
   * Whether the connection that was up is lost and not yet back: from the loss until every live
   * query has delivered on the new socket. A deliberate replacement (`reconnect`) does not count.
   */
  isReconnecting(): boolean {
    return this.reconnecting;
  }

  /** Calls `listener` each time `isReconnecting` changes; returns the function that stops it. */
  onReconnectingChange(listener: (reconnecting: boolean) => void): () => void {
    this.reconnectingListeners.add(listener);
    return () => this.reconnectingListeners.delete(listener);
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
      this.dropSocket();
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
    this.stopWatchingOffline();
    this.clearReconnectTimer();
    const socket = this.socket;
    this.dropSocket();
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

  async sendMessage(collectionPath: string, data: FieldMap, writeId?: string): Promise<SentMessage> {
    const result = (await this.request({
      op: "sendMessage",
      path: collectionPath,
      data: encodeFields(data),
      ...(writeId === undefined ? {} : { writeId }),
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
    const watch: Watch = {
      collectionPath,
      query: wireQuery(shape),
      onDocs,
      onError,
      result: new LiveResult(),
    };
    this.watches.set(watchId, watch);
    this.ensureConnecting();
    if (this.socketOpen && !this.switching) this.sendWatch(watchId, watch);
    return () => {
      if (!this.watches.delete(watchId)) return;
      if (this.undelivered.delete(watchId)) this.deliveredAgain();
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
    const write = WRITES.has(body.op);
    if (write && body.writeId === undefined) body = { ...body, writeId: this.newWriteId() };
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
      // An unwatch is not sent again: the lost socket took its live query along.
      const pending: Pending = { id, frame, resolve, reject, timer: null, resendable: body.op !== "unwatch" };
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
    // Every subscription starts again from a whole result, then is sent what changes.
    watch.result.reset();
    const frame = JSON.stringify({
      id,
      op: "watch",
      path: watch.collectionPath,
      query: watch.query,
      watchId,
      changes: true,
    } satisfies ClientRequest);
    // Not timed: a watch is sent only on an open socket and sent again on the next one.
    this.inFlight.set(id, {
      id,
      frame,
      timer: null,
      resendable: false,
      resolve: () => {},
      reject: (error) => {
        if (this.undelivered.delete(watchId)) this.deliveredAgain();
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
      const docs = watch?.result.apply(frame);
      if (Array.isArray(docs)) watch!.onDocs(decodeDocs(docs));
      else if (docs === "resubscribe" && this.socketOpen && !this.switching) {
        // Changes that do not fit what we hold: the server starts this watch again from a whole result.
        this.request({ op: "unwatch", watchId: frame.watch }).catch(() => {});
        this.sendWatch(frame.watch, watch!);
      }
      if ((!watch || Array.isArray(docs)) && this.undelivered.delete(frame.watch)) this.deliveredAgain();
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

  /**
   * The socket closed, went silent or never opened. What it left unanswered goes first on the next
   * socket, once (see Pending.resendable); what went once already fails, since whether the server
   * even heard it is unknown.
   */
  private lost(socket: WebSocketLike, closeCode?: unknown): void {
    if (this.socket !== socket) return;
    this.dropSocket();
    // A silent socket may stay "open" for minutes; nothing more is taken from it.
    socket.onmessage = null;
    socket.onclose = null;
    socket.close(4000, "silent");
    const unanswered = [...this.inFlight.values()];
    this.inFlight.clear();
    const resend = unanswered.filter((pending) => pending.resendable);
    for (const pending of unanswered) {
      if (resend.includes(pending)) pending.resendable = false;
      else this.settle(pending, unavailable("The connection to the server was lost."));
    }
    this.queue.unshift(...resend);
    this.drained();
    if (this.hasBeenOpen && !this.disposed) this.setReconnecting(true);
    if (this.network.isOffline()) {
      for (const pending of this.queue.splice(0))
        this.settle(pending, unavailable("There is no network connection."));
    }
    if (this.disposed) return;
    if (closeCode === RECONNECT_NOW_CLOSE_CODE) {
      // The server is stopping and answered everything it took: another instance is ready now. The
      // spread keeps its whole crowd from arriving in the same millisecond.
      this.failedAttempts = 0;
      this.reconnectTimer = setTimeout(() => this.connect(), Math.random() * RESTART_SPREAD_MS);
      return;
    }
    const delay = Math.min(this.reconnectMaxMs, this.reconnectMinMs * 2 ** this.failedAttempts);
    this.failedAttempts++;
    // Jitter keeps a crowd of clients from coming back in the same millisecond after a restart.
    this.reconnectTimer = setTimeout(() => this.connect(), delay * (0.5 + Math.random() / 2));
  }

  /**
   * The browser says the network went: a socket it leaves "open" would carry nothing, so it is
   * closed, and whatever waits on it fails now; the socket comes back with the network.
   */
  private wentOffline(): void {
    if (this.disposed) return;
    const socket = this.socket;
    if (socket) {
      this.dropSocket();
      socket.onmessage = null;
      socket.onclose = null;
      socket.close(4000, "offline");
      if (this.hasBeenOpen) this.setReconnecting(true);
    }
    this.clearReconnectTimer();
    this.failInFlight("There is no network connection.");
    for (const pending of this.queue.splice(0))
      this.settle(pending, unavailable("There is no network connection."));
  }

  /** Forgets the current socket (the caller closes it), and its heartbeat and timers. */
  private dropSocket(): void {
    this.socket = null;
    this.socketOpen = false;
    this.heartbeat?.stop();
    this.heartbeat = null;
    this.clearOpenTimer();
    this.undelivered.clear();
  }

  /** A live query delivered on the new socket; once all have, the connection is back. */
  private deliveredAgain(): void {
    if (this.undelivered.size === 0 && this.socketOpen) this.setReconnecting(false);
  }

  private setReconnecting(reconnecting: boolean): void {
    if (this.reconnecting === reconnecting) return;
    this.reconnecting = reconnecting;
    for (const listener of [...this.reconnectingListeners]) listener(reconnecting);
  }

  private clearOpenTimer(): void {
    if (this.openTimer) clearTimeout(this.openTimer);
    this.openTimer = null;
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
