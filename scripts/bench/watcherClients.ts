import { createInterface } from "node:readline";
import WebSocket from "ws";

/**
 * One process of a bench's watchers (scripts/bench/watchers.ts starts several side by side), so
 * that parsing what a push sends them is spread over processes of their own, as it is over the
 * players' devices, and the figure is the server's rather than the bench process's.
 *
 * Reads a JSON job from argv[2]: `{"urls": [...], "watch": {...} | null, "headers": {...}}`.
 * Opens one socket to each of `urls` (in groups of 100, so that the accept queue never overflows); with
 * a `watch` request, sends it on each and waits for its acknowledgement and first result. Then
 * prints `{"ready":true}` and takes commands, one JSON line each on standard input:
 * - `{"arm": marker}`: from now on every socket looks for a frame containing `marker`; answers
 *   `{"armed": marker}` at once and `{"done": marker}` when each socket has parsed such a frame;
 * - `{"frame": true}`: answers `{"frame": text}`, the last frame the first socket received;
 * - `{"bytes": true}`: answers `{"bytes": n}`, what every socket received so far in all.
 * Closing standard input closes the sockets and ends the process.
 */

interface Job {
  urls: string[];
  watch: object | null;
  headers?: Record<string, string>;
}

const job = JSON.parse(process.argv[2]!) as Job;
const say = (line: object) => process.stdout.write(`${JSON.stringify(line)}\n`);

function open(url: string): Promise<WebSocket> {
  const socket = new WebSocket(url, { headers: job.headers ?? {} });
  return new Promise((resolve, reject) => {
    socket.once("open", () => resolve(socket));
    socket.once("error", reject);
  });
}

const sockets: WebSocket[] = [];
for (let i = 0; i < job.urls.length; i += 100) {
  sockets.push(...(await Promise.all(job.urls.slice(i, i + 100).map(open))));
}

let bytes = 0;
let lastFrame = "";
let marker: string | null = null;
let waiting = 0;
const found = new Set<WebSocket>();
for (const [i, socket] of sockets.entries()) {
  socket.on("message", (raw) => {
    bytes += (raw as Buffer).length;
    const text = String(raw);
    // Parsed as a client would, whatever it is.
    JSON.parse(text);
    if (i === 0) lastFrame = text;
    if (marker === null || found.has(socket) || !text.includes(marker)) return;
    found.add(socket);
    if (--waiting === 0) say({ done: marker });
  });
}

if (job.watch !== null) {
  const frame = JSON.stringify({ id: 1, op: "watch", ...job.watch });
  await Promise.all(
    sockets.map(
      (socket) =>
        new Promise<void>((resolve) => {
          let frames = 0;
          const onMessage = () => {
            if (++frames < 2) return;
            socket.off("message", onMessage);
            resolve();
          };
          socket.on("message", onMessage);
          socket.send(frame);
        }),
    ),
  );
}
say({ ready: true });

const lines = createInterface({ input: process.stdin });
lines.on("line", (line) => {
  const command = JSON.parse(line) as { arm?: string; frame?: true; bytes?: true };
  if (command.arm !== undefined) {
    marker = command.arm;
    waiting = sockets.length;
    found.clear();
    say({ armed: marker });
  } else if (command.frame) {
    say({ frame: lastFrame });
  } else if (command.bytes) {
    say({ bytes });
  }
});
lines.on("close", () => {
  for (const socket of sockets) socket.terminate();
  process.exit(0);
});
