/*
 * Runs the same chat behaviour against each storage backend, through two rooms opened over the
 * same data, so that what one room does must hold in the other. Every test starts from a reset
 * store with a welcome message and the player u1, and moves a clock by hand that the rooms read at
 * each call. Messages go in through the rooms or are removed by the admin command, and the results
 * are read back from the store. Two tests run on PostgreSQL only, as they concern clocks that
 * disagree and changes carried between instances.
 */
import { describe, expect, it, vi } from "vitest";
import type { SendMessageResult, WireDoc, WireFields } from "../../protocol/wire";
import { UsageError } from "../../scripts/admin";
import { BUBBLE_PATH, MESSAGES_COLLECTION } from "../documents/DocumentStore";
import { LiveQueries } from "../documents/LiveQueries";
import type { PgDocumentStore } from "../documents/PgDocumentStore";
import { type ResolvedQuery, resolveQuery } from "../documents/queryShapes";
import { BACKENDS, type OpenedBackend } from "../testing/backends";
import { backendEachTest } from "../testing/documentFixtures";
import { NEWEST_MESSAGE, REMOVED_PATH, timeOf } from "./ChatRoom";

const RATE = { rateBurst: 5, rateIntervalSeconds: 2 };
const WHOLE_GLOBAL_CHAT = resolveQuery("globalchat", {}) as ResolvedQuery;
/**
 * The timestamp is left null because the backend stamps the message as it stores it; the tests
 * compare stored fields with this object plus the stamp returned.
 */
const message = (content: string): WireFields => ({
  id: 0,
  author: "Uma",
  content,
  timestamp: null,
  image: "/a.svg",
});

describe.each(BACKENDS)("the chat room on $name, over two instances", (backend) => {
  let opened: OpenedBackend;
  let now: number;
  // Reads `now` at each call, so that a later `now += …` also reaches rooms already opened.
  const clock = () => now;

  backendEachTest(backend, async (_emptied, backendOpened) => {
    opened = backendOpened;
    // After the reset, so that the welcome message it seeds is older than every message sent.
    now = Date.now() + 1000;
    // Needed by every send here: a sender without a player document is refused.
    await opened.store.set("players/u1", { name: "Uma", displaypicture: "/a.svg", uid: "u1" });
  });

  // The given options come last, so a test can replace the shared clock for its rooms.
  const twoRooms = async (options: { keepMessages?: number; now?: () => number } = {}) =>
    Promise.all([1, 2].map(() => opened.chat({ ...RATE, now: clock, ...options })));

  // Makes a refusal a plain value, so that sends made together can all be awaited and counted.
  const outcome = (sent: Promise<unknown>) =>
    sent.then(
      () => "sent",
      (error: Error) => error.message,
    );

  // Lists the contents newest first, the welcome message included; the limit of 50 is well above
  // what any test stores.
  const messages = async () =>
    (JSON.parse(await opened.store.queryJson({ ...NEWEST_MESSAGE, limit: 50 })) as WireDoc[]).map(
      (doc) => doc.data.content,
    );

  it("holds one player's rate over both, even for messages sent at the same moment", async () => {
    const rooms = await twoRooms();
    const send = (i: number) => outcome(rooms[i % 2]!.send("u1", MESSAGES_COLLECTION, message(`m${i}`)));
    const outcomes = await Promise.all(Array.from({ length: 12 }, (_, i) => send(i)));
    expect(outcomes.filter((o) => o === "sent")).toHaveLength(5);
    expect(new Set(outcomes.filter((o) => o !== "sent"))).toEqual(
      new Set(["Slow down: you can send your next message in 2 s."]),
    );
    // Refused sends wrote nothing: five messages and the welcome.
    expect(await messages()).toHaveLength(6);
    // One interval of 2 s fills one token, which the next send takes, so the send after it through
    // the other room is refused.
    now += 2000;
    expect(await send(1)).toBe("sent");
    expect(await send(0)).toMatch(/^Slow down/);
  });

  it("sends a message sent again with its id once, on whichever instance, with the first answer", async () => {
    const rooms = await twoRooms();
    const first = await rooms[0]!.send("u1", MESSAGES_COLLECTION, message("once"), "device-1");
    // Moves the clock so that a message wrongly sent anew would carry another timestamp and differ
    // from the first answer.
    now += 1;
    // At the same moment on both instances: one waits for the other and finds its answer.
    const again = await Promise.all(
      rooms.map((room) => room.send("u1", MESSAGES_COLLECTION, message("once"), "device-1")),
    );
    expect(again).toEqual([first, first]);
    // Here neither room has an answer kept beforehand: whichever send comes second must return the
    // id and timestamp of the other.
    const raced = await Promise.all(
      rooms.map((room) => room.send("u1", MESSAGES_COLLECTION, message("raced"), "device-2")),
    );
    expect(raced[1]).toEqual(raced[0]);
    expect((await messages()).filter((content) => content === "once" || content === "raced")).toEqual([
      "raced",
      "once",
    ]);
    // Only the two sends took from the allowance: three more go.
    for (let i = 0; i < 3; i++) await rooms[i % 2]!.send("u1", MESSAGES_COLLECTION, message(`m${i}`));
  });

  it("sets the bubble with each message, and falls back when an admin removes the newest", async () => {
    const [a, b] = await twoRooms();
    const heard: string[] = [];
    a!.backend.documents.onCommit((collection) => heard.push(collection));
    const first = await a!.send("u1", MESSAGES_COLLECTION, message("first"));
    now += 1;
    const second = await b!.send("u1", MESSAGES_COLLECTION, message("second"));
    // One send writes both the bubble and the message. Comparing sets leaves out how often and in
    // which order the collections are announced.
    expect(new Set(heard)).toEqual(new Set(["globalchat", MESSAGES_COLLECTION]));
    expect(await opened.store.read(BUBBLE_PATH)).toEqual({
      ...message("second"),
      timestamp: second.timestamp,
    });
    expect(timeOf(second.timestamp)).toBeGreaterThan(timeOf(first.timestamp));

    expect(await opened.admin(["chat-delete", second.id])).toBe(`Chat message ${second.id} removed.`);
    // The bubble showed the removed message, so it is set to the newest one left, with that
    // message's own timestamp and not the time of the removal.
    expect(await opened.store.read(BUBBLE_PATH)).toEqual({ ...message("first"), timestamp: first.timestamp });
    expect(Object.keys((await opened.store.read(REMOVED_PATH))!)).toEqual([second.id]);
    expect(await opened.store.read(`${MESSAGES_COLLECTION}/${second.id}`)).toBeNull();
    await expect(opened.admin(["chat-delete", second.id])).rejects.toThrow(
      new UsageError(`There is no chat message "${second.id}".`),
    );
    // Removing an older message leaves the bubble alone.
    await b!.send("u1", MESSAGES_COLLECTION, message("third"));
    await a!.removeMessage(first.id);
    expect((await opened.store.read(BUBBLE_PATH))!.content).toBe("third");
  });

  it("refuses a muted player on every instance, for a while or until lifted, with nothing written", async () => {
    const [a, b] = await twoRooms();
    const bubble = await opened.store.read(BUBBLE_PATH);
    await a!.mute("u1", now + 90_000);
    expect(await b!.muteOf("u1")).toEqual({ untilMs: now + 90_000 });
    // 90,000 ms is one and a half minutes, which the text rounds up to 2.
    expect(await outcome(b!.send("u1", MESSAGES_COLLECTION, message("hello")))).toBe(
      "You are muted in the chat for 2 more minutes.",
    );
    expect(await opened.store.read(BUBBLE_PATH)).toEqual(bubble);
    // Moves the clock to the exact end of the mute, where sending is allowed again.
    now += 90_000;
    expect(await outcome(b!.send("u1", MESSAGES_COLLECTION, message("hello")))).toBe("sent");
    await a!.mute("u1", null);
    expect(await outcome(b!.send("u1", MESSAGES_COLLECTION, message("again")))).toBe(
      "You are muted in the chat.",
    );
    // The first unmute deletes the row and the second finds none, which shows that both rooms work
    // on the same mutes.
    expect(await b!.unmute("u1")).toBe(true);
    expect(await a!.unmute("u1")).toBe(false);
    expect(await outcome(a!.send("u1", MESSAGES_COLLECTION, message("again")))).toBe("sent");
  });

  it("keeps only the newest messages, whichever instance sends", async () => {
    const rooms = await twoRooms({ keepMessages: 3 });
    // With the welcome message, m3 makes four stored and pushes out the welcome; m4 then pushes
    // out m1, and m5 pushes out m2. Five sends are also just what the burst allows. The clock
    // moves before each, so that the order rests on time and not on the paths that break ties.
    for (let i = 1; i <= 5; i++) {
      now += 1;
      await rooms[i % 2]!.send("u1", MESSAGES_COLLECTION, message(`m${i}`));
    }
    expect(await messages()).toEqual(["m5", "m4", "m3"]);
  });

  it.runIf(backend.name === "postgres")(
    "stamps a message after the one shown even when its instance's clock is behind",
    async () => {
      const [ahead] = await twoRooms();
      // Ten seconds behind: by its own clock this room would stamp its message before the first.
      // The send takes the later of its clock and one millisecond past the bubble's time, so with
      // the first at `now` the second gets `now + 1`.
      const [behind] = await twoRooms({ now: () => now - 10_000 });
      const first = await ahead!.send("u1", MESSAGES_COLLECTION, message("first"));
      const late: SendMessageResult = await behind!.send("u1", MESSAGES_COLLECTION, message("late"));
      expect(timeOf(late.timestamp)).toBeGreaterThan(timeOf(first.timestamp));
      // The last entry is the seeded welcome message, whose text does not matter here.
      expect(await messages()).toEqual(["late", "first", expect.anything()]);
    },
  );

  it.runIf(backend.name === "postgres")(
    "brings a send on one instance and an admin's removal to the live queries of another",
    async () => {
      const [sender, watcher] = await twoRooms();
      const stores = [sender!, watcher!].map((room) => room.backend.documents as PgDocumentStore);
      // Each store follows the commits of the other through its own feed; the short compare
      // interval keeps the wait for the admin's removal brief.
      const feeds = await Promise.all(
        stores.map((store, i) =>
          store.startChangeFeed({
            url: opened.databaseUrl!,
            instanceId: `chat-${i}`,
            compareEveryMs: 100,
            onError: () => {},
          }),
        ),
      );
      // Bound to the watcher's store, while the sends go through the sender's, so a new bubble can
      // reach this subscription only through the change feed.
      const live = new LiveQueries(stores[1]!, (error) => expect.fail(String(error)));
      const bubbles: unknown[] = [];
      const stop = live.subscribe(WHOLE_GLOBAL_CHAT, (result) => {
        const docs = JSON.parse(result.json) as WireDoc[];
        bubbles.push(docs.find((doc) => doc.path === BUBBLE_PATH)?.data.content);
      });
      try {
        // Waits for the first result before sending, so that the later bubbles must come as
        // updates and not as part of the opening answer.
        await vi.waitFor(() => expect(bubbles).toEqual(["Welcome to the Zorvanta chat room!"]));
        const first = await sender!.send("u1", MESSAGES_COLLECTION, message("first"));
        now += 1;
        const second = await sender!.send("u1", MESSAGES_COLLECTION, message("second"));
        // Looks only at the latest bubble, so the test does not depend on whether the one between
        // was delivered separately.
        await vi.waitFor(() => expect(bubbles.at(-1)).toBe("second"));
        // The admin's process sends no notification: the regular compare finds its commit.
        await opened.admin(["chat-delete", second.id]);
        await vi.waitFor(() => expect(bubbles.at(-1)).toBe("first"), { timeout: 3000 });
        expect(first.id).not.toBe(second.id);
      } finally {
        // Ends the subscription and the live queries before the feeds that drive them, also when
        // an expectation above has failed.
        stop();
        live.close();
        for (const feed of feeds) await feed.close();
      }
    },
  );

  it("refuses blank messages and senders without a player document, writing nothing", async () => {
    const [room] = await twoRooms();
    await expect(room!.send("u1", MESSAGES_COLLECTION, message(" \n "))).rejects.toThrow(
      "A message needs some text.",
    );
    await expect(room!.send("nobody", MESSAGES_COLLECTION, message("hi"))).rejects.toThrow(
      "Only players with a player document may chat.",
    );
    // Only the seeded welcome message is there.
    expect(await messages()).toHaveLength(1);
  });
});
