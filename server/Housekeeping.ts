const HOUR_MS = 60 * 60 * 1000;

/** One chore that keeps a table bounded; gives how many rows it removed, at once or when done. */
export interface Chore {
  name: string;
  run(): number | Promise<number>;
}

/**
 * Removes what the server keeps only for a while (idle sessions, old analytics events, old cash
 * writes): once at start and then every hour, outside any request. A chore that fails is logged and
 * tried again at the next round; the others still run. A round still running when the next is due
 * (a slow database) is left to finish rather than joined by a second one.
 */
export class Housekeeping {
  private timer: ReturnType<typeof setInterval> | undefined;
  private round: Promise<void> | null = null;

  constructor(
    private readonly chores: Chore[],
    private readonly log: { info(message: string): void; error(error: unknown, chore: string): void },
    private readonly intervalMs = HOUR_MS,
  ) {}

  start(): void {
    void this.runAll();
    this.timer = setInterval(() => void this.runAll(), this.intervalMs);
    this.timer.unref();
  }

  /** Stops the rounds; resolves once the one under way, if any, has ended. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.round;
  }

  /** Runs every chore once, one after another; resolves when all have ended, failed ones included. */
  runAll(): Promise<void> {
    this.round ??= this.runChores().finally(() => {
      this.round = null;
    });
    return this.round;
  }

  private async runChores(): Promise<void> {
    for (const chore of this.chores) {
      try {
        const removed = await chore.run();
        if (removed > 0) this.log.info(`${chore.name}: ${removed} removed`);
      } catch (error) {
        this.log.error(error, chore.name);
      }
    }
  }
}
