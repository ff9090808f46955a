import type { SessionBackend } from "./authBackends";
import type { Session } from "./SessionStore";

/** The sessions this server has sockets open for, and how to close them. */
export interface OpenSessions {
  tokenHashes(): string[];
  closeAll(session: Pick<Session, "tokenHash">): void;
}

/** Sessions asked about in one statement. */
const BATCH = 1000;

/**
 * Closes the sockets of sessions that ended on another instance. A sign-out closes the sockets of
 * the instance it reached at once, but a player's other tabs may be connected elsewhere: so each
 * instance asks the shared database every `everyMs` which of the sessions it serves have ended, and
 * closes their sockets as a sign-out here would (their clients reconnect as whoever they now are).
 * One server on SQLite needs none of this.
 */
export class EndedSessions {
  private readonly timer: ReturnType<typeof setInterval>;
  private checking: Promise<void> | null = null;
  private stopped = false;

  constructor(
    private readonly open: OpenSessions,
    private readonly backend: SessionBackend,
    private readonly onError: (error: unknown) => void,
    everyMs = 2000,
  ) {
    this.timer = setInterval(() => void this.check(), everyMs);
    this.timer.unref();
  }

  /** Closes the sockets of every served session that has ended (also what the timer does). */
  check(): Promise<void> {
    this.checking ??= this.closeEnded().finally(() => {
      this.checking = null;
    });
    return this.checking;
  }

  /** Stops the checks; resolves once the one under way, if any, has ended (before the database closes). */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    await this.checking;
  }

  private async closeEnded(): Promise<void> {
    try {
      const served = this.open.tokenHashes();
      for (let start = 0; start < served.length && !this.stopped; start += BATCH) {
        const batch = served.slice(start, start + BATCH);
        const stillOpen = await this.backend.stillOpen(batch);
        for (const tokenHash of batch) if (!stillOpen.has(tokenHash)) this.open.closeAll({ tokenHash });
      }
    } catch (error) {
      if (!this.stopped) this.onError(error);
    }
  }
}
