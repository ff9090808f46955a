/** What a stopping instance finishes before it closes: a socket's requests taken so far, say. */
export interface Drainable {
  /** Takes nothing more, finishes what it took, then closes. */
  drain(): Promise<void>;
}

/**
 * Whether the instance is stopping, and what it must finish first. Once draining, `/readyz` says
 * 503 so that the proxy sends nothing new, and every open socket is drained: its requests answered,
 * its writes committed, then closed with the code that tells the client to come back at once.
 */
export class Draining {
  private started = false;
  private readonly open = new Set<Drainable>();

  get draining(): boolean {
    return this.started;
  }

  /** Keeps `item` until `remove`; one added while draining is drained at once. */
  add(item: Drainable): void {
    if (this.started) void item.drain();
    else this.open.add(item);
  }

  remove(item: Drainable): void {
    this.open.delete(item);
  }

  /** Marks the instance as stopping (not ready) without draining anything yet. */
  begin(): void {
    this.started = true;
  }

  /** Drains everything kept; resolves once each has finished and closed. */
  async drainAll(): Promise<void> {
    this.started = true;
    await Promise.all([...this.open].map((item) => item.drain()));
  }
}
