/*
 * Checks the in-memory store's promises: partial against whole writes, filtered and ordered
 * queries, live results, refused paths and copying. Cases seed or inspect the public `docs` map
 * directly and use the store's methods for the behaviour under test. Each case builds its own
 * store, so no document carries over to the next.
 */
import { describe, expect, it } from "vitest";
import { CloudError, type QueryDoc, type QuerySpec } from "./CloudStore";
import { MemoryCloudStore } from "./MemoryCloudStore";

/**
 * Seeding `docs` directly records no call and wakes no watcher. "d" has no totalCash, so ordered
 * queries must drop it. The nested document under "c" has the highest cash of all, so it would
 * come first if a query on "players" wrongly reached into deeper collections.
 */
function withPlayers(): MemoryCloudStore {
  const store = new MemoryCloudStore();
  store.docs.set("players/a", { totalCash: 300, isOnline: true });
  store.docs.set("players/b", { totalCash: 900, isOnline: false });
  store.docs.set("players/c", { totalCash: 500, isOnline: true });
  store.docs.set("players/d", { isOnline: true });
  store.docs.set("players/c/inner/x", { totalCash: 10_000 });
  return store;
}

const ids = (docs: QueryDoc[]) => docs.map((doc) => doc.id);

describe("MemoryCloudStore", () => {
  it("rejects an update of a missing document with not-found and writes nothing", async () => {
    const store = new MemoryCloudStore();
    await expect(store.update("players/nobody", { totalCash: 1 })).rejects.toMatchObject({
      code: "not-found",
    });
    expect(store.docs.size).toBe(0);
  });

  it("changes only the given keys on update and replaces the whole map on set", async () => {
    const store = withPlayers();
    await store.update("players/a", { totalCash: 1 });
    expect(store.docs.get("players/a")).toEqual({ totalCash: 1, isOnline: true });
    await store.set("players/a", { name: "A" });
    expect((await store.get("players/a")).data).toEqual({ name: "A" });
  });

  // In the third row the filter leaves a, c and d, the ordering drops d, and 500 before 300 gives
  // c, a.
  it.each<[QuerySpec, string[]]>([
    [{ orderBy: ["totalCash", "desc"], limit: 50 }, ["b", "c", "a"]],
    [{ orderBy: ["totalCash", "desc"], limit: 2 }, ["b", "c"]],
    [{ where: [["isOnline", "==", true]], orderBy: ["totalCash", "desc"], limit: 2 }, ["c", "a"]],
    [{ orderBy: ["totalCash", "asc"] }, ["a", "c", "b"]],
  ])("queries one collection, skipping documents without the ordering field: %j", async (shape, expected) => {
    expect(ids(await withPlayers().query("players", shape))).toEqual(expected);
  });

  it("delivers a first live result, then the whole result after each change, until unsubscribed", async () => {
    const store = withPlayers();
    const results: string[][] = [];
    const stop = store.watch(
      "players",
      { where: [["isOnline", "==", true]], orderBy: ["totalCash", "desc"], limit: 2 },
      (docs) => results.push(ids(docs)),
    );
    // Lets the queued first delivery run. Without this wait the update would land first, and both
    // deliveries would show b and c.
    await Promise.resolve();
    await store.update("players/b", { isOnline: true });
    await Promise.resolve();
    stop();
    await store.delete("players/b");
    await Promise.resolve();
    expect(results).toEqual([
      ["c", "a"],
      ["b", "c"],
    ]);
  });

  // One or three segments name a collection, not a document; dots and spaces are refused in a
  // segment.
  it.each(["players", "players/a/b", "players/../x", "players/a b"])(
    "refuses %j as a document path",
    async (path) => {
      await expect(new MemoryCloudStore().get(path)).rejects.toBeInstanceOf(CloudError);
    },
  );

  it("keeps stored maps apart from the caller's objects", async () => {
    const store = new MemoryCloudStore();
    const data = { countryDetail: { countryId: 1 } };
    await store.set("players/a", data);
    data.countryDetail.countryId = 2;
    const read = await store.get("players/a");
    expect(read.data).toEqual({ countryDetail: { countryId: 1 } });
  });
});
