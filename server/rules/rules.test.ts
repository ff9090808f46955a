/*
 * Sends a table of requests over real WebSocket connections, once per backend, and checks which
 * ones the access rules allow and with which error code the others are refused. The set-up signs
 * in four users, opens a client for each plus an anonymous one, writes three player documents and
 * bans Eve. Each row then fills in real user ids, sends its request as the named user and, for a
 * refusal, compares all stored documents with those from before. Rows build on earlier ones, and
 * the closing test reads the chat bubble they leave behind.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WireFields } from "../../protocol/wire";
import { BACKENDS, type OpenedBackend } from "../testing/backends";
import {
  playerDocument,
  type SignedIn,
  signIn,
  type TestServer,
  WireClient,
  wireTime,
} from "../testing/testServer";

/** Eve is banned once her document is written. */
type Who = "anonymous" | "alice" | "bob" | "dave" | "eve";

/**
 * Whole seconds, the unit checkMessage compares in. One row adds 86,400 s, far over the 3,600 s
 * allowed there, and still expects ok, which holds only while the client's time is replaced before
 * that check.
 */
const now = () => Math.floor(Date.now() / 1000);
/**
 * Gives a copy, leaving the original whole. A player document without "uid" fails the schema,
 * which is checked before the field is compared with the owner, so that row expects
 * invalid-argument and not permission-denied.
 */
const without = (fields: WireFields, key: string) =>
  Object.fromEntries(Object.entries(fields).filter(([k]) => k !== key));

describe.each(BACKENDS)("access rules on $name", (kind) => {
  let backend: OpenedBackend;
  let server: TestServer;
  // Both records start empty and are filled in beforeAll, but the rows are built earlier, while
  // the tests are being collected. Whatever in a row reads a user therefore sits in a function
  // that is called only once its test runs.
  const users = {} as Record<Exclude<Who, "anonymous">, SignedIn>;
  const clients = {} as Record<Who, WireClient>;

  /** Every stored document, to show that a refused request changed nothing. */
  const snapshot = () => backend.documents();

  const alicePlayer = () => playerDocument(users.alice.user);
  /** A message exactly as Alice's chat would send it. */
  const aliceMessage = (changes: WireFields = {}): WireFields => ({
    id: 0,
    author: "Alice",
    content: "Hello table",
    timestamp: wireTime(now()),
    image: users.alice.user.photoURL,
    ...changes,
  });

  beforeAll(async () => {
    backend = await kind.open();
    server = await backend.serve();
    for (const [who, name] of [
      ["alice", "Alice"],
      ["bob", "Bob"],
      ["dave", "Dave"],
      ["eve", "Eve"],
    ] as const) {
      // Signing in comes first because the socket needs its cookie. The display name matters too:
      // the rules compare it exactly, so the row that sends "alice" for the account "Alice" is
      // refused.
      users[who] = await signIn(server, `${who}@example.com`, name);
      clients[who] = await WireClient.open(server.wsUrl, { cookie: users[who].cookie });
    }
    // Without a cookie the rules see a null uid: writing a player document gives unauthenticated,
    // while a closed path such as accounts/x gives permission-denied.
    clients.anonymous = await WireClient.open(server.wsUrl);
    // Dave gets no player document, so his message, sent under his own name and picture, is
    // refused by checkMessage for the missing document alone.
    for (const who of ["alice", "bob", "eve"] as const) {
      await clients[who].request({
        op: "set",
        path: `players/${users[who].user.uid}`,
        data: playerDocument(users[who].user),
      });
    }
    // Once banned, Eve could no longer write her document, so it has to exist by now. Her later
    // player writes pass checkPlayerWrite with unlessBanned set and are refused at the commit, her
    // message is refused in checkMessage, and her delete goes through because it is allowed
    // without unlessBanned.
    await backend.ban(users.eve.user.uid);
  }, 60_000);

  afterAll(async () => {
    for (const client of Object.values(clients)) client.close();
    await server?.close();
    await backend?.close();
  });

  // A collection path, which sendMessage must match in full, so the same path with "/x/y" added is
  // denied. For get, set, update and delete the rules drop the last segment, so "welcome" below it
  // is checked as a document of this collection.
  const MESSAGES = "global_chat/chat_room/messages";
  const uid = (who: "alice" | "bob" | "eve") => users[who].user.uid;

  /** Paths name users as {alice} and {bob}. */
  type Row = [who: Who, op: string, path: string, expected: string, data?: () => WireFields];

  const ALICE = "players/{alice}";
  const BOB = "players/{bob}";
  const EVE = "players/{eve}";
  // Carries Eve's own name and picture, so nothing but the ban stands in its way.
  const eveMessage = () => aliceMessage({ author: "Eve", image: users.eve.user.photoURL });

  // Run in order: later rows see what earlier allowed rows wrote.
  const ROWS: Row[] = [
    // players/{uid}: public reads, owner-only writes in the player document's shape
    ["anonymous", "get", ALICE, "ok"],
    ["bob", "get", ALICE, "ok"],
    ["anonymous", "set", ALICE, "unauthenticated", alicePlayer],
    ["bob", "set", ALICE, "permission-denied", alicePlayer],
    ["alice", "set", ALICE, "ok", alicePlayer],
    ["alice", "set", ALICE, "permission-denied", () => ({ ...alicePlayer(), uid: uid("bob") })],
    ["alice", "set", BOB, "permission-denied", () => ({ ...alicePlayer(), uid: uid("bob") })],
    ["alice", "set", ALICE, "invalid-argument", () => without(alicePlayer(), "uid")],
    ["alice", "set", ALICE, "invalid-argument", () => ({ ...alicePlayer(), isAdmin: true })],
    ["alice", "update", ALICE, "ok", () => ({ totalCash: 2500 })],
    ["anonymous", "update", ALICE, "unauthenticated", () => ({ totalCash: 1 })],
    ["bob", "update", ALICE, "permission-denied", () => ({ totalCash: 1 })],
    ["alice", "update", ALICE, "invalid-argument", () => ({ totalCash: -1 })],
    ["alice", "update", ALICE, "invalid-argument", () => ({ totalCash: 2.5 })],
    ["alice", "update", ALICE, "invalid-argument", () => ({ totalCash: "2500" })],
    ["alice", "update", ALICE, "invalid-argument", () => ({ isOnline: "yes" })],
    ["alice", "update", ALICE, "invalid-argument", () => ({ name: "A".repeat(101) })],
    ["alice", "update", ALICE, "permission-denied", () => ({ uid: uid("bob") })],
    ["alice", "update", ALICE, "invalid-argument", () => ({ countryDetail: { latitude: 91 } })],
    ["alice", "update", ALICE, "invalid-argument", () => ({ countryDetail: { capital: "Paris" } })],
    [
      "alice",
      "update",
      ALICE,
      "ok",
      () => ({
        countryDetail: { countryId: 5, countryName: "France", flag: null, latitude: null, longitude: null },
      }),
    ],
    ["anonymous", "rank", ALICE, "ok"],
    ["bob", "rank", ALICE, "ok"],
    ["anonymous", "delete", BOB, "unauthenticated"],
    ["alice", "delete", BOB, "permission-denied"],
    // a player is shown under their account's own name and picture, stored pictures are https or ours,
    // and stored cash has a ceiling
    ["alice", "update", ALICE, "permission-denied", () => ({ name: "Bob" })],
    ["alice", "update", ALICE, "permission-denied", () => ({ name: "alice" })],
    ["alice", "set", ALICE, "permission-denied", () => ({ ...alicePlayer(), name: "Zorvanta" })],
    ["alice", "update", ALICE, "permission-denied", () => ({ displaypicture: users.bob.user.photoURL! })],
    ["alice", "update", ALICE, "ok", () => ({ name: "Alice", displaypicture: users.alice.user.photoURL! })],
    ["alice", "update", ALICE, "invalid-argument", () => ({ displaypicture: "javascript:alert(1)" })],
    ["alice", "update", ALICE, "invalid-argument", () => ({ displaypicture: "http://example.com/me.png" })],
    ["alice", "update", ALICE, "invalid-argument", () => ({ displaypicture: "//example.com/me.png" })],
    [
      "alice",
      "update",
      ALICE,
      "invalid-argument",
      () => ({ countryDetail: { flag: "data:image/svg+xml,<svg onload=alert(1)>" } }),
    ],
    ["alice", "update", ALICE, "ok", () => ({ countryDetail: { flag: "https://flags.example.com/np.svg" } })],
    ["alice", "update", ALICE, "ok", () => ({ countryDetail: { flag: "/assets/flags/np.svg" } })],
    ["alice", "update", ALICE, "invalid-argument", () => ({ totalCash: 10 ** 12 + 1 })],
    ["alice", "update", ALICE, "ok", () => ({ totalCash: 10 ** 12 })],
    // a banned player writes nothing but may still delete their own document
    ["eve", "get", EVE, "ok"],
    ["eve", "update", EVE, "permission-denied", () => ({ totalCash: 5 })],
    ["eve", "set", EVE, "permission-denied", () => playerDocument(users.eve.user)],
    ["eve", "sendMessage", MESSAGES, "permission-denied", eveMessage],
    ["eve", "delete", EVE, "ok"],
    ["alice", "get", `${ALICE}/private/x`, "permission-denied"],
    ["alice", "set", `${ALICE}/private/x`, "permission-denied", () => ({ a: 1 })],

    // chat messages and the bubble: public reads; written only together by "sendMessage", by a
    // player in their own name and picture (the server stamps the time, so a client's is not checked)
    ["anonymous", "get", `${MESSAGES}/welcome`, "ok"],
    ["anonymous", "get", "globalchat/bubble", "ok"],
    ["anonymous", "sendMessage", MESSAGES, "unauthenticated", aliceMessage],
    ["alice", "sendMessage", MESSAGES, "ok", aliceMessage],
    ["alice", "sendMessage", MESSAGES, "ok", () => aliceMessage({ timestamp: wireTime(now() + 86_400) })],
    ["alice", "sendMessage", MESSAGES, "permission-denied", () => aliceMessage({ author: "Bob" })],
    [
      "alice",
      "sendMessage",
      MESSAGES,
      "permission-denied",
      () => aliceMessage({ image: "https://example.com/me.png" }),
    ],
    ["alice", "sendMessage", MESSAGES, "permission-denied", () => aliceMessage({ image: null })],
    [
      "alice",
      "sendMessage",
      MESSAGES,
      "invalid-argument",
      () => aliceMessage({ image: "javascript:alert(1)" }),
    ],
    ["bob", "sendMessage", MESSAGES, "permission-denied", aliceMessage],
    [
      "dave",
      "sendMessage",
      MESSAGES,
      "permission-denied",
      () => aliceMessage({ author: "Dave", image: users.dave.user.photoURL }),
    ],
    ["alice", "sendMessage", MESSAGES, "invalid-argument", () => aliceMessage({ content: "" })],
    ["alice", "sendMessage", MESSAGES, "invalid-argument", () => aliceMessage({ content: "\u0007\u001b" })],
    ["alice", "sendMessage", MESSAGES, "invalid-argument", () => aliceMessage({ content: "x".repeat(1001) })],
    ["alice", "sendMessage", MESSAGES, "invalid-argument", () => aliceMessage({ id: 1 })],
    ["alice", "sendMessage", MESSAGES, "invalid-argument", () => aliceMessage({ likes: 3 })],
    ["alice", "sendMessage", MESSAGES, "invalid-argument", () => without(aliceMessage(), "author")],
    ["alice", "sendMessage", "notes", "permission-denied", aliceMessage],
    ["alice", "sendMessage", `${MESSAGES}/x/y`, "permission-denied", aliceMessage],
    ["alice", "add", MESSAGES, "permission-denied", aliceMessage],
    ["alice", "set", `${MESSAGES}/mine`, "permission-denied", aliceMessage],
    ["alice", "update", `${MESSAGES}/welcome`, "permission-denied", () => ({ content: "edited" })],
    ["alice", "delete", `${MESSAGES}/welcome`, "permission-denied"],
    ["alice", "rank", `${MESSAGES}/welcome`, "permission-denied"],
    ["alice", "update", "globalchat/bubble", "permission-denied", aliceMessage],
    ["alice", "set", "globalchat/bubble", "permission-denied", aliceMessage],
    ["alice", "delete", "globalchat/bubble", "permission-denied"],
    ["alice", "set", "globalchat/other", "permission-denied", aliceMessage],

    // the update notice: read by anyone, written only by the admin command
    ["anonymous", "get", "update_app/update1", "ok"],
    ["alice", "set", "update_app/update1", "permission-denied", () => ({ promotext: "Free cash!" })],
    ["alice", "update", "update_app/update1", "permission-denied", () => ({ promotext: "Free cash!" })],
    ["anonymous", "get", "update_app/update2", "permission-denied"],
    ["anonymous", "rank", "update_app/update1", "permission-denied"],

    // everything else
    ["anonymous", "get", "accounts/x", "permission-denied"],
    ["alice", "set", "accounts/x", "permission-denied", () => ({ a: 1 })],
    ["alice", "add", "notes", "permission-denied", () => ({ a: 1 })],
    ["anonymous", "query", "sessions", "permission-denied"],

    // an owner may delete their own document; last, so that the rows above still find it
    ["alice", "delete", ALICE, "ok"],
  ];

  // Running a row alone or moving it can change its result. If Alice deleted her document before
  // the chat rows, her messages that expect ok would get permission-denied, since checkMessage
  // reads the sender's player document.
  it.each(ROWS)("%s %s %s → %s", async (who, op, path, expected, data) => {
    const before = await snapshot();
    // Only the placeholder is replaced and any tail stays: players/{alice}/private/x is looked up
    // in the collection "private" under Alice's document, which no rule names, so even Alice is
    // denied.
    const realPath = path
      .replace("{alice}", uid("alice"))
      .replace("{bob}", uid("bob"))
      .replace("{eve}", uid("eve"));
    // A ranking names its order; the rules decide before the order is looked at.
    const query = op === "rank" ? { query: { orderBy: ["totalCash", "desc"] } } : {};
    const reply = await clients[who].request({
      op,
      path: realPath,
      ...(data ? { data: data() } : {}),
      ...query,
    });
    if (expected === "ok") {
      expect(reply).toMatchObject({ ok: true });
    } else {
      // Only the code is compared, and the rules give permission-denied for several reasons, such
      // as a ban or another player's name. A new row should therefore break a single rule, or it
      // may pass for the wrong reason.
      expect(reply).toMatchObject({ ok: false, error: { code: expected } });
      // Covers the whole store, so a refused message that had still written either itself or the
      // bubble would show up here.
      expect(await snapshot()).toEqual(before);
    }
  });

  it("keeps the bubble a copy of the last message sent", async () => {
    // Needs the rows to have run: the last message accepted was Alice's one dated a day ahead, and
    // the later ones were refused. Her player document is gone by now, but the bubble is a
    // document of its own that anyone may read.
    const bubble = (await clients.anonymous.request({ op: "get", path: "globalchat/bubble" })) as {
      result: { data: WireFields };
    };
    expect(bubble.result.data).toEqual({
      id: 0,
      author: "Alice",
      content: "Hello table",
      timestamp: expect.anything(),
      image: users.alice.user.photoURL,
    });
  });
});
