/*
 * Runs the chat controller against a real test server, with its database on disk and real sockets,
 * instead of a mocked store. Messages reach the room in two ways: written straight into the
 * database, or sent by a second player over a socket of their own. The chat under test then loads
 * its history, waits out its pause, and follows the room through its listener. Every test gets a
 * fresh server, audio recorder and list of stores, and these shared variables must be set before a
 * chat is started, because the helpers read them when called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import type { WireFields } from "../../../protocol/wire";
import { runAdmin } from "../../../scripts/admin";
import { openDatabase } from "../../../server/db";
import { DocumentStore, MESSAGES_COLLECTION } from "../../../server/documents/DocumentStore";
import {
  playerDocument,
  removeDataDir,
  type SignedIn,
  signIn,
  startTestServer,
  type TestServer,
  wireTime,
} from "../../../server/testing/testServer";
import { AudioManager } from "../../app/AudioManager";
import { MessageBars } from "../../app/MessageBars";
import { Get } from "../../app/Registry";
import { Vector2 } from "../../engine/Vector2";
import { RecordingAudioBackend } from "../../platform/audio/RecordingAudioBackend";
import { CloudError, type FieldMap } from "../../platform/cloud/CloudStore";
import { ServerCloudStore, type WebSocketLike } from "../../platform/cloud/ServerCloudStore";
import { MemoryKeyValueStore } from "../../platform/keyValue/MemoryKeyValueStore";
import { installPlatform, platform, testPlatform } from "../../platform/Platform";
import { LeaderBoardGetx } from "../account/LeaderBoardGetx";
import { PlayerModel } from "../account/PlayerModel";
import {
  type ChatBoard,
  LIVE_SUBSCRIBE_DELAY_MS,
  MISSING_AUTHOR,
  NAME_NOT_READ,
  SingleChatController,
} from "./SingleChatController";

/**
 * Read at call time by the helpers, so a test may replace it with a server started under other
 * settings; the teardown then closes the replacement.
 */
let server: TestServer;

/**
 * Until `check` passes. What it waits for goes through the server and its disk, which on a busy
 * machine can take well over the second `vi.waitFor` gives by default.
 */
const eventually = <T>(check: () => T | Promise<T>) => vi.waitFor(check, { timeout: 10_000 });
/**
 * Each store opened during a test, so that the teardown can dispose of them before the server
 * closes.
 */
let stores: ServerCloudStore[];
let audio: RecordingAudioBackend;

function storeFor(who: SignedIn | null): ServerCloudStore {
  const store = new ServerCloudStore({
    url: server.wsUrl,
    // The ws client can set request headers, which a browser socket cannot: the cookie is what
    // signs the connection in, and without it the store acts as a signed-out visitor.
    createSocket: (url) =>
      new WebSocket(url, {
        headers: { origin: server.origin, ...(who ? { cookie: who.cookie } : {}) },
      }) as unknown as WebSocketLike,
  });
  store.connect();
  stores.push(store);
  return store;
}

/** A player with a player document, and their own socket for sending beside the chat under test. */
async function player(email: string, name: string) {
  const signedIn = await signIn(server, email, name);
  const store = storeFor(signedIn);
  await store.set(`players/${signedIn.user.uid}`, playerDocument(signedIn.user) as FieldMap);
  // Goes through the store and not through a chat controller, so the chat under test can learn of
  // the message only from its listener. The null timestamp leaves the time to the store.
  const send = (content: string) =>
    store.sendMessage(MESSAGES_COLLECTION, {
      id: 0,
      author: name,
      content,
      timestamp: null,
      image: signedIn.user.photoURL,
    });
  return { signedIn, store, send };
}

/**
 * Stores messages straight into the database, as they may lie there from other writers or older
 * data, in a room without its welcome message.
 */
function seed(messages: { id?: string; data: WireFields }[]): string[] {
  // A second connection to the running server's database, closed again before returning. Tests
  // that seed while the chat is live send an ordinary message afterwards: the chat fetches only
  // when its listener reports, and that fetch then brings the seeded messages too.
  const db = openDatabase(server.dataDir);
  const store = new DocumentStore(db);
  // The welcome message would otherwise take a place in the list and upset the exact contents and
  // counts the tests expect.
  store.delete(`${MESSAGES_COLLECTION}/welcome`);
  const ids = messages.map(({ id, data }) => {
    if (id === undefined) return store.add(MESSAGES_COLLECTION, data);
    store.set(`${MESSAGES_COLLECTION}/${id}`, data);
    return id;
  });
  db.close();
  return ids;
}

/**
 * An hour ago in whole seconds, so seeded messages sort by their number and come before whatever
 * is sent during the test.
 */
const base = Math.floor(Date.now() / 1000) - 3600;
/**
 * The changes are spread last, so they override any default, the timestamp included.
 */
const seeded = (n: number, changes: WireFields = {}): WireFields => ({
  id: 0,
  author: "Old Timer",
  content: `message ${n}`,
  timestamp: wireTime(base + n),
  image: "/avatars/old.svg",
  ...changes,
});

/**
 * The counter is returned a second time at the top level as the same object the banner holds, so
 * tests read exactly what the controller wrote.
 */
function board(): ChatBoard & { counter: { text: string } } {
  const counter = { text: "0" };
  return {
    size: new Vector2(800, 400),
    chatBanner: { size: new Vector2(), chatTextComponent: { counterText: counter } },
    counter,
  };
}

/**
 * The chat as a board starts it on a device whose player is `who` (null: signed out), given the
 * account's player record as the account controller holds it once read.
 */
async function startChat(who: { signedIn: SignedIn } | null, options: { nameKnown?: boolean } = {}) {
  const game = board();
  const store = storeFor(who?.signedIn ?? null);
  // Must come before the controller is put: its first load starts then, and its sends look the
  // store up on the installed platform.
  installPlatform({
    ...testPlatform(),
    cloud: { store, initialize: async () => store.connect() },
    keyValue: new MemoryKeyValueStore(),
    audio,
  });
  Get.reset();
  // Registered before the chat because the chat's constructor looks the account controller up.
  Get.lazyPut(LeaderBoardGetx, () => new LeaderBoardGetx());
  const account = Get.find(LeaderBoardGetx);
  if (who) account.isLoggedIn.value = true;
  // The name has to be in place before the chat is put, since the chat reads it once at its start.
  // With nameKnown false the player is signed in, yet the chat's name stays empty.
  if (who && options.nameKnown !== false) {
    const user = who.signedIn.user;
    account.player = new PlayerModel({
      name: user.displayName!,
      uid: user.uid,
      displayPicture: user.photoURL!,
    });
  }
  const chat = Get.put(SingleChatController, new SingleChatController(game));
  // Waits for the first load, so a room with no listable message would time out here. The live
  // pause is scheduled in the same synchronous run that fills the list, so it is already pending
  // when this returns.
  await eventually(() => expect(chat.listOfMessage.length).toBeGreaterThan(0));
  return { chat, game, account };
}

/** Lets the 2 s pause pass and the listener's first result come in. */
async function live(chat: SingleChatController): Promise<void> {
  await vi.advanceTimersByTimeAsync(LIVE_SUBSCRIBE_DELAY_MS);
  await eventually(() => expect(chat.lastBubbleSnapshot).toBeDefined());
  // The snapshot is set before the fetch it triggers has finished; this gives that fetch time to
  // end, so that later checks see its outcome.
  await new Promise((resolve) => setTimeout(resolve, 50));
}

const contents = (chat: SingleChatController) => chat.listOfMessage.map((m) => m.content);

beforeEach(async () => {
  // Only the timeouts are faked, so the date stays real for message times. They also advance with
  // real time, which keeps short waits working while a test can still jump over the 2 s pause.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldAdvanceTime: true });
  stores = [];
  audio = new RecordingAudioBackend();
  // The sound switch and the message bars are static and would carry over from one test to the
  // next.
  AudioManager.sfx.value = true;
  MessageBars.clear();
  server = await startTestServer();
});

afterEach(async () => {
  // Controllers go first, then their sockets, then the server; the data directory is removed last
  // because the server's database lives in it.
  Get.reset();
  for (const store of stores) store.dispose();
  vi.useRealTimers();
  await server.close();
  removeDataDir(server.dataDir);
});

describe("loading", () => {
  it("lists the 30 newest oldest first, and counts what arrives after a full load", async () => {
    seed(Array.from({ length: 34 }, (_, i) => ({ data: seeded(i + 1) })));
    const bob = await player("bob@example.com", "Bob");
    const { chat, game } = await startChat(null);
    // Of messages 1 to 34 the newest 30 are 5 to 34, hence the offset of 5.
    expect(contents(chat)).toEqual(Array.from({ length: 30 }, (_, i) => `message ${i + 5}`));
    expect(chat.listOfMessage.every((m) => !m.isMine)).toBe(true);
    expect(game.counter.text).toBe("0");

    await live(chat);
    expect(chat.listOfMessage).toHaveLength(30);
    // The listener's first result finds nothing after message 34, so it neither plays the sound
    // nor touches the counter.
    expect(audio.played).toEqual([]);
    await bob.send("hello room");
    await eventually(() => expect(contents(chat).at(-1)).toBe("hello room"));
    expect(chat.listOfMessage.at(-1)).toMatchObject({
      author: "Bob",
      isMine: false,
      image: bob.signedIn.user.photoURL,
    });
    // 31 messages are listed, and above 30 the counter shows the excess: 31 - 30 = 1.
    expect(game.counter.text).toBe("1");
    // A tenth of the board's width and 0.13 of its height: 0.1 × 800 = 80 and 0.13 × 400 = 52.
    expect(game.chatBanner.size).toEqual(new Vector2(80, 52));
    expect(audio.played).toEqual([{ file: "message.mp3", volume: 0.6 }]);

    chat.toggleSound();
    await bob.send("quietly");
    await eventually(() => expect(game.counter.text).toBe("2"));
    // The counter is set after the point where the sound would play, so once it reads 2 a second
    // sound would already have been recorded.
    expect(audio.played).toHaveLength(1);
  });

  it("with fewer than 31 messages in all, counts every message listed", async () => {
    const bob = await player("bob@example.com", "Bob");
    const { chat, game } = await startChat(null);
    expect(contents(chat)).toEqual(["Welcome to the Zorvanta chat room!"]);
    await live(chat);
    await bob.send("one");
    // The welcome message and this one make 2. Up to 30 the counter shows the whole length, not
    // just the new arrivals.
    await eventually(() => expect(game.counter.text).toBe("2"));
  });

  it("shows a message without a photo with none, lists one without an author as such, skips only what has no text or time", async () => {
    seed([
      { data: seeded(1) },
      { data: seeded(2, { image: null, content: "no photo" }) },
      { data: seeded(3, { content: null }) },
      { data: seeded(4, { timestamp: null, content: "no time" }) },
      { data: seeded(5, { author: null, content: "no author" }) },
      { data: seeded(6) },
    ]);
    const { chat } = await startChat(null);
    expect(contents(chat)).toEqual(["message 1", "no photo", "no author", "message 6"]);
    expect(chat.listOfMessage[1]!.image).toBeNull();
    expect(chat.listOfMessage[2]!.author).toBe(MISSING_AUTHOR);

    await live(chat);
    seed([
      {
        data: seeded(3000, {
          image: null,
          content: "live without a photo",
          timestamp: wireTime(base + 3590),
        }),
      },
    ]);
    const bob = await player("bob@example.com", "Bob");
    await bob.send("and after it");
    await eventually(() =>
      expect(contents(chat).slice(-2)).toEqual(["live without a photo", "and after it"]),
    );
  });

  it("tells messages of the same instant apart by id, and lists the listener's repeat of the newest once", async () => {
    const at = wireTime(base, 123_000_000);
    const [a, b] = seed([
      { id: "sameInstantA", data: seeded(1, { timestamp: at, content: "first of two" }) },
      { id: "sameInstantB", data: seeded(1, { timestamp: at, content: "second of two" }) },
    ]);
    const { chat } = await startChat(null);
    // With equal times the id decides, so the cursor ends on the second message and the listener's
    // first result fetches nothing more.
    expect(chat.listOfMessage.map((m) => m.id)).toEqual([a, b]);

    await live(chat);
    expect(chat.listOfMessage).toHaveLength(2);
    const later = wireTime(base + 10, 5_000_000);
    seed([
      { id: "laterA", data: seeded(2, { timestamp: later, content: "third" }) },
      { id: "laterB", data: seeded(2, { timestamp: later, content: "fourth" }) },
    ]);
    const bob = await player("bob@example.com", "Bob");
    await bob.send("fifth");
    await eventually(() => expect(contents(chat).slice(-3)).toEqual(["third", "fourth", "fifth"]));
    expect(new Set(chat.listOfMessage.map((m) => m.id)).size).toBe(chat.listOfMessage.length);
  });

  it("loses none of several messages sent between two results of the listener", async () => {
    const { chat } = await startChat(null);
    await live(chat);
    const bob = await player("bob@example.com", "Bob");
    const carol = await player("carol@example.com", "Carol");
    // Two sockets send at once, so the order between Bob and Carol is open and the whole set is
    // compared sorted; only the order within one sender is checked.
    await Promise.all([bob.send("b1"), carol.send("c1"), bob.send("b2"), carol.send("c2"), bob.send("b3")]);
    // The welcome message plus the five sent.
    await eventually(() => expect(chat.listOfMessage).toHaveLength(6));
    expect(contents(chat).slice(1).sort()).toEqual(["b1", "b2", "b3", "c1", "c2"]);
    expect(contents(chat).filter((c) => c.startsWith("b"))).toEqual(["b1", "b2", "b3"]);
  });

  it("drops a message an admin removed from the open chat", async () => {
    const bob = await player("bob@example.com", "Bob");
    const { chat } = await startChat(null);
    await live(chat);
    const { id } = await bob.send("something rude");
    await eventually(() => expect(contents(chat)).toContain("something rude"));
    await runAdmin(["chat-delete", id], server.dataDir);
    await eventually(() => expect(contents(chat)).not.toContain("something rude"));
  });

  it("subscribes nothing when the board closed before the 2 s pause ended", async () => {
    const { chat } = await startChat(null);
    const watch = vi.spyOn(chat.bubbleCollection, "watch");
    Get.delete(SingleChatController);
    expect(chat.isClosed).toBe(true);
    await vi.advanceTimersByTimeAsync(LIVE_SUBSCRIBE_DELAY_MS * 2);
    expect(watch).not.toHaveBeenCalled();
  });
});

describe("sending", () => {
  it("signed out, a press only looks for the name again and keeps the text; signed in, the next press sends", async () => {
    const alice = await player("alice@example.com", "Alice");
    // The account record not read yet, as right after signing in from the chat's prompt.
    const early = await startChat(alice, { nameKnown: false });
    await live(early.chat);
    early.chat.sendMessagecontroller.text = "hi all";
    await early.chat.sendMessage();
    expect(early.chat.sendMessagecontroller.text).toBe("hi all");
    expect(early.chat.userName).toBe("");
    expect(early.chat.listOfMessage.every((m) => !m.isMine)).toBe(true);
    // It says why nothing went, rather than seem to do nothing.
    expect(MessageBars.current.value?.bar).toMatchObject(NAME_NOT_READ);
    MessageBars.clear();

    early.account.player = new PlayerModel({
      name: "Alice",
      uid: alice.signedIn.user.uid,
      displayPicture: alice.signedIn.user.photoURL!,
    });
    // This press finds the name but still returns without sending; the one after it sends.
    await early.chat.sendMessage();
    expect(early.chat.userName).toBe("Alice");
    expect(early.chat.sendMessagecontroller.text).toBe("hi all");
    await early.chat.sendMessage();
    expect(early.chat.sendMessagecontroller.text).toBe("");
    await eventually(() => expect(contents(early.chat).at(-1)).toBe("hi all"));
    expect(early.chat.listOfMessage.at(-1)!.isMine).toBe(true);
    expect(early.chat.listOfMessage[0]!.isMine).toBe(false);

    // An empty input with a known name sends nothing, nor does one of blank lines (which stay typed).
    await early.chat.sendMessage();
    expect(contents(early.chat).filter((c) => c === "hi all")).toHaveLength(1);
    early.chat.sendMessagecontroller.text = " \n\n";
    await early.chat.sendMessage();
    expect(early.chat.isSending).toBe(false);
    expect(MessageBars.current.value).toBeNull();
    expect(early.chat.sendMessagecontroller.text).toBe(" \n\n");
  });

  it("sends a message once when the player presses again after its answer was lost", async () => {
    const alice = await player("alice@example.com", "Alice");
    const { chat } = await startChat(alice);
    await live(chat);
    // The first send reaches the server, and its answer is lost with the connection.
    const store = platform.cloud.store;
    const send = store.sendMessage.bind(store);
    vi.spyOn(store, "sendMessage").mockImplementationOnce(async (...args) => {
      await send(...args);
      throw new CloudError("unavailable", "The connection to the server was lost.");
    });
    chat.sendMessagecontroller.text = "only once";
    await chat.sendMessage();
    expect(MessageBars.current.value?.bar.title).toBe("Message not sent");
    expect(chat.sendMessagecontroller.text).toBe("only once");

    // The text is unchanged, so the controller reuses the write id it kept from the failed press,
    // and the store makes the message once.
    await chat.sendMessage();
    expect(chat.sendMessagecontroller.text).toBe("");
    await eventually(() => expect(contents(chat)).toContain("only once"));
    // Asks the store through Alice's other socket, so this counts stored documents, not what the
    // chat chose to list.
    const stored = await alice.store.query(MESSAGES_COLLECTION, {
      orderBy: ["timestamp", "desc"],
      limit: 30,
    });
    expect(stored.filter((doc) => doc.data.content === "only once")).toHaveLength(1);

    // The same words typed again later are a message of their own.
    chat.sendMessagecontroller.text = "only once";
    // The successful send cleared the kept write id, so the same words now go out under a new one.
    await chat.sendMessage();
    await eventually(() => expect(contents(chat).filter((c) => c === "only once")).toHaveLength(2));
  });

  it("shows why a send was refused and keeps the text: too fast, then muted", async () => {
    // The limits are given when a server starts, so the one from the setup is replaced before any
    // store connects to it.
    await server.close();
    removeDataDir(server.dataDir);
    server = await startTestServer({ env: { CHAT_RATE_BURST: "2", CHAT_RATE_INTERVAL_SECONDS: "2" } });
    const alice = await player("alice@example.com", "Alice");
    const { chat } = await startChat(alice);
    // The burst of 2 lets the first two through; the third is refused and stays typed.
    for (const text of ["one", "two", "three"]) {
      chat.sendMessagecontroller.text = text;
      await chat.sendMessage();
    }
    expect(chat.sendMessagecontroller.text).toBe("three");
    expect(MessageBars.current.value?.bar).toMatchObject({
      title: "Message not sent",
      message: "Slow down: you can send your next message in 2 s.",
    });

    MessageBars.clear();
    await runAdmin(["chat-mute", alice.signedIn.user.uid, "--minutes", "10"], server.dataDir);
    await chat.sendMessage();
    expect(MessageBars.current.value?.bar.message).toBe("You are muted in the chat for 10 more minutes.");
    expect(chat.sendMessagecontroller.text).toBe("three");
  });
});
