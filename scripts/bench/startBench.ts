/**
 * How long a start takes, as `npm run start:built` runs the server, from the process's spawn to the
 * "listening" line: on an empty database and on one of 1,000,000 players (a third of them flagged
 * online, the last run having counted CONNECTED of them as connected when it was killed), against
 * a bare node HTTP server started the same way. Runs are interleaved (bare, empty, large, bare, …)
 * so that the machine's load weighs on each alike; each line gives the median, the spread
 * (fastest–slowest) and the median's ratio to the bare server's.
 *
 *   npm run bench:start            (BENCH_START_RUNS=n for more runs; the seeded database is kept
 *                                   in BENCH_START_DIR, default /tmp/zorvanta-start-bench, and reused)
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openDatabase } from "../../server/db";
import { playerDocument } from "../../server/testing/testServer";

const PLAYERS = 1_000_000;
const CONNECTED = 1_000;
const RUNS = Number(process.env.BENCH_START_RUNS ?? 7);
const ROOT = new URL("../../", import.meta.url).pathname;
const SEEDED = process.env.BENCH_START_DIR ?? join(tmpdir(), "zorvanta-start-bench");
const BARE =
  "require('node:http').createServer((q, s) => s.end()).listen(0, '127.0.0.1', () => console.log('listening'))";

const uidOf = (i: number) => `player${i.toString().padStart(7, "0")}`;

/** Writes the players straight into the tables, in one commit: the start is measured, not the seeding. */
function seed(dataDir: string): void {
  const ready = join(dataDir, "seeded");
  if (existsSync(ready)) return;
  rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir, { recursive: true });
  const db = openDatabase(dataDir);
  const insert = db.prepare("INSERT INTO docs (path, parent, data) VALUES (?, 'players', ?)");
  const connected = db.prepare("INSERT INTO connected_players (uid) VALUES (?)");
  db.transaction(() => {
    for (let i = 0; i < PLAYERS; i++) {
      const uid = uidOf(i);
      const user = { uid, displayName: `Player ${i}`, photoURL: `/avatars/${uid}.svg`, email: null };
      const document = { ...playerDocument(user, (i * 7919) % 10_000_019), isOnline: i % 3 === 0 };
      insert.run(`players/${uid}`, JSON.stringify(document));
      if (i % 3 === 0 && i / 3 < CONNECTED) connected.run(uid);
    }
  })();
  db.pragma("wal_checkpoint(TRUNCATE)");
  db.close();
  writeFileSync(ready, "");
}

/** The same database as the last run killed left it: the players it counted, counted and flagged again. */
function reconnect(dataDir: string): void {
  const db = openDatabase(dataDir);
  const connected = db.prepare("INSERT OR IGNORE INTO connected_players (uid) VALUES (?)");
  const flag = db.prepare("UPDATE docs SET data = json_set(data, '$.isOnline', json('true')) WHERE path = ?");
  db.transaction(() => {
    for (let k = 0; k < CONNECTED; k++) {
      const uid = uidOf(3 * k);
      connected.run(uid);
      flag.run(`players/${uid}`);
    }
  })();
  db.close();
}

function timeToListening(args: string[], env: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child: ChildProcess = spawn(process.execPath, args, {
      cwd: ROOT,
      env: { ...process.env, PORT: "0", HOST: "127.0.0.1", LOG_LEVEL: "info", ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    const onData = (chunk: Buffer) => {
      output += chunk;
      if (!/listening/.test(output)) return;
      const ms = performance.now() - started;
      child.once("exit", () => resolve(ms));
      child.kill("SIGKILL");
    };
    child.stdout!.on("data", onData);
    child.stderr!.on("data", onData);
    child.once("exit", (code) => {
      if (!/listening/.test(output)) reject(new Error(`exited (${code}) before listening:\n${output}`));
    });
  });
}

async function main(): Promise<void> {
  execFileSync("npm", ["run", "build:server"], { cwd: ROOT, stdio: "inherit" });
  const built = JSON.parse(
    execFileSync("npm", ["pkg", "get", "scripts.start:built"], { cwd: ROOT }).toString(),
  )
    .replace(/^node\s+/, "")
    .split(/\s+/);
  const t = performance.now();
  seed(SEEDED);
  console.log(
    `seeded ${PLAYERS.toLocaleString("en")} players in ${Math.round(performance.now() - t)} ms (kept)`,
  );
  const empty = mkdtempSync(join(tmpdir(), "zorvanta-start-empty-"));
  const cases: Record<string, () => Promise<number>> = {
    "bare node HTTP server": () => timeToListening(["-e", BARE], {}),
    "start:built, empty database": () => timeToListening(built, { DATA_DIR: empty }),
    [`start:built, ${PLAYERS.toLocaleString("en")} players, ${CONNECTED.toLocaleString("en")} left connected`]:
      () => {
        reconnect(SEEDED);
        return timeToListening(built, { DATA_DIR: SEEDED });
      },
  };
  const times = new Map<string, number[]>(Object.keys(cases).map((name) => [name, []]));
  try {
    for (let run = 0; run < RUNS; run++) {
      for (const [name, measure] of Object.entries(cases)) times.get(name)!.push(await measure());
    }
  } finally {
    rmSync(empty, { recursive: true, force: true });
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const bare = median(times.get("bare node HTTP server")!);
  for (const [name, values] of times) {
    const spread = `${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))}`;
    console.log(
      `${name}: median ${Math.round(median(values))} ms (${spread} ms over ${RUNS}), ${(median(values) / bare).toFixed(2)}× bare`,
    );
  }
}

await main();
