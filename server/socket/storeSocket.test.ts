/*
 * Drives the document store's WebSocket protocol from the client's side, against a running test
 * server with its own data directory. Requests go out through signed-in and anonymous clients, and
 * the replies, pushed frames and close codes are compared with what the protocol promises. One
 * server and three clients serve most cases, so documents written by one test are still there for
 * the next, and the order of the tests matters: later leaderboard results rest on cash amounts set
 * earlier. The cases on origins and request rate need other settings, so they start servers of
 * their own and remove them again.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WireFields } from "../../protocol/wire";
import { openDatabase } from "../db";
import { DocumentStore } from "../documents/DocumentStore";
import {
  playerDocument,
  removeDataDir,
  type SignedIn,
  signIn,
  startTestServer,
  type TestServer,
  WireClient,
  wireTime,
} from "../testing/testServer";

/** Just after the welcome message the store starts with, and not so far ahead that the rules refuse it. */
const T0 = Math.floor(Date.now() / 1000) + 60;

/**
 * Shared by the whole file and filled in beforeAll; no test puts the documents back, so a new test
 * has to allow for what earlier ones stored.
 */
let server: TestServer;
let alice: SignedIn;
let bob: SignedIn;
let asAlice: WireClient;
let asBob: WireClient;
/**
 * Has no session cookie, so it reads as a stranger would: a player document fetched through it
 * comes without the e-mail field.
 */
let anonymous: WireClient;
/** Sockets of players who must stay online for the rest of the file: a player's last socket closing takes them offline. */
const keptOpen: WireClient[] = [];

beforeAll(async () => {
  server = await startTestServer();
  // Signing in creates the account but no player document; the update test below counts on Bob
  // still having none.
  [alice, bob] = await Promise.all([
    signIn(server, "alice@example.com", "Alice"),
    signIn(server, "bob@example.com", "Bob"),
  ]);
  // Opened in a second step because the cookies exist only once both sign-ins have finished.
  [asAlice, asBob, anonymous] = await Promise.all([
    WireClient.open(server.wsUrl, { cookie: alice.cookie }),
    WireClient.open(server.wsUrl, { cookie: bob.cookie }),
    WireClient.open(server.wsUrl),
  ]);
});

afterAll(async () => {
  // The optional calls here matter when beforeAll failed halfway: some clients, or the server
  // itself, may then never have been assigned, and the cleanup must not hide the first error with
  // one of its own.
  for (const client of [asAlice, asBob, anonymous, ...keptOpen]) client?.close();
  await server?.close();
  // Comes after the close, so the directory is not deleted under a server that still has its
  // database open.
  if (server) removeDataDir(server.dataDir);
});

/**
 * Leaves out the request id, so it is used with toMatchObject; where the whole reply is compared
 * with toEqual, the id is added beside it.
 */
const ok = (result: unknown) => ({ ok: true, result });
/**
 * Ignores the id and the message text and pins only the code, so the wording of a refusal can
 * change without breaking these tests. Being an asymmetric matcher, it works inside toEqual.
 */
const error = (code: string) =>
  expect.objectContaining({ ok: false, error: expect.objectContaining({ code }) });

describe("document operations", () => {
  it("set stores exactly the given map and get gives it back with its id", async () => {
    const path = `players/${alice.user.uid}`;
    expect(await asAlice.request({ op: "set", path, data: playerDocument(alice.user) })).toMatchObject(
      ok(null),
    );
    // Far smaller than the full document set just before, which makes this set a replacement and
    // not a merge. It also carries a fraction, a null and a nested map through storage and back.
    const replacement: WireFields = {
      uid: alice.user.uid,
      totalCash: 5,
      countryDetail: { latitude: 1.5, flag: null },
    };
    await asAlice.request({ op: "set", path, data: replacement });

    expect(await anonymous.request({ op: "get", path })).toMatchObject(
      ok({ exists: true, id: alice.user.uid, data: replacement }),
    );
    // Compared with toEqual, so the reply for a missing document must carry no data key. It is
    // still a success: absence is told by exists, not by an error.
    expect(await anonymous.request({ op: "get", path: "players/nobody" })).toEqual({
      id: expect.any(Number),
      ok: true,
      result: { exists: false, id: "nobody" },
    });
  });

  it("update changes only the named keys and fails on a missing document", async () => {
    const path = `players/${bob.user.uid}`;
    // Bob has no player document yet, and the read that follows checks that the refused update did
    // not create one. This has to run before anything in the file sets his document.
    expect(await asBob.request({ op: "update", path, data: { isOnline: true } })).toEqual(error("not-found"));
    expect(await anonymous.request({ op: "get", path })).toMatchObject(ok({ exists: false }));

    await asBob.request({ op: "set", path, data: playerDocument(bob.user, 700) });
    const country = {
      countryId: 5,
      countryName: "France",
      flag: "/flags/fr.svg",
      latitude: 46.2,
      longitude: 2.2,
    };
    await asBob.request({ op: "update", path, data: { totalCash: 900, countryDetail: country } });

    // Bob reads his own document, because for any other reader the server leaves out the e-mail
    // field and the comparison could miss it.
    const reply = await asBob.request({ op: "get", path });
    expect(reply).toMatchObject(ok({ data: { ...playerDocument(bob.user, 900), countryDetail: country } }));
  });

  it("delete removes the document from reads and queries", async () => {
    const carol = await signIn(server, "carol@example.com", "Carol");
    const asCarol = await WireClient.open(server.wsUrl, { cookie: carol.cookie });
    const path = `players/${carol.user.uid}`;
    // A cash of 10^12 is far above what Alice and Bob hold at this point, so a query with a limit
    // of 1 must give Carol. After the delete the same query must give someone else or nobody.
    await asCarol.request({ op: "set", path, data: playerDocument(carol.user, 10 ** 12) });
    const richest = {
      op: "query",
      path: "players",
      query: { orderBy: ["totalCash", "desc"], limit: 1 },
    } as const;
    expect(await anonymous.request(richest)).toMatchObject(ok({ docs: [{ id: carol.user.uid, path }] }));

    expect(await asCarol.request({ op: "delete", path })).toMatchObject(ok(null));
    expect(await anonymous.request({ op: "get", path })).toMatchObject(ok({ exists: false }));
    const after = (await anonymous.request(richest)) as { result: { docs: { id: string }[] } };
    expect(after.result.docs.map((d) => d.id)).not.toContain(carol.user.uid);
    asCarol.close();
  });

  it("sendMessage stores under a fresh id, with the server's time", async () => {
    // The first test cut Alice's document down to three fields; this puts a full one back before
    // she writes in the chat.
    await asAlice.request({ op: "set", path: `players/${alice.user.uid}`, data: playerDocument(alice.user) });
    const message = {
      id: 0,
      author: "Alice",
      content: "hi",
      timestamp: wireTime(0),
      image: alice.user.photoURL,
    };
    const collection = "global_chat/chat_room/messages";
    // Taken before sending, as a lower bound for the server's time. It is floored to seconds below
    // because the stamp counts whole seconds: sent at 1000.9 s and stamped 1000 s, the message
    // would otherwise look older than its sending.
    const before = Date.now();
    // The same message twice, without a writeId: these are two separate messages, so they must get
    // different ids. The resend tests below cover the opposite case.
    const [a, b] = (await Promise.all([
      asAlice.request({ op: "sendMessage", path: collection, data: message }),
      asAlice.request({ op: "sendMessage", path: collection, data: message }),
    ])) as { result: { id: string; timestamp: { $timestamp: { seconds: number } } } }[];
    expect(a!.result.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(a!.result.id).not.toBe(b!.result.id);
    expect(a!.result.timestamp.$timestamp.seconds).toBeGreaterThanOrEqual(Math.floor(before / 1000));
    expect(await anonymous.request({ op: "get", path: `${collection}/${a!.result.id}` })).toMatchObject(
      ok({ exists: true, data: { ...message, timestamp: a!.result.timestamp } }),
    );
  });
});

describe("writes sent again with their id", () => {
  const collection = "global_chat/chat_room/messages";

  it("applies an update once and answers its second coming, on another socket, as the first", async () => {
    const path = `players/${alice.user.uid}`;
    // The cash goes from 10 to 20 by the write with an id, then to 30 by one without. The resend
    // must be answered as a success yet leave 30 in place.
    await asAlice.request({ op: "set", path, data: playerDocument(alice.user, 10) });
    const again = await WireClient.open(server.wsUrl, { cookie: alice.cookie });
    keptOpen.push(again);
    const update = { op: "update", path, data: { totalCash: 20 }, writeId: "device-a-1" };
    expect(await asAlice.request(update)).toMatchObject(ok(null));
    await asAlice.request({ op: "update", path, data: { totalCash: 30 } });
    // Applied again, the resend would take the cash back to 20.
    expect(await again.request(update)).toMatchObject(ok(null));
    expect(await anonymous.request({ op: "get", path })).toMatchObject(ok({ data: { totalCash: 30 } }));
    // Another player's write with the same id is a write of its own.
    const bobPath = `players/${bob.user.uid}`;
    await asBob.request({ op: "set", path: bobPath, data: playerDocument(bob.user, 1) });
    // The id is the one Alice has already used. If write ids were remembered without their player,
    // this would be taken for a resend and Bob's cash would stay at 1 instead of becoming 20.
    expect(await asBob.request({ ...update, path: bobPath })).toMatchObject(ok(null));
    expect(await anonymous.request({ op: "get", path: bobPath })).toMatchObject(
      ok({ data: { totalCash: 20 } }),
    );
  });

  it("sends a message once and gives its second coming the first id and time", async () => {
    await asBob.request({ op: "set", path: `players/${bob.user.uid}`, data: playerDocument(bob.user) });
    const message = {
      id: 0,
      author: "Bob",
      content: "only once",
      timestamp: wireTime(0),
      image: bob.user.photoURL,
    };
    const send = { op: "sendMessage", path: collection, data: message, writeId: "device-b-7" };
    const { result: first } = (await asBob.request(send)) as { result: { id: string } };
    expect(first.id).toMatch(/^[A-Za-z0-9]{20}$/);
    const again = await WireClient.open(server.wsUrl, { cookie: bob.cookie });
    keptOpen.push(again);
    // The first result holds the id and the server's time, so a message stored anew would fail
    // here by its id.
    expect(await again.request(send)).toMatchObject(ok(first));
    const newest = (await anonymous.request({
      op: "query",
      path: collection,
      query: { orderBy: ["timestamp", "desc"], limit: 5 },
    })) as { result: { docs: { data: WireFields }[] } };
    // The answer alone could be right while a second copy was stored, so the collection itself is
    // searched too.
    expect(newest.result.docs.filter((doc) => doc.data.content === "only once")).toHaveLength(1);
  });

  it("answers a heartbeat with null", async () => {
    expect(await anonymous.request({ op: "heartbeat" })).toEqual({ id: expect.any(Number), ...ok(null) });
  });
});

describe("queries", () => {
  it("serves each shape the app asks for, in order", async () => {
    const users = await Promise.all(
      [5, 50, 20, 50, 1].map((cash, i) =>
        signIn(server, `rich${i}@example.com`, `Rich ${i}`).then((s) => ({ s, cash, i })),
      ),
    );
    // Each player writes their own document over their own socket. The amounts are multiples of
    // 10^9, which keeps these five above the players of earlier tests: 5, 50, 20, 50 and 1
    // billion, with numbers 0, 2 and 4 online.
    for (const { s, cash, i } of users) {
      const client = await WireClient.open(server.wsUrl, { cookie: s.cookie });
      await client.request({
        op: "set",
        path: `players/${s.user.uid}`,
        data: { ...playerDocument(s.user, cash * 10 ** 9), isOnline: i % 2 === 0 },
      });
      // Closing this socket would take the player offline, and both the online query below and the
      // later live queries need them online.
      keptOpen.push(client);
    }
    const ids = (reply: unknown) =>
      (reply as { result: { docs: { id: string }[] } }).result.docs.map((d) => d.id);
    const uid = (i: number) => users[i]!.s.user.uid;
    // Players 1 and 3 both hold 50 billion; equal cash is ordered by id, ascending, even though
    // the cash itself is descending. The ids are random to the test, so the expected order is
    // worked out here.
    const tied = [uid(1), uid(3)].sort();

    const top = await anonymous.request({
      op: "query",
      path: "players",
      query: { orderBy: ["totalCash", "desc"], limit: 4 },
    });
    expect(ids(top)).toEqual([...tied, uid(2), uid(0)]);

    const online = await anonymous.request({
      op: "query",
      path: "players",
      query: { where: [["isOnline", "==", true]], orderBy: ["totalCash", "desc"], limit: 2 },
    });
    // The two richest of all, 1 and 3, are offline. Of the online ones, player 2 has 20 billion,
    // player 0 has 5 and player 4 has 1, so a limit of 2 gives 2 and then 0.
    expect(ids(online)).toEqual([uid(2), uid(0)]);
  });

  it("orders messages by timestamp to the nanosecond, newest first", async () => {
    const collection = "global_chat/chat_room/messages";
    const base = { id: 0, author: "Alice", content: "x", image: alice.user.photoURL };
    // Written beside the server, as stored data from before server-stamped times may hold them.
    const db = openDatabase(server.dataDir);
    const store = new DocumentStore(db);
    // Added out of order, so neither insertion order nor its reverse gives the expected result.
    // Two share a second and differ only by 2 nanoseconds, which a comparison by seconds or
    // milliseconds would not tell apart. T0 lies a minute ahead of the file's start, which puts
    // them above the messages stamped by the server in earlier tests.
    for (const [seconds, nanos] of [
      [T0, 5],
      [T0 + 1, 0],
      [T0, 7],
    ] as const) {
      store.add(collection, { ...base, timestamp: wireTime(seconds, nanos) });
    }
    db.close();
    const reply = (await anonymous.request({
      op: "query",
      path: collection,
      query: { orderBy: ["timestamp", "desc"], limit: 3 },
    })) as {
      result: { docs: { data: { timestamp: { $timestamp: { seconds: number; nanoseconds: number } } } }[] };
    };
    expect(reply.result.docs.map((d) => d.data.timestamp.$timestamp)).toEqual([
      { seconds: T0 + 1, nanoseconds: 0 },
      { seconds: T0, nanoseconds: 7 },
      { seconds: T0, nanoseconds: 5 },
    ]);
  });

  it("starts with the chat bubble present", async () => {
    const reply = (await anonymous.request({ op: "query", path: "globalchat" })) as {
      result: { docs: { id: string }[] };
    };
    // The whole list is compared, so the collection must hold this one document and nothing else,
    // before any live query on it is tested.
    expect(reply.result.docs.map((d) => d.id)).toEqual(["bubble"]);
  });

  it.each([
    ["no limit", "players", { orderBy: ["totalCash", "desc"] }],
    ["a limit over 50", "players", { orderBy: ["totalCash", "desc"], limit: 51 }],
    ["ascending order", "players", { orderBy: ["totalCash", "asc"], limit: 5 }],
    [
      "another filter",
      "players",
      { where: [["name", "==", "Bob"]], orderBy: ["totalCash", "desc"], limit: 5 },
    ],
    [
      "isOnline == false",
      "players",
      { where: [["isOnline", "==", false]], orderBy: ["totalCash", "desc"], limit: 2 },
    ],
    [
      "more than 30 messages",
      "global_chat/chat_room/messages",
      { orderBy: ["timestamp", "desc"], limit: 31 },
    ],
    ["a limited globalchat", "globalchat", { limit: 1 }],
    [
      "a cursor on the leaderboard",
      "players",
      { orderBy: ["totalCash", "desc"], startAfter: [5, "abc"], limit: 5 },
    ],
    [
      "a message cursor that is not a time",
      "global_chat/chat_room/messages",
      { orderBy: ["timestamp", "asc"], startAfter: [5, "abc"], limit: 5 },
    ],
    [
      "a message cursor with a malformed id",
      "global_chat/chat_room/messages",
      { orderBy: ["timestamp", "asc"], startAfter: [wireTime(T0), "a/b"], limit: 5 },
    ],
    [
      "more than 50 messages after a cursor",
      "global_chat/chat_room/messages",
      { orderBy: ["timestamp", "asc"], startAfter: [wireTime(T0), "abc"], limit: 51 },
    ],
    ["an unordered players query", "players", { limit: 5 }],
  ])("refuses %s with invalid-argument", async (_case, path, query) => {
    expect(await anonymous.request({ op: "query", path, query: query as never })).toEqual(
      error("invalid-argument"),
    );
    // A watch checks its query as a one-time query does. The same watchId serves all the cases
    // because a refused watch never reaches the step that records its id.
    expect(await anonymous.request({ op: "watch", path, query: query as never, watchId: 900 })).toEqual(
      error("invalid-argument"),
    );
  });
});

describe("malformed requests", () => {
  it.each([
    ["a bad path segment", { op: "get", path: "players/a b" }],
    ["an empty segment", { op: "get", path: "players//x" }],
    ["a collection path for get", { op: "get", path: "players" }],
    ["a document path for add", { op: "add", path: "global_chat/chat_room", data: {} }],
    ["a list value", { op: "update", path: "players/me", data: { totalCash: [1] } }],
    ["a field named with $", { op: "update", path: "players/me", data: { $x: 1 } }],
    [
      "a malformed timestamp",
      { op: "update", path: "players/me", data: { t: { $timestamp: { seconds: 1 } } } },
    ],
    ["a set without data", { op: "set", path: "players/me" }],
    ["an unknown operation", { op: "merge", path: "players/me" }],
    ["a write id that is not a plain word", { op: "delete", path: "players/me", writeId: "a b" }],
  ])("answers %s with invalid-argument", async (_case, body) => {
    // The cast lets bodies through that the request type would reject at compile time.
    expect(await asAlice.request(body as never)).toEqual(error("invalid-argument"));
  });

  it("answers a frame that is not JSON and keeps the connection", async () => {
    const client = await WireClient.open(server.wsUrl);
    // The listener is in place before the frame goes out, so the reply cannot be missed. The
    // broken frame is written straight to the socket, since a request helper would send valid
    // JSON.
    const reply = new Promise((resolve) =>
      client.socket.once("message", (raw) => resolve(JSON.parse(String(raw)))),
    );
    client.socket.send("{not json");
    expect(await reply).toEqual(error("invalid-argument"));
    // No such player exists, but a read of a missing document still succeeds, which is enough to
    // show that the connection works.
    expect(await client.request({ op: "get", path: "players/x" })).toMatchObject({ ok: true });
    client.close();
  });

  it("closes the connection on a frame over 64 KiB", async () => {
    const client = await WireClient.open(server.wsUrl);
    // The padding alone is 65 × 1024 = 66,560 bytes, already over the limit of 65,536 before the
    // rest of the JSON is counted.
    client.socket.send(JSON.stringify({ id: 1, op: "get", path: "players/x", pad: "x".repeat(65 * 1024) }));
    // 1009 is WebSocket's close code for a message too big to process.
    expect((await client.closed).code).toBe(1009);
  });
});

describe("live queries", () => {
  const online = { where: [["isOnline", "==", true]], orderBy: ["totalCash", "desc"], limit: 2 } as never;

  it("sends a first result after the acknowledgement, then the whole result after each change", async () => {
    const client = await WireClient.open(server.wsUrl);
    const order: string[] = [];
    // Attached before the watch is asked for, so it records both frames in order of arrival.
    // Pushed results carry a watch key and replies do not.
    client.socket.on("message", (raw) => order.push("watch" in JSON.parse(String(raw)) ? "docs" : "ack"));
    expect(await client.request({ op: "watch", path: "players", query: online, watchId: 1 })).toMatchObject(
      ok(null),
    );
    const [first] = await client.waitForFrames(1, 1);
    // The server subscribes only after the acknowledgement has been sent; subscribing earlier
    // could put the docs first.
    expect(order).toEqual(["ack", "docs"]);

    const path = `players/${alice.user.uid}`;
    // 10^11 beats the richest online player's 20 billion, so Alice takes first place, the former
    // leader moves to second and the former second drops out of the limit of 2.
    await asAlice.request({ op: "update", path, data: { totalCash: 10 ** 11, isOnline: true } });
    const frames = await client.waitForFrames(1, 2);
    // The request did not ask for changes, so the second frame is the whole result again and not a
    // difference from the first.
    expect(frames[1]!.docs.map((d) => d.id)).toEqual([alice.user.uid, first!.docs[0]!.id]);
    expect(frames[1]!.docs[0]!.data).toMatchObject({ totalCash: 10 ** 11, name: "Alice" });
    client.close();
  });

  it("sends nothing when a change leaves the result as it was, and nothing after unwatch", async () => {
    const client = await WireClient.open(server.wsUrl);
    await client.request({ op: "watch", path: "players", query: online, watchId: 2 });
    // The first result must be in before anything changes; otherwise a late first frame could be
    // mistaken for one caused by the updates.
    await client.waitForFrames(2, 1);

    // Bob is offline, so changing his cash cannot change the two richest online players.
    await asBob.request({ op: "update", path: `players/${bob.user.uid}`, data: { isOnline: false } });
    await asBob.request({ op: "update", path: `players/${bob.user.uid}`, data: { totalCash: 12345 } });
    await asBob.request({ op: "get", path: "players/x" });
    // An absence can only be checked by waiting: this gives an unwanted frame time to arrive
    // before the count.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(client.framesOf(2)).toHaveLength(1);

    expect(await client.request({ op: "unwatch", watchId: 2 })).toMatchObject(ok(null));
    // Alice is in the watched result, so this change would certainly push a frame if the watch
    // were still running.
    await asAlice.request({
      op: "update",
      path: `players/${alice.user.uid}`,
      data: { totalCash: 10 ** 14 + 1 },
    });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(client.framesOf(2)).toHaveLength(1);
    client.close();
  });

  it("gives every subscriber of the chat bubble the new message", async () => {
    const watchers = await Promise.all([1, 2, 3].map(() => WireClient.open(server.wsUrl)));
    // All three use watchId 5, which is no clash: watch ids belong to a connection.
    await Promise.all(watchers.map((w) => w.request({ op: "watch", path: "globalchat", watchId: 5 })));
    // With the first results in, the second frame on each socket can only come from the message
    // sent next.
    await Promise.all(watchers.map((w) => w.waitForFrames(5, 1)));

    const message = {
      id: 0,
      author: "Alice",
      content: "hello all",
      timestamp: wireTime(T0 + 100),
      image: alice.user.photoURL,
    };
    const sent = (await asAlice.request({
      op: "sendMessage",
      path: "global_chat/chat_room/messages",
      data: message,
    })) as { result: { timestamp: unknown } };
    // The time sent by the client, T0 + 100, is replaced by the server's, so the expected bubble
    // takes its timestamp from the reply.
    const stored = { ...message, timestamp: sent.result.timestamp };
    for (const watcher of watchers) {
      const frames = await watcher.waitForFrames(5, 2);
      expect(frames[1]!.docs).toEqual([{ id: "bubble", path: "globalchat/bubble", data: stored }]);
      watcher.close();
    }
  });

  it("refuses a watchId already in use on the connection", async () => {
    const client = await WireClient.open(server.wsUrl);
    await client.request({ op: "watch", path: "globalchat", watchId: 3 });
    // The first watch is awaited because its id is recorded only after its acknowledgement goes
    // out.
    expect(await client.request({ op: "watch", path: "globalchat", watchId: 3 })).toEqual(
      error("invalid-argument"),
    );
    client.close();
  });
});

describe("connection limits", () => {
  it("accepts upgrades from its own origin and the allowed ones only", async () => {
    const limited = await startTestServer({ env: { ALLOWED_ORIGINS: "https://play.example.com" } });
    try {
      const own = await WireClient.open(limited.wsUrl, { origin: limited.origin });
      const allowed = await WireClient.open(limited.wsUrl, { origin: "https://play.example.com" });
      own.close();
      allowed.close();
      // The refusal comes as an HTTP 403 during the upgrade, so no WebSocket ever opens and the
      // client sees a failed connection instead of a close code.
      await expect(WireClient.open(limited.wsUrl, { origin: "https://evil.example.com" })).rejects.toThrow(
        /403/,
      );
    } finally {
      await limited.close();
      removeDataDir(limited.dataDir);
    }
  });

  it("refuses requests beyond the connection's rate with resource-exhausted", async () => {
    const limited = await startTestServer({ env: { WS_RATE_BURST: "5", WS_RATE_PER_SECOND: "1" } });
    try {
      const client = await WireClient.open(limited.wsUrl);
      // Eight requests at once against a burst of 5: the first five are served and the last three
      // refused. Only one more is allowed per second, too slow to help requests sent together.
      // Promise.all keeps the replies in the order of the requests, which lets the slice below
      // pick out the last three.
      const replies = await Promise.all(
        Array.from({ length: 8 }, () => client.request({ op: "get", path: "update_app/update1" })),
      );
      expect(replies.filter((r) => r.ok)).toHaveLength(5);
      expect(replies.slice(5)).toEqual(Array(3).fill(error("resource-exhausted")));
      client.close();
    } finally {
      await limited.close();
      removeDataDir(limited.dataDir);
    }
  });
});
