/*
 * Holds the places by cash that PgDocumentStore gives against a plain count, with two instances on
 * one PostgreSQL cluster. Each change made in the database is repeated by hand in the `cash` map,
 * from which the expected places are counted. The tests share that state and run in order: the
 * second sees the players as the first left them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { PgPlayerBans } from "../players/PgPlayerBans";
import { openPostgres, type PgPool } from "../postgres/pgDatabase";
import { type PostgresCluster, postgresAvailable, startPostgresCluster } from "../testing/postgresCluster";
import type { PgChangeFeed } from "./PgChangeFeed";
import { PgDocumentStore } from "./PgDocumentStore";
import { type RankShape, resolveRank } from "./queryShapes";

const CROWD = 3000;
const BY_CASH = resolveRank("players", { orderBy: ["totalCash", "desc"] }) as RankShape;

describe.runIf(postgresAvailable() || process.env.CI)("places by cash over two instances", () => {
  let cluster: PostgresCluster;
  const pools: PgPool[] = [];
  const feeds: PgChangeFeed[] = [];
  const stores: PgDocumentStore[] = [];
  /** What every player's cash is, to count the places the slow way. */
  const cash = new Map<string, number>();

  beforeAll(async () => {
    cluster = await startPostgresCluster({ durable: false });
    for (let i = 0; i < 2; i++) {
      const pool = await openPostgres(cluster.url, { max: 4 });
      pools.push(pool);
      const store = await PgDocumentStore.open(pool);
      stores.push(store);
      // Compared by hand below, as a socket's first request has the feed compare.
      feeds.push(
        await store.startChangeFeed({ url: cluster.url, instanceId: `i${i}`, compareEveryMs: 600_000 }),
      );
    }
    // Amounts repeat every 97 players: ties everywhere, broken by path.
    await pools[0]!.query(
      `INSERT INTO docs (path, parent, data)
       SELECT 'players/p' || lpad(i::text, 5, '0'), 'players', json_build_object('totalCash', (i % 97) * 10)::text
       FROM generate_series(1, $1) AS i`,
      [CROWD],
    );
    // Same padding and same formula as the INSERT above, so the two must change together. Cash
    // runs from 0 to 960.
    for (let i = 1; i <= CROWD; i++) cash.set(`players/p${String(i).padStart(5, "0")}`, (i % 97) * 10);
  }, 60_000);
  afterAll(async () => {
    for (const feed of feeds) await feed.close();
    for (const pool of pools) await pool.end();
    await cluster?.stop();
  });

  // One more than the players with more cash, or with equal cash and a smaller path. p00097 starts
  // with 0: 2970 players have more, and it is the first of the 30 with 0, so its place is 2971.
  // The path must be in the map; an absent one would give 1.
  const expectedPlace = (path: string) =>
    [...cash].filter(([p, c]) => c > cash.get(path)! || (c === cash.get(path)! && p < path)).length + 1;
  const placeOn = (instance: number, path: string) => stores[instance]!.rank(BY_CASH, path);
  const sample = ["players/p00001", "players/p00097", "players/p01500", "players/p02999"];

  it("follows the other instance's writes, deletions and bans once its feed has heard of them", async () => {
    // The first of these ranks fills instance 1's tree, so the changes below have to reach a tree
    // already built.
    for (const path of sample) expect(await placeOn(1, path)).toBe(expectedPlace(path));

    await stores[0]!.set("players/p00097", { totalCash: 5000 });
    cash.set("players/p00097", 5000);
    await stores[0]!.delete("players/p00001");
    cash.delete("players/p00001");
    await new PgPlayerBans(pools[0]!).ban("p02999");
    cash.delete("players/p02999");
    // Begun after the three awaited changes, so it hears of them whether or not a notification
    // arrived.
    await feeds[1]!.compareNow();
    expect(await placeOn(1, "players/p00097")).toBe(1);
    expect(await placeOn(1, "players/p01500")).toBe(expectedPlace("players/p01500"));
    expect(await placeOn(1, "players/p00001")).toBeUndefined();
    expect(await placeOn(1, "players/p02999")).toBeNull();

    // Its own write shows in its next place at once.
    await stores[1]!.set("players/p01500", { totalCash: 9000 });
    cash.set("players/p01500", 9000);
    // 9000 passes the 5000 of p00097, which moves from place 1 to 2.
    expect(await placeOn(1, "players/p01500")).toBe(1);
    expect(await placeOn(1, "players/p00097")).toBe(2);
    for (const path of ["players/p00002", "players/p00500"])
      expect(await placeOn(1, path)).toBe(expectedPlace(path));
  });

  it("reads nothing from the database for a place once it has heard of no change", async () => {
    // An instance of its own, with no feed: nothing it has not been told of can come in between.
    const pool = await openPostgres(cluster.url, { max: 2 });
    pools.push(pool);
    const store = await PgDocumentStore.open(pool);
    // Fills the tree before the spies are set, so that the fill's own reads are not counted.
    await store.rank(BY_CASH, "players/p00500");
    const query = vi.spyOn(pool, "query");
    // A client taken from the pool runs its statements past the query spy, so taking one is
    // watched too.
    const connect = vi.spyOn(pool, "connect");
    try {
      for (const path of ["players/p00500", "players/p00002", "players/p00097"]) {
        expect(await store.rank(BY_CASH, path)).toBe(expectedPlace(path));
      }
      expect(query).not.toHaveBeenCalled();
      expect(connect).not.toHaveBeenCalled();
    } finally {
      query.mockRestore();
      connect.mockRestore();
    }
  });
});
