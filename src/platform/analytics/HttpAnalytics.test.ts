/*
 * Checks how HttpAnalytics batches, limits its queue, survives failed sends and empties itself on
 * page exit, with no network and no real waiting. A fake fetch decodes each posted batch into
 * `sent`, and fake timers replace the flush delay; both are set up anew before each test. The
 * factory `analytics` sets small limits that single tests override.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HttpAnalytics } from "./HttpAnalytics";

type Sent = { url: string; events: { name: string; params: Record<string, string>; time: number }[] };

let sent: Sent[];
let fetchFn: ReturnType<typeof vi.fn>;

beforeEach(() => {
  vi.useFakeTimers();
  sent = [];
  // An async function runs its body at once up to the first await, so `sent` is already filled
  // when `flush` returns and the tests need not await it.
  fetchFn = vi.fn(async (url: string, init: RequestInit) => {
    sent.push({ url, events: JSON.parse(String(init.body)).events });
    return new Response(null, { status: 204 });
  });
});

afterEach(() => {
  vi.useRealTimers();
});

const analytics = (options = {}) =>
  new HttpAnalytics({
    fetchFn: fetchFn as unknown as typeof fetch,
    flushDelayMs: 1000,
    batchSize: 3,
    now: () => 42,
    ...options,
  });

describe("HttpAnalytics", () => {
  it("sends events together after a short delay, with their time", () => {
    const log = analytics();
    log.logEvent("Home_play_button", { content_type: "play" });
    log.logEvent("share_app", { content_type: "share" });
    expect(fetchFn).not.toHaveBeenCalled();

    vi.advanceTimersByTime(1000);
    expect(sent).toEqual([
      {
        url: "/analytics",
        events: [
          { name: "Home_play_button", params: { content_type: "play" }, time: 42 },
          { name: "share_app", params: { content_type: "share" }, time: 42 },
        ],
      },
    ]);
  });

  it("sends a full batch at once", () => {
    const log = analytics();
    // The third event brings the queue to batchSize 3, so `logEvent` itself flushes without any
    // timer being advanced.
    for (let i = 0; i < 3; i++) log.logEvent("Refresh", { content_type: `r${i}` });
    expect(sent).toHaveLength(1);
    expect(sent[0]!.events).toHaveLength(3);
  });

  it.each([
    ["rejects", () => Promise.reject(new TypeError("Failed to fetch"))],
    [
      "throws",
      () => {
        throw new TypeError("fetch is not a function");
      },
    ],
  ])("drops the batch quietly when fetch %s", async (_case, failing) => {
    const log = analytics({ fetchFn: failing as unknown as typeof fetch });
    log.logEvent("Login_button", { content_type: "login" });
    expect(() => vi.advanceTimersByTime(1000)).not.toThrow();
    // Lets the rejected promise settle inside the test, where a missing catch would surface as an
    // unhandled rejection.
    await vi.runAllTimersAsync();
  });

  it("keeps only the newest events while nothing can be sent", () => {
    // The third push makes the queue 3 long against a limit of 2, so "a" is cut from the front.
    const log = analytics({ batchSize: 100, maxQueued: 2 });
    for (const name of ["a", "b", "c"]) log.logEvent(name, {});
    log.flush();
    expect(sent[0]!.events.map((e) => e.name)).toEqual(["b", "c"]);
  });

  it("sends what is left by beacon when the page goes away", () => {
    let exit = () => {};
    const beacon = vi.fn(() => true);
    const log = analytics({ beacon, onPageExit: (handler: () => void) => (exit = handler) });
    log.logEvent("View_Home_free_add", { content_type: "video" });
    exit();

    expect(beacon).toHaveBeenCalledWith("/analytics", expect.any(Blob));
    // Runs past the flush delay to show that the exit left nothing behind to be sent a second
    // time.
    vi.advanceTimersByTime(1000);
    expect(fetchFn).not.toHaveBeenCalled();
  });
});
