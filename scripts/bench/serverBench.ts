import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { parseArgs } from "node:util";
import Database from "better-sqlite3";
import type WebSocket from "ws";
import { DATABASE_FILE } from "../../server/db";
import { QUERY_SHAPES } from "../../server/documents/queryShapes";
import {
  playerDocument,
  removeDataDir,
  signIn,
  startTestServer,
  temporaryDataDir,
} from "../../server/testing/testServer";
import { spawnListeningServer } from "../spawnServer";
import { startBareWsServer } from "./bareWsServer";
import { open, stop } from "./benchSockets";
import { clusterBench } from "./clusterBench";
import { fairBench, type PushComparison, type PushSample, pushesAgainstBare } from "./fairBench";
import { millionRankLines } from "./rankBench";
import { seedSqlitePlayers } from "./seedPlayers";
import { tableBench } from "./tableBench";
import { WATCHER_PROCESSES, Watchers } from "./watchers";

/**
 * `npm run bench:server`: what the socket costs on top of the work itself.
 *
 * 0. First the figures players feel, each against its floor (fairBench.ts): cold start, leaderboard
 *    query throughput from 50 clients, the leaderboard and the chat bubble pushed to 1,000 watchers,
 *    player updates per second from 100 clients. BENCH_FAIR_ONLY=1 stops after them.
 * 1. The leaderboard (50 richest players): one request through the WebSocket, answered and parsed,
 *    against the same prepared statement run directly on the database with its rows parsed. Beside
 *    it, the own place of the poorest player, the slowest rank to count.
 * 2. One chat message to 1,000 live subscribers of "globalchat": from sending it (the server's
 *    "sendMessage": rules, rate, the message and the bubble in one commit) until the last subscriber
 *    has parsed the new bubble, against a bare `ws` server relaying the same bytes
 *    from one client to the same 1,000.
 * 3. The strip of the two richest players online, watched by 1,000: from sending a cash update of a
 *    player it shows until the last watcher has parsed the new result, against the same bare relay.
 *    For both, the watchers are spread over four client processes, ours and the relay's alike, and
 *    the two sides are taken in turns (fairBench's pushesAgainstBare); the relay is its own process.
 *
 * Each is measured with the server as its own process (what a client sees, including the two
 * processes waking each other up), and with BENCH_IN_PROCESS=1 also with the server in this process
 * (what our code and the protocol add). A bare round trip in each placement is printed for scale.
 * Every figure is a median.
 *
 * 4. Under attack: an honest client's `get` (p50 and p99) while 2,560 hostile sockets from 40
 *    loopback addresses (a process of their own, scripts/bench/hostileClients.ts), as many sockets
 *    and live queries as the default per-address limits let them have (64 sockets and 256 watches an
 *    address), watch the leaderboard 10,240 times and read every result, and 30 cash writes, ten a
 *    second, change it; against the same `get` with nobody else connected. The server runs as its own
 *    process with its default per-address limits, and its resident memory is sampled throughout.
 *    Measured twice: a crowd asking for whole results (older clients) and one asking for changes
 *    (the app), each with the bytes one write sent them. Beside them, the bytes one cash write sends
 *    to 1,000 leaderboard watchers of each kind. BENCH_ATTACK_ONLY=1 runs only these.
 *
 * `--backend postgres --instances N` measures N instances on one PostgreSQL database instead
 * (clusterBench.ts), and the live table with 3,000 clients over them (tableBench.ts; alone with
 * BENCH_TABLE_ONLY=1); without them, everything above runs on SQLite.
 *
 * 5. A player's own place among 1,000,000 players (rankBench.ts; alone with BENCH_RANK_ONLY=1).
 */

const SIZES = [10_000, 100_000];
const SUBSCRIBERS = 1000;
const LEADERBOARD_RUNS = 2000;
const RANK_RUNS = 200;
const STRIP_QUERY = { where: [["isOnline", "==", true]], orderBy: ["totalCash", "desc"], limit: 2 };
/** Above every seeded player, so that the updated player is always the first one shown. */
const STRIP_CASH = 10 ** 12;
const HOSTILE_SOCKETS = 2560;
/** Each hostile socket's watches of the leaderboard: 256 an address, the default limit. */
const HOSTILE_WATCHES = 4;
const HOSTILE_ADDRESSES = 40;
const ATTACK_GETS = 2000;
const ATTACK_WRITES = 30;
/** Between two cash writes: time for the crowd to read each new result. */
const ATTACK_WRITE_GAP_MS = 100;
const ROOT = new URL("../../", import.meta.url).pathname;
const BARE_SERVER = "scripts/bench/bareWsServer.ts";

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

const children = new Set<ChildProcess>();
// A bench that fails half-way must not leave its servers running.
process.on("exit", () => {
  for (const child of children) child.kill("SIGKILL");
});

function startProcess(
  script: string,
  env: Record<string, string>,
): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ["--import", "tsx", script], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  children.add(child);
  child.once("exit", () => children.delete(child));
  return new Promise((resolve, reject) => {
    let output = "";
    child.stdout!.on("data", (chunk) => {
      output += chunk;
      const match = /listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (match) resolve({ child, port: Number(match[1]) });
    });
    child.once("exit", (code) => reject(new Error(`${script} exited (${code}):\n${output}`)));
  });
}

/** Sends `frame` and resolves with the parsed answer carrying `id`. */
function ask(socket: WebSocket, id: number, frame: string): Promise<unknown> {
  return new Promise((resolve) => {
    const onMessage = (raw: WebSocket.RawData) => {
      const reply = JSON.parse(String(raw));
      if (reply.id !== id) return;
      socket.off("message", onMessage);
      resolve(reply);
    };
    socket.on("message", onMessage);
    socket.send(frame);
  });
}

async function leaderboardBench(
  port: number,
  dataDir: string,
): Promise<{ socketUs: number; directUs: number; answerBytes: number }> {
  const socket = await open(`ws://127.0.0.1:${port}/ws`);
  const query = { orderBy: ["totalCash", "desc"], limit: 50 };
  let answerBytes = 0;
  socket.on("message", (raw) => {
    answerBytes = (raw as Buffer).length;
  });
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
  const statement = db
    .prepare<[number], [string, string]>(QUERY_SHAPES.find((shape) => shape.name === "richestPlayers")!.sql)
    .raw(true);
  const direct = () =>
    statement.all(50).map(([path, data]) => ({
      id: path.slice(path.lastIndexOf("/") + 1),
      path,
      data: JSON.parse(data),
    }));

  // Taken in turns, so that both feel the same state of the machine.
  const socketTimes: number[] = [];
  const directTimes: number[] = [];
  for (let i = 0; i < LEADERBOARD_RUNS + 200; i++) {
    const frame = JSON.stringify({ id: i, op: "query", path: "players", query });
    let start = performance.now();
    const reply = (await ask(socket, i, frame)) as { result: { docs: unknown[] } };
    const socketTime = performance.now() - start;
    start = performance.now();
    const docs = direct();
    const directTime = performance.now() - start;
    if (reply.result.docs.length !== 50 || docs.length !== 50)
      throw new Error("the leaderboard is not 50 players");
    if (i >= 200) {
      socketTimes.push(socketTime);
      directTimes.push(directTime);
    }
  }
  socket.close();
  db.close();
  return { socketUs: median(socketTimes) * 1000, directUs: median(directTimes) * 1000, answerBytes };
}

/**
 * A player's own place, asked for the poorest player: the slowest case, since every other player is
 * ahead and counted on the cash index.
 */
async function rankBench(port: number, dataDir: string, players: number): Promise<number> {
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
  const poorest = db
    .prepare<[], { path: string }>(
      `SELECT path FROM docs WHERE parent = 'players'
       ORDER BY json_extract(data, '$.totalCash') ASC, path DESC LIMIT 1`,
    )
    .get()!.path;
  db.close();
  const socket = await open(`ws://127.0.0.1:${port}/ws`);
  const times: number[] = [];
  for (let i = 0; i < RANK_RUNS + 20; i++) {
    const frame = JSON.stringify({
      id: i,
      op: "rank",
      path: poorest,
      query: { orderBy: ["totalCash", "desc"] },
    });
    const start = performance.now();
    const reply = (await ask(socket, i, frame)) as { result: { rank: number } };
    const took = performance.now() - start;
    // The server may hold a few players of its own besides the seeded ones.
    if (reply.result.rank < players) throw new Error(`the poorest player ranks ${reply.result.rank}`);
    if (i >= 20) times.push(took);
  }
  socket.close();
  return median(times) * 1000;
}

const chatMarker = (run: number) => `bench message ${run} ${Math.random()}`;

/** Rounds of each side per sample of a push taken in turns with the bare broadcast (pushesAgainstBare, five samples). */
const PUSH_ROUNDS_PER_SAMPLE = 10;

async function chatBench(port: number): Promise<PushComparison> {
  const base = { baseUrl: `http://127.0.0.1:${port}` };
  const sender = await signIn(base, "bench@example.com", "Bench");
  const senderSocket = await open(`ws://127.0.0.1:${port}/ws`, { cookie: sender.cookie });
  await ask(
    senderSocket,
    0,
    JSON.stringify({
      id: 0,
      op: "set",
      path: `players/${sender.user.uid}`,
      data: playerDocument(sender.user),
    }),
  );
  const subscribers = await Watchers.start({
    url: `ws://127.0.0.1:${port}/ws`,
    count: SUBSCRIBERS,
    watch: { watchId: 1, path: "globalchat" },
  });
  // One marker per round, made once, so that the request and the frame looked for carry the same.
  const markers = new Map<number, string>();
  const marker = (run: number) => {
    if (!markers.has(run)) markers.set(run, chatMarker(run));
    return markers.get(run)!;
  };
  try {
    return await pushesAgainstBare(
      subscribers,
      senderSocket,
      (run) =>
        JSON.stringify({
          id: run,
          op: "sendMessage",
          path: "global_chat/chat_room/messages",
          data: {
            id: 0,
            author: "Bench",
            content: marker(run),
            timestamp: { $timestamp: { seconds: Math.floor(Date.now() / 1000), nanoseconds: run } },
            image: sender.user.photoURL,
          },
        }),
      marker,
      PUSH_ROUNDS_PER_SAMPLE,
    );
  } finally {
    await subscribers.close();
    senderSocket.terminate();
  }
}

async function stripBench(port: number): Promise<PushComparison> {
  const base = { baseUrl: `http://127.0.0.1:${port}` };
  const shown = await signIn(base, "strip@example.com", "Strip");
  const ownSocket = await open(`ws://127.0.0.1:${port}/ws`, { cookie: shown.cookie });
  const path = `players/${shown.user.uid}`;
  await ask(
    ownSocket,
    0,
    JSON.stringify({ id: 0, op: "set", path, data: playerDocument(shown.user, STRIP_CASH) }),
  );
  const subscribers = await Watchers.start({
    url: `ws://127.0.0.1:${port}/ws`,
    count: SUBSCRIBERS,
    watch: { watchId: 1, path: "players", query: STRIP_QUERY },
  });
  try {
    return await pushesAgainstBare(
      subscribers,
      ownSocket,
      (run) => JSON.stringify({ id: run, op: "update", path, data: { totalCash: STRIP_CASH + run } }),
      (run) => `"totalCash":${STRIP_CASH + run}`,
      PUSH_ROUNDS_PER_SAMPLE,
    );
  } finally {
    await subscribers.close();
    ownSocket.terminate();
  }
}

/** "store p50 X ms, bare ws p50 Y ms, ratio Z": medians over the samples, the ratio the samples' own. */
function againstBare(comparison: PushComparison): string {
  const p50 = (side: keyof PushSample) =>
    median(comparison.samples.map((sample) => percentile(sample[side], 0.5)));
  const ratio = median(
    comparison.samples.map((sample) => percentile(sample.ours, 0.5) / percentile(sample.bare, 0.5)),
  );
  return `store p50 ${p50("ours").toFixed(1)} ms, bare ws p50 ${p50("bare").toFixed(1)} ms, ratio ${ratio.toFixed(2)}`;
}

/** A bare request and answer of `bytes` over `ws`: the floor under any request through a socket. */
async function bareRoundTripUs(bytes: number, inProcess: boolean): Promise<number> {
  const running = inProcess
    ? await startBareWsServer(bytes)
    : await startProcess(BARE_SERVER, { BARE_ANSWER_BYTES: String(bytes) });
  try {
    const socket = await open(`ws://127.0.0.1:${running.port}`);
    const times: number[] = [];
    for (let i = 0; i < LEADERBOARD_RUNS + 200; i++) {
      const start = performance.now();
      await new Promise<void>((resolve) => {
        socket.once("message", (raw) => {
          JSON.parse(String(raw));
          resolve();
        });
        socket.send(JSON.stringify({ id: i, op: "query", path: "players" }));
      });
      if (i >= 200) times.push(performance.now() - start);
    }
    socket.terminate();
    return median(times) * 1000;
  } finally {
    await ("child" in running ? stop(running.child) : running.close());
  }
}

interface Placement {
  name: string;
  inProcess: boolean;
}

// The server as its own process is what clients meet; BENCH_IN_PROCESS=1 adds the server in this
// process, which shows what our code and the protocol add without the two processes waking each other.
const PLACEMENTS: Placement[] = [
  ...(process.env.BENCH_IN_PROCESS === "1" ? [{ name: "server in this process", inProcess: true }] : []),
  { name: "server as its own process", inProcess: false },
];

const RATE_LIMITS_OFF = {
  WS_RATE_PER_SECOND: "1000000",
  WS_RATE_BURST: "1000000",
  CHAT_RATE_BURST: "1000000",
  // The watchers of one measurement all come from 127.0.0.1.
  MAX_SOCKETS_PER_ADDRESS: "100000",
  MAX_CONNECTIONS_PER_ADDRESS: "100000",
  MAX_WATCHES_PER_ADDRESS: "100000",
  // The strip's player is above every seeded one.
  MAX_TOTAL_CASH: String(10 ** 13),
};

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
};

/** The resident memory of a process, in MiB. */
function residentMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kib = Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0);
  return kib / 1024;
}

interface AttackFigures {
  quietP50Ms: number;
  quietP99Ms: number;
  attackP50Ms: number;
  attackP99Ms: number;
  /** The slowest get under attack: one that waited for a whole fan-out. */
  attackMaxMs: number;
  quietMaxMs: number;
  quietMiB: number;
  peakMiB: number;
  receivedMiB: number;
  /** What the crowd received from the first write on, per write. */
  bytesPerWrite: number;
  /** Hostile sockets the server closed for not reading fast enough. */
  closed: number;
}

/**
 * Times gets one after another: `runs` of them, and with `write`, for as long as the writes take
 * too (one every ATTACK_WRITE_GAP_MS, the first after a gap).
 */
async function timedGets(
  socket: WebSocket,
  path: string,
  runs: number,
  firstId: number,
  write?: (k: number) => void,
) {
  const times: number[] = [];
  const started = performance.now();
  let written = 0;
  for (let i = 0; i < runs || (write && written < ATTACK_WRITES); i++) {
    const due = performance.now() - started > (written + 1) * ATTACK_WRITE_GAP_MS;
    if (write && written < ATTACK_WRITES && due) write(written++);
    const id = firstId + i;
    const start = performance.now();
    await ask(socket, id, JSON.stringify({ id, op: "get", path }));
    times.push(performance.now() - start);
  }
  return times;
}

async function attackBench(dataDir: string, changes: boolean): Promise<AttackFigures> {
  // Default limits but for the honest client's own rate: it asks 2,000 times in a row.
  const { child, port } = await spawnListeningServer(
    {
      env: {
        PORT: "0",
        HOST: "127.0.0.1",
        DATA_DIR: dataDir,
        LOG_LEVEL: "warn",
        WS_RATE_PER_SECOND: "1000000",
        WS_RATE_BURST: "1000000",
      },
      showErrors: true,
    },
    children,
  );
  const hostile = spawn(process.execPath, ["--import", "tsx", "scripts/bench/hostileClients.ts"], {
    cwd: ROOT,
    env: {
      ...process.env,
      WS_URL: `ws://127.0.0.1:${port}/ws`,
      SOCKETS: String(HOSTILE_SOCKETS),
      WATCHES: String(HOSTILE_WATCHES),
      ADDRESSES: String(HOSTILE_ADDRESSES),
      MAX_SECONDS: "240",
      CHANGES: changes ? "1" : "0",
    },
    stdio: ["pipe", "pipe", "inherit"],
  });
  children.add(hostile);
  hostile.once("exit", () => children.delete(hostile));
  try {
    const base = { baseUrl: `http://127.0.0.1:${port}` };
    const writer = await signIn(base, "attack.writer@example.com", "Attack writer");
    const writerSocket = await open(`ws://127.0.0.1:${port}/ws`, { cookie: writer.cookie });
    const writerPath = `players/${writer.user.uid}`;
    await ask(
      writerSocket,
      0,
      JSON.stringify({ id: 0, op: "set", path: writerPath, data: playerDocument(writer.user, 5) }),
    );
    const honest = await open(`ws://127.0.0.1:${port}/ws`);
    const target = "players/player000001";

    await timedGets(honest, target, 500, 1);
    const quietMiB = residentMiB(child.pid!);

    let received = 0;
    let closed = 0;
    await new Promise<void>((resolve, reject) => {
      let output = "";
      hostile.stdout!.on("data", (chunk) => {
        output += chunk;
        const lines = output.split("\n");
        output = lines.pop()!;
        for (const line of lines) {
          if (line.startsWith("ready ")) resolve();
          const counts = /^received (\d+) closed (\d+)/.exec(line);
          if (counts) {
            received = Number(counts[1]);
            closed = Number(counts[2]);
          }
        }
      });
      hostile.once("exit", (code) =>
        reject(new Error(`the hostile clients exited (${code}) before they were ready`)),
      );
    });
    // Acknowledgements and first results, which the writes' bytes are counted after.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const receivedBeforeWrites = received;
    let peakMiB = residentMiB(child.pid!);
    const sampler = setInterval(() => {
      peakMiB = Math.max(peakMiB, residentMiB(child.pid!));
    }, 50);
    let writeId = 100;
    const attack = await timedGets(honest, target, ATTACK_GETS, 100_000, (k) => {
      // Straight to the top of the leaderboard: every watcher is sent the new 50 richest.
      const data = { totalCash: 100_000_000 + k };
      writerSocket.send(JSON.stringify({ id: writeId++, op: "update", path: writerPath, data }));
    });
    // Let the last results reach the crowd before the figures are read.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    clearInterval(sampler);
    peakMiB = Math.max(peakMiB, residentMiB(child.pid!));
    // The same gets alone, once the crowd has gone: the server as warm as it was under attack.
    const gone = new Promise((resolve) => hostile.once("exit", resolve));
    hostile.stdin!.end();
    await gone;
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const quiet = await timedGets(honest, target, ATTACK_GETS * 2, 1_000_000);
    honest.close();
    writerSocket.close();
    return {
      quietP50Ms: percentile(quiet, 0.5),
      quietP99Ms: percentile(quiet, 0.99),
      attackP50Ms: percentile(attack, 0.5),
      attackP99Ms: percentile(attack, 0.99),
      attackMaxMs: Math.max(...attack),
      quietMaxMs: Math.max(...quiet),
      quietMiB,
      peakMiB,
      receivedMiB: received / 1024 / 1024,
      bytesPerWrite: (received - receivedBeforeWrites) / ATTACK_WRITES,
      closed,
    };
  } finally {
    hostile.stdin!.end();
    await stop(child);
  }
}

/**
 * The bytes one cash write sends to 1,000 leaderboard watchers, counted on every socket until each
 * has the new result; taken over several writes, each putting the writer at the top.
 */
async function leaderboardWriteBytes(port: number, changes: boolean): Promise<number> {
  const base = { baseUrl: `http://127.0.0.1:${port}` };
  const writer = await signIn(
    base,
    `bytes.writer.${changes}@example.com`,
    changes ? "Changes writer" : "Whole writer",
  );
  const writerSocket = await open(`ws://127.0.0.1:${port}/ws`, { cookie: writer.cookie });
  const path = `players/${writer.user.uid}`;
  await ask(
    writerSocket,
    0,
    JSON.stringify({ id: 0, op: "set", path, data: playerDocument(writer.user, 5) }),
  );
  const watchers = await Watchers.start({
    url: `ws://127.0.0.1:${port}/ws`,
    count: SUBSCRIBERS,
    watch: {
      watchId: 1,
      path: "players",
      query: { orderBy: ["totalCash", "desc"], limit: 50 },
      ...(changes ? { changes: true } : {}),
    },
  });
  const before = await watchers.bytesReceived();
  const writes = 10;
  for (let k = 1; k <= writes; k++) {
    const cash = 200_000_000 + k;
    const request = JSON.stringify({ id: k, op: "update", path, data: { totalCash: cash } });
    await watchers.delivered(`"totalCash":${cash}`, () => writerSocket.send(request));
  }
  const bytes = (await watchers.bytesReceived()) - before;
  await watchers.close();
  writerSocket.terminate();
  return bytes / writes;
}

async function startOurServer(
  dataDir: string,
  inProcess: boolean,
): Promise<{ port: number; stop(): Promise<void> }> {
  if (inProcess) {
    const server = await startTestServer({ dataDir, env: RATE_LIMITS_OFF });
    return { port: server.port, stop: () => server.close() };
  }
  const { child, port } = await spawnListeningServer(
    {
      env: { PORT: "0", HOST: "127.0.0.1", DATA_DIR: dataDir, LOG_LEVEL: "warn", ...RATE_LIMITS_OFF },
      showErrors: true,
    },
    children,
  );
  return { port, stop: () => stop(child) };
}

/** The under-attack lines (whole results, then changes) and the bytes a write sends to 1,000 watchers. */
async function attackLines(dataDir: string, players: number): Promise<string[]> {
  const lines: string[] = [];
  for (const changes of [false, true]) {
    const a = await attackBench(dataDir, changes);
    lines.push(
      `Under attack (${players.toLocaleString("en")} players, server as its own process, crowd asking for ` +
        `${changes ? "changes" : "whole results"}): honest get ` +
        `p50 ${a.attackP50Ms.toFixed(2)} ms / p99 ${a.attackP99Ms.toFixed(2)} ms (aim p99 ≤ 20 ms; slowest ${a.attackMaxMs.toFixed(1)} ms) while ${HOSTILE_SOCKETS} hostile sockets ` +
        `from ${HOSTILE_ADDRESSES} addresses watch the leaderboard ${(HOSTILE_SOCKETS * HOSTILE_WATCHES).toLocaleString("en")} times and ${ATTACK_WRITES} cash writes, ten a second, reach them ` +
        `(${Math.round(a.bytesPerWrite).toLocaleString("en")} bytes sent per write, ${a.receivedMiB.toFixed(0)} MiB received in all, ${a.closed} sockets closed for falling behind), against p50 ${a.quietP50Ms.toFixed(2)} ms / p99 ${a.quietP99Ms.toFixed(2)} ms (slowest ${a.quietMaxMs.toFixed(1)} ms) alone: ` +
        `ratio ${(a.attackP50Ms / a.quietP50Ms).toFixed(2)} / ${(a.attackP99Ms / a.quietP99Ms).toFixed(2)} | ` +
        `server memory ${a.quietMiB.toFixed(0)} MiB alone, at most ${a.peakMiB.toFixed(0)} MiB under attack`,
    );
    console.log(lines.at(-1));
  }
  const server = await startOurServer(dataDir, false);
  try {
    const whole = await leaderboardWriteBytes(server.port, false);
    const changed = await leaderboardWriteBytes(server.port, true);
    lines.push(
      `One cash write to ${SUBSCRIBERS} leaderboard watchers: ${Math.round(whole).toLocaleString("en")} bytes sent ` +
        `as whole results, ${Math.round(changed).toLocaleString("en")} bytes as changes`,
    );
    console.log(lines.at(-1));
  } finally {
    await server.stop();
  }
  return lines;
}

/** `--backend postgres --instances N` measures N instances on PostgreSQL instead (clusterBench.ts). */
function backendArguments(): { backend: "sqlite" | "postgres"; instances: number } {
  const { values } = parseArgs({
    options: { backend: { type: "string", default: "sqlite" }, instances: { type: "string", default: "1" } },
  });
  const instances = Number(values.instances);
  if (values.backend !== "sqlite" && values.backend !== "postgres")
    throw new Error(`--backend is sqlite or postgres, not "${values.backend}"`);
  if (!Number.isInteger(instances) || instances < 1)
    throw new Error(`--instances must be a whole number ≥ 1`);
  if (values.backend === "sqlite" && instances !== 1)
    throw new Error("several instances share a database server: add --backend postgres");
  return { backend: values.backend, instances };
}

async function main(): Promise<void> {
  const { backend, instances } = backendArguments();
  if (backend === "postgres") {
    const lines = process.env.BENCH_TABLE_ONLY === "1" ? [] : await clusterBench(instances);
    lines.push(await tableBench(instances));
    console.log("");
    for (const line of lines) console.log(line);
    return;
  }
  if (process.env.BENCH_ATTACK_ONLY === "1") {
    const dataDir = temporaryDataDir();
    try {
      seedSqlitePlayers(dataDir, SIZES[0]!);
      const lines = await attackLines(dataDir, SIZES[0]!);
      console.log("");
      for (const line of lines) console.log(line);
    } finally {
      removeDataDir(dataDir);
    }
    return;
  }
  if (process.env.BENCH_RANK_ONLY === "1") {
    for (const line of await millionRankLines(children)) console.log(line);
    return;
  }
  if (process.env.BENCH_TABLE_ONLY === "1") {
    console.log(await tableBench());
    return;
  }
  const fair = await fairBench();
  fair.push(...(await millionRankLines(children)));
  if (process.env.BENCH_FAIR_ONLY === "1") {
    console.log("");
    for (const line of fair) console.log(line);
    return;
  }
  const rows: string[] = [];
  let answerBytes = 0;
  let attackRows: string[] = [];
  for (const players of SIZES) {
    const dataDir = temporaryDataDir();
    try {
      const seedStart = performance.now();
      seedSqlitePlayers(dataDir, players);
      console.log(
        `${players.toLocaleString("en")} players stored in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`,
      );
      if (players === SIZES[0]) attackRows = await attackLines(dataDir, players);
      for (const placement of PLACEMENTS) {
        const server = await startOurServer(dataDir, placement.inProcess);
        try {
          const board = await leaderboardBench(server.port, dataDir);
          const rankUs = await rankBench(server.port, dataDir, players);
          answerBytes = board.answerBytes;
          const chat = await chatBench(server.port);
          const strip = await stripBench(server.port);
          rows.push(
            `${players.toLocaleString("en").padStart(7)} players, ${placement.name.padEnd(25)} | ` +
              `leaderboard: socket ${board.socketUs.toFixed(0).padStart(4)} µs, direct ${board.directUs.toFixed(0).padStart(4)} µs, ` +
              `ratio ${(board.socketUs / board.directUs).toFixed(2)} | last place's rank ${rankUs.toFixed(0)} µs | ` +
              `chat to ${SUBSCRIBERS} (${WATCHER_PROCESSES} processes): ${againstBare(chat)} | ` +
              `online strip to ${SUBSCRIBERS}: ${againstBare(strip)}`,
          );
        } finally {
          await server.stop();
        }
      }
    } finally {
      removeDataDir(dataDir);
    }
  }
  const floors = await Promise.all(PLACEMENTS.map((p) => bareRoundTripUs(answerBytes, p.inProcess)));
  console.log("");
  for (const line of fair) console.log(line);
  console.log(
    `\nMedians (leaderboard: ${LEADERBOARD_RUNS} queries; rank: ${RANK_RUNS}; chat and strip: ${PUSH_ROUNDS_PER_SAMPLE * 5} pushes of each side in turns with the bare broadcast's)`,
  );
  for (const row of rows) console.log(row);
  for (const row of attackRows) console.log(row);
  console.log(await tableBench());
  console.log(
    `For scale, a bare ws request answered with ${answerBytes} bytes: ` +
      PLACEMENTS.map(
        (p, k) => `${floors[k]!.toFixed(0)} µs with the ${p.name.replace("server ", "peer ")}`,
      ).join(", "),
  );
}

try {
  await main();
} catch (error) {
  console.error(error);
  process.exitCode = 1;
}
