import type { TableFrame, TableOp } from "../../../protocol/table";
import type { ServerFrame } from "../../../protocol/wire";

/** A refusal from the table, with the server's words for the player. */
export class TableRefused extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** How soon a lost socket is opened again. */
export const TABLE_RECONNECT_MS = 2000;
/** A request not answered by then fails (the socket is then likely dead). */
const REQUEST_TIMEOUT_MS = 10_000;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

export interface TableConnectionEvents {
  /** A socket opened (again): the table is to be joined on it. */
  onOpen(): void;
  onFrame(frame: TableFrame): void;
  /** The socket went; it is opened again on its own. */
  onClose(): void;
}

/**
 * The table's own socket to the server's `/ws`, apart from the document store's: the table's
 * frames come several times a second while it is open, and go with it when the page closes. It
 * carries the session cookie like the store's socket, so the server knows who stakes.
 */
export class TableConnection {
  private socket: WebSocket | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private retry: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;

  constructor(
    private readonly events: TableConnectionEvents,
    private readonly url = socketUrl(),
  ) {}

  open(): void {
    this.stopped = false;
    if (this.socket) return;
    const socket = new WebSocket(this.url);
    this.socket = socket;
    socket.onopen = () => this.events.onOpen();
    socket.onmessage = (event) => this.receive(String(event.data));
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.failPending("The connection to the table was lost.");
      this.events.onClose();
      if (!this.stopped) this.retry = setTimeout(() => this.open(), TABLE_RECONNECT_MS);
    };
  }

  /** Opens a new socket now, as whoever the session now says (after a sign-in or sign-out). */
  reopen(): void {
    const old = this.socket;
    this.socket = null;
    if (old) {
      old.onclose = null;
      old.close();
      this.failPending("The connection to the table was renewed.");
    }
    this.open();
  }

  close(): void {
    this.stopped = true;
    if (this.retry) clearTimeout(this.retry);
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      socket.onclose = null;
      socket.close();
    }
    this.failPending("The table was left.");
  }

  get isOpen(): boolean {
    return this.socket?.readyState === WebSocket.OPEN;
  }

  request<T>(op: TableOp, data?: Record<string, unknown>): Promise<T> {
    const socket = this.socket;
    if (!socket || socket.readyState !== WebSocket.OPEN) {
      return Promise.reject(new TableRefused("unavailable", "Not connected to the table; trying again."));
    }
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new TableRefused("unavailable", "The table did not answer; trying again."));
      }, REQUEST_TIMEOUT_MS);
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject, timer });
      socket.send(JSON.stringify({ id, op, data }));
    });
  }

  private receive(text: string): void {
    let frame: ServerFrame | TableFrame;
    try {
      frame = JSON.parse(text) as ServerFrame | TableFrame;
    } catch {
      return;
    }
    if ("table" in frame || "tableTotals" in frame) {
      this.events.onFrame(frame);
      return;
    }
    if (!("id" in frame) || frame.id === null) return;
    const pending = this.pending.get(frame.id);
    if (!pending) return;
    this.pending.delete(frame.id);
    clearTimeout(pending.timer);
    if (frame.ok) pending.resolve(frame.result);
    else pending.reject(new TableRefused(frame.error.code, frame.error.message));
  }

  private failPending(message: string): void {
    for (const pending of this.pending.values()) {
      clearTimeout(pending.timer);
      pending.reject(new TableRefused("unavailable", message));
    }
    this.pending.clear();
  }
}

function socketUrl(): string {
  const { protocol, host } = window.location;
  return `${protocol === "https:" ? "wss" : "ws"}://${host}/ws`;
}
