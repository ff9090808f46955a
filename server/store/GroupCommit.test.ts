/*
 * Runs the group commit against a real SQLite database in a temporary folder, made anew for each
 * test by the hooks and shared through `dir`, `db` and `store`. The first two tests queue writes
 * directly and check what is stored and what each callback is told, once for a single failing
 * write and once for a failing commit. The last goes through a started server and a WebSocket
 * client instead, so that it covers the order of reads among writes.
 */
import Database from "better-sqlite3";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { DATABASE_FILE, type Db, openDatabase } from "../db";
import {
  playerDocument,
  removeDataDir,
  signIn,
  startTestServer,
  temporaryDataDir,
  WireClient,
} from "../testing/testServer";
import { DocumentStore, type WriteOutcome } from "./DocumentStore";
import { GroupCommit } from "./GroupCommit";

let dir: string;
let db: Db;
let store: DocumentStore;

beforeEach(() => {
  dir = temporaryDataDir();
  db = openDatabase(dir);
  store = new DocumentStore(db);
});

afterEach(() => {
  // Closed before its folder is deleted, as the connection holds files open in there.
  db.close();
  removeDataDir(dir);
});

it("commits the writes of one turn together, undoes a failing one alone, and answers after the commit", async () => {
  const writes = new GroupCommit(store);
  // The spy only counts; the real `writeEach` still runs.
  const commit = vi.spyOn(store, "writeEach");
  const heard: (string | null)[] = [];
  store.onChange((change) => heard.push(change.path));
  // A second connection sees only what is on disk.
  const outside = new Database(`${dir}/${DATABASE_FILE}`, { readonly: true });
  const onDisk = (path: string) =>
    outside.prepare("SELECT data FROM docs WHERE path = ?").get(path) !== undefined;
  const answers: [string, WriteOutcome, boolean][] = [];
  // Looks at the disk at the moment the callback runs, so a `true` proves that the commit came
  // before the answer.
  const answer = (name: string, path: string) => (outcome: WriteOutcome) =>
    answers.push([name, outcome, onDisk(path)]);

  writes.add(() => store.set("players/a", { totalCash: 1 }), answer("a", "players/a"));
  writes.add(
    () => {
      // Writes before it throws, so that there is something to undo; throwing first would pass
      // even without a savepoint.
      store.set("players/half", { totalCash: 2 });
      throw new Error("refused");
    },
    answer("half", "players/half"),
  );
  writes.add(() => store.set("players/b", { totalCash: 3 }), answer("b", "players/b"));
  expect(onDisk("players/a")).toBe(false);
  // The first `add` queued its flush with `setImmediate` already, so this later immediate resolves
  // after the flush has run.
  await new Promise((resolve) => setImmediate(resolve));

  expect(commit).toHaveBeenCalledTimes(1);
  expect(answers.map(([name, outcome, stored]) => [name, outcome.ok, stored])).toEqual([
    ["a", true, true],
    ["half", false, false],
    ["b", true, true],
  ]);
  expect(heard).toEqual(["players/a", "players/b"]);
  outside.close();
});

it("answers every write of a commit that fails with its error, and stores none of them", async () => {
  const writes = new GroupCommit(store);
  // Fails the transaction as a whole rather than one write in it, which takes `flush` into its
  // catch branch: one failed outcome per queued write.
  vi.spyOn(db, "transaction").mockImplementationOnce(() => {
    throw new Error("disk I/O error");
  });
  const outcomes: WriteOutcome[] = [];
  writes.add(
    () => store.set("players/a", { totalCash: 1 }),
    (outcome) => outcomes.push(outcome),
  );
  writes.add(
    () => store.set("players/b", { totalCash: 1 }),
    (outcome) => outcomes.push(outcome),
  );
  // Flushing by hand is synchronous, so the outcomes can be checked at once; the immediate that
  // `add` scheduled later finds an empty queue and returns.
  writes.flush();
  expect(outcomes.map((outcome) => outcome.ok)).toEqual([false, false]);
  expect(store.readJson("players/a")).toBeNull();
});

it("answers a socket's requests in order, its reads seeing its writes sent just before", async () => {
  const server = await startTestServer();
  try {
    const player = await signIn(server, "order@example.com", "Order");
    const client = await WireClient.open(server.wsUrl, { cookie: player.cookie });
    const path = `players/${player.user.uid}`;
    // Sent without waiting, so that all of them arrive in the same turn.
    const replies = Promise.all([
      client.request({ op: "update", path, data: { totalCash: 5 } }),
      client.request({ op: "set", path, data: playerDocument(player.user, 10) }),
      client.request({ op: "get", path }),
      client.request({ op: "update", path, data: { totalCash: 20 } }),
      client.request({ op: "query", path: "players", query: { orderBy: ["totalCash", "desc"], limit: 5 } }),
    ]);
    // The first update fails because the document does not exist yet. The get must then see the 10
    // of the set before it, not the 20 of the update after it, while the query sees 20.
    const [missing, set, read, update, query] = await replies;
    expect(missing).toMatchObject({ ok: false, error: { code: "not-found" } });
    expect(set).toMatchObject({ ok: true });
    expect(read).toMatchObject({ ok: true, result: { exists: true, data: { totalCash: 10 } } });
    expect(update).toMatchObject({ ok: true });
    expect(query).toMatchObject({ ok: true, result: { docs: [{ data: { totalCash: 20 } }] } });
    client.close();
  } finally {
    await server.close();
  }
});
