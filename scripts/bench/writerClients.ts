import { randomBytes } from "node:crypto";
import { performance } from "node:perf_hooks";
import WebSocket from "ws";

/**
 * The writers of the server bench's player updates, run as a process of their own (several of them
 * side by side), so that the bench's own event loop does not stand between the server and its
 * clients. Reads its players (`[{path, cookie, url?}]`) as JSON from argv[2], the server's address from
 * argv[3] (for the players without a `url` of their own: the instance they connect to) and the time to start at (ms since the epoch, the same for all the processes) from argv[4];
 * every socket writes its player's cash again, with a write id of its own, as soon as the last write
 * is acknowledged: argv[5] (0 unless given) plus the write's number, so that writers given a base
 * above every other player's cash change the leaderboard with each write. The write ids are this
 * process's own: the server answers an id it kept from an earlier sample of the same players with
 * that write's answer and applies nothing, so reused ids would count replays that write nothing
 * and change no live query.
 * Prints `{"acknowledged": n, "latencies": [...]}` counted over SAMPLE_MS after WARM_MS.
 */

const WARM_MS = 500;
const SAMPLE_MS = 3000;

const players = JSON.parse(process.argv[2]!) as { path: string; cookie: string; url?: string }[];
const url = process.argv[3]!;
const startAt = Number(process.argv[4]);
const cashBase = Number(process.argv[5] ?? 0);
const run = randomBytes(6).toString("hex");

const sockets = await Promise.all(
  players.map(
    (player) =>
      new Promise<WebSocket>((resolve, reject) => {
        const socket = new WebSocket(player.url ?? url, { headers: { cookie: player.cookie } });
        socket.once("open", () => resolve(socket));
        socket.once("error", reject);
      }),
  ),
);
await new Promise((resolve) => setTimeout(resolve, Math.max(0, startAt - Date.now())));
let sampling = false;
let running = true;
let acknowledged = 0;
const latencies: number[] = [];
const loops = sockets.map(
  (socket, i) =>
    new Promise<void>((resolve, reject) => {
      const path = players[i]!.path;
      let id = 0;
      let sentAt = 0;
      const next = () => {
        if (!running) return resolve();
        id++;
        sentAt = performance.now();
        // With a write id, as the app sends every write.
        socket.send(
          `{"id":${id},"op":"update","path":"${path}","data":{"totalCash":${cashBase + id}},"writeId":"bench-${run}-${i}-${id}"}`,
        );
      };
      socket.on("message", (raw) => {
        const reply = JSON.parse(String(raw)) as { ok?: boolean };
        if (!reply.ok) return reject(new Error(`update refused: ${String(raw)}`));
        if (sampling) {
          acknowledged++;
          latencies.push(performance.now() - sentAt);
        }
        next();
      });
      next();
    }),
);
await new Promise((resolve) => setTimeout(resolve, WARM_MS));
sampling = true;
const begin = performance.now();
await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
sampling = false;
const elapsedMs = performance.now() - begin;
running = false;
await Promise.all(loops);
for (const socket of sockets) socket.terminate();
console.log(JSON.stringify({ acknowledged, elapsedMs, latencies }));
