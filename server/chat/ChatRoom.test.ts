/*
 * Runs one suite of chat tests against each backend in BACKENDS. Many tests talk to a shared
 * server over WebSocket: they send as Alice or Bob and read back through a signed-out client, with
 * moderation going through the admin commands. Others, run for SQLite alone, build a store and a
 * chat room directly on a temporary database, to control the clock, a second connection or a
 * failure midway. The shared room is not emptied between tests, so a refusal is checked by
 * comparing the bubble before and after.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { WireDoc, WireFields, WireQuery } from "../../protocol/wire";
import { UsageError } from "../../scripts/admin";
import { openDatabase } from "../db";
import { BUBBLE_PATH, DocumentStore, MESSAGES_COLLECTION } from "../documents/DocumentStore";
import { QUERY_SHAPES, resolveQuery } from "../documents/queryShapes";
import { BACKENDS, type OpenedBackend } from "../testing/backends";
import {
  playerOnline,
  removeDataDir,
  type SignedIn,
  type TestServer,
  temporaryDataDir,
  WireClient,
  wireTime,
} from "../testing/testServer";
import { NEWEST_MESSAGE, REMOVED_PATH, stripControlCharacters } from "./ChatRoom";
import { sqliteChatRoom } from "./SqliteChat";

/**
 * Set afresh by `beforeAll` for each backend and shared by its tests, so a mute left on Alice or
 * Bob would reach the tests that follow.
 */
let opened: OpenedBackend;
let server: TestServer;
let alice: SignedIn;
let bob: SignedIn;
let asAlice: WireClient;
let asBob: WireClient;
let anonymous: WireClient;

/** Starts a signed-in player with a player document and an open socket. */
async function player(on: TestServer, email: string, name: string): Promise<[SignedIn, WireClient]> {
  const { socket, ...signedIn } = await playerOnline(on, email, name);
  return [signedIn, socket];
}

/**
 * `changes` is spread last, so a test can override any field, such as the time.
 */
const messageOf = (who: SignedIn, content: string, changes: WireFields = {}): WireFields => ({
  id: 0,
  author: who.user.displayName!,
  content,
  timestamp: wireTime(Math.floor(Date.now() / 1000)),
  image: who.user.photoURL,
  ...changes,
});

type Reply = {
  ok: boolean;
  result?: { id: string; timestamp: WireFields };
  error?: { code: string; message: string };
};

/**
 * A refused send resolves too, with `ok` false and an `error`, so tests inspect the reply instead
 * of catching.
 */
const send = (client: WireClient, data: WireFields) =>
  client.request({ op: "sendMessage", path: MESSAGES_COLLECTION, data }) as Promise<Reply>;

/**
 * Gives undefined when there is no such document, which is how the removal test sees that a
 * message is gone.
 */
async function read(path: string): Promise<WireFields | undefined> {
  const reply = (await anonymous.request({ op: "get", path })) as { result: { data?: WireFields } };
  return reply.result.data;
}

describe.each(BACKENDS)("the chat room on a $name server", (backend) => {
  beforeAll(async () => {
    opened = await backend.open();
    server = await opened.serve();
    [alice, asAlice] = await player(server, "alice@example.com", "Alice");
    [bob, asBob] = await player(server, "bob@example.com", "Bob");
    anonymous = await WireClient.open(server.wsUrl);
  }, 60_000);

  // The optional calls let this run after a setup that failed halfway, without hiding the first
  // error behind another. Clients close before the server, and the server before its database.
  afterAll(async () => {
    for (const client of [asAlice, asBob, anonymous]) client?.close();
    await server?.close();
    await opened?.close();
  });

  describe("sending", () => {
    it("commits the message and its bubble copy together, stamped with the server's time", async () => {
      // A device whose clock is years behind cannot put its message before everyone else's.
      const before = Date.now();
      const reply = await send(
        asAlice,
        messageOf(alice, "from the past", { timestamp: wireTime(978_307_200) }),
      );
      expect(reply.ok).toBe(true);
      const { id, timestamp } = reply.result!;
      const stamped = (timestamp as { $timestamp: { seconds: number; nanoseconds: number } }).$timestamp;
      // Wire time back to milliseconds. The bounds are inclusive because the send may start and
      // finish within one millisecond.
      const ms = stamped.seconds * 1000 + stamped.nanoseconds / 1e6;
      expect(ms).toBeGreaterThanOrEqual(before);
      expect(ms).toBeLessThanOrEqual(Date.now());

      // The reply's time replaces the one `messageOf` made, so both comparisons below also show
      // that the reply, the message and the bubble carry the same stamp.
      const stored = { ...messageOf(alice, "from the past"), timestamp };
      expect(await read(`${MESSAGES_COLLECTION}/${id}`)).toEqual(stored);
      expect(await read(BUBBLE_PATH)).toEqual(stored);
      // `toEqual` ignores the order of keys, so the order is checked on the list of names, with
      // the timestamp fourth.
      expect(Object.keys((await read(BUBBLE_PATH))!)).toEqual([
        "id",
        "author",
        "content",
        "timestamp",
        "image",
      ]);
    });

    it.runIf(backend.name === "sqlite")(
      "writes neither the bubble nor the message when one of the writes fails",
      () => {
        const dir = temporaryDataDir();
        const db = openDatabase(dir);
        try {
          const store = new DocumentStore(db);
          const heard: string[] = [];
          store.onCommit((collection) => heard.push(collection));
          const bubble = store.read(BUBBLE_PATH);
          expect(() =>
            store.writeTogether(() => {
              // Both writes go through before the throw, so what is tested is that the transaction
              // takes them back, not that they were never tried.
              store.set(BUBBLE_PATH, { content: "half a send" });
              store.add(MESSAGES_COLLECTION, { content: "half a send" });
              throw new Error("disk full");
            }),
          ).toThrow("disk full");
          expect(store.read(BUBBLE_PATH)).toEqual(bubble);
          // The one row is the message a newly opened store already holds; the added one would
          // make it two.
          expect(
            db.prepare("SELECT count(*) AS n FROM docs WHERE parent = ?").get(MESSAGES_COLLECTION),
          ).toEqual({
            n: 1,
          });
          // Listeners must not hear of a write that was rolled back, or live queries would be told
          // of a change that never happened.
          expect(heard).toEqual([]);
        } finally {
          db.close();
          removeDataDir(dir);
        }
      },
    );

    it.runIf(backend.name === "sqlite")(
      "keeps exactly the newest messages after another process removed one",
      async () => {
        const dir = temporaryDataDir();
        // Two connections to one file play the server and a separate admin process.
        const [db, adminDb] = [openDatabase(dir), openDatabase(dir)];
        try {
          const store = new DocumentStore(db);
          const heard: string[] = [];
          const announce = store.announceOutsideCommit.bind(store);
          // Records the announcement and still passes it on, so the store behaves as usual. The
          // original is bound first because it is called without its object.
          store.announceOutsideCommit = (collection) => {
            heard.push(collection);
            announce(collection);
          };
          // The burst of 100 keeps the rate from refusing any of these sends, and the room holds
          // three messages.
          const options = { rateBurst: 100, rateIntervalSeconds: 1, keepMessages: 3 };
          const chat = sqliteChatRoom(db, store, options);
          const stop = chat.watchOutsideCommits((error) => {
            throw error;
          }, 5);
          const unstamped = (content: string) => ({ id: 0, author: "Alice", content, image: null });
          const sent = [];
          for (const text of ["m1", "m2", "m3"]) {
            // Goes to the backend directly, past the access rules and the text clean-up of
            // ChatRoom.send. Awaiting each send fixes the order of the messages.
            sent.push(await chat.backend.send("u1", unstamped(text)));
          }
          const admin = sqliteChatRoom(adminDb, new DocumentStore(adminDb), options);
          expect(await admin.backend.removeMessage(sent[2]!.id)).toBe(true);
          // m4 must wait until the first store has noticed the outside removal. With m3 gone two
          // messages are left, so m4 makes three and nothing needs to go; a room still counting
          // three would drop m1.
          await vi.waitFor(() => expect(heard).toContain(MESSAGES_COLLECTION), { timeout: 10_000 });
          await chat.backend.send("u1", unstamped("m4"));
          stop();
          // Reuses the resolved newest-message query with a larger limit, so a fourth message left
          // behind would show.
          const newest = JSON.parse(store.queryJson({ ...NEWEST_MESSAGE, limit: 50 })) as WireDoc[];
          expect(newest.map((doc) => doc.data.content)).toEqual(["m4", "m2", "m1"]);
        } finally {
          db.close();
          adminDb.close();
          removeDataDir(dir);
        }
      },
    );

    it.each([
      [
        "keeps line breaks and drops other control characters",
        "a\u0000b\r\nc\td\u001b[1m\u0085e\rf",
        "ab\ncd[1me\nf",
      ],
      ["leaves emoji, accents and scripts alone", "नमस्ते 👋 café", "नमस्ते 👋 café"],
    ])("%s", async (_case, typed, stored) => {
      expect(stripControlCharacters(typed)).toBe(stored);
      const reply = await send(asBob, messageOf(bob, typed));
      expect((await read(`${MESSAGES_COLLECTION}/${reply.result!.id}`))!.content).toBe(stored);
    });

    // The first text is empty once stripped, the second once trimmed. Both are refused before the
    // access rules run.
    it.each([
      ["nothing but control characters", "\u0000\u001b"],
      ["blank lines and spaces", " \n\n  \n"],
    ])("refuses a message of %s, and stores nothing", async (_case, typed) => {
      const bubble = await read(BUBBLE_PATH);
      const reply = await send(asBob, messageOf(bob, typed));
      expect(reply.ok).toBe(false);
      expect(reply.error).toEqual({ code: "invalid-argument", message: "A message needs some text." });
      expect(await read(BUBBLE_PATH)).toEqual(bubble);
    });

    // The sizes sit just over the limit: 334 characters of 3 bytes, and 501 quotes that take 2
    // bytes each once escaped. The thousand low surrogates are too long as well, yet the surrogate
    // message is the one expected.
    it.each([
      ["a lone high surrogate", "hi \ud83d there", "the text holds half of a surrogate pair"],
      ["a lone low surrogate", "\udc4b".repeat(1000), "the text holds half of a surrogate pair"],
      ["halves in the wrong order", "\udc4b\ud83d", "the text holds half of a surrogate pair"],
      ["334 Chinese characters (1,002 bytes)", "字".repeat(334), "at most 1000 bytes as stored (UTF-8)"],
      ["501 quotes (1,002 bytes escaped)", '"'.repeat(501), "at most 1000 bytes as stored (UTF-8)"],
    ])("refuses a message with %s, and stores nothing", async (_case, typed, why) => {
      const bubble = await read(BUBBLE_PATH);
      const reply = await send(asBob, messageOf(bob, typed));
      expect(reply.error).toEqual({ code: "invalid-argument", message: `content: ${why}` });
      expect(await read(BUBBLE_PATH)).toEqual(bubble);
    });

    // In UTF-8 these take 333 × 3 = 999, 250 × 4 = 1000 and 1000 × 1 = 1000 bytes. One more
    // character of any of them would pass the limit.
    it.each([
      ["333 Chinese characters", "字".repeat(333)],
      ["250 emoji", "👋".repeat(250)],
      ["1,000 letters", "x".repeat(1000)],
    ])("keeps a message of %s, at the most the store takes", async (_case, typed) => {
      const reply = await send(asBob, messageOf(bob, typed));
      expect((await read(`${MESSAGES_COLLECTION}/${reply.result!.id}`))!.content).toBe(typed);
    });

    it.runIf(backend.name === "sqlite")(
      "continues after a cursor of time and id, so messages of the same instant are all found",
      () => {
        const dir = temporaryDataDir();
        const db = openDatabase(dir);
        try {
          const store = new DocumentStore(db);
          const at = wireTime(Math.floor(Date.now() / 1000), 500);
          const ids = [1, 2, 3].map((n) =>
            store.add(MESSAGES_COLLECTION, { ...messageOf(alice, `tie ${n}`), timestamp: at }),
          );
          const later = store.add(MESSAGES_COLLECTION, {
            ...messageOf(alice, "later"),
            timestamp: wireTime(at.$timestamp.seconds + 1),
          });
          // Messages of the same instant are ordered by id, which need not be the order they were
          // added in.
          const [first, second, third] = [...ids].sort();
          const idsOf = (query: WireQuery) => {
            const resolved = resolveQuery(MESSAGES_COLLECTION, query);
            // `resolveQuery` answers with a string when it refuses a query; throwing it makes the
            // test fail with that reason.
            if (typeof resolved === "string") throw new Error(resolved);
            return (JSON.parse(store.queryJson(resolved)) as WireDoc[]).map((doc) => doc.id);
          };
          const fetchAfter = (cursorId: string, limit: number) =>
            idsOf({ orderBy: ["timestamp", "asc"], startAfter: [at, cursorId], limit });
          // A cursor of time alone could not tell the three ties apart: it would either skip the
          // second and third or give the first again.
          expect(fetchAfter(first!, 50)).toEqual([second, third, later]);
          expect(fetchAfter(first!, 1)).toEqual([second]);
          expect(fetchAfter(third!, 50)).toEqual([later]);
          // The newest ones, read backwards, come in the order the cursor gives them.
          expect(idsOf({ orderBy: ["timestamp", "desc"], limit: 4 }).reverse()).toEqual([
            first,
            second,
            third,
            later,
          ]);
          // The bound values merely fill the placeholders, since the statement is explained and
          // not run. A temporary B-tree in the plan would mean SQLite sorts the rows itself
          // instead of reading them in index order.
          const plan = db
            .prepare(`EXPLAIN QUERY PLAN ${QUERY_SHAPES.find((s) => s.name === "messagesAfter")!.sql}`)
            .all(0, 0, "", 1) as { detail: string }[];
          expect(plan.map((row) => row.detail).join(" ")).toMatch(/USING INDEX messages_by_time_and_path/);
          expect(plan.map((row) => row.detail).join(" ")).not.toMatch(/TEMP B-TREE/);
        } finally {
          db.close();
          removeDataDir(dir);
        }
      },
    );
  });

  describe("send rate", () => {
    it("allows a burst of 5 per player, then refuses with a clear message on every socket of that player", async () => {
      // A server of its own with a small allowance, on the same backend, so the limit does not
      // touch the shared one.
      const limited = await opened.serve({ env: { CHAT_RATE_BURST: "5", CHAT_RATE_INTERVAL_SECONDS: "2" } });
      try {
        const [carol, asCarol] = await player(limited, "carol@example.com", "Carol");
        const [dan, asDan] = await player(limited, "dan@example.com", "Dan");
        for (let i = 1; i <= 5; i++)
          expect((await send(asCarol, messageOf(carol, `burst ${i}`))).ok).toBe(true);
        // The bucket refills while the burst is sent: after e milliseconds the wait is 2 − e/1000
        // seconds, rounded up. The message says 2 s as long as the burst took under a second.
        const refused = await send(asCarol, messageOf(carol, "one too many"));
        expect(refused.error).toEqual({
          code: "resource-exhausted",
          message: "Slow down: you can send your next message in 2 s.",
        });
        // The same cookie makes this the same player, and the allowance is kept by uid, so a new
        // connection does not start a new burst.
        const secondTab = await WireClient.open(limited.wsUrl, { cookie: carol.cookie });
        expect((await send(secondTab, messageOf(carol, "from another tab"))).error?.code).toBe(
          "resource-exhausted",
        );
        expect((await send(asDan, messageOf(dan, "my own allowance"))).ok).toBe(true);
        for (const client of [asCarol, asDan, secondTab]) client.close();
      } finally {
        await limited.close();
      }
    });

    it.runIf(backend.name === "sqlite")("gives back one message per interval, up to the burst", async () => {
      const dir = temporaryDataDir();
      const db = openDatabase(dir);
      try {
        const store = new DocumentStore(db);
        // ChatRoom.send checks the rules against this store, so the player's document is there
        // first, and the message below carries the same name and picture.
        store.set("players/u1", { name: "Uma", displaypicture: "/a.svg", uid: "u1" });
        let now = Date.now();
        const chat = sqliteChatRoom(db, store, { rateBurst: 5, rateIntervalSeconds: 2, now: () => now });
        const message = { id: 0, author: "Uma", content: "hi", timestamp: null, image: "/a.svg" };
        // Turns a refusal into its text, so sends and refusals can be compared as plain strings.
        const trySend = async () => {
          try {
            await chat.send("u1", MESSAGES_COLLECTION, message);
            return "sent";
          } catch (error) {
            return (error as Error).message;
          }
        };
        for (let i = 0; i < 5; i++) expect(await trySend()).toBe("sent");
        // The burst left 0 tokens. One second of a two-second interval gives back 0.5, and the
        // missing half takes 1 s more.
        now += 1000;
        expect(await trySend()).toBe("Slow down: you can send your next message in 1 s.");
        // The token is whole again: one send takes it and the next is refused.
        now += 1000;
        expect(await trySend()).toBe("sent");
        expect(await trySend()).toMatch(/Slow down/);
        // A minute would give back 30 tokens, but the bucket is capped at the burst, so five go
        // through and the sixth does not.
        now += 60_000;
        const sent: string[] = [];
        for (let i = 0; i < 6; i++) sent.push(await trySend());
        expect(sent).toEqual(["sent", "sent", "sent", "sent", "sent", expect.stringMatching(/Slow down/)]);
      } finally {
        db.close();
        removeDataDir(dir);
      }
    });
  });

  describe("moderation", () => {
    it("refuses a muted player's messages until the mute ends or is lifted, with nothing written", async () => {
      expect(await opened.admin(["chat-mute", bob.user.uid, "--minutes", "5"])).toMatch(
        /muted in the chat until/,
      );
      const bubble = await read(BUBBLE_PATH);
      // Slightly less than five minutes remain by now; the count is rounded up, so the sender
      // still reads 5.
      expect((await send(asBob, messageOf(bob, "let me speak"))).error).toEqual({
        code: "permission-denied",
        message: "You are muted in the chat for 5 more minutes.",
      });
      expect(await read(BUBBLE_PATH)).toEqual(bubble);
      expect((await send(asAlice, messageOf(alice, "I still can"))).ok).toBe(true);

      // Muting again without `--minutes` replaces the timed mute with one that has no end, and the
      // message then names no time.
      await opened.admin(["chat-mute", bob.user.uid]);
      expect((await send(asBob, messageOf(bob, "still?"))).error?.message).toBe("You are muted in the chat.");
      expect(await opened.admin(["chat-unmute", bob.user.uid])).toMatch(/may chat again/);
      expect((await send(asBob, messageOf(bob, "thanks"))).ok).toBe(true);

      let now = Date.now();
      const chat = await opened.chat({ rateBurst: 5, rateIntervalSeconds: 2, now: () => now });
      await chat.mute(bob.user.uid, now + 60_000);
      expect(await chat.muteOf(bob.user.uid)).toEqual({ untilMs: now + 60_000 });
      // The end is exclusive: at exactly `untilMs` the player may chat again.
      now += 60_000;
      expect(await chat.muteOf(bob.user.uid)).toBeNull();
      // Only this test's clock moved on. By the server's real clock the mute would last another
      // minute and refuse Bob's sends in later tests.
      await chat.unmute(bob.user.uid);
    });

    // The limit of 525600 is 365 × 24 × 60 minutes, and 0 falls just below the range. "../x" is
    // refused for its form, with another message than a well-formed id that is not found.
    it.each([
      [["chat-mute", "nobody"], 'There is no player with uid "nobody".'],
      [["chat-mute"], "chat-mute needs the player uid."],
      [["chat-mute", "x", "--minutes", "0"], "--minutes is a whole number from 1 to 525600 (a year)."],
      [["chat-delete", "missing"], 'There is no chat message "missing".'],
      [["chat-delete", "../x"], '"../x" is not a message id.'],
    ])("admin %j is refused: %s", async (argv, message) => {
      await expect(opened.admin(argv)).rejects.toThrow(new UsageError(message));
    });

    it("chat-delete removes a message from the store and tells open chats, and the bubble falls back", async () => {
      // The order matters: Bob's message must be the newest so that the bubble shows it, with
      // Alice's next in line to replace it.
      const earlier = await send(asAlice, messageOf(alice, "keep me"));
      const unwanted = await send(asBob, messageOf(bob, "something rude"));
      const watcher = await WireClient.open(server.wsUrl);
      await watcher.request({ op: "watch", path: "globalchat", watchId: 1 });
      // Takes the first frame before removing anything, so the second one is known to come from
      // the removal.
      await watcher.waitForFrames(1, 1);

      expect(await opened.admin(["chat-delete", unwanted.result!.id])).toMatch(/removed/);
      // The admin writes from a process of its own: the server notices by its poll of SQLite's data
      // version every second, or by the change feed's regular compare every 2 s.
      const [, frame] = await watcher.waitForFrames(1, 2, 5000);
      const removed = frame!.docs.find((doc) => doc.path === REMOVED_PATH);
      // Checks that the id is among the keys, because the document also remembers earlier
      // removals.
      expect(Object.keys(removed!.data)).toContain(unwanted.result!.id);
      // The bubble gets the earlier message with its original time, not a new stamp.
      expect(frame!.docs.find((doc) => doc.path === BUBBLE_PATH)!.data).toMatchObject({
        content: "keep me",
        timestamp: earlier.result!.timestamp,
      });
      expect(await read(`${MESSAGES_COLLECTION}/${unwanted.result!.id}`)).toBeUndefined();
      watcher.close();
    });

    it("keeps a player's mute when the player deletes their document: it belongs to the account", async () => {
      // A player of her own, since she ends up muted and without a document.
      const [erin, asErin] = await player(server, "erin@example.com", "Erin");
      await opened.admin(["chat-mute", erin.user.uid]);
      expect(await asErin.request({ op: "delete", path: `players/${erin.user.uid}` })).toMatchObject({
        ok: true,
      });
      const chat = await opened.chat({ rateBurst: 5, rateIntervalSeconds: 2 });
      // An object whose `untilMs` is null is a mute without end; a bare null would mean no mute at
      // all.
      expect(await chat.muteOf(erin.user.uid)).toEqual({ untilMs: null });
      asErin.close();
    });
  });
});
