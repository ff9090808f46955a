/** What `PasswordWork.run` answers when it will not take the work now. */
export interface PasswordWorkRefusal {
  busy: "server" | "address";
  /** Seconds after which a try is likely to be taken. */
  retryAfterSeconds: number;
}

/**
 * The password checks this instance runs at once, and those waiting for them. A check is scrypt on
 * libuv's thread pool, the pool that also reads static files and resolves names: running no more
 * than `concurrency` at once (half the pool by default) leaves the rest of the pool, and the other
 * cores, to everyone else. Beyond `queueLimit` waiting checks, or `perAddress` running and waiting
 * from one client address, a check is refused at once with a time to try again, rather than kept
 * waiting behind work it cannot get ahead of.
 */
export class PasswordWork {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly byAddress = new Map<string, number>();
  // How long a check has taken lately, for the time to try again (scrypt's tens of milliseconds).
  private averageMs = 100;

  constructor(
    private readonly concurrency: number,
    private readonly queueLimit: number,
    private readonly perAddress: number,
  ) {}

  /** Runs `work` once a place is free; a refusal, without running it, when the waits are full. */
  async run<T>(
    address: string,
    work: () => Promise<T>,
  ): Promise<{ done: T } | { refused: PasswordWorkRefusal }> {
    const fromAddress = this.byAddress.get(address) ?? 0;
    if (fromAddress >= this.perAddress)
      return { refused: { busy: "address", retryAfterSeconds: this.retryAfter(1) } };
    if (this.running >= this.concurrency && this.waiting.length >= this.queueLimit)
      return { refused: { busy: "server", retryAfterSeconds: this.retryAfter(this.waiting.length + 1) } };
    this.byAddress.set(address, fromAddress + 1);
    try {
      if (this.running >= this.concurrency) await new Promise<void>((start) => this.waiting.push(start));
      else this.running += 1;
      const started = performance.now();
      try {
        return { done: await work() };
      } finally {
        this.averageMs = 0.8 * this.averageMs + 0.2 * (performance.now() - started);
        // The place passes straight to the next in line, so nobody slips in between.
        const next = this.waiting.shift();
        if (next) next();
        else this.running -= 1;
      }
    } finally {
      const left = this.byAddress.get(address)! - 1;
      if (left === 0) this.byAddress.delete(address);
      else this.byAddress.set(address, left);
    }
  }

  private retryAfter(ahead: number): number {
    return Math.max(1, Math.ceil((ahead * this.averageMs) / this.concurrency / 1000));
  }
}
