import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WebSocket } from "ws";
import { commitmentOf, diceFromSeed } from "../../protocol/fairDice";
import type { SettleResult, TableState } from "../../protocol/table";
import type { Reply } from "../../protocol/wire";
import { openPostgres, type PgPool } from "../postgres/pgDatabase";
import { postgresAvailable } from "../testing/postgresCluster";
import { type ServerCluster, type ServerInstance, startServerCluster } from "../testing/serverInstances";
import { playerDocument, signIn, WireClient } from "../testing/testServer";

const BETTING_SECONDS = 12;
const RESULT_SECONDS = 2;
const LEASE_SECONDS = 2;
/** A lease run out, the next tick of another instance, the reveal and its way to the sockets, with room. */
const TAKEOVER_MS = (BETTING_SECONDS + LEASE_SECONDS) * 1000 + 8000;

/** A socket at the table that keeps every state frame it is sent, and can wait for one to come. */
async function seat(on: ServerInstance, cookie: string) {
  const client = await WireClient.open(on.wsUrl, { cookie });
  const states: TableState[] = [];
  const heard = new Set<() => void>();
  (client.socket as WebSocket).on("message", (raw) => {
    const frame = JSON.parse(String(raw));
    if (!("table" in frame)) return;
    states.push(frame.table);
    for (const listener of heard) listener();
  });
  /** The first state frame, among those sent so far and those to come, that `matches`. */
  const stateWhere = (what: string, matches: (state: TableState) => boolean, timeoutMs: number) =>
    new Promise<TableState>((resolve, reject) => {
      const check = () => {
        const found = states.find(matches);
        if (!found) return;
        done();
        resolve(found);
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`timed out waiting for ${what}`));
      }, timeoutMs);
      const done = () => {
        clearTimeout(timer);
        heard.delete(check);
      };
      heard.add(check);
      check();
    });
  expect(await client.request({ op: "tableJoin" })).toMatchObject({ ok: true });
  return { client, states, stateWhere };
}

const result = <T>(reply: Reply) => {
  if (!reply.ok) throw new Error(`${reply.error.code}: ${reply.error.message}`);
  return reply.result as T;
};

describe.runIf(postgresAvailable() || process.env.CI)("the live table on three instances", () => {
  let cluster: ServerCluster;
  let pool: PgPool;

  beforeAll(async () => {
    cluster = await startServerCluster({
      count: 3,
      env: {
        TABLE_BETTING_SECONDS: String(BETTING_SECONDS),
        TABLE_RESULT_SECONDS: String(RESULT_SECONDS),
        TABLE_DEALER_LEASE_SECONDS: String(LEASE_SECONDS),
      },
    });
    pool = await openPostgres(cluster.database.url);
  }, 120_000);
  afterAll(async () => {
    await pool?.end();
    await cluster?.stop();
  });

  it("completes the round its dealer was killed in, settling every stake once and losing none", async () => {
    const [a, b, c] = cluster.instances as [ServerInstance, ServerInstance, ServerInstance];
    const players: (Awaited<ReturnType<typeof signIn>> & { on: ServerInstance } & Awaited<
        ReturnType<typeof seat>
      >)[] = [];
    for (const [i, on] of [a, b, c].entries()) {
      const signed = await signIn(on, `table${i}@example.com`, `Table ${i}`);
      const writer = await WireClient.open(on.wsUrl, { cookie: signed.cookie });
      result(
        await writer.request({
          op: "set",
          path: `players/${signed.user.uid}`,
          data: playerDocument(signed.user, 5000),
        }),
      );
      writer.close();
      players.push({ ...signed, on, ...(await seat(on, signed.cookie)) });
    }
    // The next window to open, with all its time to run, and the instance that deals it.
    const seen = Math.max(...players[0]!.states.map((s) => s.round));
    const open = await players[0]!.stateWhere(
      "a fresh window",
      (s) => s.phase === "betting" && s.round > seen,
      (BETTING_SECONDS + RESULT_SECONDS) * 2000 + 5000,
    );
    const { rows } = await pool.query<{ holder: string }>("SELECT holder FROM table_lease");
    const dealer = cluster.instances.find((instance) => instance.id === rows[0]?.holder)!;
    expect(dealer).toBeDefined();

    // Every player stakes, the dealer's own socket's player too, then the dealer dies mid-window.
    const staked = [
      [500, 0, 0, 0, 0, 0],
      [0, 1000, 0, 0, 50, 0],
      [50, 50, 50, 50, 50, 50],
    ];
    // All at once, so that a busy machine still has them in before the window closes.
    await Promise.all(
      players.flatMap((player, i) =>
        staked[i]!.flatMap((amount, face) =>
          (amount === 1000 ? [1000] : amount === 500 ? [500] : amount ? [50] : []).map(async (chip) =>
            result(
              await player.client.request({
                op: "tableStake",
                data: { round: open.round, face, amount: chip },
              }),
            ),
          ),
        ),
      ),
    );
    await dealer.kill();

    // A survivor takes over within the lease and completes the round from the seed it finds stored.
    const survivors = players.filter((player) => player.on !== dealer);
    const revealed = await survivors[0]!.stateWhere(
      "the round revealed by another instance",
      (s) => s.round === open.round && s.phase === "result",
      TAKEOVER_MS,
    );
    expect(commitmentOf(revealed.seed!)).toBe(open.hash);
    expect(revealed.dice).toEqual(diceFromSeed(revealed.seed!, open.round));
    await survivors[1]!.stateWhere("the next round", (s) => s.round === open.round + 1, TAKEOVER_MS);

    // The player whose instance died comes back on a survivor and finds the round unsettled.
    for (const [i, player] of players.entries()) {
      const client =
        player.on === dealer ? (await seat(survivors[0]!.on, player.cookie)).client : player.client;
      expect(result<{ rounds: number[] }>(await client.request({ op: "tableUnsettled" })).rounds).toEqual([
        open.round,
      ]);
      const claim = { round: open.round, claim: `device-${i}-first` };
      const first = result<SettleResult>(await client.request({ op: "tableSettle", data: claim }));
      expect(first).toMatchObject({ yours: true, stakes: staked[i], dice: revealed.dice });
      // Another device of the account, on another instance, settles nothing.
      const other = await WireClient.open(survivors[1]!.on.wsUrl, { cookie: player.cookie });
      const second = result<SettleResult>(
        await other.request({ op: "tableSettle", data: { round: open.round, claim: `device-${i}-other` } }),
      );
      other.close();
      expect(second.yours).toBe(false);
      expect(result<{ rounds: number[] }>(await client.request({ op: "tableUnsettled" })).rounds).toEqual([]);
    }
    const claims = await pool.query<{ n: string }>(
      "SELECT count(*) AS n FROM table_accounts WHERE round_id = $1 AND claim IS NOT NULL",
      [open.round],
    );
    expect(Number(claims.rows[0]!.n)).toBe(3);
    for (const player of players) player.client.close();
  }, 180_000);
});
