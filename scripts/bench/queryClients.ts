import { performance } from "node:perf_hooks";
import pg from "pg";
import WebSocket from "ws";
import { PG_QUERY_SQL } from "../../server/documents/pgQueryShapes";

/**
 * Askers of the leaderboard for the server benches, run as a process of their own (several side by
 * side), so that parsing the answers is spread over several processes and the figure is the server's
 * rather than one client process's. Reads
 * a JSON job from argv[2]:
 * - `{"mode": "ws", "urls": [...], "startAt": ms}`: one socket per url, each asking the leaderboard
 *   again as soon as its answer is in and parsed (with `"anyAnswer": true`, any JSON answer counts:
 *   the bare `ws` server's stand-in bytes);
 * - `{"mode": "sql", "databaseUrl": "...", "callers": n, "connections": m, "startAt": ms}`: the same
 *   query's SQL from `callers` loops over a pool of `m` connections, each row's JSON parsed.
 * All start at `startAt` (ms since the epoch, the same for every process) and count over SAMPLE_MS
 * after WARM_MS; prints `{"answered": n, "elapsedMs": t, "latencies": [...]}`.
 */

const WARM_MS = 500;
const SAMPLE_MS = 3000;
const LEADERBOARD = { orderBy: ["totalCash", "desc"], limit: 50 };

type Job =
  | { mode: "ws"; urls: string[]; startAt: number; anyAnswer?: boolean }
  | { mode: "sql"; databaseUrl: string; callers: number; connections: number; startAt: number };

const job = JSON.parse(process.argv[2]!) as Job;
let sampling = false;
let running = true;
let answered = 0;
const latencies: number[] = [];
const counted = (sentAt: number) => {
  if (!sampling) return;
  answered++;
  latencies.push(performance.now() - sentAt);
};

let loops: Promise<void>[];
let close: () => Promise<void>;
if (job.mode === "ws") {
  const sockets = await Promise.all(
    job.urls.map(
      (url) =>
        new Promise<WebSocket>((resolve, reject) => {
          const socket = new WebSocket(url);
          socket.once("open", () => resolve(socket));
          socket.once("error", reject);
        }),
    ),
  );
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, job.startAt - Date.now())));
  loops = sockets.map(
    (socket) =>
      new Promise<void>((resolve, reject) => {
        let id = 0;
        let sentAt = 0;
        const next = () => {
          if (!running) return resolve();
          id++;
          sentAt = performance.now();
          socket.send(`{"id":${id},"op":"query","path":"players","query":${JSON.stringify(LEADERBOARD)}}`);
        };
        socket.on("message", (raw) => {
          const reply = JSON.parse(String(raw)) as { result?: { docs?: unknown[] } };
          if (!job.anyAnswer && reply.result?.docs?.length !== 50)
            return reject(new Error(`not a leaderboard: ${String(raw).slice(0, 200)}`));
          counted(sentAt);
          next();
        });
        next();
      }),
  );
  close = async () => {
    for (const socket of sockets) socket.terminate();
  };
} else {
  const pool = new pg.Pool({ connectionString: job.databaseUrl, max: job.connections });
  const sql = PG_QUERY_SQL.richestPlayers!;
  // Every connection opened and the statement prepared on it before the clock starts.
  await Promise.all(
    Array.from({ length: job.connections }, () =>
      pool.query({ name: "leaderboard", text: sql, values: [50] }),
    ),
  );
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, job.startAt - Date.now())));
  loops = Array.from({ length: job.callers }, async () => {
    while (running) {
      const sentAt = performance.now();
      const { rows } = await pool.query<{ path: string; data: string }>({
        name: "leaderboard",
        text: sql,
        values: [50],
      });
      const docs = rows.map((row) => ({
        id: row.path.slice(row.path.lastIndexOf("/") + 1),
        path: row.path,
        data: JSON.parse(row.data),
      }));
      if (docs.length !== 50) throw new Error("the leaderboard is not 50 players");
      counted(sentAt);
    }
  });
  close = () => pool.end();
}

await new Promise((resolve) => setTimeout(resolve, WARM_MS));
sampling = true;
const begin = performance.now();
await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
sampling = false;
const elapsedMs = performance.now() - begin;
running = false;
await Promise.all(loops);
await close();
console.log(JSON.stringify({ answered, elapsedMs, latencies }));
