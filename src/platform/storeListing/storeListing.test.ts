/*
 * Checks both ways to a newer version: the market address of a native build and the reload of a
 * web app. The fakes keep their listeners in sets and fire them on demand, so a test decides when
 * the worker changes state and when it takes control. The reload is a spy, which lets a case check
 * that it happens once and not too early.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MarketStoreListing } from "./MarketStoreListing";
import {
  SKIP_WAITING_MESSAGE,
  WebAppReload,
  type WorkerContainerLike,
  type WorkerLike,
} from "./WebAppReload";

describe("the store app of a native build", () => {
  it.each([
    [true, ["open market://details?id=com.zorvanta.dice"]],
    [false, []],
  ])(
    "when the market address can be opened (%s) it is opened, otherwise the open fails",
    async (can, opened) => {
      // Records both calls in order, so the final check also proves that the address is probed
      // before it is opened, and that a refused one is not opened.
      const calls: string[] = [];
      const listing = new MarketStoreListing({
        canOpen: async (url) => {
          calls.push(`can ${url}`);
          return can;
        },
        open: async (url) => void calls.push(`open ${url}`),
      });
      const result = listing.open("com.zorvanta.dice");
      if (can) await expect(result).resolves.toBeUndefined();
      else await expect(result).rejects.toThrow("Could not launch market://details?id=com.zorvanta.dice");
      expect(calls).toEqual(["can market://details?id=com.zorvanta.dice", ...opened]);
    },
  );
});

/** A worker that moves through the given states, one per call of `advance`. */
function fakeWorker(state: string) {
  const listeners = new Set<() => void>();
  const worker = {
    state,
    messages: [] as unknown[],
    postMessage: (message: unknown) => void worker.messages.push(message),
    addEventListener: (_: "statechange", fn: () => void) => void listeners.add(fn),
    removeEventListener: (_: "statechange", fn: () => void) => void listeners.delete(fn),
    become(next: string) {
      worker.state = next;
      // Runs over a copy, since a listener may remove itself while it is called, as the one
      // waiting for installation does.
      for (const fn of [...listeners]) fn();
    },
  };
  return worker satisfies WorkerLike;
}

function fakeContainer(incoming: ReturnType<typeof fakeWorker> | null) {
  const listeners = new Set<() => void>();
  const container = {
    updates: 0,
    getRegistration: async () => ({
      installing: incoming,
      waiting: null,
      update: async () => void container.updates++,
    }),
    addEventListener: (_: "controllerchange", fn: () => void) => void listeners.add(fn),
    removeEventListener: (_: "controllerchange", fn: () => void) => void listeners.delete(fn),
    takeControl: () => {
      for (const fn of [...listeners]) fn();
    },
  };
  return container satisfies WorkerContainerLike;
}

describe("a web app loading its newer version", () => {
  afterEach(() => vi.useRealTimers());

  it("reloads at once when no service worker serves the app", async () => {
    const reload = vi.fn();
    // Without a `serviceWorker` the update steps are skipped and the reload follows directly.
    await new WebAppReload({ reload }).open("com.zorvanta.dice");
    expect(reload).toHaveBeenCalledOnce();
  });

  it("has the worker update, waits for the new one to install and take over, then reloads", async () => {
    const worker = fakeWorker("installing");
    const container = fakeContainer(worker);
    const reload = vi.fn();
    const done = new WebAppReload({ serviceWorker: container, reload }).open("com.zorvanta.dice");
    // The update check has run, but the worker is still installing, so no message may have gone
    // out yet.
    await vi.waitFor(() => expect(container.updates).toBe(1));
    expect(worker.messages).toEqual([]);
    worker.become("installed");
    // The reload listens for `controllerchange` before it posts this message, so once the message
    // is seen, `takeControl` is sure to reach it.
    await vi.waitFor(() => expect(worker.messages).toEqual([SKIP_WAITING_MESSAGE]));
    expect(reload).not.toHaveBeenCalled();
    container.takeControl();
    await done;
    expect(reload).toHaveBeenCalledOnce();
  });

  it("reloads all the same when the new worker never takes over", async () => {
    vi.useFakeTimers();
    // Already installed, so that step ends at once and the only wait left is for the takeover.
    const worker = fakeWorker("installed");
    const log = vi.fn();
    const reload = vi.fn();
    const done = new WebAppReload({ serviceWorker: fakeContainer(worker), reload, log }).open("x");
    // The default limit for a step is 10,000 ms: at 9,999 the reload is still held back, and one
    // more millisecond fires the timeout.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(reload).toHaveBeenCalledOnce();
    expect(log).toHaveBeenCalledWith(expect.stringContaining("activation took too long"));
  });
});
