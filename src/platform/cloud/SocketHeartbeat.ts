/**
 * How often a quiet socket is asked whether it still answers. A socket that goes silent is found
 * within a few of these, well before TCP or the server's own ping (WS_PONG_TIMEOUT_SECONDS, half a
 * minute) gives up on it; a socket that carries other frames is not asked at all.
 */
export const CLIENT_HEARTBEAT_MS = 2000;

/**
 * A socket on which nothing arrived for this long after a heartbeat went out is dead. Two and a
 * half heartbeats: a busy server or a slow mobile link answers well within it, while a player on
 * a train whose network went away waits five seconds rather than minutes.
 */
export const CLIENT_SILENCE_MS = 5000;

export interface SocketHeartbeatOptions {
  heartbeatMs?: number;
  silenceMs?: number;
  /** Sends one heartbeat frame on the socket. */
  send(): void;
  /** The socket is taken as dead; called once, and the heartbeat stops. */
  dead(): void;
}

/**
 * The application-level heartbeat of one open socket. Silence is counted from the first heartbeat
 * left unanswered, not from the last frame: a page whose timers were held back (a hidden tab, a
 * device asleep) has its answers waiting when it runs again, and is not told its socket died.
 */
export class SocketHeartbeat {
  private readonly heartbeatMs: number;
  private readonly silenceMs: number;
  private lastFrameAt = Date.now();
  /** When the first heartbeat since the last frame went out; null while nothing is unanswered. */
  private unansweredSince: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: SocketHeartbeatOptions) {
    this.heartbeatMs = options.heartbeatMs ?? CLIENT_HEARTBEAT_MS;
    this.silenceMs = options.silenceMs ?? CLIENT_SILENCE_MS;
    this.schedule();
  }

  /** A frame arrived: the socket is alive. */
  heard(): void {
    this.lastFrameAt = Date.now();
    this.unansweredSince = null;
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(): void {
    this.timer = setTimeout(() => this.tick(), this.heartbeatMs);
  }

  private tick(): void {
    const now = Date.now();
    if (this.unansweredSince !== null && now - this.unansweredSince >= this.silenceMs) {
      this.timer = null;
      this.options.dead();
      return;
    }
    if (now - this.lastFrameAt >= this.heartbeatMs) {
      this.unansweredSince ??= now;
      this.options.send();
    }
    this.schedule();
  }
}
