/*
 * Runs several feeds on one PostgreSQL cluster and checks that they hear of changes in two ways:
 * by notification, and by a comparison repeated at an interval. Each test picks the way through
 * that interval. At 60 seconds no repeated comparison falls within the three seconds that a check
 * waits, so a change heard in time came by notification or after a reconnect. At 150 ms, rows
 * written past the store are found by comparison.
 */
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type PostgresCluster, postgresAvailable, startPostgresCluster } from "../testing/postgresCluster";
import { CHANGES_CHANNEL, PgChangeFeed } from "./PgChangeFeed";
import { PgDocumentStore } from "./PgDocumentStore";
import { openPostgres, type PgPool } from "./pgDatabase";

/** One server instance as far as the feed goes: its pool, its store and what it heard. */
interface Instance {
  pool: PgPool;
  store: PgDocumentStore;
  feed: PgChangeFeed;
  heard: string[];
}

const COMPARE_EVERY_MS = 150;

/**
 * Polls every 10 ms and throws after the timeout, so a change that never comes fails the test with
 * an error.
 */
async function until(check: () => boolean, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

// In CI the tests run even where PostgreSQL is not found, so its absence fails there; elsewhere
// they are skipped.
describe.runIf(postgresAvailable() || process.env.CI)("changes across instances", () => {
  let cluster: PostgresCluster;
  const instances: Instance[] = [];

  async function instance(id: string, compareEveryMs = COMPARE_EVERY_MS): Promise<Instance> {
    const pool = await openPostgres(cluster.url, { max: 4 });
    const store = await PgDocumentStore.open(pool);
    const heard: string[] = [];
    const feed = await PgChangeFeed.start({
      url: cluster.url,
      pool,
      instanceId: id,
      compareEveryMs,
      onChange: (collections) => heard.push(...collections),
      onError: () => {},
    });
    // Joins the store to its feed. SQL run directly on a pool bypasses this link, which the later
    // tests use to write without a notification.
    store.onCommit((collection) => feed.committed(collection));
    const made = { pool, store, feed, heard };
    instances.push(made);
    return made;
  }

  beforeAll(async () => {
    cluster = await startPostgresCluster({ durable: false });
  }, 60_000);
  afterAll(async () => {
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
    await raw.query(`LISTEN ${CHANGES_CHANNEL}`);

    // One transaction of many writes is one batch, so one notification.
    await a.store.writeTogether(async (tx) => {
      for (let i = 0; i < 30; i++) await tx.set(`players/p${i}`, { totalCash: i });
      await tx.add("global_chat/chat_room/messages", { content: "hi" });
    });
    await until(() => b.heard.includes("players") && b.heard.includes("global_chat/chat_room/messages"));
    // An instance does not hear its own commits back.
    expect(a.heard).toEqual([]);
    // Leaves time for a second notification to arrive; without the wait, the check for exactly one
    // could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(notices.map((n) => JSON.parse(n).instance)).toEqual(["a"]);
    expect(JSON.parse(notices[0]!).collections.sort()).toEqual(["global_chat/chat_room/messages", "players"]);

    // Commits that land while a notification is on its way wait for the next one.
    notices.length = 0;
    await Promise.all(Array.from({ length: 40 }, (_, i) => a.store.set(`players/q${i}`, { totalCash: i })));
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(notices.length).toBeGreaterThan(0);
    // How many notifications the forty commits share depends on timing, so only the bounds are
    // checked.
    expect(notices.length).toBeLessThan(40);
    await raw.end();
  });

  it("catches a commit whose notification never came, and a deletion, within the comparison interval", async () => {
    const b = await instance("b2");
    b.heard.length = 0;
    // A writer killed between its commit and its notification: the rows are there, nothing was said.
    await b.pool.query(
      "INSERT INTO docs (path, parent, data) VALUES ('update_app/update1', 'update_app', '{}') ON CONFLICT DO NOTHING",
    );
    await until(() => b.heard.includes("update_app"));
    b.heard.length = 0;
    // This pool has no feed attached, so nobody announces the deletion. A deleted row leaves
    // nothing to be read as new, so the comparison has to notice that it is missing.
    const other = await openPostgres(cluster.url, { max: 1 });
    await other.query("DELETE FROM docs WHERE path = 'update_app/update1'");
    await other.end();
    await until(() => b.heard.includes("update_app"));
  });

  it("catches up after its listening connection is dropped, and hears notifications again", async () => {
    const a = await instance("a3", 60_000);
    const b = await instance("b3", 60_000);
    // The application name ends in the instance's id, so the listening connection of b3 is cut and
    // no other instance's.
    await b.pool.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'zorvanta-listen-b3'`,
    );
    b.heard.length = 0;
    // Written while b listens to nobody: found by the comparison that follows its reconnect.
    await a.pool.query("INSERT INTO docs (path, parent, data) VALUES ('missed/one', 'missed', '{}')");
    await until(() => b.heard.includes("missed"));
    await new Promise((resolve) => setTimeout(resolve, 100));
    b.heard.length = 0;
    // Goes through the store of a, so it is announced; hearing it shows that b listens again on
    // its new connection.
    await a.store.set("globalchat/bubble", { content: "again" });
    await until(() => b.heard.includes("globalchat"));
  });
});
