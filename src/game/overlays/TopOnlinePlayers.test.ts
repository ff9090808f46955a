/*
 * Runs the live query for the richest online players against an in-memory store and checks what
 * the watcher hands to its callback. Each callback result is appended to `results`, and the
 * assertions look at the newest one after `settle` has let pending deliveries run. Store and list
 * are replaced before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { CloudError } from "../../platform/cloud/CloudStore";
import { MemoryCloudBackend, MemoryCloudStore } from "../../platform/cloud/MemoryCloudStore";
import { installPlatform, testPlatform } from "../../platform/Platform";
import { shownName, type TopOnlineResult, watchTopOnlinePlayers } from "./TopOnlinePlayers";

let store: MemoryCloudStore;
let results: TopOnlineResult[];

beforeEach(() => {
  store = new MemoryCloudStore();
  installPlatform({ ...testPlatform(), cloud: new MemoryCloudBackend(store) });
  results = [];
});

/**
 * A real zero-delay timer: it fires after the microtasks already queued, including the failing
 * store's error.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Throws on a missing or failed result, so a broken query shows up as its kind rather than as a
 * wrong list.
 */
const shown = () => {
  const last = results.at(-1);
  if (last?.kind !== "shown") throw new Error(`last result is ${last?.kind}`);
  return last.players.map((p) => [shownName(p), p.cash]);
};

describe("the richest players online", () => {
  it("gives the two richest online players, and the next one when one of them goes offline", async () => {
    for (const [uid, name, cash] of [
      ["a", "Asha", 5000],
      ["b", "", 9000],
      ["c", "Chen", 7000],
      ["d", "Dora", 20_000],
    ] as const) {
      // Dora is the richest but offline, so a watcher that ignored `isOnline` would put her first.
      await store.set(`players/${uid}`, { uid, name, totalCash: cash, isOnline: uid !== "d" });
    }
    const stop = watchTopOnlinePlayers((result) => results.push(result));
    await settle();
    expect(shown()).toEqual([
      ["Player", 9000],
      ["Chen", 7000],
    ]);

    await store.update("players/b", { isOnline: false });
    await settle();
    expect(shown()).toEqual([
      ["Chen", 7000],
      ["Asha", 5000],
    ]);

    // A document that does not read as a player is left out, not in the way of the others.
    await store.set("players/e", { uid: "e", name: 42, totalCash: 8000, isOnline: true });
    await settle();
    // With 8000 the broken record ranks above Chen and uses one of the query's two places. It is
    // dropped only after the limit was applied, so Asha does not move up.
    expect(shown()).toEqual([["Chen", 7000]]);
    stop();
  });

  it("reports a failed query as failed", async () => {
    const failing = new MemoryCloudStore();
    failing.watch = (_path, _shape, _onDocs, onError) => {
      queueMicrotask(() => onError?.(new CloudError("unavailable", "down")));
      return () => {};
    };
    installPlatform({ cloud: new MemoryCloudBackend(failing) });
    watchTopOnlinePlayers((result) => results.push(result));
    await settle();
    expect(results).toEqual([{ kind: "failed" }]);
  });
});
