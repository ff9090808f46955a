/*
 * Runs batches through the writer thread on a real database file and checks what the server's side
 * learns of them. `store` is the server's view, and `other` is a separate connection that can hold
 * the write lock, set a ban or look at what is committed. Writes go in through `GroupCommit` or
 * straight through `commitEach`; outcomes, change listeners and the file are then compared.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { DATABASE_FILE, type Db, noteOutsideCommit, openDatabase, openDatabaseFile } from "../db";
import { PlayerBans } from "../players/PlayerBans";
import { removeDataDir, temporaryDataDir } from "../testing/testServer";
import { DocumentStore } from "./DocumentStore";
import { GroupCommit } from "./GroupCommit";
import { OutsideCommits } from "./OutsideCommits";
import { RANK_SHAPES } from "./queryShapes";
import { BannedWriter, MissingDocument, type WriteOutcome } from "./WriteBatch";
import { WriterThread } from "./WriterThread";

const CASH_WINDOWS = { keepDays: 30, windowSeconds: 60, rowsPerDay: 100 };
const turn = () => new Promise((resolve) => setImmediate(resolve));

let dir: string;
let db: Db;
let store: DocumentStore;
let writer: WriterThread;
/** Another process's connection, as the admin command's. */
let other: Db;

beforeEach(() => {
  dir = temporaryDataDir();
  db = openDatabase(dir);
  store = new DocumentStore(db);
  writer = new WriterThread(db, store, { cashHistory: CASH_WINDOWS, receipts: true }, () => 5_000);
  other = openDatabaseFile(`${dir}/${DATABASE_FILE}`);
});

afterEach(async () => {
  // The thread is waited for first: it must be done with the file before the connections close and
  // the directory goes.
  await writer.close();
  other.close();
  db.close();
  removeDataDir(dir);
});

/**
 * Read through the other connection, which sees only committed data, so a write still inside its
 * transaction does not show.
 */
const onDisk = (path: string) =>
  other.prepare<[string], { data: string }>("SELECT data FROM docs WHERE path = ?").get(path)?.data ?? null;

it("commits on its own thread while the event loop goes on, and answers once the commit is on disk", async () => {
  const writes = new GroupCommit(writer);
  store.set("players/a", { totalCash: 1 });
  store.set("players/b", { totalCash: 2 });
  const rankOfA = () => store.rank(RANK_SHAPES[0]!, "players/a");
  expect(rankOfA()).toBe(2);
  const heard: (string | null)[] = [];
  store.onChange((change) => heard.push(change.path));
  const answers: [WriteOutcome, string | null][] = [];
  // The file is read at the moment the answer comes, so each pair shows whether the commit was
  // there by then.
  const answer = (path: string) => (outcome: WriteOutcome) => answers.push([outcome, onDisk(path)]);

  // Another connection holds the write lock: the commit waits for it in the writer thread.
  other.exec("BEGIN IMMEDIATE");
  writes.add({ op: "update", path: "players/a", data: { totalCash: 3 } }, answer("players/a"));
  writes.add({ op: "update", path: "players/gone", data: { totalCash: 3 } }, answer("players/gone"));
  writes.add({ op: "add", collection: "notes", data: { n: 1 } }, () => {});
  // These turns pass while the lock is held. Were the commit waiting on this thread instead, the
  // `COMMIT` that frees the lock could not be reached.
  for (let i = 0; i < 20; i++) await turn();
  expect(answers).toEqual([]);
  expect(heard).toEqual([]);
  other.exec("COMMIT");
  await writes.flush();

  expect(answers.map(([outcome, stored]) => [outcome.ok, stored])).toEqual([
    [true, '{"totalCash":3}'],
    [false, null],
  ]);
  // A subclass of Error does not survive being posted between threads, so its class has to be
  // restored on this side for this to hold.
  expect((answers[1]![0] as { error: unknown }).error).toBeInstanceOf(MissingDocument);
  expect(heard).toEqual(["players/a", expect.stringMatching(/^notes\//)]);
  // a's 3 now passes b's 2, though `store` did not write it itself: the rank given before must not
  // linger.
  expect(rankOfA()).toBe(1);
  // The cash history and the write's time are the server's clock's.
  expect(
    db.prepare("SELECT at_ms, old_cash, new_cash FROM cash_history WHERE uid = 'a'").raw().all(),
  ).toEqual([[5_000, 1, 3]]);
});

it("answers every write of a commit that fails as failed, and stores and announces none of them", async () => {
  const writes = new GroupCommit(writer);
  // A constraint checked only at COMMIT, which a write of "players/doomed" breaks.
  db.exec(`
    CREATE TABLE vetoes (id TEXT PRIMARY KEY);
    CREATE TABLE vetoed (veto TEXT REFERENCES vetoes(id) DEFERRABLE INITIALLY DEFERRED);
    CREATE TRIGGER veto_doomed AFTER INSERT ON docs WHEN NEW.path = 'players/doomed'
      BEGIN INSERT INTO vetoed (veto) VALUES ('none'); END;
  `);
  const heard: (string | null)[] = [];
  store.onChange((change) => heard.push(change.path));
  const outcomes: WriteOutcome[] = [];
  writes.add({ op: "set", path: "players/fine", data: { totalCash: 1 } }, (outcome) =>
    outcomes.push(outcome),
  );
  // Both inserts succeed and only the `COMMIT` fails, so savepoints cannot help here: the failing
  // write takes the other one down with it.
  writes.add({ op: "set", path: "players/doomed", data: { totalCash: 1 } }, (outcome) =>
    outcomes.push(outcome),
  );
  await writes.flush();
  expect(outcomes.map((outcome) => outcome.ok)).toEqual([false, false]);
  expect(String((outcomes[0] as { error: unknown }).error)).toMatch(/FOREIGN KEY/);
  expect([onDisk("players/fine"), onDisk("players/doomed")]).toEqual([null, null]);
  expect(heard).toEqual([]);
  // The thread goes on with the next batch.
  db.exec("DROP TRIGGER veto_doomed");
  const [again] = await writer.commitEach([{ op: "set", path: "players/fine", data: { totalCash: 2 } }]);
  expect(again).toEqual({ ok: true, id: null });
});

it("refuses a banned writer's write with the ban, and keeps a resent write's first outcome", async () => {
  // Banned through another connection after the thread was set up, so the ban has to be looked up
  // in the database at commit time.
  new PlayerBans(other).ban("cheat");
  const receipt = { uid: "fair", writeId: "w1" };
  const outcomes = await writer.commitEach([
    { op: "set", path: "players/cheat", data: { totalCash: 9 }, unlessBanned: "cheat" },
    { op: "add", collection: "notes", data: { n: 1 }, receipt },
  ]);
  expect((outcomes[0] as { error: unknown }).error).toBeInstanceOf(BannedWriter);
  const [again] = await writer.commitEach([{ op: "add", collection: "notes", data: { n: 1 }, receipt }]);
  // Adding again would give a new id; the same id, and the count of one below, show that the write
  // was not repeated.
  expect(again).toEqual(outcomes[1]);
  expect(other.prepare("SELECT count(*) AS n FROM docs WHERE parent = 'notes'").get()).toEqual({ n: 1 });
});

it("tells the admin command's commits from the writer thread's", async () => {
  const outside = OutsideCommits.of(db).watcher();
  await writer.commitEach([{ op: "set", path: "players/a", data: { totalCash: 1 } }]);
  expect(outside()).toBe(false);
  // Committed while the thread was writing too: told apart by the count the admin command moves.
  const committing = writer.commitEach([{ op: "set", path: "players/a", data: { totalCash: 2 } }]);
  new PlayerBans(other).ban("cheat");
  // While the thread has a commit under way, another connection's commit could be taken for the
  // thread's; this count marks it as an outside one.
  noteOutsideCommit(other);
  await committing;
  expect(outside()).toBe(true);
  // Asking uses up the news: the watcher answers for what came since it was last asked.
  expect(outside()).toBe(false);
  // With the thread quiet, any other connection's commit is an outside one.
  new PlayerBans(other).unban("cheat");
  expect(outside()).toBe(true);
});
