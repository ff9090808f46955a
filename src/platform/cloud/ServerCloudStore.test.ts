/*
 * Runs `ServerCloudStore` against a real test server over real WebSockets, so the protocol, the
 * permissions and the stored data are all in play. Each test has its own data directory and
 * server. A store acts for a player through the cookie of a sign-in, and without a cookie it is
 * signed out. Live results arrive in their own time, so tests collect them and wait for one that
 * matches. A test that stops the server puts a new one into the shared `server`, which the
 * clean-up then closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import {
  playerDocument,
  removeDataDir,
  type SignedIn,
  signIn,
  startTestServer,
  type TestServer,
  temporaryDataDir,
} from "../../../server/testing/testServer";
import { CloudError, type FieldMap, type QueryDoc } from "./CloudStore";
import { ServerCloudStore, type ServerCloudStoreOptions, type WebSocketLike } from "./ServerCloudStore";
import { Timestamp } from "./Timestamp";

let server: TestServer;
let dataDir: string;
const stores: ServerCloudStore[] = [];

/** A client store for `server`; `cookie()` is read at every connect, as the browser would send the current cookie. */
function storeFor(cookie: () => string | undefined = () => undefined, options: ServerCloudStoreOptions = {}) {
  // `options` is spread last, so a test can replace the socket factory or the short backoff of 20
  // to 100 ms that keeps reconnects quick here.
  const store = new ServerCloudStore({
    url: `ws://127.0.0.1:${server.port}/ws`,
    createSocket: (url) => {
      const value = cookie();
      // A browser adds the cookie to the handshake by itself; this client has to be given it as a
      // header.
      return new WebSocket(url, { headers: value ? { cookie: value } : {} }) as unknown as WebSocketLike;
    },
    reconnectMinMs: 20,
    reconnectMaxMs: 100,
    ...options,
  });
  stores.push(store);
  return store;
}

/** Collects a live query's results and lets a test wait for the next one matching a condition. */
function collect() {
  const results: QueryDoc[][] = [];
  let wake: (() => void) | null = null;
  return {
    results,
    onDocs: (docs: QueryDoc[]) => {
      results.push(docs);
      // May call the resolver of a wait that has already ended, which does nothing.
      wake?.();
    },
    async until(check: (docs: QueryDoc[]) => boolean, timeoutMs = 3000): Promise<QueryDoc[]> {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        // Looks through everything delivered so far, oldest first, so a result that came before
        // the call counts as well. A condition should therefore be one that no earlier result
        // meets.
        const found = results.find(check);
        if (found) return found;
        if (Date.now() > deadline) throw new Error(`no matching result among ${results.length}`);
        await new Promise<void>((resolve) => {
          // The next result or 50 ms, whichever comes first, ends the wait. Without the timer, the
          // deadline would go unchecked when nothing more is delivered.
          wake = resolve;
          setTimeout(resolve, 50);
        });
      }
    },
  };
}

beforeEach(async () => {
  dataDir = temporaryDataDir();
  // The largest whole number JSON carries exactly goes through as cash too.
  server = await startTestServer({ dataDir, env: { MAX_TOTAL_CASH: String(Number.MAX_SAFE_INTEGER) } });
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing its stores over, so the next test starts
  // with none.
  for (const store of stores.splice(0)) store.dispose();
  await server.close();
  removeDataDir(dataDir);
});

async function signedInStore(
  email: string,
  name: string,
): Promise<{ store: ServerCloudStore; me: SignedIn }> {
  const me = await signIn(server, email, name);
  return { store: storeFor(() => me.cookie), me };
}

describe("operations", () => {
  it("stores every kind of field value and reads it back", async () => {
    const { store, me } = await signedInStore("kinds@example.com", "Kinds");
    const path = `players/${me.user.uid}`;
    // The cash is 2^53 - 1, the largest integer a double holds without gaps, which the raised
    // limit in `beforeEach` lets through. With null, a nested map and fractions beside it, the
    // comparison below shows any value that was rounded or dropped.
    const data: FieldMap = {
      ...(playerDocument(me.user, 9_007_199_254_740_991) as FieldMap),
      email: null,
      countryDetail: {
        countryId: 3,
        countryName: "Bangladesh",
        flag: "/f.png",
        latitude: 23.685,
        longitude: 90.3563,
      },
    };
    await store.set(path, data);
    expect(await store.get(path)).toEqual({ exists: true, id: me.user.uid, data });
    expect(await store.get("players/nobody")).toEqual({ exists: false, id: "nobody" });

    // Zero and false would be lost by a test for truthiness on the way, so they are the values
    // sent.
    await store.update(path, { totalCash: 0, isOnline: false });
    expect((await store.get(path)).data).toEqual({ ...data, totalCash: 0, isOnline: false });

    await store.delete(path);
    expect((await store.get(path)).exists).toBe(false);
    // The rejection becomes a value to inspect. Had the update succeeded, `error` would be
    // undefined and the next check would fail.
    const error = await store.update(path, { totalCash: 1 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CloudError);
    expect(error).toMatchObject({ code: "not-found" });
  });

  it("sends messages stamped by the server and queries them newest first and after a cursor", async () => {
    const { store, me } = await signedInStore("chat@example.com", "Chatty");
    await store.set(`players/${me.user.uid}`, playerDocument(me.user) as FieldMap);
    // A day in the past, so that a server keeping the sender's time could not be mistaken for one
    // that stamps its own.
    const typedAt = Timestamp.fromMillis(Date.now() - 86_400_000);
    const message = { id: 0, author: "Chatty", content: "hi", timestamp: typedAt, image: me.user.photoURL };
    const first = await store.sendMessage("global_chat/chat_room/messages", message);
    const second = await store.sendMessage("global_chat/chat_room/messages", {
      ...message,
      content: "again",
    });
    expect(first.timestamp).toBeInstanceOf(Timestamp);
    expect(first.timestamp.toMillis()).toBeGreaterThan(typedAt.toMillis());

    const [newest] = await store.query("global_chat/chat_room/messages", {
      orderBy: ["timestamp", "desc"],
      limit: 30,
    });
    // The message's own `id` field stays 0 inside `data`; it has nothing to do with the document's
    // id.
    expect(newest).toEqual({
      id: second.id,
      path: `global_chat/chat_room/messages/${second.id}`,
      data: { ...message, content: "again", timestamp: second.timestamp },
    });
    // The cursor is the first message's time and id, so that message itself is left out and the
    // second is all that follows.
    const after = await store.query("global_chat/chat_room/messages", {
      orderBy: ["timestamp", "asc"],
      startAfter: [first.timestamp, first.id],
      limit: 50,
    });
    expect(after.map((doc) => doc.id)).toEqual([second.id]);
  });

  it("answers requests in the order they were made", async () => {
    const { store, me } = await signedInStore("order@example.com", "Order");
    const path = `players/${me.user.uid}`;
    // All four are called before any is awaited. Handled out of order, the read could give 1 or 2,
    // or find no document at all.
    const steps = [
      store.set(path, playerDocument(me.user, 1) as FieldMap),
      store.update(path, { totalCash: 2 }),
      store.update(path, { totalCash: 3 }),
      store.get(path),
    ];
    const read = (await Promise.all(steps))[3] as { data: FieldMap };
    expect(read.data.totalCash).toBe(3);
  });

  // These calls go through a store without a cookie. 70,000 letters exceed the 65,536 bytes of 64
  // KiB, and since that write to "players/x" fails with "invalid-argument" and not
  // "unauthenticated", the size is judged before the sign-in.
  it.each([
    [
      "a write without signing in",
      "unauthenticated",
      (s: ServerCloudStore) => s.set("players/x", { uid: "x" }),
    ],
    [
      "a write to a document of nobody's",
      "permission-denied",
      (s: ServerCloudStore) => s.set("secrets/x", { a: 1 }),
    ],
    [
      "a query shape that is not served",
      "invalid-argument",
      (s: ServerCloudStore) => s.query("players", { limit: 3 }),
    ],
    [
      "a frame over 64 KiB",
      "invalid-argument",
      (s: ServerCloudStore) => s.set("players/x", { a: "x".repeat(70_000) }),
    ],
  ])("rejects %s with a CloudError %s", async (_case, code, call) => {
    const error = await call(storeFor()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CloudError);
    expect(error).toMatchObject({ code });
  });
});

describe("live queries", () => {
  // The casts keep the pairs and triples as tuples; inferred as plain arrays they would not fit
  // `QuerySpec`.
  const online = {
    where: [["isOnline", "==", true]] as [string, "==", boolean][],
    orderBy: ["totalCash", "desc"] as [string, "desc"],
    limit: 2,
  };

  it("gives a first result, the whole result after each change, and nothing after unsubscribing", async () => {
    const { store, me } = await signedInStore("live@example.com", "Live");
    const path = `players/${me.user.uid}`;
    // A separate store without a cookie, so the results have to reach a client other than the
    // writer, and one that is not signed in.
    const watcher = storeFor();
    const seen = collect();
    const stop = watcher.watch("players", online, seen.onDocs);
    // Waiting for the empty first result makes sure the subscription stands before the first
    // write.
    await seen.until((docs) => docs.length === 0);

    await store.set(path, playerDocument(me.user, 50) as FieldMap);
    await seen.until((docs) => docs[0]?.data.totalCash === 50);
    await store.update(path, { totalCash: 60 });
    const latest = await seen.until((docs) => docs[0]?.data.totalCash === 60);
    expect(latest[0]!.data).toMatchObject({ name: "Live", isOnline: true });

    stop();
    const count = seen.results.length;
    await store.update(path, { totalCash: 70 });
    // A further round trip and 50 ms more give a stray frame time to reach the watcher before the
    // results are counted again.
    await store.get(path);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(seen.results).toHaveLength(count);
  });

  it("asks for changes and rebuilds from them the complete result its callers are given", async () => {
    const frames: string[] = [];
    const watcher = storeFor(undefined, {
      createSocket: (url) => {
        const socket = new WebSocket(url);
        // Listens beside the store's own handler, so the test sees the frames as they came over
        // the wire and not the rebuilt result.
        socket.on("message", (raw) => frames.push(String(raw)));
        return socket as unknown as WebSocketLike;
      },
    });
    const board = { orderBy: ["totalCash", "desc"] as [string, "desc"], limit: 3 };
    const seen = collect();
    watcher.watch("players", board, seen.onDocs);
    await seen.until((docs) => docs.length === 0);
    const writers = await Promise.all(
      ["Ann", "Ben", "Cat", "Dan"].map((name) => signedInStore(`${name}@example.com`, name)),
    );
    const plain = storeFor();
    for (const [k, { store, me }] of writers.entries()) {
      await store.set(`players/${me.user.uid}`, playerDocument(me.user, 10 * (k + 1)) as FieldMap);
    }
    const [ann, , cat] = writers;
    // Cash stands at Ann 10, Ben 20, Cat 30 and Dan 40, so the board of three is Dan, Cat, Ben.
    // Ann's 35 pushes Ben off it, and deleting Cat brings him back: Dan 40, Ann 35, Ben 20.
    await ann!.store.update(`players/${ann!.me.user.uid}`, { totalCash: 35 });
    await cat!.store.delete(`players/${cat!.me.user.uid}`);
    const expected = await plain.query("players", board);
    expect(expected.map((doc) => doc.data.name)).toEqual(["Dan", "Ann", "Ben"]);
    // Comparing as text makes the order of the documents and of their fields count too. The plain
    // query of another store is the measure for the rebuilt result.
    expect(await seen.until((docs) => JSON.stringify(docs) === JSON.stringify(expected))).toEqual(expected);
    // Without this check the test would also pass if the server sent the whole result each time.
    expect(frames.some((frame) => frame.startsWith('{"watch":1,"changes":'))).toBe(true);
  });

  it("reports a refused live query to onError", async () => {
    const errors: CloudError[] = [];
    storeFor().watch(
      "players",
      { limit: 5 },
      () => {},
      (e) => errors.push(e),
    );
    // Polled because the refusal comes from the server, after `watch` has returned.
    await expect.poll(() => errors.map((e) => e.code)).toEqual(["invalid-argument"]);
  });

  it("resumes by itself after the server restarts, and requests made meanwhile complete", async () => {
    const { store, me } = await signedInStore("restart@example.com", "Restart");
    const path = `players/${me.user.uid}`;
    await store.set(path, playerDocument(me.user, 10) as FieldMap);
    const seen = collect();
    store.watch("players", online, seen.onDocs);
    await seen.until((docs) => docs[0]?.data.totalCash === 10);
    // The restarted server has marked everyone offline; a client that is still here says otherwise.
    let reconnects = 0;
    store.onReconnected(() => {
      reconnects++;
      // The watched query filters on `isOnline`, so without this write the player would be missing
      // from the results awaited below.
      void store.update(path, { isOnline: true });
    });

    // The store's url was fixed with this port when it was made, so the new server has to listen
    // on the same one.
    const port = server.port;
    await server.close();
    // Once the client has seen the socket go, requests wait for the next one.
    await vi.waitFor(() => expect(store.isReconnecting()).toBe(true));
    // Not awaited until the new server is up: with nobody to answer, the test would stop here.
    const duringOutage = store.update(path, { totalCash: 20 });
    // Longer than the largest backoff of 100 ms, which leaves room for attempts that fail while no
    // server is listening.
    await new Promise((resolve) => setTimeout(resolve, 150));
    server = await startTestServer({ dataDir, port });

    await duringOutage;
    await seen.until((docs) => docs[0]?.data.totalCash === 20);
    await store.update(path, { totalCash: 30 });
    await seen.until((docs) => docs[0]?.data.totalCash === 30);
    // One loss and one return make one call; attempts that failed in between do not count as
    // reconnects.
    expect(reconnects).toBe(1);
  });

  it("fails a request with unavailable when the server stays away", async () => {
    const store = storeFor(undefined, { requestTimeoutMs: 200 });
    // An answered read first, so the connection is known to have been up before the server goes.
    await store.get("players/x");
    await server.close();
    const error = await store.get("players/x").catch((e: unknown) => e);
    expect(error).toMatchObject({ code: "unavailable" });
    // `afterEach` closes `server`, so it needs a running one there.
    server = await startTestServer({ dataDir });
  });

  it("without a network fails requests at once, and reconnects as soon as the network is back", async () => {
    let offline = false;
    let backOnline = () => {};
    const me = await signIn(server, "network@example.com", "Network");
    const store = storeFor(() => me.cookie, {
      reconnectMinMs: 60_000,
      reconnectMaxMs: 60_000,
      // A request's own timeout would outlast the test: an answer of "unavailable" is the network's.
      requestTimeoutMs: 600_000,
      network: {
        // There is no `onOffline` here, so the store learns of the loss from its closed socket and
        // of the missing network by asking.
        isOffline: () => offline,
        onOnline: (listener) => {
          // Kept so that the test can play the browser's event by calling it.
          backOnline = listener;
          return () => {};
        },
      },
    });
    const path = `players/${me.user.uid}`;
    await store.set(path, playerDocument(me.user, 10) as FieldMap);
    const seen = collect();
    store.watch("players", online, seen.onDocs);
    await seen.until((docs) => docs[0]?.data.totalCash === 10);

    // Set before the server closes, so the network already counts as gone when the store sees its
    // socket drop.
    offline = true;
    const port = server.port;
    await server.close();
    await vi.waitFor(() => expect(store.isReconnecting()).toBe(true));
    await expect(store.get(path)).rejects.toMatchObject({ code: "unavailable" });

    // The backoff would wait a minute; the network's return does not.
    server = await startTestServer({ dataDir, port });
    offline = false;
    backOnline();
    // `isOnline` goes along because the restarted server has marked the player offline, and the
    // watched query would leave the document out.
    await store.update(path, { totalCash: 20, isOnline: true });
    await seen.until((docs) => docs[0]?.data.totalCash === 20);
  });
});

it("acts as the new user after reconnect() follows a sign-in", async () => {
  let cookie: string | undefined;
  const store = storeFor(() => cookie);
  // Also brings up a connection that carries no cookie, so the sign-in below happens while a
  // signed-out socket exists.
  await expect(store.set("players/someone", { uid: "someone" })).rejects.toMatchObject({
    code: "unauthenticated",
  });

  const me = await signIn(server, "switch@example.com", "Switch");
  cookie = me.cookie;
  // The cookie is read when a socket is made, so the open one stays signed out whatever the
  // variable now holds. The new connection carries the cookie, and the same kind of write then
  // goes through.
  await store.reconnect();
  await store.set(`players/${me.user.uid}`, playerDocument(me.user) as FieldMap);
  expect((await store.get(`players/${me.user.uid}`)).exists).toBe(true);
});
