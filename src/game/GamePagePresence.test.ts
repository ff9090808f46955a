/*
 * Drives the online flag of the game page by hand: fake timers replace the 4 s wait, a settable
 * lifecycle the move to the background, and a set of listeners the reconnect signal. Status writes
 * land in one list, so the tests check their order as well as their values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type AppLifecycle, GamePagePresence, ONLINE_DELAY_MS } from "./GamePagePresence";

class FakeLifecycle implements AppLifecycle {
  isForeground = true;
  private readonly listeners = new Set<(foreground: boolean) => void>();

  subscribe(listener: (foreground: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(foreground: boolean): void {
    // The field changes before the listeners run, so one that reads isForeground sees the value it
    // is told.
    this.isForeground = foreground;
    for (const listener of this.listeners) listener(foreground);
  }
}

let writes: boolean[];
let lifecycle: FakeLifecycle;
let reconnected: Set<() => void>;
let presence: GamePagePresence;

beforeEach(() => {
  vi.useFakeTimers();
  writes = [];
  lifecycle = new FakeLifecycle();
  reconnected = new Set();
  presence = new GamePagePresence(
    { updatePlayerOnlineStatus: async (online) => void writes.push(online) },
    lifecycle,
    {
      onReconnected: (listener) => {
        reconnected.add(listener);
        return () => reconnected.delete(listener);
      },
    },
  );
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the online flag of the game page", () => {
  it("marks the player online 4 s after the page opens, and offline when it closes", () => {
    presence.start();
    vi.advanceTimersByTime(ONLINE_DELAY_MS - 1);
    expect(writes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(writes).toEqual([true]);
    presence.stop();
    expect(writes).toEqual([true, false]);
  });

  it("leaves a player who closed the page after 2 s offline", () => {
    presence.start();
    vi.advanceTimersByTime(2000);
    presence.stop();
    vi.advanceTimersByTime(10_000);
    // Closing at 2 s writes offline though online was never written, and the 10 s that follow show
    // that the pending wait is dropped.
    expect(writes).toEqual([false]);
  });

  it("follows the app to the background and back while the page is open, and not after it closed", () => {
    presence.start();
    vi.advanceTimersByTime(ONLINE_DELAY_MS);
    lifecycle.set(false);
    lifecycle.set(true);
    presence.stop();
    lifecycle.set(false);
    lifecycle.set(true);
    expect(writes).toEqual([true, false, true, false]);
  });

  it("does not mark a player online whose app went to the background before the 4 s were up", () => {
    presence.start();
    lifecycle.set(false);
    vi.advanceTimersByTime(ONLINE_DELAY_MS);
    // The wait runs out in the background and writes nothing; the return to the foreground then
    // writes online at once.
    expect(writes).toEqual([false]);
    lifecycle.set(true);
    expect(writes).toEqual([false, true]);
  });

  it("says online again when the connection is back, only while the page is open and has said so", () => {
    const reconnect = () => {
      for (const listener of reconnected) listener();
    };
    presence.start();
    reconnect();
    expect(writes).toEqual([]);
    vi.advanceTimersByTime(ONLINE_DELAY_MS);
    reconnect();
    expect(writes).toEqual([true, true]);
    lifecycle.set(false);
    reconnect();
    lifecycle.set(true);
    presence.stop();
    reconnect();
    // The reconnects in the background and after the stop add nothing; the last three entries come
    // from the background, the return and the stop.
    expect(writes).toEqual([true, true, false, true, false]);
  });
});
