import { EventEmitter } from "node:events";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { PgDocumentStore } from "../documents/PgDocumentStore";
import { openPostgres, type PgPool } from "../postgres/pgDatabase";
import { type PostgresCluster, postgresAvailable, startPostgresCluster } from "../testing/postgresCluster";
import { PgPresence } from "./PgPresence";

const LEASE_MS = 300;

class FakeSocket extends EventEmitter {
  close() {
    this.emit("close");
  }
}

async function until(check: () => Promise<boolean>, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe.runIf(postgresAvailable() || process.env.CI)("presence over several instances", () => {
  let cluster: PostgresCluster;
  let pool: PgPool;
  let store: PgDocumentStore;
  const started: PgPresence[] = [];

  const instance = async (instanceId: string, now?: () => number) => {
    const presence = await PgPresence.start({
      pool,
      store,
      instanceId,
      leaseMs: LEASE_MS,
      now,
      onError: () => {},
    });
    started.push(presence);
    return presence;
  };
  const online = async (uid: string) => (await store.read(`players/${uid}`))?.isOnline;

  beforeAll(async () => {
    cluster = await startPostgresCluster({ durable: false });
    pool = await openPostgres(cluster.url);
    store = await PgDocumentStore.open(pool);
  }, 60_000);
  afterAll(async () => {
    for (const presence of started) {
      presence.abandon();
      await presence.settled();
    }
    await pool?.end();
    await cluster?.stop();
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });
  beforeEach(async () => {
    // A renewal round the last test's instances were in the middle of would otherwise carry on into
    // this one: reaping an instance it found dead marks players offline.
    for (const presence of started.splice(0)) {
      presence.abandon();
      await presence.settled();
    }
    await pool.query("TRUNCATE instances, player_sockets");
    for (const uid of ["p", "q"]) await store.set(`players/${uid}`, { name: uid, isOnline: true });
  });

  it("marks a player offline only when their last socket on any instance closes", async () => {
    const [a, b] = [await instance("a"), await instance("b")];
    const [onA, onA2, onB] = [new FakeSocket(), new FakeSocket(), new FakeSocket()];
    a.connected("p", onA);
    a.connected("p", onA2);
    b.connected("p", onB);
    await Promise.all([a.settled(), b.settled()]);
    onA.close();
    onA2.close();
    await a.settled();
    expect(await online("p")).toBe(true);
    // The offline flag is written through the store, whose listeners (live queries, the change
    // feed) hear of it.
    const heard: string[] = [];
    const stop = store.onCommit((collection) => heard.push(collection));
    onB.close();
    await b.settled();
    stop();
    expect(await online("p")).toBe(false);
    expect(heard).toEqual(["players"]);
  });

  it("has the others mark a dead instance's players offline at the first renewal after its lease, and no one else's", async () => {
    // The instances' clock, moved by hand, so that a busy machine cannot make the lease run out early.
    let clock = Date.now();
    const now = () => clock;
    const [a, b] = [await instance("a", now), await instance("b", now)];
    /** Until `a` has been through a whole renewal round that started after the call. */
    const aRenewed = async () => {
      clock += 1;
      const leaseOfA = async () =>
        Number(
          (await pool.query("SELECT lease_until_ms FROM instances WHERE id = 'a'")).rows[0]?.lease_until_ms,
        );
      await until(async () => (await leaseOfA()) === clock + LEASE_MS);
      await a.settled();
    };
    a.connected("p", new FakeSocket());
    b.connected("q", new FakeSocket());
    b.connected("p", new FakeSocket());
    await Promise.all([a.settled(), b.settled()]);
    b.abandon();

    // Within its lease a silent instance is taken for alive.
    clock += LEASE_MS - 10;
    await aRenewed();
    expect(await online("q")).toBe(true);

    clock += 10;
    await aRenewed();
    expect(await online("q")).toBe(false);
    expect(await online("p")).toBe(true);
    expect((await pool.query("SELECT id FROM instances")).rows).toEqual([{ id: "a" }]);
  });

  it("makes good a count the database missed at the next renewal, online and offline alike", async () => {
    const a = await instance("a");
    const [first, second] = [new FakeSocket(), new FakeSocket()];
    a.connected("p", first);
    await a.settled();
    // The database out of reach as the socket closes, and again as the next one opens.
    const lost = () => vi.spyOn(store, "writeTogether").mockRejectedValueOnce(new Error("connection lost"));
    lost();
    first.close();
    await a.settled();
    expect(await online("p")).toBe(true);
    await until(async () => (await online("p")) === false, LEASE_MS * 2);

    await store.update("players/p", { isOnline: true });
    lost();
    a.connected("p", second);
    await a.settled();
    await until(
      async () => (await pool.query("SELECT 1 FROM player_sockets WHERE uid = 'p'")).rowCount === 1,
    );
    // Counted again, so that another instance's last socket closing leaves the player online.
    const b = await instance("b");
    const onB = new FakeSocket();
    b.connected("p", onB);
    await b.settled();
    onB.close();
    await b.settled();
    expect(await online("p")).toBe(true);
  });

  it("leaves the players of the other instances alone when one starts, and clears its own last run", async () => {
    const a = await instance("a");
    a.connected("p", new FakeSocket());
    const old = await instance("b");
    old.connected("q", new FakeSocket());
    await Promise.all([a.settled(), old.settled()]);
    old.abandon();
    // The same instance started again at once, before its old lease ran out.
    await instance("b");
    expect(await online("p")).toBe(true);
    expect(await online("q")).toBe(false);
  });
});
