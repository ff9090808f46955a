/*
 * Exercises shared evaluation, sliced delivery and error handling of live queries by writing
 * documents and counting what reaches the subscribed mocks. The first tests run on a SQLite store,
 * where a result is at hand within the call that asks for it, so waiting a turn is enough to see
 * the effects of a write. The `describe.each` block repeats the asynchronous behaviour over each
 * entry of BACKENDS, and wraps the backend so that a read stays held until the test releases or
 * fails it. This lets a commit land at a chosen moment of an evaluation. Fixtures hand every test
 * an opened store or an emptied backend.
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
import { slowBackend } from "../testing/slowBackend";
import { type DocumentBackend, sqliteBackend } from "./DocumentBackend";
import { BUBBLE_PATH, type DocumentStore } from "./DocumentStore";
import { LiveQueries } from "./LiveQueries";
import { ResultCache, type SharedResult } from "./ResultCache";

let store: DocumentStore;
let live: LiveQueries;

sqliteStoreEachTest((opened) => {
  store = opened;
  live = new LiveQueries(sqliteBackend(store));
  // Reads `live` when it runs, so a test that swapped in an instance of its own gets that one
  // closed. Such a test closes the first one itself.
  return () => live.close();
});

it("evaluates a query once per turn of commits and gives every subscriber the same result", async () => {
  const sinks = [vi.fn(), vi.fn(), vi.fn()];
  for (const sink of sinks) live.subscribe(richest, sink);
  const bubbleSink = vi.fn();
  live.subscribe(bubble, bubbleSink);
  // Spied on only after the subscriptions, so their first reads are not counted. The three writes
  // mark the same query dirty and end in one flush. The single call also shows that the bubble
  // query, on another collection, was not read.
  const evaluate = vi.spyOn(store, "queryRows");

  store.set("players/a", { totalCash: 5 });
  store.set("players/b", { totalCash: 7 });
  store.update("players/a", { totalCash: 9 });
  await nextTurn();

  expect(evaluate).toHaveBeenCalledTimes(1);
  for (const sink of sinks) {
    expect(sink).toHaveBeenCalledTimes(2);
    expect(ids(sink.mock.calls[1]![0])).toEqual(["a", "b"]);
  }
  expect(bubbleSink).toHaveBeenCalledTimes(1);
  expect(live.size).toBe(2);
});

it("brings everyone up to date when a subscriber joins before pending commits are evaluated", async () => {
  const early = vi.fn();
  live.subscribe(richest, early);
  store.set("players/a", { totalCash: 5 });
  const late = vi.fn();
  // The write has marked the query dirty, so this subscriber has to wait in `joining` and triggers
  // the evaluation itself. Both then get ["a"], and `late` never sees the empty result that
  // `early` started with.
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
  // With its last subscriber gone the query is out of both maps, so the write finds nothing to
  // mark and schedules no flush.
  const evaluate = vi.spyOn(store, "queryRows");
  store.set("players/a", { totalCash: 5 });
  await nextTurn();
  expect(evaluate).not.toHaveBeenCalled();
});

it("hands a result to many subscribers a slice a turn; a change meanwhile reaches all of them after it, and a subscriber who left gets nothing more", async () => {
  live.close();
  // A clock that moves a millisecond at every look: a slice is over after a few subscribers.
  let now = 0;
  // The clock is looked at once when a slice starts and then after every 16 subscribers. The looks
  // after 16, 32 and 48 give 1, 2 and 3 ms, and 3 reaches SLICE_MS, so a slice serves 48 of the
  // 200.
  live = new LiveQueries(sqliteBackend(store), undefined, undefined, () => now++);
  const sinks = Array.from({ length: 200 }, () => vi.fn());
  const stops = sinks.map((sink) => live.subscribe(richest, sink));
  await nextTurn();
  expect(sinks.every((sink) => sink.mock.calls.length === 1)).toBe(true);

  store.set("players/a", { totalCash: 5 });
  await nextTurn();
  // Only bounds are checked, so the test does not depend on how many slices fit into the wait.
  const reached = sinks.filter((sink) => sink.mock.calls.length === 2).length;
  expect(reached).toBeGreaterThan(0);
  expect(reached).toBeLessThan(sinks.length);
  // While the first change is on its way, a second one, and one subscriber leaves.
  store.set("players/b", { totalCash: 7 });
  // The last to subscribe is the last in the delivery order, so it leaves before its slice comes
  // and keeps just its first, empty result.
  stops[199]!();
  // Deliveries follow the order of subscription, so once number 198 has its third result, those
  // before it have theirs too.
  await vi.waitFor(() => expect(sinks[198]!.mock.calls.length).toBe(3));

  for (const sink of sinks.slice(0, 199)) {
    const calls = sink.mock.calls;
    expect(calls.map(([result]) => ids(result))).toEqual([[], ["a"], ["b", "a"]]);
    expect(calls.map(([, previous]) => previous)).toEqual([null, calls[0]![0], calls[1]![0]]);
  }
  expect(sinks[199]!.mock.calls.length).toBe(1);
});

it("reports a failing evaluation and still delivers the other queries of the turn", async () => {
  const errors: unknown[] = [];
  live.close();
  live = new LiveQueries(sqliteBackend(store), (error) => errors.push(error));
  const richestSink = vi.fn();
  const bubbleSink = vi.fn();
  live.subscribe(richest, richestSink);
  live.subscribe(bubble, bubbleSink);
  // Bound before the spy replaces the method; otherwise the mock would call itself for the other
  // queries.
  const realQuery = store.queryRows.bind(store);
  vi.spyOn(store, "queryRows").mockImplementation((query) => {
    if (query === richest) throw new Error("disk I/O error");
    return realQuery(query);
  });
  store.set("players/a", { totalCash: 5 });
  store.set("globalchat/bubble", { content: "hi" });
  await nextTurn();
  // One error so far, because the first retry is 250 ms away.
  expect(errors).toHaveLength(1);
  expect(bubbleSink).toHaveBeenCalledTimes(2);
});

describe.each(BACKENDS)("live queries on $name", (kind) => {
  let backend: DocumentBackend;
  const errors: unknown[] = [];
  const closing: (() => void)[] = [];

  /** Live queries over `over`, reading through a result cache of their own, closed after the test. */
  function liveOver(over: DocumentBackend): LiveQueries {
    const results = new ResultCache(over);
    const queries = new LiveQueries(over, (error) => errors.push(error), results);
    // A result cache passed in from outside is not closed by `LiveQueries.close`, so it needs a
    // closing step of its own.
    closing.push(
      () => queries.close(),
      () => results.close(),
    );
    return queries;
  }

  backendEachTest(kind, async (emptied) => {
    backend = emptied;
    // The array is shared by the tests of this block, so it is emptied before each one.
    errors.length = 0;
    await backend.set("players/b", { totalCash: 900 });
    await backend.set("players/c", { totalCash: 500 });
  });
  afterEach(() => {
    // `splice(0)` empties the list while handing it over, so nothing is closed a second time after
    // the next test.
    for (const close of closing.splice(0)) close();
  });

  it("delivers the first result once read, then only results that changed, one object to all", async () => {
    const queries = liveOver(backend);
    const [one, two] = [vi.fn(), vi.fn()];
    queries.subscribe(richest, one);
    queries.subscribe(richest, two);
    const bubbleSink = vi.fn();
    queries.subscribe(bubble, bubbleSink);
    await vi.waitFor(() => expect(two).toHaveBeenCalledTimes(1));
    expect(ids(one.mock.calls[0]![0])).toEqual(["b", "c"]);

    await backend.set("players/a", { totalCash: 1000 });
    await vi.waitFor(() => expect(two).toHaveBeenCalledTimes(2));
    expect(one).toHaveBeenCalledTimes(2);
    expect(one.mock.lastCall![0]).toBe(two.mock.lastCall![0]);
    // The query keeps two rows: 1000 and 900 stay, and c with 500 drops out.
    expect(ids(one.mock.lastCall![0])).toEqual(["a", "b"]);

    // The bubble written with what it already holds: evaluated, the same result, nothing sent.
    await vi.waitFor(() => expect(bubbleSink).toHaveBeenCalledTimes(1));
    await backend.set(BUBBLE_PATH, (await backend.read(BUBBLE_PATH))!);
    await backend.set("players/z", { totalCash: 1 });
    // A call that must not happen cannot be waited for, so a wrong delivery is given 50 ms to show
    // up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(bubbleSink).toHaveBeenCalledTimes(1);
    expect(one).toHaveBeenCalledTimes(2);
    expect(errors).toEqual([]);
  });

  it("evaluates again when a commit lands during an evaluation, and gives a newcomer only the newer result", async () => {
    const slow = slowBackend(backend);
    const queries = liveOver(slow.backend);
    const first = vi.fn();
    queries.subscribe(richest, first);
    await vi.waitFor(() => expect(slow.held).toHaveLength(1));
    await backend.set("players/a", { totalCash: 1000 });
    // Joined after the commit: the result on its way is older than what this subscriber may know.
    const newcomer = vi.fn();
    queries.subscribe(richest, newcomer);
    slow.held[0]!.release();
    await vi.waitFor(() => expect(first).toHaveBeenCalledTimes(1));
    // The held read still answers with the rows from before the commit. It goes to `first` alone,
    // since the newcomer joined after this evaluation had begun.
    expect(ids(first.mock.calls[0]![0])).toEqual(["b", "c"]);
    expect(newcomer).not.toHaveBeenCalled();

    await vi.waitFor(() => expect(slow.held).toHaveLength(2));
    slow.held[1]!.release();
    await vi.waitFor(() => expect(newcomer).toHaveBeenCalledTimes(1));
    expect(first).toHaveBeenCalledTimes(2);
    expect(newcomer.mock.calls[0]![0]).toBe(first.mock.calls[1]![0]);
    expect(ids(newcomer.mock.calls[0]![0])).toEqual(["a", "b"]);
    // One further read served both the overtaking commit and the newcomer.
    expect(slow.held).toHaveLength(2);
  });

  it("gives each delivery the result its subscribers held; commits while one is on its way go out merged in the next", async () => {
    const slow = slowBackend(backend);
    const queries = liveOver(slow.backend);
    const sink = vi.fn();
    queries.subscribe(richest, sink);
    await vi.waitFor(() => expect(slow.held).toHaveLength(1));
    slow.held[0]!.release();
    await vi.waitFor(() => expect(sink).toHaveBeenCalledTimes(1));
    expect(sink.mock.calls[0]![1]).toBeNull();

    // A lone commit is read and goes out at once; two more while it is on its way wait for it.
    await backend.set("players/a", { totalCash: 1000 });
    await vi.waitFor(() => expect(slow.held).toHaveLength(2));
    await backend.set("players/d", { totalCash: 950 });
    // Both writes overtake the held read, which still gives ["a", "b"]. The next read sees b at
    // 2000 and a at 1000, so d with 950 never enters the two rows.
    await backend.update("players/b", { totalCash: 2000 });
    slow.held[1]!.release();
    await vi.waitFor(() => expect(sink).toHaveBeenCalledTimes(2));
    await vi.waitFor(() => expect(slow.held).toHaveLength(3));
    slow.held[2]!.release();
    await vi.waitFor(() => expect(sink).toHaveBeenCalledTimes(3));

    const [[first], [second, afterFirst], [third, afterSecond]] = sink.mock.calls as [
      [SharedResult],
      [SharedResult, SharedResult],
      [SharedResult, SharedResult],
    ];
    expect([afterFirst, afterSecond]).toEqual([first, second]);
    expect([ids(second), ids(third)]).toEqual([
      ["a", "b"],
      ["b", "a"],
    ]);
    // The first result, the lone commit and the merged pair took one read each.
    expect(slow.held).toHaveLength(3);
  });

  it("does not evaluate again for a commit during an evaluation that cannot have altered its result", async () => {
    const slow = slowBackend(backend);
    const queries = liveOver(slow.backend);
    const sink = vi.fn();
    queries.subscribe(richest, sink);
    await vi.waitFor(() => expect(slow.held).toHaveLength(1));
    // The held result is full with 900 and 500, so a player with 1 cannot enter it and the
    // overtaking change asks for no second read.
    await backend.set("players/far", { totalCash: 1 });
    slow.held[0]!.release();
    await vi.waitFor(() => expect(sink).toHaveBeenCalledTimes(1));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(slow.held).toHaveLength(1);
  });

  it("reports a failed evaluation or a throwing subscriber, tries again, and serves the others", async () => {
    const slow = slowBackend(backend);
    const queries = liveOver(slow.backend);
    const throwing = vi.fn(() => {
      throw new Error("socket gone");
    });
    const sink = vi.fn();
    // Subscribed first, so its exception comes before `sink` is served and would cut it off if it
    // were not caught for each delivery.
    queries.subscribe(richest, throwing);
    queries.subscribe(richest, sink);
    await vi.waitFor(() => expect(slow.held).toHaveLength(1));
    // Both subscribers go back to waiting for a first result, and the retry timer starts the next
    // read after 250 ms.
    slow.held[0]!.fail(new Error("connection lost"));
    // Tried again after a while even though nothing was written.
    await vi.waitFor(() => expect(slow.held).toHaveLength(2));
    slow.held[1]!.release();
    await vi.waitFor(() => expect(sink).toHaveBeenCalledTimes(1));
    // A subscriber that throws is reported but not given the same result again; only a failed read
    // is retried.
    expect(throwing).toHaveBeenCalledTimes(1);
    expect(errors.map((error) => (error as Error).message)).toEqual(["connection lost", "socket gone"]);
  });
});
