import { EventEmitter } from "node:events";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WebSocket } from "ws";
import { SocketHeartbeat } from "./SocketHeartbeat";

const PING_MS = 100;
const PONG_TIMEOUT_MS = 300;

/** A socket whose peer answers each ping, unless it has died; the pongs wait until this process reads them. */
class PeerSocket extends EventEmitter {
  readonly OPEN = 1;
  readyState = 1;
  alive = true;
  unreadPongs = 0;
  terminatedAt: number | null = null;
  ping() {
    if (this.alive) this.unreadPongs += 1;
  }
  readPongs() {
    for (; this.unreadPongs > 0; this.unreadPongs--) this.emit("pong");
  }
  terminate() {
    this.terminatedAt = Date.now();
    this.readyState = 3;
    this.emit("close");
  }
}

describe("the heartbeat", () => {
  let heartbeat: SocketHeartbeat;
  let sockets: PeerSocket[];

  beforeEach(() => {
    vi.useFakeTimers();
    heartbeat = new SocketHeartbeat({ pingMs: PING_MS, pongTimeoutMs: PONG_TIMEOUT_MS });
    heartbeat.start();
    sockets = [];
  });
  afterEach(() => {
    heartbeat.stop();
    vi.useRealTimers();
  });

  const watched = () => {
    const socket = new PeerSocket();
    heartbeat.add(socket as unknown as WebSocket);
    sockets.push(socket);
    return socket;
  };
  /** Runs for `ms`, reading the pongs as they come, beat by beat. */
  const run = (ms: number) => {
    for (let left = ms; left > 0; left -= PING_MS) {
      vi.advanceTimersByTime(Math.min(PING_MS, left));
      for (const socket of sockets) socket.readPongs();
    }
  };

  it("terminates a peer within the timeout and one ping of its last answer, and keeps one that answers", () => {
    const [dying, answering] = [watched(), watched()];
    run(PING_MS * 3);
    dying.alive = false;
    const lastAnswer = Date.now();
    run(PONG_TIMEOUT_MS + PING_MS);
    expect(dying.terminatedAt).not.toBeNull();
    expect(dying.terminatedAt! - lastAnswer).toBeGreaterThanOrEqual(PONG_TIMEOUT_MS);
    expect(answering.terminatedAt).toBeNull();
    expect(heartbeat.size).toBe(1);
  });

  it("does not take the time this process did not run for the peers' silence", () => {
    const [answering, dead] = [watched(), watched()];
    dead.alive = false;
    run(PING_MS);
    // The process stalls for longer than the timeout: the clock moves on, and the timers that are
    // then due run before the pongs that came meanwhile are read.
    vi.setSystemTime(Date.now() + PONG_TIMEOUT_MS * 2);
    run(PING_MS);
    expect(answering.terminatedAt).toBeNull();
    // The dead peer still goes, once the process has itself been awake for the timeout.
    run(PONG_TIMEOUT_MS + PING_MS);
    expect(dead.terminatedAt).not.toBeNull();
    expect(answering.terminatedAt).toBeNull();
  });
});
