/*
 * Holds every store in BACKENDS to one set of expectations: the same JSON text, the same order of
 * documents and the same ranks. The setup hook hands the tests a store and the opened backend
 * behind it; they write and read through the store and use the backend only to ban players.
 * Queries and rankings are resolved to shapes before the store gets them. The seeded chat counts
 * as data here, so expected message lists include the welcome message.
 */
import { describe, expect, it, vi } from "vitest";
import type { WireFields } from "../../protocol/wire";
import { BACKENDS, type OpenedBackend } from "../testing/backends";
import { backendEachTest } from "../testing/documentFixtures";
import type { DocumentBackend } from "./DocumentBackend";
import { BUBBLE_PATH, MESSAGES_COLLECTION } from "./DocumentStore";
import { type RankShape, type ResolvedQuery, resolveQuery, resolveRank } from "./queryShapes";

/**
 * The cast takes it for granted that the query resolves, so pass only queries that fit a known
 * shape.
 */
const query = (collection: string, q: object = {}) => resolveQuery(collection, q) as ResolvedQuery;
const ids = (json: string) => (JSON.parse(json) as { id: string }[]).map((d) => d.id);
const time = (seconds: number, nanoseconds = 0) => ({ $timestamp: { seconds, nanoseconds } });

describe.each(BACKENDS)("the $name document store", (backend) => {
  let opened: OpenedBackend;
  let store: DocumentBackend;

  // Tests read these two variables when they run, so assigning them here is enough to give each
  // one its own store.
  backendEachTest(backend, (emptied, backendOpened) => {
    store = emptied;
    opened = backendOpened;
  });

  it("keeps each document's JSON text as written, key order included, through writes and merges", async () => {
    // Sorting keys by alphabet would put alpha before zeta; jsonb, which puts shorter keys first,
    // would turn y, x into x, y.
    await store.set("players/p", { zeta: 1, alpha: { y: 2, x: 1 }, totalCash: 5 });
    expect(await store.readJson("players/p")).toBe('{"zeta":1,"alpha":{"y":2,"x":1},"totalCash":5}');
    // A merge keeps totalCash in its place with the new value and appends the unknown key at the
    // end.
    expect(await store.update("players/p", { totalCash: 7, added: true })).toBe(true);
    expect(await store.readJson("players/p")).toBe(
      '{"zeta":1,"alpha":{"y":2,"x":1},"totalCash":7,"added":true}',
    );
    // Unlike update, set replaces the whole document: none of the earlier keys survive.
    await store.set("players/p", { only: "this" });
    expect(await store.read("players/p")).toEqual({ only: "this" });
  });

  it("refuses to update a missing document and writes nothing; deletes; adds under fresh ids", async () => {
    expect(await store.update("players/ghost", { totalCash: 1 })).toBe(false);
    expect(await store.readJson("players/ghost")).toBeNull();
    await store.set("players/p", { totalCash: 1 });
    await store.delete("players/p");
    expect(await store.read("players/p")).toBeNull();
    // What add returns is the id alone, so the path is put together from the collection and that
    // id.
    const first = await store.add("notes", { n: 1 });
    const second = await store.add("notes", { n: 2 });
    expect(first).not.toBe(second);
    expect(await store.read(`notes/${first}`)).toEqual({ n: 1 });
  });

  it("loses no update when many are made to one document at once", async () => {
    await store.set("players/p", { totalCash: 0 });
    // Each update adds a key of its own, so two merges starting from the same old text would drop
    // one: totalCash plus k0 to k19 makes 21.
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.update("players/p", { [`k${i}`]: i })));
    const fields = (await store.read("players/p"))!;
    expect(Object.keys(fields)).toHaveLength(21);
  });

  it("tells listeners of each commit with its collection, and of no delete that removed nothing", async () => {
    const heard = vi.fn();
    const stop = store.onCommit(heard);
    await store.set("players/a", { totalCash: 1 });
    await store.update("players/a", { totalCash: 2 });
    // Neither this update nor the delete after it changes a document, so neither may add a call to
    // the three expected.
    await store.update("players/missing", { totalCash: 2 });
    await store.delete("players/missing");
    await store.add(MESSAGES_COLLECTION, { content: "hi" });
    stop();
    await store.delete("players/a");
    expect(heard.mock.calls).toEqual([["players"], ["players"], [MESSAGES_COLLECTION]]);
  });

  it("orders players by cash with ties broken by path, leaves out those without cash, and ranks them alike", async () => {
    // b is written before a with equal cash, so insertion order cannot pass for the tie-break by
    // path.
    const players: [string, WireFields][] = [
      ["b", { totalCash: 500, isOnline: true }],
      ["a", { totalCash: 500, isOnline: false }],
      ["c", { totalCash: 900, isOnline: true }],
      ["d", { totalCash: 20.5 }],
      ["nocash", { isOnline: true }],
      ["z", { totalCash: -3, isOnline: true }],
    ];
    for (const [id, fields] of players) await store.set(`players/${id}`, fields);
    const richest = query("players", { orderBy: ["totalCash", "desc"], limit: 50 });
    expect(ids(await store.queryJson(richest))).toEqual(["c", "a", "b", "d", "z"]);
    expect(
      ids(await store.queryJson(query("players", { orderBy: ["totalCash", "desc"], limit: 2 }))),
    ).toEqual(["c", "a"]);
    // a is offline and d has no isOnline at all, so both drop out, as does nocash for want of
    // cash.
    const online = query("players", {
      where: [["isOnline", "==", true]],
      orderBy: ["totalCash", "desc"],
      limit: 50,
    });
    expect(ids(await store.queryJson(online))).toEqual(["c", "b", "z"]);

    const rank = resolveRank("players", { orderBy: ["totalCash", "desc"] }) as RankShape;
    const places = await Promise.all(
      ["c", "a", "b", "d", "z", "nocash", "ghost"].map((id) => store.rank(rank, `players/${id}`)),
    );
    // null means the document exists but has no place; undefined means there is no such document.
    expect(places).toEqual([1, 2, 3, 4, 5, null, undefined]);
    // A banned player has no place and counts for nobody else's; a cash write follows at once.
    await opened.ban("a");
    // With a banned, 600 puts d behind c's 900 and ahead of b's 500.
    await store.update("players/d", { totalCash: 600 });
    const after = await Promise.all(["c", "d", "b", "a"].map((id) => store.rank(rank, `players/${id}`)));
    expect(after).toEqual([1, 2, 3, null]);
    await store.delete("players/c");
    expect(await store.rank(rank, "players/d")).toBe(1);
  });

  it("lists players without their e-mail addresses, key order kept, and leaves banned players out", async () => {
    await store.set("players/a", { name: "A", email: "a@example.com", totalCash: 3, isOnline: true });
    await store.set("players/b", { name: "B", totalCash: 2, email: "b@example.com", isOnline: true });
    await store.set("players/c", { name: "C", totalCash: 1, isOnline: true });
    await opened.ban("b");
    // These resolve to two different shapes, and with everyone online both must give the same
    // list.
    for (const q of [
      { orderBy: ["totalCash", "desc"], limit: 5 },
      { where: [["isOnline", "==", true]], orderBy: ["totalCash", "desc"], limit: 5 },
    ]) {
      const docs = JSON.parse(await store.queryJson(query("players", q))) as { data: WireFields }[];
      // Compared as text, because toEqual on parsed objects would not notice a changed key order.
      expect(JSON.stringify(docs.map((d) => d.data))).toBe(
        '[{"name":"A","totalCash":3,"isOnline":true},{"name":"C","totalCash":1,"isOnline":true}]',
      );
    }
    // What a change is checked against holds the last document as the result does, e-mail left out.
    const richest = await store.queryRows(query("players", { orderBy: ["totalCash", "desc"], limit: 1 }));
    // With a limit of 1 the only document is also the last: docs holds it with id and path,
    // lastJson its data alone.
    expect(richest).toEqual({
      json: '[{"id":"a","path":"players/a","data":{"name":"A","totalCash":3,"isOnline":true}}]',
      paths: new Set(["players/a"]),
      docs: ['{"id":"a","path":"players/a","data":{"name":"A","totalCash":3,"isOnline":true}}'],
      lastPath: "players/a",
      lastJson: '{"name":"A","totalCash":3,"isOnline":true}',
      count: 1,
    });
    expect(await store.readJsonWithout("players/a", "email")).toBe(
      '{"name":"A","totalCash":3,"isOnline":true}',
    );
    expect(await store.readJsonWithout("players/none", "email")).toBeNull();
  });

  it("reads messages newest first and after a cursor, without skipping a second message of one instant", async () => {
    // m1 and m2 differ only in nanoseconds, while m3a and m3b share an instant and only their
    // paths tell them apart.
    const sent: [string, number, number][] = [
      ["m1", 100, 0],
      ["m2", 100, 5],
      ["m3a", 101, 0],
      ["m3b", 101, 0],
      ["m4", 102, 0],
    ];
    for (const [id, seconds, nanos] of sent) {
      await store.set(`${MESSAGES_COLLECTION}/${id}`, { content: id, timestamp: time(seconds, nanos) });
    }
    // Without a timestamp it must appear in neither direction, even where the limit leaves room
    // for it.
    await store.set(`${MESSAGES_COLLECTION}/undated`, { content: "no time" });
    // The seeded welcome message is dated now, after all of these.
    const latest = query(MESSAGES_COLLECTION, { orderBy: ["timestamp", "desc"], limit: 4 });
    expect(ids(await store.queryJson(latest))).toEqual(["welcome", "m4", "m3b", "m3a"]);
    // The cursor names a document as well as a time: compared by time alone, m3b would be skipped
    // along with m3a.
    const after = query(MESSAGES_COLLECTION, {
      orderBy: ["timestamp", "asc"],
      startAfter: [time(101, 0), "m3a"],
      limit: 2,
    });
    expect(ids(await store.queryJson(after))).toEqual(["m3b", "m4"]);
    const fromStart = query(MESSAGES_COLLECTION, {
      orderBy: ["timestamp", "asc"],
      startAfter: [time(100, 0), "m1"],
      limit: 50,
    });
    expect(ids(await store.queryJson(fromStart))).toEqual(["m2", "m3a", "m3b", "m4", "welcome"]);
  });

  it("starts with the welcome message in the chat and the bubble, and answers the bubble's collection whole", async () => {
    const bubble = (await store.read(BUBBLE_PATH))!;
    expect(bubble.content).toBe("Welcome to the Zorvanta chat room!");
    expect(await store.read(`${MESSAGES_COLLECTION}/welcome`)).toEqual(bubble);
    // Sorts before bubble by path though written later, and no chat message shows up, since those
    // have another parent.
    await store.set("globalchat/another", { n: 1 });
    const docs = JSON.parse(await store.queryJson(query("globalchat")));
    expect(docs).toEqual([
      { id: "another", path: "globalchat/another", data: { n: 1 } },
      { id: "bubble", path: BUBBLE_PATH, data: bubble },
    ]);
  });
});
