import { type ChildProcess, execSync } from "node:child_process";
import { openPostgres } from "../../server/postgres/pgDatabase";
import { startPostgresCluster } from "../../server/testing/postgresCluster";
import { type ServerInstance, startServerInstances } from "../../server/testing/serverInstances";
import { playerDocument, signIn } from "../../server/testing/testServer";
import { open } from "./benchSockets";
import {
  askedTogether,
  fmt,
  LIMITS_RAISED,
  type PushComparison,
  type PushSample,
  percentile,
  pushesAgainstBare,
  QUERY_PROCESSES,
  runWriters,
} from "./fairBench";
import { seedPostgresPlayers } from "./seedPlayers";
import { Watchers } from "./watchers";

/**
 * `npm run bench:server -- --backend postgres --instances N`: the server on PostgreSQL, N instances
 * built as `npm start` runs them on one database (a throwaway cluster with fsync on), 10,000 players:
 *
 * - the leaderboard `query` from 50 clients spread over the instances: answers per second, against
 *   the same SQL run directly on the database from as many concurrent callers over as many
 *   connections as the instances' pools hold together (rows read and parsed); both asked from four
 *   processes, so that parsing the answers is not what is measured;
 * - the leaderboard pushed to 1,000 watchers spread over the instances after a cash change written
 *   through the first: p50 / p99 until the last watcher has parsed it, against a bare `ws` broadcast
 *   of the same bytes taken in turns with it, and against the same push with one instance holding
 *   all 1,000 (measured first, with that instance alone on the database);
 * - player updates acknowledged per second from 100 clients spread over the instances, without and
 *   with 1,000 watchers of the leaderboard, in turns, twice.
 */

const ROOT = new URL("../../", import.meta.url).pathname;
const PLAYERS = 10_000;
const QUERY_CLIENTS = 50;
const WATCHERS = 1000;
const WRITE_CLIENTS = 100;
const WRITER_PROCESSES = 4;
const WRITE_ROUNDS = 2;
/** The pool each instance opens on the database (server/postgres/pgDatabase.ts). */
const POOL_PER_INSTANCE = 10;
const LEADERBOARD = { orderBy: ["totalCash", "desc"], limit: 50 };
const TOP_CASH = 10 ** 9;

const children = new Set<ChildProcess>();
process.on("exit", () => {
  for (const child of children) child.kill("SIGKILL");
});

/** `total` split into `parts` near-equal whole shares. */
const shares = (total: number, parts: number) =>
  Array.from({ length: parts }, (_, k) => Math.floor(total / parts) + (k < total % parts ? 1 : 0));

/**
 * Watchers of the leaderboard spread over the instances in turn (the i-th on instance i mod N) and
 * over client processes of their own (watchers.ts).
 */
function watchingOver(instances: ServerInstance[], count: number): Promise<Watchers> {
  return Watchers.start({
    url: instances.map((instance) => instance.wsUrl),
    count,
    watch: { watchId: 7, path: "players", query: LEADERBOARD },
  });
}

/** A signed-in player at the top of the leaderboard, with a socket on `on`. */
async function topPlayer(on: ServerInstance, email: string) {
  const top = await signIn(on, email, `Top ${email.slice(0, email.indexOf("@"))}`);
  const socket = await open(on.wsUrl, { cookie: top.cookie });
  const path = `players/${top.user.uid}`;
  await new Promise<void>((resolve) => {
    socket.once("message", () => resolve());
    socket.send(JSON.stringify({ id: 0, op: "set", path, data: playerDocument(top.user, TOP_CASH) }));
  });
  return { socket, path };
}

/**
 * The leaderboard pushed to `watchers` after cash changes written through `on`, against a bare `ws`
 * broadcast of the same bytes, taken in turns (fairBench.ts).
 */
async function leaderboardPush(on: ServerInstance, over: ServerInstance[], email: string) {
  const top = await topPlayer(on, email);
  const watchers = await watchingOver(over, WATCHERS);
  const comparison = await pushesAgainstBare(
    watchers,
    top.socket,
    (run) =>
      JSON.stringify({ id: run, op: "update", path: top.path, data: { totalCash: TOP_CASH + run * 2 } }),
    (run) => `"totalCash":${TOP_CASH + run * 2}`,
  );
  top.socket.terminate();
  await watchers.close();
  return comparison;
}

/** The median over the samples of one side's percentile `p`. */
const sampled = (comparison: PushComparison, side: keyof PushSample, p: number) =>
  percentile(
    comparison.samples.map((sample) => percentile(sample[side], p)),
    50,
  );

/** One side's p50 / p99, the bare broadcast's, and the median (and spread) of the samples' p99 ratios. */
function againstBare(comparison: PushComparison): string {
  const ratios = comparison.samples
    .map((sample) => percentile(sample.ours, 99) / percentile(sample.bare, 99))
    .sort((a, b) => a - b);
  const side = (name: keyof PushSample) =>
    `p50 ${sampled(comparison, name, 50).toFixed(1)} ms, p99 ${sampled(comparison, name, 99).toFixed(1)} ms`;
  return (
    `${side("ours")}; bare ws broadcast ${side("bare")}: p99 ${percentile(ratios, 50).toFixed(2)}× bare ` +
    `(samples ${ratios[0]!.toFixed(2)}–${ratios.at(-1)!.toFixed(2)}; medians of ${comparison.samples.length} samples taken in turns)`
  );
}

/** Signs up the writers, each on its instance, and writes their documents. */
async function signUpWriters(instances: ServerInstance[]) {
  const writers = await Promise.all(
    Array.from({ length: WRITE_CLIENTS }, async (_, i) => {
      const on = instances[i % instances.length]!;
      const signedIn = await signIn(on, `bench-writer${i}@example.com`, `Writer ${i}`);
      const socket = await open(on.wsUrl, { cookie: signedIn.cookie });
      const path = `players/${signedIn.user.uid}`;
      await new Promise<void>((resolve) => {
        socket.once("message", () => resolve());
        socket.send(JSON.stringify({ id: 0, op: "set", path, data: playerDocument(signedIn.user, 1) }));
      });
      socket.terminate();
      return { path, cookie: signedIn.cookie, url: on.wsUrl };
    }),
  );
  return Array.from({ length: WRITER_PROCESSES }, (_, g) =>
    writers.filter((_, i) => i % WRITER_PROCESSES === g),
  );
}

interface WriteRate {
  perSecond: number;
  p50Ms: number;
  p99Ms: number;
}

async function writesPerSecond(
  groups: Awaited<ReturnType<typeof signUpWriters>>,
  url: string,
): Promise<WriteRate> {
  const startAt = Date.now() + 4000;
  const reports = await Promise.all(groups.map((group) => runWriters(group, url, startAt)));
  const perSecond = reports.reduce((sum, r) => sum + (r.acknowledged * 1000) / r.elapsedMs, 0);
  const latencies = reports.flatMap((r) => r.latencies);
  return { perSecond, p50Ms: percentile(latencies, 50), p99Ms: percentile(latencies, 99) };
}

export async function clusterBench(count: number): Promise<string[]> {
  console.log("Building the server as npm start runs it…");
  execSync("npm run --silent build:server", { cwd: ROOT, stdio: "inherit" });
  const lines: string[] = [];
  const say = (line: string) => {
    lines.push(line);
    console.log(line);
  };
  const database = await startPostgresCluster({ durable: true });
  const pool = await openPostgres(database.url, { max: 2 });
  try {
    await seedPostgresPlayers(pool, PLAYERS);
    console.log(`${PLAYERS.toLocaleString("en")} players stored; PostgreSQL at ${database.url}`);
    const settings = { program: "built" as const, databaseUrl: database.url, env: LIMITS_RAISED };

    // One instance alone on the database: the fan-out that several instances are held against.
    const alone = await startServerInstances({ ...settings, count: 1 });
    let single: PushComparison;
    try {
      single = await leaderboardPush(alone.instances[0]!, alone.instances, "bench-single@example.com");
    } finally {
      await alone.stop();
    }
    say(
      `Leaderboard push (${single.frame.length} bytes) to ${WATCHERS} watchers on 1 instance: ${againstBare(single)}`,
    );

    const { instances, stop } = await startServerInstances({ ...settings, count });
    try {
      // The askers in processes of their own, as many for the instances as for the direct SQL.
      const urls = Array.from({ length: QUERY_CLIENTS }, (_, i) => instances[i % count]!.wsUrl);
      const ours = await askedTogether((startAt) =>
        Array.from({ length: QUERY_PROCESSES }, (_, g) => ({
          mode: "ws",
          urls: urls.filter((_, i) => i % QUERY_PROCESSES === g),
          startAt,
        })),
      );
      const callers = shares(QUERY_CLIENTS, QUERY_PROCESSES);
      const connections = shares(POOL_PER_INSTANCE * count, QUERY_PROCESSES);
      const direct = await askedTogether((startAt) =>
        callers.map((n, g) => ({
          mode: "sql",
          databaseUrl: database.url,
          callers: n,
          connections: connections[g]!,
          startAt,
        })),
      );
      say(
        `Leaderboard query from ${QUERY_CLIENTS} clients (${QUERY_PROCESSES} processes) over ${count} instances: ${fmt(ours)}; ` +
          `the same SQL on the database (${QUERY_CLIENTS} callers, ${POOL_PER_INSTANCE * count} connections, ${QUERY_PROCESSES} processes) ${fmt(direct)}: ` +
          `${(ours.perSecond / direct.perSecond).toFixed(2)}× the direct rate`,
      );

      const board = await leaderboardPush(instances[0]!, instances, "bench-top@example.com");
      say(
        `Leaderboard push (${board.frame.length} bytes) written on one instance to ${WATCHERS} watchers over ${count}: ` +
          `${againstBare(board)}; p99 ${(sampled(board, "ours", 99) / sampled(single, "ours", 99)).toFixed(2)}× one instance's (aim ≤ 2)`,
      );

      // The writers alone, then beside 1,000 watchers of the leaderboard.
      const groups = await signUpWriters(instances);
      // Taken in turns, twice, so that neither side has the database's state to itself.
      const without: WriteRate[] = [];
      const withWatchers: WriteRate[] = [];
      for (let round = 0; round < WRITE_ROUNDS; round++) {
        without.push(await writesPerSecond(groups, instances[0]!.wsUrl));
        const watching = await watchingOver(instances, WATCHERS);
        withWatchers.push(await writesPerSecond(groups, instances[0]!.wsUrl));
        await watching.close();
      }
      const mean = (rates: WriteRate[]) => rates.reduce((sum, r) => sum + r.perSecond, 0) / rates.length;
      const rates = (list: WriteRate[]) =>
        list
          .map(
            (r) => `${r.perSecond.toFixed(0)}/s (p50 ${r.p50Ms.toFixed(1)} ms, p99 ${r.p99Ms.toFixed(1)} ms)`,
          )
          .join(", ");
      say(
        `Player updates from ${WRITE_CLIENTS} clients over ${count} instances, acknowledged: without watchers ${rates(without)}; ` +
          `with ${WATCHERS} watching the leaderboard ${rates(withWatchers)}: ` +
          `${(mean(withWatchers) / mean(without)).toFixed(2)}× (means ${mean(withWatchers).toFixed(0)} / ${mean(without).toFixed(0)}; aim ≥ 0.8)`,
      );
    } finally {
      await stop();
    }
  } finally {
    await pool.end();
    await database.stop();
  }
  return lines;
}
