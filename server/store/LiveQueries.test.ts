/*
 * Checks when live queries are evaluated and who is told, on a real store in a temporary folder
 * made anew for each test. Each test subscribes mock sinks, commits through the store, waits one
 * turn and then looks at the calls the sinks received. Spies on `queryRows` count the evaluations
 * or make one fail.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { type Db, openDatabase } from "../db";
import { removeDataDir, temporaryDataDir } from "../testing/testServer";
import { DocumentStore } from "./DocumentStore";
import { LiveQueries } from "./LiveQueries";
import { type ResolvedQuery, resolveQuery } from "./queryShapes";
import type { SharedResult } from "./ResultCache";

let dir: string;
let db: Db;
let store: DocumentStore;
let live: LiveQueries;

const richest = resolveQuery("players", { orderBy: ["totalCash", "desc"], limit: 2 }) as ResolvedQuery;
const bubble = resolveQuery("globalchat") as ResolvedQuery;
/**
 * Resolves after the immediates queued before it, so it must be called after the commits whose
 * delivery a test waits for.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
const ids = (result: SharedResult) => (JSON.parse(result.json) as { id: string }[]).map((d) => d.id);

beforeEach(() => {
  dir = temporaryDataDir();
  db = openDatabase(dir);
  store = new DocumentStore(db);
  live = new LiveQueries(store);
});

afterEach(() => {
  // The live queries stop before the database they read from is closed.
  live.close();
  db.close();
  removeDataDir(dir);
});

it("evaluates a query once per turn of commits and gives every subscriber the same result", async () => {
  const sinks = [vi.fn(), vi.fn(), vi.fn()];
  for (const sink of sinks) live.subscribe(richest, sink);
  const bubbleSink = vi.fn();
  live.subscribe(bubble, bubbleSink);
  // Set only after the subscriptions, so that the first evaluation of each query is not counted.
  const evaluate = vi.spyOn(store, "queryRows");

  store.set("players/a", { totalCash: 5 });
  store.set("players/b", { totalCash: 7 });
  // Moves a from 5 to 9, past b's 7: the order a, b shows that the result holds all three commits.
  store.update("players/a", { totalCash: 9 });
  await nextTurn();

  expect(evaluate).toHaveBeenCalledTimes(1);
  for (const sink of sinks) {
    // One call with the result at subscribing, and one for the whole turn, not one per commit.
    expect(sink).toHaveBeenCalledTimes(2);
    expect(ids(sink.mock.calls[1]![0])).toEqual(["a", "b"]);
  }
  // No commit touched `globalchat`, so this sink has only its first result.
  expect(bubbleSink).toHaveBeenCalledTimes(1);
  // Counts distinct queries, not subscribers: four sinks share two.
  expect(live.size).toBe(2);
});

it("brings everyone up to date when a subscriber joins before pending commits are evaluated", async () => {
  const early = vi.fn();
  live.subscribe(richest, early);
  store.set("players/a", { totalCash: 5 });
  const late = vi.fn();
  // Joins while the commit of a still awaits evaluation. Its single result must already hold a,
  // with no repeat when the turn ends.
  live.subscribe(richest, late);
  await nextTurn();

  expect(ids(early.mock.lastCall![0])).toEqual(["a"]);
  expect(late.mock.calls.map(([result]) => ids(result))).toEqual([["a"]]);
});

it("forgets a query when its last subscriber leaves", async () => {
  const stopA = live.subscribe(richest, vi.fn());
  const stopB = live.subscribe(richest, vi.fn());
  stopA();
  expect(live.size).toBe(1);
  stopB();
  expect(live.size).toBe(0);
  const evaluate = vi.spyOn(store, "queryRows");
  store.set("players/a", { totalCash: 5 });
  await nextTurn();
  expect(evaluate).not.toHaveBeenCalled();
});

it("reports a failing evaluation and still delivers the other queries of the turn", async () => {
  const errors: unknown[] = [];
  // The instance from the hook is closed before another takes its place on the same store;
  // `afterEach` then closes the new one through `live`.
  live.close();
  live = new LiveQueries(store, (error) => errors.push(error));
  const richestSink = vi.fn();
  const bubbleSink = vi.fn();
  live.subscribe(richest, richestSink);
  live.subscribe(bubble, bubbleSink);
  // Bound before the spy replaces the method, as calling `store.queryRows` from inside the mock
  // would recurse without end.
  const realQuery = store.queryRows.bind(store);
  vi.spyOn(store, "queryRows").mockImplementation((query) => {
    // Compares by identity, so it fails just the query object subscribed above.
    if (query === richest) throw new Error("disk I/O error");
    return realQuery(query);
  });
  store.set("players/a", { totalCash: 5 });
  store.set("globalchat/bubble", { content: "hi" });
  await nextTurn();
  expect(errors).toHaveLength(1);
  expect(bubbleSink).toHaveBeenCalledTimes(2);
});
