/*
 * Checks that the limits kept in PostgreSQL hold across server instances, with one PgChatLimits on
 * each of two connection pools to the same cluster. The tests move one clock by hand, so refills
 * and mute ends fall on exact milliseconds. The clock runs on from one test to the next, and each
 * test has its own player id, so their rows do not mix.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { inTransaction, openPostgres, type PgPool } from "../postgres/pgDatabase";
import { type PostgresCluster, postgresAvailable, startPostgresCluster } from "../testing/postgresCluster";
import { ChatRefusal } from "./ChatRoom";
import { PgChatLimits } from "./PgChatLimits";

describe.runIf(postgresAvailable() || process.env.CI)("chat limits kept in PostgreSQL", () => {
  let cluster: PostgresCluster;
  const pools: PgPool[] = [];
  let now = 1_000_000;

  beforeAll(async () => {
    cluster = await startPostgresCluster({ durable: false });
    for (let i = 0; i < 2; i++) pools.push(await openPostgres(cluster.url, { max: 8 }));
  }, 60_000);
  afterAll(async () => {
    for (const pool of pools) await pool.end();
    await cluster?.stop();
  });

  it("holds one player's rate over all instances, even for messages sent at the same moment", async () => {
    const instances = pools.map(
      (pool) => new PgChatLimits(pool, { rateBurst: 5, rateIntervalSeconds: 2 }, () => now),
    );
    // Turns a refusal into its text, so that Promise.all collects all twelve outcomes instead of
    // rejecting at the first.
    const send = (i: number) =>
      inTransaction(pools[i % 2]!, (client) => instances[i % 2]!.takeAllowance(client, "p")).then(
        () => "sent",
        (error: unknown) => (error instanceof ChatRefusal ? error.message : String(error)),
      );
    const outcomes = await Promise.all(Array.from({ length: 12 }, (_, i) => send(i)));
    expect(outcomes.filter((o) => o === "sent")).toHaveLength(5);
    // The clock stands still meanwhile: five sends use up the burst, and the other seven each hear
    // the full interval of 2 s.
    expect(new Set(outcomes.filter((o) => o !== "sent"))).toEqual(
      new Set(["Slow down: you can send your next message in 2 s."]),
    );
    now += 2000;
    expect(await send(0)).toBe("sent");
    expect(await send(1)).not.toBe("sent");
  });

  it("mutes for a while or until lifted, on every instance", async () => {
    const [a, b] = pools.map(
      (pool) => new PgChatLimits(pool, { rateBurst: 5, rateIntervalSeconds: 2 }, () => now),
    );
    await a!.mute("m", now + 60_000);
    expect(await b!.muteOf("m")).toEqual({ untilMs: now + 60_000 });
    // A mute is over at `untilMs` itself: muteOf gives null there, although the row stays until it
    // is overwritten or deleted.
    now += 60_000;
    expect(await b!.muteOf("m")).toBeNull();
    await a!.mute("m", null);
    expect(await b!.muteOf("m")).toEqual({ untilMs: null });
    expect(await b!.unmute("m")).toBe(true);
    expect(await a!.unmute("m")).toBe(false);
  });
});
