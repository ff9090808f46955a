/**
 * How long a start takes, as `npm run start:built` runs the server (with the built client it
 * serves, built first when there is none), from the process's spawn to the "listening" line: on an
 * empty database and on one of 1,000,000 players (a third of them flagged online, the last run
 * having counted 1,000 of them as connected when it was killed), against a bare node HTTP server
 * started the same way. Runs are interleaved (bare, empty, large, then large, empty, bare, …) so
 * that the machine's load weighs on each alike; each line gives the median, the spread
 * (fastest–slowest) and the median of the runs' ratios to the bare server's run beside them.
 *
 *   npm run bench:start            (BENCH_START_RUNS=n for more runs; the seeded database is kept
 *                                   in BENCH_START_DIR, default /tmp/zorvanta-start-bench, and reused)
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { describe, describeRatio, interleaved, ratioSpread, spreadOf } from "./interleaved";
import { CONNECTED, leftConnected, MILLION_DIR, PLAYERS, seedMillion } from "./millionPlayers";

const RUNS = Number(process.env.BENCH_START_RUNS ?? 7);
const ROOT = new URL("../../", import.meta.url).pathname;
const BARE =
  "require('node:http').createServer((q, s) => s.end()).listen(0, '127.0.0.1', () => console.log('listening'))";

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
  if (!existsSync(join(ROOT, "dist", "index.html"))) {
    console.log("No built client: building it, as npm start would…");
    execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { cwd: ROOT, stdio: "inherit" });
  }
  execFileSync("npm", ["run", "build:server"], { cwd: ROOT, stdio: "inherit" });
  const built = JSON.parse(
    execFileSync("npm", ["pkg", "get", "scripts.start:built"], { cwd: ROOT }).toString(),
  )
    .replace(/^node\s+/, "")
    .split(/\s+/);
  const t = performance.now();
  seedMillion();
  console.log(
    `seeded ${PLAYERS.toLocaleString("en")} players in ${Math.round(performance.now() - t)} ms (kept in ${MILLION_DIR})`,
  );
  const empty = mkdtempSync(join(tmpdir(), "zorvanta-start-empty-"));
  const bareName = "bare node HTTP server";
  const cases: Record<string, () => Promise<number>> = {
    [bareName]: () => timeToListening(["-e", BARE], {}),
    // Its schema is made by the first run; the others open it as a restart would.
    "start:built, empty database": () => timeToListening(built, { DATA_DIR: empty }),
    [`start:built, ${PLAYERS.toLocaleString("en")} players, ${CONNECTED.toLocaleString("en")} left connected`]:
      () => {
        leftConnected();
        return timeToListening(built, { DATA_DIR: MILLION_DIR });
      },
  };
  const loadBefore = loadavg()[0]!;
  let times: Record<string, number[]>;
  try {
    times = await interleaved(cases, RUNS);
  } finally {
    rmSync(empty, { recursive: true, force: true });
  }
  console.log(
    `\nnode ${built.join(" ")} (load average ${loadBefore.toFixed(1)} before, ${loadavg()[0]!.toFixed(1)} after)`,
  );
  for (const [name, values] of Object.entries(times)) {
    const ratio =
      name === bareName ? "" : `; ${describeRatio(ratioSpread(values, times[bareName]!))} bare (aim ≤ 4)`;
    console.log(`${name}: ${describe(spreadOf(values), "ms")} to listening${ratio}`);
  }
}

await main();
