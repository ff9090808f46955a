/*
 * Exercises the path of a write from being queued to being answered: grouped into a batch,
 * committed with a savepoint for each write, then answered one by one. The first tests run on a
 * real SQLite database, made afresh for each test, and look at it through further connections to
 * tell what is committed. The next ones put a hand-made backend under the grouping, so that the
 * test decides when a commit ends or sees how large each batch was. The last ones send requests
 * over real sockets to a server on each backend.
 */
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DATABASE_FILE, type Db, openDatabase } from "../db";
import { CashHistory } from "../players/CashHistory";
import { PlayerBans } from "../players/PlayerBans";
import { BACKENDS, type OpenedBackend } from "../testing/backends";
import { BANNED_WRITER_BATCH, BANNED_WRITER_COMMITS } from "../testing/bannedWriterBatch";
import { RESENT_WRITE_BATCH, RESENT_WRITE_SUCCEEDS } from "../testing/resentWriteBatch";
import { playerDocument, removeDataDir, signIn, temporaryDataDir, WireClient } from "../testing/testServer";
import { DocumentStore } from "./DocumentStore";
import { GroupCommit } from "./GroupCommit";
import {
  BannedWriter,
  MissingDocument,
  SqliteWrites,
  type WriteBackend,
  type WriteIntent,
  type WriteOutcome,
} from "./WriteBatch";
import { WRITE_RECEIPT_KEEP_MS, WriteReceipts } from "./WriteReceipts";

let dir: string;
let db: Db;
let store: DocumentStore;

// The database is opened before the store is made, because the store prepares its statements and
// seeds its first documents as it is constructed.
beforeEach(() => {
  dir = temporaryDataDir();
  db = openDatabase(dir);
  store = new DocumentStore(db);
});

// Closed first, because some platforms refuse to remove a file that is still open.
afterEach(() => {
  db.close();
  removeDataDir(dir);
});

/** A row per minute of a player's cash writes. */
const CASH_WINDOWS = { keepDays: 30, windowSeconds: 60, rowsPerDay: 100 };
/**
 * Raw rows come as arrays in column order: [null, 3, 2] is a window that began without cash, ended
 * at 3 and took two writes.
 */
const cashOf = (db: Db, uid: string) =>
  db.prepare("SELECT old_cash, new_cash, writes FROM cash_history WHERE uid = ? ORDER BY id").raw().all(uid);

it("applies each write id once, gives its second coming the first outcome, and forgets ids past their time", async () => {
  // The receipts read the time through a closure over this variable, so the test moves their clock
  // by assigning to it.
  let now = 1_000;
  const receipts = new WriteReceipts(db, () => now);
  const writes = new SqliteWrites(store, new CashHistory(db, CASH_WINDOWS), new PlayerBans(db), receipts);
  store.set("players/resender", { totalCash: 10 });
  const outcomes = await writes.commitEach(RESENT_WRITE_BATCH);
  expect(outcomes.map((outcome) => outcome.ok)).toEqual(RESENT_WRITE_SUCCEEDS);
  expect(store.read("players/resender")).toEqual({ totalCash: 30 });
  expect(store.read("players/missing")).toEqual({ totalCash: 2 });
  // Places 3 and 4 of the batch are the two comings of one add. The second must give the id made
  // for the first, and the count below shows that no second document was stored.
  const [addedId, againId] = outcomes.slice(3, 5).map((outcome) => (outcome as { id: string }).id);
  expect(againId).toBe(addedId);
  expect(db.prepare("SELECT count(*) AS n FROM docs WHERE parent = 'resent'").get()).toEqual({ n: 1 });
  // In a later commit too.
  const [later] = await writes.commitEach([RESENT_WRITE_BATCH[3]!]);
  // This time the add comes alone in a new commit, so its id can only be known from what an
  // earlier commit left behind.
  expect(later).toEqual({ ok: true, id: addedId });

  // The receipts were written at 1,000. One millisecond short of the keeping time none may go; two
  // milliseconds later, one past it, all three do.
  now += WRITE_RECEIPT_KEEP_MS - 1;
  expect(receipts.prune()).toBe(0);
  now += 2;
  expect(receipts.prune()).toBe(3);
});

it("commits the writes of one turn together, undoes a failing one alone, and answers after the commit", async () => {
  const history = new CashHistory(db, CASH_WINDOWS);
  // The cash history refuses one player, after that player's document is written in the same savepoint.
  const record = history.record.bind(history);
  // The original was bound before this replaces it: calling history.record in here would call the
  // mock again without end.
  vi.spyOn(history, "record").mockImplementation((uid, oldCash, newCash) => {
    if (uid === "half") throw new Error("refused");
    record(uid, oldCash, newCash);
  });
  const writes = new GroupCommit(new SqliteWrites(store, history, new PlayerBans(db)));
  // A spy without an implementation still runs the real method, so this only counts the commits.
  const commit = vi.spyOn(store, "writeEach");
  const heard: (string | null)[] = [];
  // The store announces changes after its commit, so this list holds what was kept and leaves out
  // what was undone.
  store.onChange((change) => heard.push(change.path));
  // A second connection sees only what is on disk.
  const outside = new Database(`${dir}/${DATABASE_FILE}`, { readonly: true });
  const onDisk = (path: string) =>
    outside.prepare("SELECT data FROM docs WHERE path = ?").get(path) !== undefined;
  const answers: [string, WriteOutcome, boolean][] = [];
  // The disk is looked at inside the callback, at the moment of the answer, which is what shows
  // that the commit came before it.
  const answer = (name: string, path: string) => (outcome: WriteOutcome) =>
    answers.push([name, outcome, onDisk(path)]);

  writes.add({ op: "set", path: "players/a", data: { totalCash: 1 } }, answer("a", "players/a"));
  writes.add({ op: "set", path: "players/half", data: { totalCash: 2 } }, answer("half", "players/half"));
  writes.add({ op: "update", path: "players/none", data: { totalCash: 2 } }, answer("none", "players/none"));
  // This update finds the document only because the set queued before it runs earlier in the same
  // transaction.
  writes.add({ op: "update", path: "players/a", data: { totalCash: 3 } }, answer("a again", "players/a"));
  writes.add({ op: "add", collection: "notes", data: { n: 1 } }, answer("note", "notes"));
  // Adding only queues the write; nothing may reach the disk within the same turn.
  expect(onDisk("players/a")).toBe(false);
  await writes.flush();

  expect(commit).toHaveBeenCalledTimes(1);
  // The last column is false for the note although it was stored: the callback asks for "notes",
  // the collection, and the document lies under an id below it. For "half" it is false because its
  // savepoint was rolled back.
  expect(answers.map(([name, outcome, stored]) => [name, outcome.ok, stored])).toEqual([
    ["a", true, true],
    ["half", false, false],
    ["none", false, false],
    ["a again", true, true],
    ["note", true, false],
  ]);
  expect((answers[2]![1] as { error: unknown }).error).toBeInstanceOf(MissingDocument);
  const id = (answers[4]![1] as { id: string }).id;
  expect(store.read(`notes/${id}`)).toEqual({ n: 1 });
  // The refused write had already noted its change. The list had one entry when its savepoint
  // began, grew to two, and was cut back to one when it was undone.
  expect(heard).toEqual(["players/a", "players/a", `notes/${id}`]);
  // Both of a's writes, in the row of their minute.
  expect(cashOf(db, "a")).toEqual([[null, 3, 2]]);
  expect(cashOf(db, "half")).toEqual([]);
  outside.close();
});

it("answers every write of a commit that fails with its error, and stores none of them", async () => {
  const writes = new GroupCommit(
    new SqliteWrites(store, new CashHistory(db, CASH_WINDOWS), new PlayerBans(db)),
  );
  // Fails only the next transaction. The store's own seeding has run by now, so the one that fails
  // is the group's commit.
  vi.spyOn(db, "transaction").mockImplementationOnce(() => {
    throw new Error("disk I/O error");
  });
  const outcomes: WriteOutcome[] = [];
  writes.add({ op: "set", path: "players/a", data: { totalCash: 1 } }, (outcome) => outcomes.push(outcome));
  writes.add({ op: "set", path: "players/b", data: { totalCash: 1 } }, (outcome) => outcomes.push(outcome));
  // The flush has to resolve even though the commit failed; the error goes to the callbacks, and a
  // rejection here would end the test.
  await writes.flush();
  expect(outcomes.map((outcome) => outcome.ok)).toEqual([false, false]);
  expect(store.readJson("players/a")).toBeNull();
});

it("refuses, alone, the writes of a player banned from another connection by the time they commit", async () => {
  const writes = new SqliteWrites(store, new CashHistory(db, CASH_WINDOWS), new PlayerBans(db));
  store.set("players/fair", { totalCash: 1 });
  store.set("players/cheat", { totalCash: 1 });
  // As the admin command bans: from a connection of its own, which this one hears nothing from.
  const admin = openDatabase(dir);
  const adminBans = new PlayerBans(admin);
  adminBans.ban("cheat");
  // The batch takes the write lock as it begins, so its look at the bans sees the one committed by
  // the other connection.
  const outcomes = await writes.commitEach(BANNED_WRITER_BATCH);
  expect(outcomes.map((outcome) => outcome.ok)).toEqual(BANNED_WRITER_COMMITS);
  expect((outcomes[0] as { error: unknown }).error).toBeInstanceOf(BannedWriter);
  // The refusal of the first write leaves the others standing: this player went from 1 to 2 in the
  // same commit.
  expect(store.read("players/fair")).toEqual({ totalCash: 2 });
  expect(cashOf(db, "cheat")).toEqual([]);
  adminBans.unban("cheat");
  // The same writes object accepts the player again after the ban was lifted on the other
  // connection, so no earlier refusal may be remembered.
  const [again] = await writes.commitEach([
    { op: "set", path: "players/cheat", data: { totalCash: 3 }, unlessBanned: "cheat" },
  ]);
  expect(again!.ok).toBe(true);
  admin.close();
});

it("keeps one commit in flight, gathers the next batch meanwhile, and answers in order", async () => {
  const commits: { intents: readonly WriteIntent[]; finish: () => void }[] = [];
  const backend: WriteBackend = {
    // Each commit stays pending until the test calls its finish, which lets writes arrive while
    // one is in flight.
    commitEach: (intents) =>
      new Promise((resolve) => {
        commits.push({
          intents,
          // The path is handed back as the id, so that the answers show which write each belongs
          // to and in what order.
          finish: () =>
            resolve(intents.map((intent) => ({ ok: true, id: (intent as { path: string }).path }))),
        });
      }),
  };
  const writes = new GroupCommit(backend);
  const answered: (string | null)[] = [];
  const write = (path: string) =>
    writes.add({ op: "delete", path }, (outcome) => answered.push(outcome.ok ? outcome.id : "failed"));
  write("a/1");
  await new Promise((resolve) => setImmediate(resolve));
  write("a/2");
  write("a/3");
  await new Promise((resolve) => setImmediate(resolve));
  // A turn has passed with two writes waiting, yet no second commit began, because the first has
  // not ended.
  expect(commits.map((commit) => commit.intents.length)).toEqual([1]);
  commits[0]!.finish();
  await vi.waitFor(() => expect(commits).toHaveLength(2));
  expect(answered).toEqual(["a/1"]);
  write("a/4");
  // Called with a/2 and a/3 in flight and a/4 still waiting, so it must cover both batches. It is
  // awaited only after both are finished by hand; awaited here, it would never resolve.
  const flushed = writes.flush();
  commits[1]!.finish();
  await vi.waitFor(() => expect(commits).toHaveLength(3));
  commits[2]!.finish();
  await flushed;
  expect(commits.map((commit) => commit.intents.length)).toEqual([1, 2, 1]);
  expect(answered).toEqual(["a/1", "a/2", "a/3", "a/4"]);
});

it("commits the lanes side by side, each writer's writes in one lane and answered in their order", async () => {
  const commits: { paths: string[]; finish: () => void }[] = [];
  const writes = new GroupCommit(
    {
      // Commits are listed as they begin, so the first entry is p1's and the second p2's.
      commitEach: (intents) =>
        new Promise((resolve) => {
          const paths = intents.map((intent) => (intent as { path: string }).path);
          commits.push({ paths, finish: () => resolve(paths.map((path) => ({ ok: true, id: path }))) });
        }),
    },
    undefined,
    { lanes: 4 },
  );
  const answered: string[] = [];
  // Two writers that fall in different lanes of four.
  const write = (writer: string, n: number) =>
    writes.add(
      { op: "delete", path: `${writer}/${n}` },
      (outcome) => answered.push(outcome.ok ? outcome.id! : ""),
      writer,
    );
  write("p1", 1);
  write("p2", 1);
  // Both commits are pending at once, which a single lane would not allow.
  await vi.waitFor(() => expect(commits).toHaveLength(2));
  write("p1", 2);
  write("p1", 3);
  // The second writer's commit ends first: its lane goes on without waiting for the other.
  commits[1]!.finish();
  await vi.waitFor(() => expect(answered).toEqual(["p2/1"]));
  commits[0]!.finish();
  await vi.waitFor(() => expect(commits).toHaveLength(3));
  // Both writes waited for p1/1 although other lanes were idle: a writer's order holds only if its
  // writes stay in one lane.
  expect(commits[2]!.paths).toEqual(["p1/2", "p1/3"]);
  const flushed = writes.flush();
  commits[2]!.finish();
  await flushed;
  expect(answered).toEqual(["p2/1", "p1/1", "p1/2", "p1/3"]);
});

it("commits a lone write at once, and waits a few turns for writes that keep coming", async () => {
  const batches: number[] = [];
  const writes = new GroupCommit({
    commitEach: async (intents) => {
      batches.push(intents.length);
      return intents.map(() => ({ ok: true, id: null }));
    },
  });
  const turn = () => new Promise((resolve) => setImmediate(resolve));
  const write = () => writes.add({ op: "delete", path: "a/1" }, () => {});
  write();
  // One turn is enough for a lone write; it must not wait for company.
  await turn();
  expect(batches).toEqual([1]);
  // Two in one turn, then one in each of the next two: one commit for all four.
  write();
  write();
  for (let i = 0; i < 2; i++) {
    await turn();
    write();
  }
  // A turn that brings no further write ends the waiting, and the batch goes out with 2 + 1 + 1 =
  // 4.
  await turn();
  await turn();
  expect(batches).toEqual([1, 4]);
  // A stream that does not stop is committed after a few turns all the same.
  write();
  write();
  for (let i = 0; i < 6; i++) {
    await turn();
    write();
  }
  await writes.flush();
  // The third batch closes at five: the two writes that began the stream and one from each of the
  // next three turns. How the other three of the eight are split is left open; the sum below only
  // requires that none is lost or committed twice.
  expect(batches.slice(2, 3)).toEqual([5]);
  expect(batches.reduce((sum, n) => sum + n)).toBe(1 + 4 + 8);
});

describe.each(BACKENDS)("a socket's requests on $name", (kind) => {
  let backend: OpenedBackend;
  // Opened once for the whole group, with a longer time limit than a test gets, while each test
  // starts a server of its own on it.
  beforeAll(async () => {
    backend = await kind.open();
  }, 60_000);
  afterAll(async () => {
    // This runs even when opening failed, and then there is nothing to close.
    await backend?.close();
  });

  it("are answered in order, its reads seeing its writes sent just before", async () => {
    const server = await backend.serve();
    try {
      const player = await signIn(server, "order@example.com", "Order");
      const client = await WireClient.open(server.wsUrl, { cookie: player.cookie });
      const path = `players/${player.user.uid}`;
      const leaderboard = { orderBy: ["totalCash", "desc"], limit: 5 };
      const arrived: number[] = [];
      // Listens beside the client's own handling, because replies matched to their requests would
      // hide the order in which they arrived.
      client.socket.on("message", (raw) => arrived.push((JSON.parse(String(raw)) as { id: number }).id));
      // Sent without waiting, so that all of them arrive together; a refusal by the rules comes
      // back in its place among the writes' acknowledgements.
      const replies = await Promise.all([
        client.request({ op: "update", path, data: { totalCash: 5 } }),
        client.request({ op: "set", path, data: playerDocument(player.user, 10) }),
        client.request({ op: "update", path: "players/someone-else", data: { totalCash: 1 } }),
        client.request({ op: "get", path }),
        client.request({ op: "update", path, data: { totalCash: 20 } }),
        client.request({ op: "query", path: "players", query: leaderboard }),
        client.request({ op: "rank", path, query: { orderBy: ["totalCash", "desc"] } }),
        client.request({ op: "delete", path }),
        client.request({ op: "get", path }),
      ]);
      // Each read shows the write just before it: 10 after the set, 20 after the second update,
      // nothing after the delete. Arrays must match in length here, so the query may give only
      // this one player.
      expect(replies).toMatchObject([
        { ok: false, error: { code: "not-found" } },
        { ok: true },
        { ok: false, error: { code: "permission-denied" } },
        { ok: true, result: { exists: true, data: { totalCash: 10 } } },
        { ok: true },
        { ok: true, result: { docs: [{ data: { totalCash: 20 } }] } },
        { ok: true, result: { exists: true, rank: 1 } },
        { ok: true },
        { ok: true, result: { exists: false } },
      ]);
      // The copy matters: sort works in place, and without it the list would be compared with
      // itself and always pass.
      expect(arrived).toEqual([...arrived].sort((a, b) => a - b));
      client.close();
    } finally {
      await server.close();
    }
  });

  it("keep no live query of a socket that closed while its watches were being checked", async () => {
    const server = await backend.serve({ env: { MAX_WATCHES_PER_ADDRESS: "2" } });
    const query = { orderBy: ["totalCash", "desc"], limit: 5 };
    try {
      for (let round = 0; round < 5; round++) {
        const client = await WireClient.open(server.wsUrl);
        for (const watchId of [1, 2]) {
          // Sent on the raw socket, since no reply is awaited: the socket is to be gone before the
          // checks are done.
          client.socket.send(JSON.stringify({ id: watchId, op: "watch", watchId, path: "players", query }));
        }
        // Drops the connection without a closing handshake. Each round uses up the whole allowance
        // of two, so watches left counted from one round would be enough to refuse the socket
        // below.
        client.socket.terminate();
      }
      // The server takes the closes in its own time: a new socket's watch is taken once it has, and
      // never while a closed socket's watches are still counted.
      await vi.waitFor(
        async () => {
          const last = await WireClient.open(server.wsUrl);
          try {
            expect(await last.request({ op: "watch", watchId: 1, path: "players", query })).toMatchObject({
              ok: true,
            });
          } finally {
            // Closed after a failed try too, so that repeated tries do not pile up open sockets.
            last.close();
          }
        },
        { timeout: 10_000, interval: 100 },
      );
    } finally {
      await server.close();
    }
  });
});
