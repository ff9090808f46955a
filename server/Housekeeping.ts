const HOUR_MS = 60 * 60 * 1000;

/** One chore that keeps a table bounded; gives how many rows it removed. */
export interface Chore {
  name: string;
  run(): number;
}

/**
 * Removes what the server keeps only for a while (idle sessions, old analytics events, old cash
 * writes): once at start and then every hour, outside any request. A chore that fails is logged and
 * tried again at the next round; the others still run.
 */
export class Housekeeping {
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly chores: Chore[],
    private readonly log: { info(message: string): void; error(error: unknown, chore: string): void },
    private readonly intervalMs = HOUR_MS,
  ) {}

  start(): void {
    this.runAll();
    this.timer = setInterval(() => this.runAll(), this.intervalMs);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  runAll(): void {
    for (const chore of this.chores) {
      try {
        const removed = chore.run();
        if (removed > 0) this.log.info(`${chore.name}: ${removed} removed`);
      } catch (error) {
        this.log.error(error, chore.name);
      }
    }
  }
}
