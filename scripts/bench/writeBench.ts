import { type ChildProcess, execSync } from "node:child_process";
import { join } from "node:path";
import { parseArgs } from "node:util";
import type { Statement } from "better-sqlite3";
import { DATABASE_FILE, type Db, openDatabaseFile } from "../../server/db";
import { dayStartOf, nextRow } from "../../server/players/CashHistory";
import { openPostgres } from "../../server/postgres/pgDatabase";
import { readSettings } from "../../server/settings";
import { startPostgresCluster } from "../../server/testing/postgresCluster";
import { startServerInstances } from "../../server/testing/serverInstances";
import { playerDocument, removeDataDir, signIn, temporaryDataDir } from "../../server/testing/testServer";
import { RAISED_LIMITS, spawnListeningServer } from "../spawnServer";
import { open, runJsonChild, stop } from "./benchSockets";
import { describe, describeRatio, percentile, ratioSpread, spreadOf } from "./interleaved";
import { seedPostgresPlayers, seedSqlitePlayers } from "./seedPlayers";
import { WATCHER_PROCESSES, Watchers } from "./watchers";

/**
 * `npm run bench:writes [-- --backend postgres --instances N]`: player updates acknowledged per
 * second, from 100 signed-in clients spread over four processes of their own, each writing its
 * player's cash again (with a write id, as the app writes) as soon as the last write is answered;
 * the server built as `npm start` runs it.
 *
 * On SQLite each sample of the server is followed by a sample of the bare loop: the same SQLite
 * work without the server (per write: its savepoint, the ban, the write id, the document read and
 * written, its cash history) on a copy of the same database, in one process, synchronous=FULL, with
 * as many rows per commit as the server's batches reached in the sample just before (read from
 * its /metrics); both figures are stated. The same rounds then run with 1,000 watchers of the
 * leaderboard, which every write changes (the writers' cash is above everyone else's), spread over
 * four processes. Medians over the rounds, with their spread.
 *
 * On PostgreSQL (a throwaway cluster with fsync on), N instances share the database and the
 * writers are spread over them; the goal there is a rate, so there is no bare loop.
 */

const ROOT = new URL("../../", import.meta.url).pathname;
const PLAYERS = 10_000;
const WRITE_CLIENTS = 100;
const WRITER_PROCESSES = 4;
const WATCHERS = 1000;
const ROUNDS = 5;
/** How long the writers count (writerClients.ts: half a second to warm, three to count). */
const SAMPLE_MS = 3500;
/** Above every seeded player: the writers head the leaderboard, and each write changes it. */
const TOP_CASH = 10 ** 9;
const LEADERBOARD = { path: "players", query: { orderBy: ["totalCash", "desc"], limit: 50 } };
/** The rows per commit the bare loop is also run at once, beside the rounds: what larger batches would give. */
const CEILING_ROWS = 100;

/** The limits a bench on one machine passes: every client comes from 127.0.0.1. */
const LIMITS_RAISED = {
  ...RAISED_LIMITS,
  WS_SOCKET_BUFFER_BYTES: String(64 * 1024 * 1024),
  WS_SERVER_BUFFER_BYTES: String(4 * 1024 * 1024 * 1024),
};

const children = new Set<ChildProcess>();
process.on("exit", () => {
  for (const child of children) child.kill("SIGKILL");
});

/** The rounds' figures as a median with their spread. */
const spread = (values: number[], unit: string, digits = 0) => describe(spreadOf(values), unit, digits);

interface Writer {
  path: string;
  cookie: string;
  url: string;
}

interface WriteSample {
  perSecond: number;
  p50Ms: number;
  p99Ms: number;
  /** The writes per commit the server's batches carried over the sample. */
  rowsPerCommit: number;
}

// ------------------------------------------------------------------------------------------- server

function spawnServer(env: Record<string, string>): Promise<{ child: ChildProcess; port: number }> {
  return spawnListeningServer(
    {
      program: "built",
      env: { LOG_LEVEL: "warn", PORT: "0", HOST: "127.0.0.1", ...LIMITS_RAISED, ...env },
      showErrors: true,
    },
    children,
  );
}

/** The writes and commits the server's group commit has counted so far (zorvanta_commit_batch_writes). */
async function commitCounts(baseUrls: string[]): Promise<{ writes: number; commits: number }> {
  let writes = 0;
  let commits = 0;
  for (const baseUrl of baseUrls) {
    const text = await (await fetch(`${baseUrl}/metrics`)).text();
    const value = (name: string) =>
      Number(new RegExp(`^${name}(?:\\{[^}]*\\})? (\\S+)$`, "m").exec(text)?.[1] ?? 0);
    writes += value("zorvanta_commit_batch_writes_sum");
    commits += value("zorvanta_commit_batch_writes_count");
  }
  return { writes, commits };
}

/** Signs up the writers, each on its server, with their documents at the top of the leaderboard. */
async function signUpWriters(servers: { baseUrl: string; wsUrl: string }[]): Promise<Writer[]> {
  return Promise.all(
    Array.from({ length: WRITE_CLIENTS }, async (_, i) => {
      const on = servers[i % servers.length]!;
      const signedIn = await signIn(on, `bench-writer${i}@example.com`, `Writer ${i}`);
      const socket = await open(on.wsUrl, { cookie: signedIn.cookie });
      const path = `players/${signedIn.user.uid}`;
      await new Promise<void>((resolve) => {
        socket.once("message", () => resolve());
        socket.send(
          JSON.stringify({ id: 0, op: "set", path, data: playerDocument(signedIn.user, TOP_CASH) }),
        );
      });
      socket.terminate();
      return { path, cookie: signedIn.cookie, url: on.wsUrl };
    }),
  );
}

let cashBase = TOP_CASH;

/** One sample of the writers in WRITER_PROCESSES processes, all starting at once. */
async function serverSample(writers: Writer[], baseUrls: string[]): Promise<WriteSample> {
  const groups = Array.from({ length: WRITER_PROCESSES }, (_, g) =>
    writers.filter((_, i) => i % WRITER_PROCESSES === g),
  );
  // Time for every process to start and connect before they all begin.
  const startAt = Date.now() + 4000;
  // Each sample writes above the last one's cash, so that the writers stay at the top.
  cashBase += 1_000_000;
  const before = await commitCounts(baseUrls);
  const reports = await Promise.all(
    groups.map((group) =>
      runJsonChild<{ acknowledged: number; elapsedMs: number; latencies: number[] }>(
        "scripts/bench/writerClients.ts",
        [JSON.stringify(group), group[0]!.url, String(startAt), String(cashBase)],
        ROOT,
        children,
      ),
    ),
  );
  const after = await commitCounts(baseUrls);
  const latencies = reports.flatMap((r) => r.latencies);
  return {
    perSecond: reports.reduce((sum, r) => sum + (r.acknowledged * 1000) / r.elapsedMs, 0),
    p50Ms: percentile(latencies, 50),
    p99Ms: percentile(latencies, 99),
    rowsPerCommit: (after.writes - before.writes) / Math.max(1, after.commits - before.commits),
  };
}

/** WATCHERS sockets watching the leaderboard, spread over WATCHER_PROCESSES processes and over `urls`. */
function startWatchers(urls: string[]): Promise<Watchers> {
  return Watchers.start({ url: urls, count: WATCHERS, watch: { watchId: 7, ...LEADERBOARD } });
}

// ---------------------------------------------------------------------------------------- bare loop

/**
 * The SQLite work of the server's writes without the server: for each write, under its own
 * savepoint, what the writer thread does for a player's cash update with a write id (the ban, the
 * write id looked up, the document read and written, its cash history joined or opened, the id
 * kept), `rows` of them per commit, for SAMPLE_MS.
 */
class BareLoop {
  private readonly db: Db;
  private readonly statements: Record<string, Statement<unknown[], Record<string, unknown>>>;
  private readonly cashWindow = readSettings({}).cashHistoryWindowSeconds;
  private cash = 0;
  private writeId = 0;

  constructor(
    file: string,
    private readonly writers: Writer[],
  ) {
    this.db = openDatabaseFile(file);
    const prepare = (sql: string) => this.db.prepare<unknown[], Record<string, unknown>>(sql);
    this.statements = {
      savepoint: prepare("SAVEPOINT w"),
      release: prepare("RELEASE w"),
      banned: prepare("SELECT banned_at FROM banned_players WHERE uid = ?"),
      receipt: prepare("SELECT answer FROM write_receipts WHERE uid = ? AND write_id = ?"),
      keep: prepare("INSERT INTO write_receipts (uid, write_id, answer, at_ms) VALUES (?, ?, ?, ?)"),
      read: prepare("SELECT data FROM docs WHERE path = ?"),
      write: prepare("UPDATE docs SET data = ? WHERE path = ?"),
      last: prepare(
        "SELECT id, at_ms, low_cash, high_cash FROM cash_history WHERE uid = ? ORDER BY at_ms DESC, id DESC LIMIT 1",
      ),
      count: prepare("SELECT count(*) AS n FROM cash_history WHERE uid = ? AND at_ms >= ?"),
      join: prepare(
        "UPDATE cash_history SET new_cash = ?, last_ms = ?, low_cash = ?, high_cash = ?, writes = writes + 1 WHERE id = ?",
      ),
      insert: prepare(
        "INSERT INTO cash_history (uid, at_ms, last_ms, writes, old_cash, new_cash, low_cash, high_cash) VALUES (?, ?, ?, 1, ?, ?, ?, ?)",
      ),
    };
  }

  /** Writes per second at `rows` per commit. */
  run(rows: number): number {
    const s = this.statements;
    const commit = this.db.transaction(() => {
      const now = Date.now();
      for (let r = 0; r < rows; r++) {
        const writer = this.writers[(this.writeId + r) % this.writers.length]!;
        const uid = writer.path.slice("players/".length);
        const id = `bare-${this.writeId + r}`;
        s.savepoint!.run();
        s.banned!.get(uid);
        s.receipt!.get(uid, id);
        const before = JSON.parse((s.read!.get(writer.path) as { data: string }).data) as {
          totalCash: number;
        };
        const newCash = TOP_CASH * 2 + ++this.cash;
        s.write!.run(JSON.stringify({ ...before, totalCash: newCash }), writer.path);
        const last = s.last!.get(uid) as
          | { id: number; at_ms: number; low_cash: number | null; high_cash: number | null }
          | undefined;
        const change = nextRow(
          last ? { id: last.id, fromMs: last.at_ms, lowCash: last.low_cash, highCash: last.high_cash } : null,
          { atMs: now, oldCash: before.totalCash, newCash },
          { windowSeconds: this.cashWindow, rowsPerDay: 10_000 },
          () => (s.count!.get(uid, dayStartOf(now)) as { n: number }).n,
        );
        if ("join" in change)
          s.join!.run(change.newCash, change.toMs, change.lowCash, change.highCash, change.join);
        else
          s.insert!.run(
            uid,
            now,
            now,
            change.open.oldCash,
            change.open.newCash,
            change.open.lowCash,
            change.open.highCash,
          );
        s.keep!.run(uid, id, "null", now);
        s.release!.run();
      }
      this.writeId += rows;
    });
    const begin = performance.now();
    let written = 0;
    while (performance.now() - begin < SAMPLE_MS - 500) {
      commit.immediate();
      written += rows;
    }
    return (written * 1000) / (performance.now() - begin);
  }

  close(): void {
    this.db.close();
  }
}

// ------------------------------------------------------------------------------------------- sqlite

const rate = (sample: WriteSample) =>
  `${sample.perSecond.toFixed(0)}/s at ${sample.rowsPerCommit.toFixed(1)} writes per commit (p50 ${sample.p50Ms.toFixed(1)} ms, p99 ${sample.p99Ms.toFixed(1)} ms)`;

async function sqliteBench(): Promise<string[]> {
  const lines: string[] = [];
  const say = (line: string) => {
    lines.push(line);
    console.log(line);
  };
  const dataDir = temporaryDataDir();
  const bareDir = temporaryDataDir();
  seedSqlitePlayers(dataDir, PLAYERS);
  const { child, port } = await spawnServer({ DATA_DIR: dataDir });
  const baseUrl = `http://127.0.0.1:${port}`;
  const wsUrl = `ws://127.0.0.1:${port}/ws`;
  try {
    const writers = await signUpWriters([{ baseUrl, wsUrl }]);
    // The bare loop's own copy of the same database (schema, players, writers, indexes), so that its
    // commits reach no watcher of the server's.
    const source = openDatabaseFile(join(dataDir, DATABASE_FILE));
    source.exec(`VACUUM INTO '${join(bareDir, DATABASE_FILE)}'`);
    source.close();
    const bare = new BareLoop(join(bareDir, DATABASE_FILE), writers);
    bare.run(CEILING_ROWS);

    const plain: { ours: WriteSample; bare: number }[] = [];
    const watched: { ours: WriteSample; bare: number; bytes: number }[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Each sample of the server, then the bare loop at the rows per commit it reached.
      const ours = await serverSample(writers, [baseUrl]);
      plain.push({ ours, bare: bare.run(Math.max(1, Math.round(ours.rowsPerCommit))) });
      console.log(`  round ${round + 1}: ${rate(ours)}; bare loop ${plain.at(-1)!.bare.toFixed(0)}/s`);
      const watchers = await startWatchers([wsUrl]);
      const before = await watchers.bytesReceived();
      const withWatchers = await serverSample(writers, [baseUrl]);
      const bytes = (await watchers.bytesReceived()) - before;
      await watchers.close();
      watched.push({
        ours: withWatchers,
        bare: bare.run(Math.max(1, Math.round(withWatchers.rowsPerCommit))),
        bytes,
      });
      console.log(
        `  round ${round + 1} with ${WATCHERS} watchers: ${rate(withWatchers)}; bare loop ${watched.at(-1)!.bare.toFixed(0)}/s; ` +
          `${(bytes / 2 ** 20).toFixed(0)} MiB pushed to the watchers`,
      );
    }
    const ceiling = bare.run(CEILING_ROWS);
    bare.close();

    const line = (what: string, samples: { ours: WriteSample; bare: number }[]) =>
      `${what}: ${spread(
        samples.map((s) => s.ours.perSecond),
        "/s",
      )} acknowledged, p50 ${spread(
        samples.map((s) => s.ours.p50Ms),
        "ms",
        1,
      )}, p99 ${spread(
        samples.map((s) => s.ours.p99Ms),
        "ms",
        1,
      )}; the server's batches ${spread(
        samples.map((s) => s.ours.rowsPerCommit),
        "writes per commit",
        1,
      )}; the bare loop on our schema at the same rows per commit ${spread(
        samples.map((s) => s.bare),
        "/s",
      )}: ${describeRatio(
        ratioSpread(
          samples.map((s) => s.ours.perSecond),
          samples.map((s) => s.bare),
        ),
      )} the bare loop (aim ≥ 0.5)`;
    say(
      `Player updates from ${WRITE_CLIENTS} clients (${WRITER_PROCESSES} processes) on SQLite, each round the server then the bare loop, medians (lowest–highest):`,
    );
    say(`  ${line("alone", plain)}`);
    say(
      `  ${line(`with ${WATCHERS} watchers of the leaderboard the writes change (${WATCHER_PROCESSES} processes)`, watched)}; ` +
        `${spread(
          watched.map((w) => w.bytes / 2 ** 20 / (SAMPLE_MS / 1000)),
          "MiB/s",
        )} pushed to the watchers`,
    );
    say(
      `  the bare loop at ${CEILING_ROWS} rows per commit (larger batches than the server's): ${ceiling.toFixed(0)}/s`,
    );
  } finally {
    await stop(child);
    removeDataDir(dataDir);
    removeDataDir(bareDir);
  }
  return lines;
}

// --------------------------------------------------------------------------------------- postgresql

async function postgresBench(count: number): Promise<string[]> {
  const lines: string[] = [];
  const database = await startPostgresCluster({ durable: true });
  const pool = await openPostgres(database.url, { max: 2 });
  try {
    await seedPostgresPlayers(pool, PLAYERS);
    const { instances, stop: stopInstances } = await startServerInstances({
      program: "built",
      databaseUrl: database.url,
      count,
      env: LIMITS_RAISED,
    });
    try {
      const writers = await signUpWriters(instances);
      const baseUrls = instances.map((instance) => instance.baseUrl);
      const plain: WriteSample[] = [];
      const watched: WriteSample[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        plain.push(await serverSample(writers, baseUrls));
        console.log(`  round ${round + 1}: ${rate(plain.at(-1)!)}`);
        const watchers = await startWatchers(instances.map((instance) => instance.wsUrl));
        watched.push(await serverSample(writers, baseUrls));
        await watchers.close();
        console.log(`  round ${round + 1} with ${WATCHERS} watchers: ${rate(watched.at(-1)!)}`);
      }
      const line = (what: string, samples: WriteSample[]) =>
        `${what}: ${spread(
          samples.map((s) => s.perSecond),
          "/s",
        )} acknowledged, p50 ${spread(
          samples.map((s) => s.p50Ms),
          "ms",
          1,
        )}, p99 ${spread(
          samples.map((s) => s.p99Ms),
          "ms",
          1,
        )}, ${spread(
          samples.map((s) => s.rowsPerCommit),
          "writes per commit",
          1,
        )}`;
      lines.push(
        `Player updates from ${WRITE_CLIENTS} clients (${WRITER_PROCESSES} processes) over ${count} instances on PostgreSQL (fsync on), medians (lowest–highest):`,
        `  ${line("alone", plain)} (aim ≥ 5,000/s with 3 instances)`,
        `  ${line(`with ${WATCHERS} watchers of the leaderboard the writes change, spread over the instances (${WATCHER_PROCESSES} processes)`, watched)}`,
      );
      for (const line of lines) console.log(line);
    } finally {
      await stopInstances();
    }
  } finally {
    await pool.end();
    await database.stop();
  }
  return lines;
}

// --------------------------------------------------------------------------------------------- main

const { values } = parseArgs({
  options: {
    backend: { type: "string", default: "sqlite" },
    instances: { type: "string", default: "1" },
    "no-build": { type: "boolean", default: false },
  },
});
if (!values["no-build"]) {
  console.log("Building the server as npm start runs it…");
  execSync("npm run --silent build:server", { cwd: ROOT, stdio: "inherit" });
}
const lines =
  values.backend === "postgres" ? await postgresBench(Number(values.instances)) : await sqliteBench();
console.log(`\n${lines.join("\n")}`);
process.exit(0);
