/*
 * Checks that a kept query result is dropped when a change could give the query other rows, and
 * kept otherwise. `changeCanAlter` is tried alone on hand-made changes first, then the cache runs
 * on the backends of `BACKENDS`, then on SQLite with grouped writes, a failing feed and a live
 * query. The players b (900), c (500) and d (100) recur, and many cases turn on whether d passes
 * c's 500. Results are compared by identity, since a new read builds a new object.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BACKENDS } from "../testing/backends";
import {
  backendEachTest,
  bubble,
  ids,
  nextTurn,
  richest,
  sqliteStoreEachTest,
} from "../testing/documentFixtures";
import { countReads, slowBackend } from "../testing/slowBackend";
import { type DocumentBackend, sqliteBackend } from "./DocumentBackend";
import type { DocumentChange, DocumentStore } from "./DocumentStore";
import { LiveQueries } from "./LiveQueries";
import { type ResolvedQuery, resolveQuery } from "./queryShapes";
import { changeCanAlter, ResultCache } from "./ResultCache";

let store: DocumentStore;
let cache: ResultCache;

const online = resolveQuery("players", {
  where: [["isOnline", "==", true]],
  orderBy: ["totalCash", "desc"],
  limit: 2,
}) as ResolvedQuery;

sqliteStoreEachTest((opened) => {
  store = opened;
  cache = new ResultCache(sqliteBackend(store));
  // The two richest are b (900) and c (500); d (100) is outside.
  store.set("players/b", { totalCash: 900, isOnline: true });
  store.set("players/c", { totalCash: 500, isOnline: true });
  store.set("players/d", { totalCash: 100, isOnline: true });
  return () => cache.close();
});

/**
 * A null path stands for a commit whose documents are unknown, and null fields for a deletion.
 */
const change = (path: string | null, fields: Record<string, unknown> | null): DocumentChange => ({
  collection: "players",
  path: path && `players/${path}`,
  json: fields && JSON.stringify(fields),
});

describe("which changes can alter the richest players", () => {
  // The last row is c with 500. A tie is settled by path: players/a sorts before players/c and
  // gets in, players/e sorts after it and stays out. A path already in the rows counts before any
  // field is looked at, which is why b going offline alters the online list.
  it.each([
    ["a player in the list loses cash", richest, change("c", { totalCash: 1 }), true],
    ["a player in the list is deleted", richest, change("b", null), true],
    ["a player outside climbs above the last", richest, change("d", { totalCash: 501 }), true],
    ["a new player ties the last and sorts first by path", richest, change("a", { totalCash: 500 }), true],
    ["a new player ties the last and sorts after it", richest, change("e", { totalCash: 500 }), false],
    ["a player outside stays below the last", richest, change("d", { totalCash: 499 }), false],
    ["a player outside without cash", richest, change("x", { name: "x" }), false],
    ["a player outside is deleted", richest, change("d", null), false],
    ["another process committed", richest, change(null, null), true],
    ["a rich player offline, for the online list", online, change("z", { totalCash: 10 ** 9 }), false],
    [
      "a rich player online, for the online list",
      online,
      change("z", { totalCash: 10 ** 9, isOnline: true }),
      true,
    ],
    [
      "a player in the online list goes offline",
      online,
      change("b", { totalCash: 900, isOnline: false }),
      true,
    ],
  ])("%s: %s", (_name, query, written, alters) => {
    // The change is not written to the store: the rows are those from before it, as the cache
    // holds them when it hears of a change.
    expect(changeCanAlter(query, store.queryRows(query), written)).toBe(alters);
  });

  it("lets any player with cash into a list that is not full", () => {
    // Three players in a list of five: the count (3 < 5) decides before any cash is compared, so
    // even 0 gets in.
    const three = resolveQuery("players", { orderBy: ["totalCash", "desc"], limit: 5 }) as ResolvedQuery;
    expect(changeCanAlter(three, store.queryRows(three), change("poor", { totalCash: 0 }))).toBe(true);
  });

  it("takes every change of a collection without a ranking, and none of another collection", () => {
    const rows = store.queryRows(bubble);
    expect(changeCanAlter(bubble, rows, { collection: "globalchat", path: "globalchat/x", json: "{}" })).toBe(
      true,
    );
    expect(changeCanAlter(bubble, rows, change("d", { totalCash: 1 }))).toBe(false);
  });
});

describe.each(BACKENDS)("the result cache on $name", (kind) => {
  let backend: DocumentBackend;
  let results: ResultCache;

  backendEachTest(kind, async (emptied) => {
    backend = emptied;
    await backend.set("players/b", { totalCash: 900, isOnline: true });
    await backend.set("players/c", { totalCash: 500, isOnline: true });
    await backend.set("players/d", { totalCash: 100, isOnline: true });
    results = new ResultCache(backend);
  });
  afterEach(() => results.close());

  it("answers a query again without SQL until a change that can alter it", async () => {
    const reads = countReads(backend);
    const first = await results.get(richest);
    expect(await results.get(richest)).toBe(first);
    await backend.update("players/d", { totalCash: 200 });
    expect(await results.get(richest)).toBe(first);
    expect(reads()).toBe(1);

    await backend.update("players/d", { totalCash: 600 });
    const after = await results.get(richest);
    expect(reads()).toBe(2);
    expect(ids(after)).toEqual(["b", "d"]);
    expect(after.bytes.toString()).toBe(after.json);
  });

  it("shares one read among gets made meanwhile, and keeps no result that a commit overtook", async () => {
    const slow = slowBackend(backend);
    const cache = new ResultCache(slow.backend);
    try {
      // The first get puts its read under way into the cache and the second finds it there, so one
      // held read serves both. `get` takes this path when a backend has no `queryRowsNow`.
      const early = [cache.get(richest), cache.get(richest)];
      await vi.waitFor(() => expect(slow.held).toHaveLength(1));
      // The read has its rows when d climbs to the top: the change comes before the read's answer.
      await backend.update("players/d", { totalCash: 950 });
      // The change took the older read out of the map, so this get cannot share it and starts a
      // second one, whose rows already include d's 950.
      const late = cache.get(richest);
      await vi.waitFor(() => expect(slow.held).toHaveLength(2));
      // The newer read answers first; the older one, answering after it, must not replace it.
      slow.held[1]!.release();
      const fresh = await late;
      // Two things keep this result out: the key now holds the newer one, and 950 against its last
      // cash of 500 means the change can have altered it. Its two askers still get it, as they
      // asked before the change.
      slow.held[0]!.release();
      const [a, b] = await Promise.all(early);
      expect(a).toBe(b);
      expect(ids(a!)).toEqual(["b", "c"]);
      expect(ids(fresh)).toEqual(["d", "b"]);
      expect(await cache.get(richest)).toBe(fresh);
      expect(slow.held).toHaveLength(2);
    } finally {
      cache.close();
    }
  });

  it.each([
    ["keeps", "cannot have altered it", 150, true],
    ["drops", "can have altered it", 950, false],
  ])("%s a result that a commit overtook when the commit %s", async (_verb, _how, cash, kept) => {
    const slow = slowBackend(backend);
    const cache = new ResultCache(slow.backend);
    try {
      const early = cache.get(richest);
      await vi.waitFor(() => expect(slow.held).toHaveLength(1));
      // The commit takes the read out of the map in both cases. Whether the result goes back in is
      // decided when the rows arrive: 150 stays below c's 500 and it is kept, 950 passes it and it
      // is not.
      await backend.update("players/d", { totalCash: cash });
      slow.held[0]!.release();
      const result = await early;
      expect(cache.size).toBe(kept ? 1 : 0);
      if (kept) expect(await cache.get(richest)).toBe(result);
    } finally {
      cache.close();
    }
  });

  it("gives a failed read to everyone who shared it, and reads again at the next get", async () => {
    const slow = slowBackend(backend);
    const cache = new ResultCache(slow.backend);
    try {
      const both = [cache.get(richest), cache.get(richest)].map((get) => get.catch((error: Error) => error));
      await vi.waitFor(() => expect(slow.held).toHaveLength(1));
      slow.held[0]!.fail(new Error("connection lost"));
      expect((await Promise.all(both)).map((error) => (error as Error).message)).toEqual([
        "connection lost",
        "connection lost",
      ]);
      // The failure removed the entry; had it stayed, this get would be given the same rejected
      // promise.
      const again = cache.get(richest);
      await vi.waitFor(() => expect(slow.held).toHaveLength(2));
      slow.held[1]!.release();
      expect(ids(await again)).toEqual(["b", "c"]);
    } finally {
      cache.close();
    }
  });

  it("keeps no result of a query with a cursor", async () => {
    const after = resolveQuery("global_chat/chat_room/messages", {
      orderBy: ["timestamp", "asc"],
      startAfter: [{ $timestamp: { seconds: 0, nanoseconds: 0 } }, "welcome"],
      limit: 10,
    }) as ResolvedQuery;
    await results.get(after);
    // A query with params is not kept. Where reads are awaited, it has an entry only while its
    // read is under way.
    expect(results.size).toBe(0);
  });
});

describe("the result cache on SQLite", () => {
  it("drops a result only once the writes made together have committed, and keeps it when they fail", async () => {
    const first = await cache.get(richest);
    expect(() =>
      store.writeTogether(() => {
        // This update has gone through when the error comes, so the cache must hear of a change
        // only after the transaction has committed.
        store.update("players/d", { totalCash: 10 ** 6 });
        throw new Error("refused");
      }),
    ).toThrow("refused");
    // Had the entry been dropped, `getNow` would read SQLite at once and give a new object, so
    // identity tells the two cases apart here and after the commit below.
    expect(cache.getNow(richest)).toBe(first);
    store.writeTogether(() => store.update("players/d", { totalCash: 10 ** 6 }));
    expect(cache.getNow(richest)).not.toBe(first);
  });

  it("drops every kept result when it cannot learn what other instances committed", async () => {
    const blind = new ResultCache(sqliteBackend(store), { compareNow: async () => false });
    try {
      await blind.get(richest);
      await blind.get(bubble);
      expect(blind.size).toBe(2);
      // Nothing was written in this test, so only the failed look can empty the cache.
      await blind.catchUp();
      expect(blind.size).toBe(0);
    } finally {
      blind.close();
    }
  });
});

it("leaves a live list of the richest alone when a player far below it writes", async () => {
  const live = new LiveQueries(sqliteBackend(store), undefined, cache);
  try {
    const sink = vi.fn();
    live.subscribe(richest, sink);
    // Set after subscribing, so the first read is not counted. 150 leaves the kept result standing
    // and there is nothing to evaluate; 950 drops it, and the live list reads once through the
    // shared cache.
    const read = vi.spyOn(store, "queryRows");
    store.update("players/d", { totalCash: 150 });
    await nextTurn();
    expect(read).not.toHaveBeenCalled();
    expect(sink).toHaveBeenCalledTimes(1);

    store.update("players/d", { totalCash: 950 });
    await nextTurn();
    expect(read).toHaveBeenCalledTimes(1);
    expect(sink).toHaveBeenCalledTimes(2);
    // Every watcher gets the one result, encoded once.
    expect(sink.mock.calls[1]![0]).toBe(cache.getNow(richest));
  } finally {
    live.close();
  }
});
