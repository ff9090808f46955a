export interface ClientLimitSettings {
  /** Open sockets one client address may hold. */
  socketsPerAddress: number;
  /** Live queries all the sockets of one client address may hold together. */
  watchesPerAddress: number;
  /** Unsent bytes one socket may have queued. */
  socketBufferBytes: number;
  /** Unsent bytes all sockets together may have queued. */
  serverBufferBytes: number;
}

/**
 * What one client may make the server hold, counted per address rather than per socket (a client
 * opens as many sockets as it likes): its sockets, its live queries, and the bytes queued for it.
 *
 * Unsent bytes are held to two budgets (see `mayQueue`): each socket's own, and the server's, which
 * once spent leaves each socket its even share, so that however many readers stop reading, the
 * queues together stay near the server's budget.
 */
export class ClientLimits {
  private readonly sockets = new Map<string, number>();
  private readonly watches = new Map<string, number>();
  private openSockets = 0;
  /** Bytes queued to all sockets together and not yet handed to the network. */
  private queuedBytes = 0;

  constructor(readonly settings: ClientLimitSettings) {}

  /** Counts a socket of `address`; false, with nothing counted, when the address has all it may. */
  openSocket(address: string): boolean {
    if (!take(this.sockets, address, this.settings.socketsPerAddress)) return false;
    this.openSockets += 1;
    return true;
  }

  closeSocket(address: string): void {
    give(this.sockets, address);
    this.openSockets -= 1;
  }

  /** Counts a live query of `address`; false, with nothing counted, when the address has all it may. */
  addWatch(address: string): boolean {
    return take(this.watches, address, this.settings.watchesPerAddress);
  }

  removeWatch(address: string): void {
    give(this.watches, address);
  }

  /**
   * Whether a socket may queue a frame of `frameBytes` that leaves `behindBytes` queued beside the
   * largest frame of its queue (nothing when the new frame is alone). That frame never counts against
   * the socket, whatever its size: a client is not closed for one answer it asked for. What waits
   * beside it is held to the socket's own budget and, while the
   * server's budget is spent, to the socket's even share of it. Idle sockets hold nothing, so however
   * many are open, only a reader that falls behind is closed.
   */
  mayQueue(behindBytes: number, frameBytes: number): boolean {
    const { socketBufferBytes, serverBufferBytes } = this.settings;
    if (behindBytes > socketBufferBytes) return false;
    if (this.queuedBytes + frameBytes <= serverBufferBytes) return true;
    return behindBytes <= serverBufferBytes / Math.max(1, this.openSockets);
  }

  /** Counts bytes queued to a socket, until `sent` gives them back. */
  queued(bytes: number): void {
    this.queuedBytes += bytes;
  }

  sent(bytes: number): void {
    this.queuedBytes -= bytes;
  }
}

/**
 * The frames queued to one socket and not yet handed to the network, oldest first: the oldest is
 * the one its client is receiving now.
 */
export class SocketBacklog {
  private readonly frames: number[] = [];
  private bytes = 0;
  /** The largest frame queued since the queue was last empty: at least the largest still in it. */
  private largest = 0;
  private released = false;

  constructor(private readonly limits: ClientLimits) {}

  /** Counts a frame about to be sent; false, with nothing counted, when the socket is to be closed instead. */
  add(frameBytes: number): boolean {
    // The one large frame of an answer never counts, wherever it stands in the queue: a watch's small
    // reply goes just before its first result, and that result is the answer the client asked for.
    const largest = Math.max(this.largest, frameBytes);
    const behind = this.bytes + frameBytes - largest;
    if (this.released || !this.limits.mayQueue(behind, frameBytes)) return false;
    this.frames.push(frameBytes);
    this.bytes += frameBytes;
    this.largest = largest;
    this.limits.queued(frameBytes);
    return true;
  }

  /** The oldest frame is written out (the socket's send callback, called in the order of the sends). */
  readonly sent = (): void => {
    if (this.released) return;
    const size = this.frames.shift() ?? 0;
    this.bytes -= size;
    if (this.frames.length === 0) this.largest = 0;
    this.limits.sent(size);
  };

  /** The socket is gone: what it still had queued is given back. */
  release(): void {
    if (this.released) return;
    this.released = true;
    this.limits.sent(this.bytes);
    this.frames.length = 0;
    this.bytes = 0;
    this.largest = 0;
  }
}

function take(counts: Map<string, number>, key: string, limit: number): boolean {
  const count = counts.get(key) ?? 0;
  if (count >= limit) return false;
  counts.set(key, count + 1);
  return true;
}

function give(counts: Map<string, number>, key: string): void {
  const count = (counts.get(key) ?? 0) - 1;
  if (count > 0) counts.set(key, count);
  else counts.delete(key);
}
