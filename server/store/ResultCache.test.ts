/*
 * Checks when a kept query result may stand and when a write must drop it, on a fresh database in
 * a temporary directory for each test. The first group asks `changeCanAlter` about changes built
 * by hand, the second drives `ResultCache` through writes of the store, and the last test puts
 * `LiveQueries` on that same cache. The numbers all lean on the three players set before each
 * test: a list of two ends at 500, so 499 is out and 501 is in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Db, openDatabase } from "../db";
import { removeDataDir, temporaryDataDir } from "../testing/testServer";
import { type DocumentChange, DocumentStore } from "./DocumentStore";
import { LiveQueries } from "./LiveQueries";
import { type ResolvedQuery, resolveQuery } from "./queryShapes";
import { changeCanAlter, ResultCache } from "./ResultCache";

let dir: string;
let db: Db;
let store: DocumentStore;
let cache: ResultCache;

/**
 * A limit of 2 with three players keeps this list full, so the comparison with its last row
 * decides. `resolveQuery` answers a string for a query it does not serve, hence the cast.
 */
const richest = resolveQuery("players", { orderBy: ["totalCash", "desc"], limit: 2 }) as ResolvedQuery;
const online = resolveQuery("players", {
  where: [["isOnline", "==", true]],
  orderBy: ["totalCash", "desc"],
  limit: 2,
}) as ResolvedQuery;
const bubble = resolveQuery("globalchat") as ResolvedQuery;
/**
 * `LiveQueries` queues its flush with `setImmediate` during the write. An immediate queued after
 * that write runs behind the flush, so awaiting this shows its outcome.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  dir = temporaryDataDir();
  db = openDatabase(dir);
  store = new DocumentStore(db);
  cache = new ResultCache(store);
  // The two richest are b (900) and c (500); d (100) is outside.
  store.set("players/b", { totalCash: 900, isOnline: true });
  store.set("players/c", { totalCash: 500, isOnline: true });
  store.set("players/d", { totalCash: 100, isOnline: true });
});

afterEach(() => {
  cache.close();
  db.close();
  removeDataDir(dir);
});

/**
 * Builds a change without writing it. Null fields mean a deletion, and `path &&` lets a null path
 * through for a commit whose documents are not known.
 */
const change = (path: string | null, fields: Record<string, unknown> | null): DocumentChange => ({
  collection: "players",
  path: path && `players/${path}`,
  json: fields && JSON.stringify(fields),
});

describe("which changes can alter the richest players", () => {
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
    // The rows are read while the store does not hold `written`, so they are the result as it was
    // kept before the change.
    expect(changeCanAlter(query, store.queryRows(query), written)).toBe(alters);
  });

  it("lets any player with cash into a list that is not full", () => {
    // Three rows under a limit of 5 leave room, so the answer comes before any cash is compared
    // and even 0 gets in.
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

describe("the result cache", () => {
  it("answers a query again without SQL until a change that can alter it", () => {
    // The spy still calls the real method, so it counts the reads that reach the database.
    const read = vi.spyOn(store, "queryRows");
    const first = cache.get(richest);
    expect(cache.get(richest)).toBe(first);
    store.update("players/d", { totalCash: 200 });
    expect(cache.get(richest)).toBe(first);
    expect(read).toHaveBeenCalledTimes(1);

    // 600 passes the last row's 500, so the entry goes and the next `get` reads again: b with 900,
    // then d, while c falls out.
    store.update("players/d", { totalCash: 600 });
    const after = cache.get(richest);
    expect(read).toHaveBeenCalledTimes(2);
    expect((JSON.parse(after.json) as { id: string }[]).map((doc) => doc.id)).toEqual(["b", "d"]);
    expect(after.bytes.toString()).toBe(after.json);
  });

  it("drops a result only once the writes made together have committed, and keeps it when they fail", () => {
    const first = cache.get(richest);
    expect(() =>
      store.writeTogether(() => {
        store.update("players/d", { totalCash: 10 ** 6 });
        throw new Error("refused");
      }),
    ).toThrow("refused");
    // The very same object shows that the undone write never reached the cache as a change.
    expect(cache.get(richest)).toBe(first);
    store.writeTogether(() => store.update("players/d", { totalCash: 10 ** 6 }));
    expect(cache.get(richest)).not.toBe(first);
  });

  it("keeps no result of a query with a cursor", () => {
    const after = resolveQuery("global_chat/chat_room/messages", {
      orderBy: ["timestamp", "asc"],
      startAfter: [{ $timestamp: { seconds: 0, nanoseconds: 0 } }, "welcome"],
      limit: 10,
    }) as ResolvedQuery;
    cache.get(after);
    expect(cache.size).toBe(0);
  });
});

it("leaves a live list of the richest alone when a player far below it writes", async () => {
  const live = new LiveQueries(store, undefined, cache);
  try {
    const sink = vi.fn();
    live.subscribe(richest, sink);
    // Spying only after `subscribe` leaves the first read out of the counts below.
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
    expect(sink.mock.calls[1]![0]).toBe(cache.get(richest));
  } finally {
    // The cache was handed in, so this leaves it open; `afterEach` closes it.
    live.close();
  }
});
