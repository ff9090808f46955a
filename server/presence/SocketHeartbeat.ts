import type { WebSocket } from "ws";

export interface HeartbeatTimes {
  /** How often every socket is pinged. */
  pingMs: number;
  /** A socket heard nothing from (no pong, no frame) for this long is taken for dead and closed. */
  pongTimeoutMs: number;
}

/**
 * Finds sockets whose peer has gone without a word: a crashed tab, a phone that lost its signal, a
 * dropped network path. Such a socket never sees a close and would hold its player's presence, its
 * live queries and its buffers for ever; TCP alone can take hours to notice.
 *
 * Every socket is pinged every `pingMs`; any pong or frame counts as a sign of life. The silence is
 * checked on a timer of its own, as often as the pings go out, so a peer that dies is closed at the
 * latest `pongTimeoutMs` plus one ping after its last answer. A dead peer answers no close
 * handshake either, so the socket is terminated rather than closed politely. Time in which this
 * process itself did not run is not held against the peers.
 */
export class SocketHeartbeat {
  private readonly lastHeard = new Map<WebSocket, number>();
  private pingTimer: ReturnType<typeof setInterval> | undefined;
  private checkTimer: ReturnType<typeof setInterval> | undefined;
  private lastCheck = 0;

  constructor(
    private readonly times: HeartbeatTimes,
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts the two timers; sockets may be added before or after. */
  start(): void {
    if (this.pingTimer) return;
    this.lastCheck = this.now();
    this.pingTimer = setInterval(() => this.pingAll(), this.times.pingMs);
    this.checkTimer = setInterval(() => this.closeSilent(), this.times.pingMs);
    this.pingTimer.unref();
    this.checkTimer.unref();
  }

  stop(): void {
    clearInterval(this.pingTimer);
    clearInterval(this.checkTimer);
    this.pingTimer = undefined;
    this.checkTimer = undefined;
  }

  /** Watches `socket` until it closes. */
  add(socket: WebSocket): void {
    const heard = () => this.lastHeard.set(socket, this.now());
    heard();
    socket.on("pong", heard);
    socket.on("message", heard);
    socket.once("close", () => this.lastHeard.delete(socket));
  }

  /** Number of sockets watched, for tests and diagnostics. */
  get size(): number {
    return this.lastHeard.size;
  }

  private pingAll(): void {
    for (const socket of this.lastHeard.keys()) {
      if (socket.readyState !== socket.OPEN) continue;
      // A socket whose connection broke since the last check throws here; "close" follows by itself.
      try {
        socket.ping();
      } catch {}
    }
  }

  private closeSilent(): void {
    const now = this.now();
    // A late check means this process did not run for that long (a long pause, a starved machine),
    // and the pongs of that time may still wait unread, to be read after the timers: the peers were
    // not silent, we were not listening. That time does not count as their silence.
    const away = now - this.lastCheck - this.times.pingMs;
    this.lastCheck = now;
    if (away > 0) {
      for (const [socket, heard] of this.lastHeard) this.lastHeard.set(socket, Math.min(heard + away, now));
    }
    const deadline = now - this.times.pongTimeoutMs;
    for (const [socket, heard] of this.lastHeard) {
      if (heard > deadline) continue;
      this.lastHeard.delete(socket);
      socket.terminate();
    }
  }
}
