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
 * The outgoing budget is shared: a socket's share of unsent bytes is the server's budget over the
 * open sockets, at most the per-socket budget, so that however many readers stop reading, the
 * queues together stay under the server's budget.
 */
export class ClientLimits {
  private readonly sockets = new Map<string, number>();
  private readonly watches = new Map<string, number>();
  private openSockets = 0;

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

  /** Unsent bytes a socket may have queued now. */
  socketShareBytes(): number {
    const { socketBufferBytes, serverBufferBytes } = this.settings;
    return Math.min(socketBufferBytes, serverBufferBytes / Math.max(1, this.openSockets));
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
