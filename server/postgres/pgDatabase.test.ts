/*
 * Exercises the schema, pool and transaction helpers against a real PostgreSQL cluster that is
 * started once for the suite. The first test opens the pool that the next ones run on, so the
 * tests depend on their order. From there they cover a connection lost in mid-transaction, the
 * plans chosen for the query shapes on a filled table, and the upgrade of older cash rows. That
 * last one works in a database of its own, because it needs a schema stopped partway.
 */
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PG_QUERY_INDEX, PG_QUERY_SQL } from "../documents/pgQueryShapes";
import { QUERY_SHAPES } from "../documents/queryShapes";
import { PgCashHistory } from "../players/PgCashHistory";
import { type PostgresCluster, postgresAvailable, startPostgresCluster } from "../testing/postgresCluster";
import { inTransaction, MIGRATIONS, openPostgres, type PgPool } from "./pgDatabase";

interface PlanNode {
  "Node Type": string;
  "Index Name"?: string;
  "Relation Name"?: string;
  Plans?: PlanNode[];
}

/**
 * Flattens the plan tree, parent before children: a Limit over an Index Scan gives both nodes in
 * that order, so a check sees nodes at any depth.
 */
const nodes = (plan: PlanNode): PlanNode[] => [plan, ...(plan.Plans ?? []).flatMap(nodes)];

/** Parameters that fit each statement, so that EXPLAIN plans it as a request would run it. */
const SAMPLE_PARAMS: Record<string, unknown[]> = {
  richestPlayers: [50],
  richestOnlinePlayers: [50],
  latestMessages: [30],
  messagesAfter: ["1700000000", "0", "global_chat/chat_room/messages/m00100", 50],
  wholeGlobalChat: [],
};

// Without PostgreSQL the suite is skipped, except under CI, where it runs anyway and fails at
// startup instead of passing unnoticed.
describe.runIf(postgresAvailable() || process.env.CI)("the PostgreSQL schema", () => {
  let cluster: PostgresCluster;
  let pool: PgPool;

  beforeAll(async () => {
    cluster = await startPostgresCluster({ durable: false });
  }, 60_000);
  afterAll(async () => {
    // Both are optional because a failed start leaves them unset; the pool closes its connections
    // before the server under them stops.
    await pool?.end();
    await cluster?.stop();
  });

  it("is created once when several instances start on a new database at the same moment", async () => {
    const pools = await Promise.all(Array.from({ length: 5 }, () => openPostgres(cluster.url, { max: 2 })));
    pool = pools[0]!;
    for (const other of pools.slice(1)) await other.end();
    const { rows } = await pool.query("SELECT version FROM schema_version");
    // The table has no unique constraint, so two instances that both took the database for new
    // would show here as a second row.
    expect(rows).toHaveLength(1);
    // And a later start finds nothing left to do.
    await (await openPostgres(cluster.url, { max: 1 })).end();
  }, 30_000);

  it("fails a transaction whose connection is lost, rather than ending the process, and goes on", async () => {
    const transaction = inTransaction(pool, async (client) => {
      const { rows } = await client.query<{ pid: number }>("SELECT pg_backend_pid() AS pid");
      const pid = rows[0]!.pid;
      // Goes through the pool's other client, since the transaction holds one of the two; with a
      // maximum of 1 this query would wait forever.
      await pool.query("SELECT pg_terminate_backend($1)", [pid]);
      // Lost between two statements, as when the database restarts while a commit is being made:
      // the next statement goes once the database has ended the connection.
      while ((await pool.query("SELECT 1 FROM pg_stat_activity WHERE pid = $1", [pid])).rowCount) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      await client.query("SELECT 1");
    });
    await expect(transaction).rejects.toThrow();
    expect((await pool.query("SELECT 1 AS one")).rows).toEqual([{ one: 1 }]);
  });

  it("serves every query shape from its own index, without a sort, on a big table", async () => {
    expect(Object.keys(PG_QUERY_SQL).sort()).toEqual(QUERY_SHAPES.map((s) => s.name).sort());
    // 37 shares no factor with 10000, so each cash value falls to exactly two players (1 and 10001
    // both get 37) and ties occur. ANALYZE then fills the statistics, including those on JSON
    // expressions, without which the planner would guess.
    await pool.query(`
      INSERT INTO docs (path, parent, data)
      SELECT 'players/p' || lpad(i::text, 5, '0'), 'players',
             json_build_object('name', 'P' || i, 'totalCash', (i * 37) % 10000, 'isOnline', i % 3 = 0)::text
      FROM generate_series(1, 20000) AS i;
      INSERT INTO docs (path, parent, data)
      SELECT 'global_chat/chat_room/messages/m' || lpad(i::text, 5, '0'), 'global_chat/chat_room/messages',
             json_build_object('content', 'hi', 'timestamp',
               json_build_object('$timestamp', json_build_object('seconds', 1700000000 + i, 'nanoseconds', 0)))::text
      FROM generate_series(1, 20000) AS i;
      INSERT INTO docs (path, parent, data)
      SELECT 'other' || i || '/d', 'other' || i, '{}' FROM generate_series(1, 20000) AS i;
      INSERT INTO banned_players (uid, banned_at) SELECT 'p' || lpad(i::text, 5, '0'), 0 FROM generate_series(50, 20000, 50) AS i;
      ANALYZE docs;
      ANALYZE banned_players;
    `);
    const client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
    try {
      for (const [name, sql] of Object.entries(PG_QUERY_SQL)) {
        const { rows } = await client.query(`EXPLAIN (FORMAT JSON) ${sql}`, SAMPLE_PARAMS[name]);
        const plan = nodes(rows[0]["QUERY PLAN"][0].Plan);
        const summary = plan.map(
          (n) =>
            `${n["Node Type"]} ${n["Relation Name"] ?? ""}${n["Index Name"] ? ` ${n["Index Name"]}` : ""}`,
        );
        // A bitmap scan's index node would match this too, but it loses the index order and needs
        // a Sort, which the next check refuses.
        expect(summary, name).toContainEqual(
          expect.stringMatching(new RegExp(`Index.* ${PG_QUERY_INDEX[name]}$`)),
        );
        // The ban list is looked up per row listed; on a short list the planner rightly reads it whole.
        expect(
          summary.filter((n) => /Seq Scan docs|Sort/.test(n)),
          name,
        ).toEqual([]);
      }
    } finally {
      await client.end();
    }
  }, 30_000);
  it("reads the cash writes stored one a row as windows of one write, which later writes can join", async () => {
    const url = cluster.url.replace(/\/[^/]+$/, "/before_windows");
    await pool.query("CREATE DATABASE before_windows");
    // A database that has run every step before the windows, holding cash writes made then.
    const before = MIGRATIONS.findIndex((step) => step.includes("ADD COLUMN last_ms"));
    // A bare client, because openPostgres would apply all the steps at once.
    const old = new pg.Client({ connectionString: url });
    await old.connect();
    for (const step of MIGRATIONS.slice(0, before)) await old.query(step);
    await old.query("CREATE TABLE schema_version (version integer NOT NULL)");
    // The version counts applied steps: the windows step is at index 5, so 5 is stored and migrate
    // resumes at MIGRATIONS[5].
    await old.query("INSERT INTO schema_version VALUES ($1)", [before]);
    await old.query(
      "INSERT INTO cash_history (uid, at_ms, old_cash, new_cash) VALUES ('u', 1000, NULL, 500), ('u', 2000, 500, 350)",
    );
    await old.end();

    const upgraded = await openPostgres(url, { max: 2 });
    try {
      const history = new PgCashHistory(
        upgraded,
        { keepDays: 30, windowSeconds: 60, rowsPerDay: 100 },
        () => 2500,
      );
      const one = { writes: 1 };
      // LEAST and GREATEST ignore NULL in PostgreSQL, so the first write, with no old cash, gets
      // 500 as both low and high.
      expect(await history.of("u")).toEqual([
        { ...one, fromMs: 1000, toMs: 1000, oldCash: null, newCash: 500, lowCash: 500, highCash: 500 },
        { ...one, fromMs: 2000, toMs: 2000, oldCash: 500, newCash: 350, lowCash: 350, highCash: 500 },
      ]);
      // The clock is fixed at 2500, within 60 seconds of the write at 2000, so the window keeps
      // its old cash of 500 and low of 350 while its high rises to 900.
      await history.record(upgraded, "u", 350, 900);
      expect((await history.of("u"))[1]).toEqual({
        fromMs: 2000,
        toMs: 2500,
        writes: 2,
        oldCash: 500,
        newCash: 900,
        lowCash: 350,
        highCash: 900,
      });
    } finally {
      await upgraded.end();
    }
  });
});
