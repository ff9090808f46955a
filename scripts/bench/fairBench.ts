import { type ChildProcess, execSync, spawn } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import Database from "better-sqlite3";
import type WebSocket from "ws";
import { DATABASE_FILE } from "../../server/db";
import { QUERY_SHAPES } from "../../server/documents/queryShapes";
import { PER_ADDRESS_LIMITS_RAISED } from "../../server/testing/serverInstances";
import { playerDocument, removeDataDir, signIn, temporaryDataDir } from "../../server/testing/testServer";
import { spawnListeningServer } from "../spawnServer";
import { open, openMany, runJsonChild, stop } from "./benchSockets";
import { describe, describeRatio, interleaved, ratioSpread, spreadOf } from "./interleaved";
import { seedSqlitePlayers } from "./seedPlayers";
import { WATCHER_PROCESSES, Watchers } from "./watchers";

/**
 * The figures players feel, each against the floor under it, with the server as its own process
 * built the way `npm start` runs it (plain node on dist-server/, as `npm run start:built` does):
 *
 * - cold start: from spawning the server until its first answer to GET /version, against a bare
 *   Node HTTP server spawned the same way, in turns;
 * - leaderboard `query` (the 50 richest, about 14 KB) from 50 clients asking back to back, spread over
 *   four processes of their own (one process parsing every answer was the bottleneck, the server
 *   idle 60 % of the time): answers per second and p50 / p99, against the cached-bytes ceiling (a
 *   bare `ws` server answering every request with our server's own answer from memory), in turns
 *   over several rounds, and against the same SQL run directly in one process, as the server would
 *   run it (rows read and parsed);
 * - the leaderboard watched by 1,000 sockets, pushed after a cash change of its richest player, and the
 *   chat bubble watched by 1,000, pushed after a message: p50 / p99 until the last watcher has
 *   parsed it, against a bare `ws` broadcast of the same bytes to 1,000 watchers, the watchers of
 *   both spread over four client processes, the two taken in turns round for round and reported as
 *   the median of several samples;
 * - player updates acknowledged per second from 100 signed-in clients writing back to back.
 *
 * The clients all come from 127.0.0.1, so the per-address limits and the socket rate are raised
 * through the server's settings.
 */

const ROOT = new URL("../../", import.meta.url).pathname;
const SERVER = "dist-server/main.js";
const BARE_WS = "scripts/bench/bareWsServer.ts";
const PLAYERS = 10_000;
const QUERY_CLIENTS = 50;
/** Rounds of the leaderboard query, ours and the ceiling's in turns. */
const QUERY_ROUNDS = 5;
/** The query's clients are spread over as many processes of their own (queryClients.ts). */
export const QUERY_PROCESSES = 4;
const ASKERS = "scripts/bench/queryClients.ts";
const WRITE_CLIENTS = 100;
const WRITER_PROCESSES = 4;
const WRITERS = "scripts/bench/writerClients.ts";
const WATCHERS = 1000;
const SAMPLE_MS = 3000;
const STARTS = 7;
const LEADERBOARD = { orderBy: ["totalCash", "desc"], limit: 50 };
/** Above every seeded player, so that the pushing player heads the leaderboard. */
const TOP_CASH = 10 ** 9;

/**
 * The tests' raised per-address limits, and what a bench pushes further: the chat's burst and the
 * outgoing buffers, which thousands of watchers on one machine fill by design.
 */
export const LIMITS_RAISED = {
  ...PER_ADDRESS_LIMITS_RAISED,
  CHAT_RATE_BURST: "1000000",
  WS_SOCKET_BUFFER_BYTES: String(64 * 1024 * 1024),
  WS_SERVER_BUFFER_BYTES: String(4 * 1024 * 1024 * 1024),
};

const children = new Set<ChildProcess>();
process.on("exit", () => {
  for (const child of children) child.kill("SIGKILL");
});

export const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
};

export function spawnListening(
  args: string[],
  env: Record<string, string>,
): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, LOG_LEVEL: "warn", ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  children.add(child);
  child.once("exit", () => children.delete(child));
  return new Promise((resolve, reject) => {
    let output = "";
    child.stdout!.on("data", (chunk) => {
      output += chunk;
      const match = /listening at http:\/\/127\.0\.0\.1:(\d+)/i.exec(output);
      if (match) resolve({ child, port: Number(match[1]) });
    });
    child.once("exit", (code) => reject(new Error(`${args.join(" ")} exited (${code}):\n${output}`)));
  });
}

// ---------------------------------------------------------------------------------------------- start

const BARE_HTTP = `require("node:http").createServer((q, s) => s.end('{"version":"0"}'))
  .listen(Number(process.env.PORT), process.env.HOST, function () { console.log("listening at http://127.0.0.1:" + this.address().port); });`;

/** Milliseconds from spawning until GET /version answers 200. */
async function startToVersion(args: string[], env: Record<string, string>): Promise<number> {
  const begin = performance.now();
  const { child, port } = await spawnListening(args, { PORT: "0", HOST: "127.0.0.1", ...env });
  try {
    for (;;) {
      const answer = await fetch(`http://127.0.0.1:${port}/version`).catch(() => null);
      if (answer?.ok) {
        await answer.text();
        return performance.now() - begin;
      }
    }
  } finally {
    await stop(child);
  }
}

/** Starts of ours (a fresh data directory each) and of the bare server, in turns. */
function coldStart(): Promise<{ ours: number[]; bare: number[] }> {
  return interleaved(
    {
      ours: async () => {
        const dataDir = temporaryDataDir();
        try {
          return await startToVersion([SERVER], { DATA_DIR: dataDir });
        } finally {
          removeDataDir(dataDir);
        }
      },
      bare: () => startToVersion(["-e", BARE_HTTP], {}),
    },
    STARTS,
  );
}

// ---------------------------------------------------------------------------------------------- query

export interface Rate {
  perSecond: number;
  p50Ms: number;
  p99Ms: number;
}

/** Runs one process of leaderboard askers (queryClients.ts) and gives what it counted. */
function runAskers(job: object): Promise<{ answered: number; elapsedMs: number; latencies: number[] }> {
  return runJsonChild(ASKERS, [JSON.stringify(job)], ROOT, children);
}

/** The leaderboard asked for in QUERY_PROCESSES processes at once, one job each: answers per second over all. */
export async function askedTogether(jobs: (startAt: number) => object[]): Promise<Rate> {
  // Time for every process to start and connect before they all begin.
  const reports = await Promise.all(jobs(Date.now() + 4000).map(runAskers));
  const latencies = reports.flatMap((r) => r.latencies);
  return {
    perSecond: reports.reduce((sum, r) => sum + (r.answered * 1000) / r.elapsedMs, 0),
    p50Ms: percentile(latencies, 50),
    p99Ms: percentile(latencies, 99),
  };
}

/** QUERY_CLIENTS sockets to `url` asking back to back, spread over QUERY_PROCESSES processes. */
export const askersOf =
  (url: string, anyAnswer = false) =>
  (startAt: number) =>
    Array.from({ length: QUERY_PROCESSES }, (_, g) => ({
      mode: "ws",
      urls: Array.from({ length: QUERY_CLIENTS }, () => url).filter((_, i) => i % QUERY_PROCESSES === g),
      startAt,
      anyAnswer,
    }));

/** The leaderboard's SQL run directly in a loop, its rows read and parsed as a client would. */
function rawSqlRate(dataDir: string): Rate {
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
  const statement = db.prepare<[number], { path: string; data: string }>(
    QUERY_SHAPES.find((shape) => shape.name === "richestPlayers")!.sql,
  );
  const latencies: number[] = [];
  const run = () =>
    statement.all(50).map((row) => ({
      id: row.path.slice(row.path.lastIndexOf("/") + 1),
      path: row.path,
      data: JSON.parse(Object.values(row)[1] as string),
    }));
  for (let i = 0; i < 200; i++) run();
  const begin = performance.now();
  let count = 0;
  while (performance.now() - begin < SAMPLE_MS) {
    const start = performance.now();
    if (run().length !== 50) throw new Error("the leaderboard is not 50 players");
    latencies.push(performance.now() - start);
    count++;
  }
  db.close();
  return {
    perSecond: (count * 1000) / (performance.now() - begin),
    p50Ms: percentile(latencies, 50),
    p99Ms: percentile(latencies, 99),
  };
}

export const queryFrame = (id: number) =>
  `{"id":${id},"op":"query","path":"players","query":${JSON.stringify(LEADERBOARD)}}`;
// ---------------------------------------------------------------------------------------------- pushes

/** Rounds of each kind before any is counted, then samples of rounds taken in turns. */
const PUSH_WARM_ROUNDS = 10;
const PUSH_SAMPLES = 5;
/** Rounds per sample for a push that takes a good part of a second to reach every watcher. */
const PUSH_ROUNDS_PER_SAMPLE = 100;
/**
 * Rounds per sample for the chat bubble, which reaches every watcher in about 20 ms: with 100 rounds
 * a sample's p99 was its slowest round or two, and its ratio swung 0.5–1.3 between samples of the
 * same code; 500 rounds cost about 20 s more and put the p99 on the fifth slowest.
 */
const BUBBLE_ROUNDS_PER_SAMPLE = 500;
/** Added to a round's number for the bare broadcast's marker, so that it never repeats one of ours. */
const BARE_MARKER_OFFSET = 1_000_000;

export interface PushSample {
  ours: number[];
  bare: number[];
}

export interface PushComparison {
  /** The frame a watcher got from our server, whose bytes the bare broadcast sends. */
  frame: string;
  roundsPerSample: number;
  samples: PushSample[];
}

/**
 * Pushes from our server to its watchers against a bare `ws` broadcast of the same bytes to as many
 * watchers, round for round: each sample holds `roundsPerSample` rounds of each, taken in turns
 * (which goes first alternates), so that both feel the same moments of a shared, busy machine; before
 * them both are warmed up. Measuring first one and then the other let a burst of other work land on
 * one side only, and a p99 of 60 rounds was their slowest round or two. The watchers of both sides
 * are spread over as many client processes (watchers.ts).
 */
export async function pushesAgainstBare(
  watchers: Watchers,
  writer: WebSocket,
  request: (run: number) => string,
  freshMarker: (run: number) => string,
  roundsPerSample = PUSH_ROUNDS_PER_SAMPLE,
): Promise<PushComparison> {
  let run = 0;
  const ours = () => {
    run++;
    return watchers.delivered(freshMarker(run), () => writer.send(request(run)));
  };
  for (let i = 0; i < PUSH_WARM_ROUNDS; i++) await ours();
  const frame = await watchers.lastFrame();
  const frameMarker = freshMarker(run);
  if (!frame.includes(frameMarker)) throw new Error("the last frame pushed is not the last round's");

  const { child, port } = await spawnListening(["--import", "tsx", BARE_WS], {});
  let bareWatchers: Watchers | null = null;
  try {
    const sender = await open(`ws://127.0.0.1:${port}`);
    bareWatchers = await Watchers.start({
      url: `ws://127.0.0.1:${port}`,
      count: watchers.count,
      watch: null,
    });
    const relay = bareWatchers;
    let bareRun = 0;
    const bare = () => {
      bareRun++;
      const marker = freshMarker(bareRun + BARE_MARKER_OFFSET);
      const bytes = Buffer.from(frame.replace(frameMarker, marker));
      return relay.delivered(marker, () => sender.send(bytes, { binary: false }));
    };
    for (let i = 0; i < PUSH_WARM_ROUNDS; i++) await bare();
    const samples: PushSample[] = [];
    for (let s = 0; s < PUSH_SAMPLES; s++) {
      const sample: PushSample = { ours: [], bare: [] };
      for (let round = 0; round < roundsPerSample; round++) {
        if (round % 2 === 0) {
          sample.ours.push(await ours());
          sample.bare.push(await bare());
        } else {
          sample.bare.push(await bare());
          sample.ours.push(await ours());
        }
      }
      samples.push(sample);
    }
    sender.terminate();
    return { frame, roundsPerSample, samples };
  } finally {
    await bareWatchers?.close();
    await stop(child);
  }
}

const median = (values: number[]) => percentile(values, 50);

/**
 * A comparison as one line: the median over the samples of each side's p50 and p99, and of the
 * samples' own p99 and p50 ratios (each sample's two sides were taken in the same moments), with
 * the lowest and highest sample ratio to show how steady it was.
 */
function pushLine(what: string, comparison: PushComparison): string {
  const { samples } = comparison;
  const of = (side: keyof PushSample, p: number) => samples.map((sample) => percentile(sample[side], p));
  const ratios = (p: number) =>
    samples.map((sample) => percentile(sample.ours, p) / percentile(sample.bare, p)).sort((a, b) => a - b);
  const p99Ratios = ratios(99);
  const side = (name: keyof PushSample) =>
    `p50 ${median(of(name, 50)).toFixed(1)} ms, p99 ${median(of(name, 99)).toFixed(1)} ms`;
  return (
    `${what} (${comparison.frame.length} bytes) to ${WATCHERS} (${WATCHER_PROCESSES} processes): ${side("ours")}; bare ws broadcast ${side("bare")}: ` +
    `p99 ratio ${median(p99Ratios).toFixed(2)} (aim ≤ 1.1; samples ${p99Ratios[0]!.toFixed(2)}–${p99Ratios.at(-1)!.toFixed(2)}), ` +
    `p50 ratio ${median(ratios(50)).toFixed(2)} ` +
    `(medians of ${PUSH_SAMPLES} samples of ${comparison.roundsPerSample} rounds each, taken in turns)`
  );
}

/** Runs one process of writers (writerClients.ts) and gives what it counted. */
export function runWriters(
  group: { path: string; cookie: string; url?: string }[],
  url: string,
  startAt: number,
): Promise<{ acknowledged: number; elapsedMs: number; latencies: number[] }> {
  return runJsonChild(WRITERS, [JSON.stringify(group), url, String(startAt)], ROOT, children);
}

// ---------------------------------------------------------------------------------------------- main

export const fmt = (rate: Rate) =>
  `${rate.perSecond.toFixed(0)}/s (p50 ${rate.p50Ms.toFixed(2)} ms, p99 ${rate.p99Ms.toFixed(2)} ms)`;
export const p = (times: number[]) =>
  `p50 ${percentile(times, 50).toFixed(1)} ms, p99 ${percentile(times, 99).toFixed(1)} ms`;

export async function fairBench(): Promise<string[]> {
  console.log("Building the server as npm start runs it…");
  execSync("npm run --silent build:server", { cwd: ROOT, stdio: "inherit" });
  const lines: string[] = [];
  const start = await coldStart();
  lines.push(
    `Cold start to the first /version (node ${SERVER}, a fresh database each): ${describe(spreadOf(start.ours), "ms")}, ` +
      `bare Node HTTP server ${describe(spreadOf(start.bare), "ms")}, in turns: ${describeRatio(ratioSpread(start.ours, start.bare))} bare (aim ≤ 4)`,
  );
  console.log(lines.at(-1));

  const dataDir = temporaryDataDir();
  seedSqlitePlayers(dataDir, PLAYERS);
  const { child, port } = await spawnListeningServer(
    {
      program: "built",
      env: { LOG_LEVEL: "warn", PORT: "0", HOST: "127.0.0.1", DATA_DIR: dataDir, ...LIMITS_RAISED },
      showErrors: true,
    },
    children,
  );
  const url = `ws://127.0.0.1:${port}/ws`;
  const base = { baseUrl: `http://127.0.0.1:${port}` };
  try {
    // The leaderboard from 50 clients, against a bare server answering the same bytes from memory
    // (the ceiling of an answer from cache), in turns, and against its SQL run directly.
    const asker = await open(url);
    const answer = await new Promise<Buffer>((resolve) => {
      asker.once("message", (raw) => resolve(raw as Buffer));
      asker.send(queryFrame(1));
    });
    asker.terminate();
    const head = Buffer.from(`{"id":1,"ok":true,"result":{"docs":`);
    if (!answer.subarray(0, head.length).equals(head))
      throw new Error("the leaderboard's answer is not framed as expected");
    const docsFile = join(dataDir, "leaderboard-docs.json");
    writeFileSync(docsFile, answer.subarray(head.length, answer.length - 2));
    const ceilingServer = await spawnListening(["--import", "tsx", BARE_WS], { BARE_ANSWER_FILE: docsFile });
    const ceilingUrl = `ws://127.0.0.1:${ceilingServer.port}`;
    const rates: { ours: Rate[]; ceiling: Rate[] } = { ours: [], ceiling: [] };
    const rounds = await interleaved(
      {
        ours: async () => {
          rates.ours.push(await askedTogether(askersOf(url)));
          return rates.ours.at(-1)!.perSecond;
        },
        ceiling: async () => {
          rates.ceiling.push(await askedTogether(askersOf(ceilingUrl)));
          return rates.ceiling.at(-1)!.perSecond;
        },
      },
      QUERY_ROUNDS,
    );
    await stop(ceilingServer.child);
    const sql = rawSqlRate(dataDir);
    const sideLatencies = (side: Rate[]) =>
      `p50 ${percentile(
        side.map((r) => r.p50Ms),
        50,
      ).toFixed(2)} ms, p99 ${percentile(
        side.map((r) => r.p99Ms),
        50,
      ).toFixed(2)} ms`;
    lines.push(
      `Leaderboard query (${answer.length} bytes) from ${QUERY_CLIENTS} clients (${QUERY_PROCESSES} processes), ${QUERY_ROUNDS} rounds of 3 s in turns: ` +
        `${describe(spreadOf(rounds.ours), "answers/s")} (${sideLatencies(rates.ours)}); ` +
        `bare ws answering the same bytes from memory ${describe(spreadOf(rounds.ceiling), "answers/s")} (${sideLatencies(rates.ceiling)}): ` +
        `${describeRatio(ratioSpread(rounds.ours, rounds.ceiling))} the cached-bytes ceiling (aim ≥ 0.9); ` +
        `raw SQL in one process ${fmt(sql)}: ${(percentile(rounds.ours, 50) / sql.perSecond).toFixed(2)}× its rate (aim ≥ 1.5)`,
    );
    console.log(lines.at(-1));

    // The leaderboard pushed to 1,000 watchers after its richest player's cash changes.
    const top = await signIn(base, "bench-top@example.com", "Bench Top");
    const writer = await open(url, { cookie: top.cookie });
    const path = `players/${top.user.uid}`;
    await new Promise<void>((resolve) => {
      writer.once("message", () => resolve());
      writer.send(JSON.stringify({ id: 0, op: "set", path, data: playerDocument(top.user, TOP_CASH) }));
    });
    const watchers = await Watchers.start({
      url,
      count: WATCHERS,
      watch: { watchId: 7, path: "players", query: LEADERBOARD },
    });
    const board = await pushesAgainstBare(
      watchers,
      writer,
      (run) => JSON.stringify({ id: run, op: "update", path, data: { totalCash: TOP_CASH + run } }),
      (run) => `"totalCash":${TOP_CASH + run}`,
    );
    await watchers.close();
    lines.push(pushLine("Leaderboard push", board));
    console.log(lines.at(-1));

    // The chat bubble pushed to 1,000 watchers after a message.
    const chatWatchers = await Watchers.start({
      url,
      count: WATCHERS,
      watch: { watchId: 7, path: "globalchat" },
    });
    // Of one length for every round, so that the bare broadcast's frames are as long as ours.
    const chatMarker = (run: number) =>
      `bench message ${String(run).padStart(7, "0")} ${Math.random().toFixed(8)}`;
    const markers = new Map<number, string>();
    const marker = (run: number) => {
      if (!markers.has(run)) markers.set(run, chatMarker(run));
      return markers.get(run)!;
    };
    const bubble = await pushesAgainstBare(
      chatWatchers,
      writer,
      (run) =>
        JSON.stringify({
          id: 10_000 + run,
          op: "sendMessage",
          path: "global_chat/chat_room/messages",
          data: {
            id: 0,
            author: "Bench Top",
            content: marker(run),
            timestamp: { $timestamp: { seconds: Math.floor(Date.now() / 1000), nanoseconds: run } },
            image: top.user.photoURL,
          },
        }),
      marker,
      BUBBLE_ROUNDS_PER_SAMPLE,
    );
    await chatWatchers.close();
    writer.terminate();
    lines.push(pushLine("Chat bubble push", bubble));
    console.log(lines.at(-1));

    // Player updates from 100 signed-in clients, each writing again as soon as its last is acknowledged.
    const writers = await Promise.all(
      Array.from({ length: WRITE_CLIENTS }, (_, i) =>
        signIn(base, `bench-writer${i}@example.com`, `Writer ${i}`),
      ),
    );
    const sockets = await openMany(url, WRITE_CLIENTS, (i) => ({ cookie: writers[i]!.cookie }));
    await Promise.all(
      sockets.map(
        (socket, i) =>
          new Promise<void>((resolve) => {
            socket.once("message", () => resolve());
            socket.send(
              JSON.stringify({
                id: 0,
                op: "set",
                path: `players/${writers[i]!.user.uid}`,
                data: playerDocument(writers[i]!.user, 1),
              }),
            );
          }),
      ),
    );
    for (const socket of sockets) socket.terminate();
    // The writers in processes of their own, as clients are: the bench's event loop is not theirs.
    const groups = Array.from({ length: WRITER_PROCESSES }, (_, g) =>
      writers
        .filter((_, i) => i % WRITER_PROCESSES === g)
        .map((w) => ({ path: `players/${w.user.uid}`, cookie: w.cookie })),
    );
    // All of them start writing at once, when every process has had the time to open its sockets.
    const startAt = Date.now() + 4000;
    const reports = await Promise.all(groups.map((group) => runWriters(group, url, startAt)));
    const perSecond = reports.reduce((sum, r) => sum + (r.acknowledged * 1000) / r.elapsedMs, 0);
    const latencies = reports.flatMap((r) => r.latencies);
    lines.push(
      `Player updates from ${WRITE_CLIENTS} clients (${WRITER_PROCESSES} processes): ${perSecond.toFixed(0)} acknowledged per second ` +
        `(aim ≥ 10,000), p50 ${percentile(latencies, 50).toFixed(2)} ms, p99 ${percentile(latencies, 99).toFixed(2)} ms`,
    );
    console.log(lines.at(-1));
  } finally {
    await stop(child);
    removeDataDir(dataDir);
  }
  return lines;
}
