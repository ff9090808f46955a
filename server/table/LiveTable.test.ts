/*
 * Plays whole rounds of the live dice table on each storage backend, with the clock, the seeds and
 * the players' cash in the test's hands. A backend case opens one store for its group and empties
 * it before each test; `table` then builds a `LiveTable` on it, and `at` moves the clock and
 * ticks, which is how most tests make rounds open, roll and close. Tables built in one test share
 * the store, `now` and `cash`, so two of them behave like two servers. The last group needs no
 * table: it measures how evenly seeds turn into dice.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { commitmentOf, diceFromSeed, verifyRound } from "../../protocol/fairDice";
import { countFaces, settleRound } from "../../protocol/round";
import { toHex } from "../../protocol/sha256";
import type { TableState } from "../../protocol/table";
import { openDatabase } from "../db";
import { openPostgres, type PgPool } from "../postgres/pgDatabase";
import { type PostgresCluster, postgresAvailable, startPostgresCluster } from "../testing/postgresCluster";
import { removeDataDir, temporaryDataDir } from "../testing/testServer";
import { LiveTable, type LiveTableOptions, StakeRefusal } from "./LiveTable";
import { PgTable } from "./PgTable";
import { SqliteTable } from "./SqliteTable";
import { pruneOldRounds, type TableBackend } from "./TableBackend";
import { answerTableOp, TableSeat } from "./tableOps";

const BETTING_MS = 15_000;
const RESULT_MS = 6_000;

/** A small seeded generator (mulberry32), so that a failing case comes back with the same seeds. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // `>>> 0` wraps the sum back to an unsigned 32-bit number, so the state never grows past what
    // the bit operations below can hold.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits of the product exactly; an ordinary multiplication would
    // round them away once it passes 2 ** 53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // An unsigned 32-bit number over 2 ** 32 is at least 0 and always below 1, so a byte made from
    // it by `floor(x * 256)` stays within 0 to 255.
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/**
 * Each seed takes 32 draws from the generator and becomes 64 hex digits. Seeds differ from round
 * to round, yet the same starting number gives the same series again.
 */
function seedsFrom(random: () => number): () => string {
  return () => toHex(Uint8Array.from({ length: 32 }, () => Math.floor(random() * 256)));
}

interface Opened {
  /**
   * May be called several times: each call gives another backend over the same stored rounds, as a
   * second server would have.
   */
  backend: () => Promise<TableBackend>;
  /** Empties the table's tables. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

const TABLES = ["table_rounds", "table_accounts", "table_stakes"];

/**
 * Every entry has the same shape, so the tests below run unchanged on each. Whatever `backend`
 * opens is remembered in a list, because only `close` knows when the group is done with it.
 */
const BACKENDS = [
  {
    name: "sqlite",
    async open(): Promise<Opened> {
      const dir = temporaryDataDir();
      const dbs: ReturnType<typeof openDatabase>[] = [];
      return {
        backend: async () => {
          const db = openDatabase(dir);
          dbs.push(db);
          return new SqliteTable(db);
        },
        async reset() {
          const db = openDatabase(dir);
          // The first reset runs before any test has built a backend. One is built here ahead of
          // the DELETE statements, which fail on a table that does not exist.
          new SqliteTable(db);
          for (const name of TABLES) db.exec(`DELETE FROM ${name}`);
          db.close();
        },
        async close() {
          for (const db of dbs) db.close();
          removeDataDir(dir);
        },
      };
    },
  },
  ...(postgresAvailable() || process.env.CI
    ? [
        {
          name: "postgres",
          // Under CI this case is listed even when `postgresAvailable` says no, so it cannot drop
          // out of the run unnoticed.
          async open(): Promise<Opened> {
            const cluster: PostgresCluster = await startPostgresCluster();
            const pools: PgPool[] = [];
            return {
              backend: async () => {
                const pool = await openPostgres(cluster.url);
                pools.push(pool);
                return PgTable.open(pool);
              },
              async reset() {
                const pool = await openPostgres(cluster.url);
                await PgTable.open(pool);
                // The lease is emptied as well: left behind, it could keep the next test's table
                // from dealing.
                await pool.query(`TRUNCATE ${[...TABLES, "table_lease"].join(", ")}`);
                await pool.end();
              },
              async close() {
                // The pools end first, while the cluster they are connected to is still running.
                for (const pool of pools) await pool.end();
                await cluster.stop();
              },
            };
          },
        },
      ]
    : []),
];

describe.each(BACKENDS)("the live table on $name", ({ name, open }) => {
  let opened: Opened;
  let now: number;
  let cash: Record<string, number>;

  // Opening may start a whole database cluster, so it is done once for the group and given 60
  // seconds.
  beforeAll(async () => {
    opened = await open();
  }, 60_000);
  afterAll(async () => {
    await opened?.close();
  });
  // Tests change `now` and `cash` freely, so both start afresh here. The emptied store matters
  // too: some tests below count on the first round being number 1.
  beforeEach(async () => {
    await opened.reset();
    now = 1_800_000_000_000;
    cash = { ana: 1000, ben: 5000 };
  });

  // The clock and the cash are read through closures at each call, so a later change in a test
  // reaches tables already built. Every table starts its own generator from the same number, so
  // two built with the defaults would draw the same seeds. `extra` is spread last and wins over
  // all of these.
  async function table(holder = "one", backend?: TableBackend, extra: Partial<LiveTableOptions> = {}) {
    return new LiveTable(backend ?? (await opened.backend()), {
      bettingMs: BETTING_MS,
      resultMs: RESULT_MS,
      tickMs: 250,
      leaseMs: 5000,
      holder,
      now: () => now,
      newSeed: seedsFrom(seeded(7)),
      playerOf: async (uid) => (uid in cash ? { uid, name: uid, picture: "", cash: cash[uid]! } : null),
      // An error the table reports is thrown on, not just noted, so that it can surface in the
      // test.
      onError: (error) => {
        throw error;
      },
      ...extra,
    });
  }

  /** Moves the clock on and lets the table take its step. */
  async function at(t: LiveTable, ms: number) {
    // The clock has to move before the tick, which decides from `now` whether a window has closed.
    now += ms;
    await t.tick();
  }

  it("refuses stakes outside the window, beyond the cash at its opening, of other amounts or when signed out", async () => {
    const t = await table();
    // Ana sits at the table as the window opens with 1000; cash that comes in during the window,
    // before her first stake or after it, does not raise what the round may take.
    t.join({ send: () => {}, uid: "ana" });
    await t.tick();
    const round = t.current()!.round;
    // Her two stakes of 500 use up the 1000 she had at the opening. Another 50 would make 1050 and
    // is refused, although she now holds 100,000.
    cash.ana = 100_000;
    await t.stake("ana", round, 0, 500);
    await t.stake("ana", round, 1, 500);
    await expect(t.stake("ana", round, 2, 50)).rejects.toMatchObject({ reason: "cash" });
    // Ben sits down during the window with 5000: cash spent before his first stake does not lower it.
    t.join({ send: () => {}, uid: "ben" });
    cash.ben = 0;
    expect((await t.stake("ben", round, 4, 1000)).stakes).toEqual([0, 0, 0, 0, 1000, 0]);
    // A negative amount takes chips back from the same face: 1000 less 1000 leaves 0.
    expect((await t.stake("ben", round, 4, -1000)).stakes).toEqual([0, 0, 0, 0, 0, 0]);
    await expect(t.stake(null, round, 2, 50)).rejects.toMatchObject({ reason: "signed-out" });
    await expect(t.stake("nobody", round, 2, 50)).rejects.toMatchObject({ reason: "no-player" });
    // Malformed amounts and faces go through `answerTableOp`, which answers with an error code
    // where `stake` itself rejects.
    const seat = new TableSeat(() => {});
    // 100 is refused as well as 49, so being a multiple of 50 is not enough. The string "50" shows
    // that no text is converted to a number.
    for (const amount of [0, 49, 100, 1001, -49, 50.5, "50"]) {
      expect(await answerTableOp(t, seat, "ben", "tableStake", { round, face: 0, amount })).toMatchObject({
        code: "invalid-argument",
      });
    }
    expect(await answerTableOp(t, seat, "ben", "tableStake", { round, face: 6, amount: 50 })).toMatchObject({
      code: "invalid-argument",
    });
    // A chip taken back frees its cash, and only chips lying on the face come back.
    expect((await t.stake("ana", round, 1, -500)).stakes).toEqual([500, 0, 0, 0, 0, 0]);
    await expect(t.stake("ana", round, 3, -50)).rejects.toMatchObject({ reason: "none" });
    // This fits only because the 500 taken back is free again: 500 on face 0 and 500 here make her
    // 1000 once more.
    await t.stake("ana", round, 2, 500);
    // One millisecond before closing a stake still counts; at the closing time itself the same
    // stake is refused.
    await at(t, BETTING_MS - 1);
    await t.stake("ben", round, 5, 1000);
    await at(t, 1);
    await expect(t.stake("ben", round, 5, 1000)).rejects.toBeInstanceOf(StakeRefusal);
    await expect(t.stake("ben", round + 1, 5, 1000)).rejects.toMatchObject({ reason: "closed" });
    // The recorded stakes show just the one 1000, so the refused attempts after closing left
    // nothing behind.
    const settled = await t.settle("ben", round, "claim-ben-1");
    expect(settled.stakes).toEqual([0, 0, 0, 0, 0, 1000]);
  });

  it("reveals, round after round, the seed whose hash it published and the dice that seed gives", async () => {
    const t = await table();
    const published = new Map<number, string>();
    // Thirty steps of 3 seconds cover 90 seconds, and a round takes 21 (15 of betting and 6 of
    // result), so at least three rounds run to their end.
    for (let step = 0; step < 30; step++) {
      await at(t, 3000);
      const state = t.current()!;
      // The hash is noted while betting is open, before the seed is shown, so the comparison below
      // is with what players saw when they staked.
      if (state.phase === "betting") published.set(state.round, state.hash);
      for (const round of state.history) {
        expect(round.hash).toBe(published.get(round.id) ?? round.hash);
        expect(verifyRound({ ...round, seed: round.seed!, dice: round.dice! })).toBe(true);
      }
    }
    expect(published.size).toBeGreaterThanOrEqual(3);
    expect(t.current()!.history.length).toBeGreaterThanOrEqual(3);
  });

  it("sends the dice at the roll, then the winners worked out by the round rules from the stakes recorded", async () => {
    const t = await table();
    const states: TableState[] = [];
    t.join({
      send: (frame) => {
        const parsed = JSON.parse(frame);
        // A joined socket also gets frames of other kinds, such as totals; those have no `table`
        // and are passed over.
        if (parsed.table) states.push(parsed.table);
      },
    });
    await t.tick();
    const round = t.current()!.round;
    // Both players stake on all six faces, so both win something whatever the dice show. Ana lays
    // 300 of her 1000 and Ben 3000 of his 5000, within what each may stake.
    const stakes = { ana: [50, 50, 50, 50, 50, 50], ben: [500, 500, 500, 500, 500, 500] };
    for (const [uid, faces] of Object.entries(stakes))
      for (const [face, amount] of faces.entries()) await t.stake(uid, round, face, amount);
    await at(t, BETTING_MS);
    // One tick at closing sends two result states: the first carries the dice with no winners yet,
    // the second names both.
    const results = states.filter((state) => state.round === round && state.phase === "result");
    expect(results.map((state) => state.winners.length)).toEqual([0, 2]);
    const counts = countFaces(results[0]!.dice!.map((die) => die.face));
    // Winners stand in order of amount, and Ben's stakes are ten times Ana's on every face, so he
    // comes first.
    expect(results[1]!.winners).toEqual(
      ["ben", "ana"].map((uid) => ({
        uid,
        name: uid,
        picture: "",
        amount: settleRound(stakes[uid as keyof typeof stakes], counts).winAmount,
      })),
    );
    expect(t.current()!.winners).toEqual(results[1]!.winners);
  });

  it("names each top staker in a round's totals frames once, and everyone to a socket that joins", async () => {
    const t = await table();
    const frames: string[] = [];
    t.join({ send: (frame) => frames.push(frame) });
    const totalsFrames = (from: string[]) =>
      from.filter((f) => f.startsWith('{"tableTotals"')).map((f) => JSON.parse(f).tableTotals);
    await t.tick();
    const round = t.current()!.round;
    await t.stake("ana", round, 0, 50);
    await t.stake("ben", round, 0, 500);
    // Both stakes above fall before this tick, so they reach the socket together in one totals
    // frame.
    await at(t, 250);
    await t.stake("ben", round, 1, 50);
    await at(t, 250);
    // The earliest totals frame is skipped; `first` holds the opening stakes of both players and
    // `second` Ben's additional 50.
    const [, first, second] = totalsFrames(frames);
    expect(first.top[0]).toEqual([
      { uid: "ben", amount: 500 },
      { uid: "ana", amount: 50 },
    ]);
    expect(first.people.map((p: { uid: string }) => p.uid)).toEqual(["ben", "ana"]);
    // Totals are for the whole round, not the change since the last frame: face 0 still shows 500
    // and 50 as 550. `people` is empty because this socket has already been told who Ben is.
    expect(second).toMatchObject({ totals: [550, 50, 0, 0, 0, 0], people: [] });
    const joined: string[] = [];
    t.join({ send: (frame) => joined.push(frame) });
    expect(totalsFrames(joined)[0].people).toEqual([
      { uid: "ben", name: "ben", picture: "" },
      { uid: "ana", name: "ana", picture: "" },
    ]);
    // The next round names its stakers afresh.
    await at(t, BETTING_MS);
    await at(t, RESULT_MS);
    await t.stake("ana", t.current()!.round, 2, 50);
    await at(t, 250);
    expect(totalsFrames(frames).at(-1).people).toEqual([{ uid: "ana", name: "ana", picture: "" }]);
  });

  it("prunes closed rounds with their stakes, keeping the newest and any an account has not settled", async () => {
    // The test keeps the backend itself, so that it can prune and read rounds beside the table
    // that deals them.
    const backend = await opened.backend();
    const t = await table("one", backend);
    await t.tick();
    const first = t.current()!.round;
    // This stake is left unsettled on purpose: it is what must hold the first round back from
    // pruning.
    await t.stake("ana", first, 0, 50);
    await at(t, BETTING_MS);
    await at(t, RESULT_MS);
    const second = t.current()!.round;
    await t.stake("ben", second, 1, 500);
    await at(t, BETTING_MS);
    expect((await t.settle("ben", second, "device-ben")).yours).toBe(true);
    // Three more rounds without stakes make five in all, the last of them rolled but still the
    // newest.
    for (let i = 0; i < 3; i++) {
      await at(t, RESULT_MS);
      await at(t, BETTING_MS);
    }
    const newest = t.current()!.round;
    const ids = Array.from({ length: newest - first + 1 }, (_, i) => first + i);
    // Asks the store for each id in turn; a pruned round comes back as null.
    const kept = async () => {
      const rounds = await Promise.all(ids.map((id) => backend.round(id)));
      return ids.filter((_, i) => rounds[i] !== null);
    };
    // Nothing closed before the cut-off is older than the first round.
    expect(await pruneOldRounds(backend, now - 10 * (BETTING_MS + RESULT_MS))).toBe(0);
    // A cut-off just after now makes every round old enough, so only the two exceptions hold: of
    // five rounds, the newest and Ana's unsettled one stay and three go.
    expect(await pruneOldRounds(backend, now + 1)).toBe(ids.length - 2);
    expect(await kept()).toEqual([first, newest]);
    // A pruned round's stakes read as six zeros, the same as for an account that never staked on
    // it.
    expect(await backend.accountStakes(second, "ben")).toEqual([0, 0, 0, 0, 0, 0]);
    expect(await t.unsettledRounds("ana")).toEqual([
      {
        round: first,
        stakes: [50, 0, 0, 0, 0, 0],
        dice: diceFromSeed((await backend.round(first))!.seed, first),
      },
    ]);
    // Once the account settles it, its round goes with the next chore.
    expect((await t.settle("ana", first, "device-ana")).yours).toBe(true);
    expect(await pruneOldRounds(backend, now + 1)).toBe(1);
    expect(await kept()).toEqual([newest]);
  });

  it("settles a player who was away once, whichever of the account's devices asks and however often", async () => {
    const t = await table();
    await t.tick();
    const round = t.current()!.round;
    // Staked from a device that then lost its socket before the dice came.
    await t.stake("ana", round, 3, 50);
    // Equal stakes on one face add up and are not taken for a repeat, which gives the 100 seen
    // below.
    await t.stake("ana", round, 3, 50);
    // A round still open for betting is not listed as unsettled; it appears once the dice are out.
    expect(await t.unsettled("ana")).toEqual([]);
    await at(t, BETTING_MS);
    expect(t.current()!.phase).toBe("result");
    expect(await t.unsettled("ana")).toEqual([round]);
    // What a device stores before it tells the server: the stakes and the dice, without a claim.
    expect(await t.unsettledRounds("ana")).toEqual([
      { round, stakes: [0, 0, 0, 100, 0, 0], dice: diceFromSeed(t.current()!.seed!, round) },
    ]);
    // Reading the round's stakes and dice claims nothing, so it is still listed afterwards.
    expect(await t.unsettled("ana")).toEqual([round]);
    // The third argument names who claims. The first name to settle owns the round for the
    // account: asking again under it gives `yours` true, any other name gets false.
    const first = await t.settle("ana", round, "device-one");
    expect(first).toMatchObject({ yours: true, stakes: [0, 0, 0, 100, 0, 0] });
    expect(first.dice).toEqual(diceFromSeed(t.current()!.seed!, round));
    // The first device's answer lost and asked for again, and the other device.
    expect((await t.settle("ana", round, "device-one")).yours).toBe(true);
    expect((await t.settle("ana", round, "device-two")).yours).toBe(false);
    expect(await t.unsettled("ana")).toEqual([]);
    // Ben staked nothing in this round, so there is nothing for his device to claim.
    expect((await t.settle("ben", round, "device-ben")).yours).toBe(false);
  });

  it.each([
    ["its stored seed is not the one whose hash was published", "11".repeat(32), 0],
    ["it was left open past the time its records are kept", null, 7 * 24 * 60 * 60 * 1000 + 1],
  ])("cancels a round, every stake coming back, when %s", async (_why, storedSeed, late) => {
    const backend = await opened.backend();
    const seed = "22".repeat(32);
    // The round is stored before the table exists, so the table carries on with it instead of
    // opening its own. In the first case the stored seed does not match the hash; in the second
    // the seed matches and only the time is wrong.
    await backend.createRound({
      id: 1,
      seed: storedSeed ?? seed,
      hash: commitmentOf(seed),
      opensAt: now,
      closesAt: now + BETTING_MS,
    });
    const t = await table("one", backend, { staleMs: 7 * 24 * 60 * 60 * 1000 });
    await t.tick();
    await t.stake("ana", 1, 2, 500);
    // In the second case `late` is one millisecond more than the week given as `staleMs`, counted
    // from the closing of the window.
    await at(t, BETTING_MS + late);
    expect(t.current()).toMatchObject({ round: 1, phase: "result", cancelled: true, seed: null, dice: null });
    expect(t.current()!.history[0]).toMatchObject({ id: 1, seed: null, dice: null });
    // The device settles it as no stake: the stakes as recorded, no dice.
    expect(await t.unsettledRounds("ana")).toEqual([{ round: 1, stakes: [0, 0, 500, 0, 0, 0], dice: null }]);
    expect(await t.settle("ana", 1, "device-ana")).toMatchObject({ yours: true, dice: null });
    // A cancelled round still runs through its result time, and the table then goes on to round 2.
    await at(t, RESULT_MS);
    expect(t.current()).toMatchObject({ round: 2, phase: "betting" });
  });

  it("answers a socket that joins with the server's clock now, the account's stakes on the round and whether it is settled", async () => {
    const t = await table();
    await t.tick();
    const round = t.current()!.round;
    await t.stake("ana", round, 1, 500);
    // Each call uses a new seat, so every answer is that of a socket joining for the first time.
    const joined = async (uid: string | null) =>
      JSON.parse((await answerTableOp(t, new TableSeat(() => {}), uid, "tableJoin", undefined)) as string);
    // Joined ten seconds into the window: the device counts down the five left, not fifteen.
    now += 10_000;
    const pushed: string[] = [];
    await answerTableOp(t, new TableSeat((frame) => pushed.push(frame)), "ana", "tableJoin", undefined);
    expect(JSON.parse(pushed[0]!).table.now).toBe(now);
    expect(await joined("ana")).toMatchObject({ now, own: { stakes: [0, 500, 0, 0, 0, 0], settled: false } });
    expect((await joined("ben")).own).toEqual({ stakes: [0, 0, 0, 0, 0, 0], settled: false });
    expect((await joined(null)).own).toBeUndefined();
    // Ten seconds of the window have already passed, so the remaining five bring the clock exactly
    // to its close.
    await at(t, BETTING_MS - 10_000);
    expect((await joined("ana")).own.settled).toBe(false);
    await t.settle("ana", round, "device-ana");
    expect(await joined("ana")).toMatchObject({ phase: "result", own: { settled: true } });
  });

  // Left out on SQLite: the test needs the notices that one instance sends another through the
  // database, and `listened` of `PgTable`.
  it.skipIf(name === "sqlite")(
    "relays a round another instance rolled at once, not at its next tick",
    async () => {
      const dealer = await table("dealer");
      await dealer.tick();
      const relayBackend = (await opened.backend()) as PgTable;
      // With an hour between ticks the relay's own timer cannot fire during the test, so the
      // phases it sends after starting must come from notices.
      const relay = await table("relay", relayBackend, { tickMs: 3_600_000 });
      const sent: TableState[] = [];
      const waiting = new Map<string, () => void>();
      // Resolves at once when the phase has already been sent. Without that check, a notice
      // arriving before the test begins to wait would leave it waiting forever.
      const phase = (key: string) =>
        new Promise<void>((resolve) => {
          if (sent.some((state) => `${state.round}:${state.phase}` === key)) resolve();
          else waiting.set(key, resolve);
        });
      relay.join({
        send: (frame) => {
          const state = JSON.parse(frame).table as TableState | undefined;
          if (!state) return;
          sent.push(state);
          waiting.get(`${state.round}:${state.phase}`)?.();
        },
      });
      relay.start();
      // PostgreSQL delivers a notice only to sessions already listening, so the dealer must not
      // move on before this.
      await relayBackend.listened();
      try {
        // The dealer opened round 1 before the relay existed, so the relay has to pick this one up
        // from the store.
        await phase("1:betting");
        await at(dealer, BETTING_MS);
        await phase("1:result");
        await at(dealer, RESULT_MS);
        await phase("2:betting");
        expect(relay.dealing).toBe(false);
        expect(sent.map((state) => `${state.round}:${state.phase}`)).toEqual([
          "1:betting",
          "1:result",
          "2:betting",
        ]);
        // The roll and the next window built from the notices alone: the seed shows only with the
        // dice, and is the one promised.
        const [first, rolled, next] = sent as [TableState, TableState, TableState];
        expect(commitmentOf(rolled.seed!)).toBe(first.hash);
        expect(rolled.dice).toEqual(diceFromSeed(rolled.seed!, 1));
        expect(next).toMatchObject({ seed: null, dice: null });
        expect(next.history.map((round) => round.id)).toEqual([1]);
      } finally {
        // The relay is the one table here that was started, so it has to be stopped even when an
        // expectation fails.
        await relay.stop();
      }
    },
  );

  it("lets one dealer deal at a time, and completes the round a dealer left open with the seed it stored", async () => {
    const backend = await opened.backend();
    const first = await table("first", backend);
    await first.tick();
    const round = first.current()!;
    await first.stake("ana", round.round, 0, 1000);
    // This table draws its seeds from another source than the first. If it made its own seed for
    // the open round, the hash comparison at the end would fail.
    const second = await table("second", await opened.backend(), { newSeed: () => "00".repeat(32) });
    await at(second, 1000);
    // One server on SQLite always deals; on PostgreSQL the lease keeps the second waiting.
    expect([first.dealing, second.dealing]).toEqual([true, name === "sqlite"]);
    // The first dealer stops renewing; its round's window closes under the second.
    await at(second, BETTING_MS);
    // Only the second table has ticked since the start, 16 seconds in all, well past the first
    // one's lease of 5 seconds.
    expect(second.dealing).toBe(true);
    const revealed = second.current()!;
    expect(revealed).toMatchObject({ round: round.round, phase: "result", hash: round.hash });
    expect(commitmentOf(revealed.seed!)).toBe(round.hash);
    // Ana staked through the first table and settles through the second: the stake lives in the
    // store, not in the table that took it.
    expect((await second.settle("ana", round.round, "device-ana")).stakes).toEqual([1000, 0, 0, 0, 0, 0]);
  });
});

describe("the dice a seed gives", () => {
  it("show every face and both pictures evenly over 60,000 rounds of seeds from a seeded generator", () => {
    const rounds = 60_000;
    // A fixed starting number gives the same 60,000 seeds on every run, so the result changes only
    // when the code does, not by chance.
    const nextSeed = seedsFrom(seeded(20_261_231));
    const faces = [0, 0, 0, 0, 0, 0];
    let upright = 0;
    for (let round = 1; round <= rounds; round++) {
      for (const die of diceFromSeed(nextSeed(), round)) {
        faces[die.face]! += 1;
        // `variant` is added as a number, so the sum counts the dice showing one of the two
        // pictures, expected to be half of them.
        upright += die.variant;
      }
    }
    // Six dice a round make 360,000, so each face is expected 60,000 times.
    const dice = rounds * 6;
    // Each face against all others: one degree of freedom, p > 0.001 below 10.828.
    const oneDegree = (observed: number, p: number) => {
      // Compares one outcome with all the rest, which miss their expected count by the same
      // amount. A face seen 60,500 times gives 250,000 / 60,000 + 250,000 / 300,000, about 5.0,
      // and passes.
      const expected = dice * p;
      return (observed - expected) ** 2 / expected + (observed - expected) ** 2 / (dice - expected);
    };
    for (const count of faces) expect(oneDegree(count, 1 / 6)).toBeLessThan(10.828);
    expect(oneDegree(upright, 1 / 2)).toBeLessThan(10.828);
    // All six together: five degrees of freedom, p > 0.001 below 20.515.
    const all = faces.reduce((sum, count) => sum + (count - dice / 6) ** 2 / (dice / 6), 0);
    expect(all).toBeLessThan(20.515);
  });
});
