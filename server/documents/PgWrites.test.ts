/*
 * Runs the PostgreSQL write path against a real temporary cluster: batches of writes go in through
 * `commitEach`, or through a `GroupCommit` in front of it, and the checks read back the outcomes,
 * the stored documents, the cash history and what listeners heard. Two pools on the one database
 * play two server instances, so whatever they agree on has to pass through PostgreSQL. The tables
 * are not emptied between tests, so a new test needs player paths, collections and write ids of
 * its own. Listeners belong to one store object, so a test hears only commits made through the
 * store it handed to its `PgWrites`.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PgChatLimits } from "../chat/PgChatLimits";
import { PgCashHistory } from "../players/PgCashHistory";
import { PgPlayerBans } from "../players/PgPlayerBans";
import { openPostgres, type PgPool } from "../postgres/pgDatabase";
import { BANNED_WRITER_BATCH, BANNED_WRITER_COMMITS } from "../testing/bannedWriterBatch";
import { type PostgresCluster, postgresAvailable, startPostgresCluster } from "../testing/postgresCluster";
import { RESENT_WRITE_BATCH, RESENT_WRITE_SUCCEEDS } from "../testing/resentWriteBatch";
import { GroupCommit } from "./GroupCommit";
import { PgDocumentStore } from "./PgDocumentStore";
import { PgWriteReceipts } from "./PgWriteReceipts";
import { PgWrites } from "./PgWrites";
import { BannedWriter, MissingDocument, type WriteOutcome } from "./WriteBatch";

/** A row per minute of a player's cash writes, as a server keeps them. */
const CASH_WINDOWS = { keepDays: 30, windowSeconds: 60, rowsPerDay: 100 };
/** A row per cash write, for following each one. */
const EVERY_WRITE = { keepDays: 30, windowSeconds: 0, rowsPerDay: 1000 };

// With `CI` set the suite runs even when no PostgreSQL is found, so a broken setup there shows as
// a failure instead of a silent skip.
describe.runIf(postgresAvailable() || process.env.CI)("writes committed to PostgreSQL", () => {
  let cluster: PostgresCluster;
  const pools: PgPool[] = [];
  // Rows come in the order they were inserted, as pairs of old and new cash. A null old value is
  // kept apart because `Number(null)` is 0, which would make a player's first row look like a
  // change from zero.
  const cashOf = async (uid: string) =>
    (
      await pools[0]!.query<{ old_cash: string | null; new_cash: string | null }>(
        "SELECT old_cash, new_cash FROM cash_history WHERE uid = $1 ORDER BY id",
        [uid],
      )
    ).rows.map((row) => [row.old_cash === null ? null : Number(row.old_cash), Number(row.new_cash)]);

  beforeAll(async () => {
    cluster = await startPostgresCluster({ durable: false });
    // Pool 0 and pool 1 are the two instances; tests that need only one use pool 0.
    for (let i = 0; i < 2; i++) pools.push(await openPostgres(cluster.url, { max: 4 }));
  }, 60_000);
  // The pools end before the server they are connected to stops. `cluster` is still unset when
  // `beforeAll` failed to start it, hence the `?.`.
  afterAll(async () => {
    for (const pool of pools) await pool.end();
    await cluster?.stop();
  });

  it("commits a batch in one transaction, undoes a failing intent alone, and deletes a player's document alone", async () => {
    const pool = pools[0]!;
    const docs = await PgDocumentStore.open(pool);
    const cash = new PgCashHistory(pool, CASH_WINDOWS);
    const chat = new PgChatLimits(pool, { rateBurst: 5, rateIntervalSeconds: 2 });
    const writes = new PgWrites(pool, docs, cash, new PgPlayerBans(pool));
    await docs.set("players/gone", { name: "Gone", totalCash: 7 });
    await chat.mute("gone", null);
    // `docs.set` writes only the document row, so the cash row that must outlive the deletion is
    // recorded by hand.
    await cash.record(pool, "gone", null, 7);
    const committed: string[] = [];
    // Added after "players/gone" was set up, so that the setup write is not among the changes
    // counted below.
    docs.onChange((change) => committed.push(change.path ?? change.collection));

    // Outcomes are matched to writes by position: 3 is the update of a document that does not
    // exist, 4 the refused set, 6 the add whose id is read back.
    const outcomes = await writes.commitEach([
      { op: "set", path: "players/a", data: { name: "A", totalCash: 10 } },
      { op: "update", path: "players/a", data: { totalCash: 25 } },
      { op: "update", path: "players/a", data: { isOnline: true } },
      { op: "update", path: "players/none", data: { totalCash: 1 } },
      // Stored, then refused by the cash history (past what it keeps): the intent alone is undone.
      { op: "set", path: "players/huge", data: { name: "Huge", totalCash: 1e30 } },
      { op: "delete", path: "players/gone" },
      { op: "add", collection: "notes", data: { n: 1 } },
    ]);

    const ok = (outcome: WriteOutcome) => outcome.ok;
    expect(outcomes.map(ok)).toEqual([true, true, true, false, false, true, true]);
    expect((outcomes[3] as { error: unknown }).error).toBeInstanceOf(MissingDocument);
    // Compared as text because key order counts: the merge leaves `name` and `totalCash` where
    // they were, 10 becoming 25, and puts the new `isOnline` last.
    expect(await docs.readJson("players/a")).toBe('{"name":"A","totalCash":25,"isOnline":true}');
    // Both of a's cash writes, in the row of their minute.
    expect(await cashOf("a")).toEqual([[null, 25]]);
    expect(await docs.read("players/huge")).toBeNull();
    // The deletion took the document alone: the mute and the cash history belong to the account.
    expect(await docs.read("players/gone")).toBeNull();
    expect(await chat.muteOf("gone")).toEqual({ untilMs: null });
    expect(await cashOf("gone")).toEqual([[null, 7]]);
    const id = (outcomes[6] as { id: string }).id;
    expect(await docs.read(`notes/${id}`)).toEqual({ n: 1 });
    // Heard once committed, without what the refused write had stored before it was undone.
    expect(committed).toEqual(["players/a", "players/a", "players/a", "players/gone", `notes/${id}`]);
  });

  it("refuses, alone, the writes of a player another instance has banned by the time they commit", async () => {
    const pool = pools[0]!;
    const docs = await PgDocumentStore.open(pool);
    const writes = new PgWrites(pool, docs, new PgCashHistory(pool, CASH_WINDOWS), new PgPlayerBans(pool));
    await docs.set("players/fair", { totalCash: 1 });
    await docs.set("players/cheat", { totalCash: 1 });
    // A separate bans object on the other pool, so the writer can learn of this ban only from the
    // database.
    const otherInstance = new PgPlayerBans(pools[1]!);
    await otherInstance.ban("cheat");
    const outcomes = await writes.commitEach(BANNED_WRITER_BATCH);
    expect(outcomes.map((outcome) => outcome.ok)).toEqual(BANNED_WRITER_COMMITS);
    expect((outcomes[0] as { error: unknown }).error).toBeInstanceOf(BannedWriter);
    expect(await docs.read("players/fair")).toEqual({ totalCash: 2 });
    // The setup wrote "players/cheat" through `docs.set`, which leaves no cash row, so a row here
    // could only come from a refused write.
    expect(await cashOf("cheat")).toEqual([]);
    await otherInstance.unban("cheat");
    // The same `writes` object that refused this player takes the write once the ban is lifted
    // elsewhere: a refusal must not be remembered past the ban.
    const [again] = await writes.commitEach([
      { op: "set", path: "players/cheat", data: { totalCash: 3 }, unlessBanned: "cheat" },
    ]);
    expect(again!.ok).toBe(true);
  });

  it("applies each write id once, on whichever instance it comes to, with the first outcome", async () => {
    // Each instance has its own receipts object, so a write id seen by one is known to the other
    // only through the `write_receipts` table.
    const instances = await Promise.all(
      pools.map(
        async (pool) =>
          new PgWrites(
            pool,
            await PgDocumentStore.open(pool),
            new PgCashHistory(pool, CASH_WINDOWS),
            new PgPlayerBans(pool),
            new PgWriteReceipts(pool),
          ),
      ),
    );
    const docs = await PgDocumentStore.open(pools[0]!);
    await docs.set("players/resender", { totalCash: 10 });
    const outcomes = await instances[0]!.commitEach(RESENT_WRITE_BATCH);
    expect(outcomes.map((outcome) => outcome.ok)).toEqual(RESENT_WRITE_SUCCEEDS);
    expect(await docs.read("players/resender")).toEqual({ totalCash: 30 });
    expect(await docs.read("players/missing")).toEqual({ totalCash: 2 });
    const addedId = (outcomes[3] as { id: string }).id;
    expect(outcomes[4]).toEqual({ ok: true, id: addedId });
    // An add picks a random id, so getting the same id from the other instance shows that the
    // stored first answer was given, not that the add was run again.
    expect(await instances[1]!.commitEach([RESENT_WRITE_BATCH[3]!])).toEqual([{ ok: true, id: addedId }]);

    // The same new write on both instances at once: one waits for the other and gets its answer.
    const both = await Promise.all(
      instances.map((instance) =>
        instance.commitEach([
          { op: "add", collection: "raced", data: { n: 1 }, receipt: { uid: "resender", writeId: "race" } },
        ]),
      ),
    );
    expect(both[1]).toEqual(both[0]);
    // Equal answers alone would not rule out a second insert, so the documents are counted too: an
    // add applied twice would leave two paths under "raced".
    const { rows } = await pools[0]!.query("SELECT path FROM docs WHERE parent = 'raced'");
    expect(rows).toHaveLength(1);
  });

  it("notes each cash change against the one before it when instances write one player at once", async () => {
    const instances = await Promise.all(
      pools.map(
        async (pool) =>
          new PgWrites(
            pool,
            await PgDocumentStore.open(pool),
            new PgCashHistory(pool, EVERY_WRITE),
            new PgPlayerBans(pool),
          ),
      ),
    );
    await instances[0]!.commitEach([{ op: "set", path: "players/race", data: { totalCash: 0 } }]);
    // Even `i` goes through instance 0 and odd `i` through instance 1, ten updates each. Their
    // commit order is not fixed, so the checks follow the chain of values, not particular amounts.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        instances[i % 2]!.commitEach([{ op: "update", path: "players/race", data: { totalCash: i + 1 } }]),
      ),
    );
    const history = await cashOf("race");
    // One row for the first set and 20 for the updates, since `EVERY_WRITE` has a window of 0
    // seconds and merges nothing.
    expect(history).toHaveLength(21);
    // Every change starts where the one before it ended.
    for (let i = 1; i < history.length; i++) expect(history[i]![0]).toBe(history[i - 1]![1]);

    // Batches writing the same two documents in opposite orders wait for one another, never deadlock.
    await instances[0]!.commitEach([{ op: "set", path: "players/other", data: { totalCash: 0 } }]);
    const write = (i: number, first: string, second: string) =>
      instances[i % 2]!.commitEach([
        { op: "update", path: `players/${first}`, data: { totalCash: 100 + i } },
        { op: "update", path: `players/${second}`, data: { totalCash: 100 + i } },
      ]);
    // Odd `i` writes race then other on instance 1, even `i` other then race on instance 0. If
    // rows were locked in the order given, each side could hold one row while waiting for the
    // other, and PostgreSQL would abort one of them.
    const batches = await Promise.all(
      Array.from({ length: 20 }, (_, i) => (i % 2 ? write(i, "race", "other") : write(i, "other", "race"))),
    );
    expect(batches.flat().every((outcome) => outcome.ok)).toBe(true);
  });
  it("writes a batch of one write per document as a whole, each rule failing its write alone", async () => {
    const pool = pools[0]!;
    const docs = await PgDocumentStore.open(pool);
    const bans = new PgPlayerBans(pool);
    const writes = new PgWrites(
      pool,
      docs,
      new PgCashHistory(pool, CASH_WINDOWS),
      bans,
      new PgWriteReceipts(pool),
    );
    await docs.set("players/b1", { name: "B1", totalCash: 5 });
    await docs.set("players/b2", { totalCash: 1 });
    await docs.set("players/banned", { totalCash: 1 });
    await bans.ban("banned");
    // Uses up write id "w1" of b2 before the listener is added, so the batch below meets an id
    // already answered.
    const [applied] = await writes.commitEach([
      { op: "update", path: "players/b2", data: { totalCash: 2 }, receipt: { uid: "b2", writeId: "w1" } },
    ]);
    expect(applied).toEqual({ ok: true, id: null });
    const heard: (string | null)[] = [];
    docs.onChange((change) => heard.push(change.path));

    const batch = [
      { op: "update", path: "players/b1", data: { totalCash: 6 }, receipt: { uid: "b1", writeId: "w1" } },
      { op: "update", path: "players/banned", data: { totalCash: 9 }, unlessBanned: "banned" },
      {
        op: "update",
        path: "players/later",
        data: { totalCash: 3 },
        receipt: { uid: "later", writeId: "w1" },
      },
      // Sent again: not applied a second time.
      { op: "update", path: "players/b2", data: { totalCash: 50 }, receipt: { uid: "b2", writeId: "w1" } },
      { op: "set", path: "players/b3", data: { totalCash: 4 } },
    ] as const;
    const outcomes = await writes.commitEach(batch);
    // The fourth write counts as a success although nothing is written for it: it gets the answer
    // of its first sending.
    expect(outcomes.map((outcome) => outcome.ok)).toEqual([true, false, false, true, true]);
    expect((outcomes[1] as { error: unknown }).error).toBeInstanceOf(BannedWriter);
    expect((outcomes[2] as { error: unknown }).error).toBeInstanceOf(MissingDocument);
    expect(await docs.readJson("players/b1")).toBe('{"name":"B1","totalCash":6}');
    expect(await docs.read("players/banned")).toEqual({ totalCash: 1 });
    expect(await docs.read("players/b2")).toEqual({ totalCash: 2 });
    expect(await cashOf("b1")).toEqual([[5, 6]]);
    // Still the one change from 1 to 2; the 50 of the repeated write reached neither the document
    // nor the history.
    expect(await cashOf("b2")).toEqual([[1, 2]]);
    expect(await cashOf("b3")).toEqual([[null, 4]]);
    // The repeated write of b2 is not announced, because it changed nothing.
    expect(heard).toEqual(["players/b1", "players/b3"]);
    // The id of the write that found no document was not kept: once the document is there, it applies.
    await docs.set("players/later", { totalCash: 0 });
    // `batch[2]` now applies under the id it failed with, while `batch[0]` was applied before and
    // only gets its answer again.
    expect(await writes.commitEach([batch[2], batch[0]])).toEqual([
      { ok: true, id: null },
      { ok: true, id: null },
    ]);
    expect(await docs.read("players/later")).toEqual({ totalCash: 3 });
    expect(await cashOf("b1")).toEqual([[5, 6]]);

    // A write the database refuses (cash past what the history keeps) fails alone.
    const refused = await writes.commitEach([
      { op: "set", path: "players/huge2", data: { totalCash: 1e30 } },
      { op: "update", path: "players/b1", data: { totalCash: 7 } },
    ]);
    expect(refused.map((outcome) => outcome.ok)).toEqual([false, true]);
    expect(await docs.read("players/huge2")).toBeNull();
    // The row keeps its start of 5 while its end moves from 6 to 7, as `CASH_WINDOWS` puts the
    // writes of one 60-second window in one row.
    expect(await cashOf("b1")).toEqual([[5, 7]]);
  });

  it("answers the writes of a lane whose commit fails as failed, none stored, while the other lanes commit", async () => {
    const pool = pools[0]!;
    const docs = await PgDocumentStore.open(pool);
    const writes = new GroupCommit(
      new PgWrites(pool, docs, new PgCashHistory(pool, CASH_WINDOWS), new PgPlayerBans(pool)),
      undefined,
      { lanes: 4 },
    );
    // A constraint checked only at COMMIT, which a write of "players/doomed" breaks.
    await pool.query(`
      CREATE TABLE vetoes (id text PRIMARY KEY);
      CREATE TABLE vetoed (veto text REFERENCES vetoes (id) DEFERRABLE INITIALLY DEFERRED);
      CREATE FUNCTION veto() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN INSERT INTO vetoed (veto) VALUES ('none'); RETURN NEW; END $$;
      CREATE TRIGGER veto_doomed AFTER INSERT ON docs FOR EACH ROW
        WHEN (NEW.path = 'players/doomed') EXECUTE FUNCTION veto();
    `);
    const heard: (string | null)[] = [];
    // Asked through the other pool, which sees only committed rows, so an answer given ahead of
    // its commit would read as not stored.
    docs.onChange((change) => heard.push(change.path));
    // What another instance reads at the moment each write is answered.
    const stored = async (path: string) =>
      (await pools[1]!.query("SELECT 1 FROM docs WHERE path = $1", [path])).rowCount === 1;
    const answers: Promise<[string, boolean, boolean]>[] = [];
    // The callback starts the lookup at once and keeps its promise; the last argument names the
    // writer, and the two writes of "doomed" are expected to share one commit.
    const write = (writer: string, path: string) =>
      writes.add(
        { op: "set", path, data: { totalCash: 1 } },
        (outcome) => answers.push(stored(path).then((onDisk) => [path, outcome.ok, onDisk])),
        writer,
      );
    try {
      // Both inserts succeed as statements. The trigger's 'none' has no match in `vetoes`, which
      // PostgreSQL finds only at COMMIT, so "players/doomed-first" is lost along with the write
      // that caused it.
      write("doomed", "players/doomed-first");
      write("doomed", "players/doomed");
      write("fine", "players/fine");
      await writes.flush();
      // Lanes may finish in either order, so the answers are sorted. Arrays sort by their joined
      // text, where the comma after "players/doomed" comes before the hyphen of
      // "players/doomed-first".
      expect((await Promise.all(answers)).sort()).toEqual([
        ["players/doomed", false, false],
        ["players/doomed-first", false, false],
        ["players/fine", true, true],
      ]);
      // Changes gathered in the failed transaction are dropped, even though their statements had
      // gone through.
      expect(heard).toEqual(["players/fine"]);
    } finally {
      // The trigger sits on the shared `docs` table, so it is removed even when a check fails; it
      // goes before `veto()`, which PostgreSQL will not drop while a trigger uses it.
      await pool.query("DROP TABLE vetoed, vetoes; DROP TRIGGER veto_doomed ON docs; DROP FUNCTION veto()");
    }
  });
});
