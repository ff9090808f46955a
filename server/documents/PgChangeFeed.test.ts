/*
 * Runs several store instances against one PostgreSQL cluster and checks that each hears of the
 * others' commits, by notification, by comparison or after a reconnect. Writes through a store
 * that has a feed are announced; raw SQL, or a store without a feed, stands for a writer whose
 * notification was lost. Later tests put live queries and the result cache on top of the feed. The
 * instances stay open until the end and share one database, so a test has to allow for rows left
 * by those before it.
 */
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { openPostgres, type PgPool } from "../postgres/pgDatabase";
import { type PostgresCluster, postgresAvailable, startPostgresCluster } from "../testing/postgresCluster";
import type { DocumentChange } from "./DocumentStore";
import { LiveQueries } from "./LiveQueries";
import { CHANGES_CHANNEL, type PgChangeFeed } from "./PgChangeFeed";
import { PgDocumentStore } from "./PgDocumentStore";
import { type ResolvedQuery, resolveQuery } from "./queryShapes";
import { ResultCache, type SharedResult } from "./ResultCache";

/** One server instance as far as the feed goes: its pool, its store and what it heard. */
interface Instance {
  pool: PgPool;
  store: PgDocumentStore;
  feed: PgChangeFeed;
  /** The collections other instances committed to, as the store's listeners heard of them. */
  heard: string[];
}

const richest = resolveQuery("players", { orderBy: ["totalCash", "desc"], limit: 2 }) as ResolvedQuery;
const ids = (result: SharedResult) => (JSON.parse(result.json) as { id: string }[]).map((d) => d.id);

/**
 * Short enough for several comparisons within the 3 seconds `until` waits. Tests that pass 60_000
 * instead rule the timer out, so what they hear came by a notification, a reconnect or a
 * comparison they asked for.
 */
const COMPARE_EVERY_MS = 150;

/**
 * Looks every 10 ms and throws at the deadline, so a change that never arrives fails the test with
 * an error of its own.
 */
async function until(check: () => boolean, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe.runIf(postgresAvailable() || process.env.CI)("changes across instances", () => {
  let cluster: PostgresCluster;
  const instances: Instance[] = [];

  // Ids must differ between tests, as earlier instances are still listening: a feed ignores
  // notices that carry its own id, and the id also names its listening connection.
  async function instance(id: string, compareEveryMs = COMPARE_EVERY_MS): Promise<Instance> {
    const pool = await openPostgres(cluster.url, { max: 4 });
    const store = await PgDocumentStore.open(pool);
    const heard: string[] = [];
    const feed = await store.startChangeFeed({
      url: cluster.url,
      instanceId: id,
      compareEveryMs,
      // Keeps expected failures, such as a dropped connection, off the console; a feed that really
      // fails shows as a timeout.
      onError: () => {},
    });
    store.onChange((change) => {
      // A null path marks what came through the feed; the instance's own writes name their
      // document and are left out.
      if (change.path === null) heard.push(change.collection);
    });
    const made = { pool, store, feed, heard };
    instances.push(made);
    return made;
  }

  beforeAll(async () => {
    cluster = await startPostgresCluster({ durable: false });
  }, 60_000);
  afterAll(async () => {
    // The feed goes first, since its comparisons run on the pool.
    for (const { feed, pool } of instances) {
      await feed.close();
      await pool.end();
    }
    await cluster?.stop();
  });

  it("tells the other instance of a commit at once, by one notification for a whole batch", async () => {
    // Comparisons far apart, so that what arrives in time came by notification.
    const a = await instance("a", 60_000);
    const b = await instance("b", 60_000);
    const raw = new pg.Client({ connectionString: cluster.url });
    await raw.connect();
    const notices: string[] = [];
    raw.on("notification", (message) => notices.push(message.payload ?? ""));
    // Listening has to begin before the write, as PostgreSQL does not deliver earlier
    // notifications to a late listener.
    await raw.query(`LISTEN ${CHANGES_CHANNEL}`);

    // One transaction of many writes is one batch, so one notification.
    await a.store.writeTogether(async (tx) => {
      for (let i = 0; i < 30; i++) await tx.set(`players/p${i}`, { totalCash: i });
      await tx.add("global_chat/chat_room/messages", { content: "hi" });
    });
    await until(() => b.heard.includes("players") && b.heard.includes("global_chat/chat_room/messages"));
    // The notice reaches its sender as well, which drops it by its instance id. A comparison would
    // have reported the sender's own rows too, which is another reason for the long interval.
    expect(a.heard).toEqual([]);
    // The test's own listener hears it in its own time; then a moment for a second notice to show.
    await until(() => notices.length > 0);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(notices.map((n) => JSON.parse(n).instance)).toEqual(["a"]);
    expect(JSON.parse(notices[0]!).collections.sort()).toEqual(["global_chat/chat_room/messages", "players"]);
    // 30 players and one message. The payload stays well under the feed's size limit, past which
    // the paths would be left out.
    expect(JSON.parse(notices[0]!).paths).toHaveLength(31);
    expect(JSON.parse(notices[0]!).paths).toContain("players/p7");

    // Commits that land while a notification is on its way wait for the next one.
    notices.length = 0;
    await Promise.all(Array.from({ length: 40 }, (_, i) => a.store.set(`players/q${i}`, { totalCash: i })));
    // Paths are gathered over all notices, since how the 40 commits are split among them depends
    // on timing; only the union is certain.
    const told = () => new Set(notices.flatMap((n) => (JSON.parse(n).paths ?? []) as string[]));
    await until(() => told().size === 40);
    expect(notices.length).toBeLessThan(40);
    await raw.end();
  });

  it("catches a commit whose notification never came, and a deletion, within the comparison interval", async () => {
    const b = await instance("b2");
    // Cleared before each step, so that an entry found afterwards can only come from that step.
    b.heard.length = 0;
    // A writer killed between its commit and its notification: the rows are there, nothing was said.
    await b.pool.query(
      "INSERT INTO docs (path, parent, data) VALUES ('update_app/update1', 'update_app', '{}') ON CONFLICT DO NOTHING",
    );
    await until(() => b.heard.includes("update_app"));
    b.heard.length = 0;
    const other = await openPostgres(cluster.url, { max: 1 });
    // The row is gone, so the comparison can find this only by the tombstone the deletion leaves.
    await other.query("DELETE FROM docs WHERE path = 'update_app/update1'");
    await other.end();
    await until(() => b.heard.includes("update_app"));
  });

  it("catches up after its listening connection is dropped, and hears notifications again", async () => {
    const a = await instance("a3", 60_000);
    const b = await instance("b3", 60_000);
    // Ends only b's listening connection, picked by the name the feed gives it; the statement
    // itself runs on a pool connection.
    await b.pool.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'zorvanta-listen-b3'`,
    );
    b.heard.length = 0;
    // Written while b listens to nobody: found by the comparison that follows its reconnect.
    await a.pool.query("INSERT INTO docs (path, parent, data) VALUES ('missed/one', 'missed', '{}')");
    // The feed waits 250 ms before its first reconnect and compares right after it, well within
    // the 3 seconds allowed. It listens again before it compares, so once this is heard,
    // notifications work too.
    await until(() => b.heard.includes("missed"));
    await new Promise((resolve) => setTimeout(resolve, 100));
    b.heard.length = 0;
    await a.store.set("globalchat/bubble", { content: "again" });
    await until(() => b.heard.includes("globalchat"));
  });

  it("brings a write on one instance to the live queries of another, through their feeds", async () => {
    const a = await instance("a4", 60_000);
    const b = await instance("b4", 60_000);
    // Leaves only this test's players for the ranking.
    await a.pool.query("DELETE FROM docs WHERE parent = 'players'");
    for (const [id, totalCash] of [
      ["h1", 1000],
      ["h2", 900],
      ["low", 1],
    ] as const) {
      await a.store.set(`players/${id}`, { totalCash });
    }
    const results = new ResultCache(b.store, b.feed);
    const live = new LiveQueries(b.store, (error) => expect.fail(String(error)), results);
    try {
      const sink = vi.fn();
      live.subscribe(richest, sink);
      await vi.waitFor(() => expect(sink).toHaveBeenCalledTimes(1));
      // B cannot tell where A's write lands, so a write far below the list is evaluated too, and
      // gives nothing new to send.
      await a.store.update("players/low", { totalCash: 2 });
      // Time for the notice to arrive and the query to be evaluated; without it the count below
      // would hold for want of waiting.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(sink).toHaveBeenCalledTimes(1);
      await a.store.set("players/top", { totalCash: 10 ** 6 });
      await vi.waitFor(() => expect(sink).toHaveBeenCalledTimes(2));
      // The list holds two, so the new first player pushes h2 out.
      expect(sink.mock.calls.map(([result]) => ids(result))).toEqual([
        ["h1", "h2"],
        ["top", "h1"],
      ]);
    } finally {
      live.close();
      results.close();
    }
  });

  it("catches up before a read, so that a write acknowledged on another instance shows in it", async () => {
    // A's writes go out unannounced, as a writer killed before its notification.
    const pool = await openPostgres(cluster.url, { max: 2 });
    // No change feed is started on this store, so nothing announces its commits.
    const silent = await PgDocumentStore.open(pool);
    const b = await instance("b5", 60_000);
    await pool.query("DELETE FROM docs WHERE parent = 'players'");
    const results = new ResultCache(b.store, b.feed);
    try {
      await silent.set("players/x", { totalCash: 5 });
      await results.catchUp();
      const before = await results.get(richest);
      expect(ids(before)).toContain("x");
      await silent.update("players/x", { totalCash: 7 });
      // The very same object: the cache has not heard of the update and still serves the old
      // result. This shows that the fresh value below is owed to catchUp.
      expect(await results.get(richest)).toBe(before);
      await results.catchUp();
      expect((await results.get(richest)).json).toContain('"totalCash":7');
    } finally {
      results.close();
      await pool.end();
    }
  });

  it("shares a comparison among callers that come while one is under way, but never one begun before them", async () => {
    const b = await instance("b6", 60_000);
    const query = vi.spyOn(b.pool, "query");
    const compares = () =>
      query.mock.calls.filter(([text]) => String(text).includes("doc_tombstones")).length;
    const first = b.feed.compareNow();
    const during = Array.from({ length: 5 }, () => b.feed.compareNow());
    expect(await Promise.all([first, ...during])).toEqual([true, true, true, true, true, true]);
    // Six calls, two comparisons: the first call starts one, and the five that come during it
    // share the next, because the first may have taken its snapshot before they asked.
    expect(compares()).toBe(2);
    query.mockRestore();
  });

  it("announces the changes of a transaction run by the caller once told, without those undone", async () => {
    const a = await instance("a7", 60_000);
    const b = await instance("b7", 60_000);
    const changes: DocumentChange[] = [];
    const heardHere: DocumentChange[] = [];
    a.store.onChange((change) => heardHere.push(change));
    const client = await a.pool.connect();
    try {
      await client.query("BEGIN");
      // Bound to the caller's client, the store collects its changes in the array and tells
      // nobody, as it cannot know whether the caller will commit.
      const tx = a.store.boundTo(client, changes);
      await tx.set("players/kept", { totalCash: 3 });
      const refused = tx.savepoint(async () => {
        await tx.set("players/undone", { totalCash: 4 });
        throw new Error("refused");
      });
      await expect(refused).rejects.toThrow("refused");
      await client.query("COMMIT");
    } finally {
      client.release();
    }
    // COMMIT alone tells no listener; `announce` does, and so must come after it.
    expect(heardHere).toEqual([]);
    a.store.announce(changes);
    // The savepoint took its change back out of the array along with the row, so only the kept
    // write is told.
    expect(heardHere).toEqual([{ collection: "players", path: "players/kept", json: '{"totalCash":3}' }]);
    await vi.waitFor(() => expect(b.heard).toContain("players"));
    expect(await b.store.read("players/undone")).toBeNull();
  });
});
