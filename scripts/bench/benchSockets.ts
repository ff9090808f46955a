import { type ChildProcess, spawn } from "node:child_process";
import { performance } from "node:perf_hooks";
import WebSocket from "ws";

/**
 * Runs a bench script (through tsx, from `cwd`) as a process of its own and gives the JSON it prints
 * on standard output. The process is in `children` while it runs, so that a bench stopped early can
 * kill what it started.
 */
export function runJsonChild<T>(
  script: string,
  args: string[],
  cwd: string,
  children: Set<ChildProcess>,
): Promise<T> {
  const child = spawn(process.execPath, ["--import", "tsx", script, ...args], {
    cwd,
    stdio: ["ignore", "pipe", "inherit"],
  });
  children.add(child);
  return new Promise((resolve, reject) => {
    let output = "";
    child.stdout!.on("data", (chunk) => {
      output += chunk;
    });
    child.once("exit", (code) => {
      children.delete(child);
      if (code === 0) resolve(JSON.parse(output) as T);
      else reject(new Error(`${script} exited (${code}):\n${output}`));
    });
  });
}

/** Stops a spawned server (or does nothing when it has already gone). */
export function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

/** Opens one socket with the given request headers (a session cookie, say). */
export function open(url: string, headers: Record<string, string> = {}): Promise<WebSocket> {
  const socket = new WebSocket(url, { headers });
  return new Promise((resolve, reject) => {
    socket.once("open", () => resolve(socket));
    socket.once("error", reject);
  });
}

/** Opens `count` sockets in groups of 100, so that the accept queue never overflows. */
export async function openMany(
  url: string,
  count: number,
  headers: (i: number) => Record<string, string> = () => ({}),
): Promise<WebSocket[]> {
  const sockets: WebSocket[] = [];
  for (let i = 0; i < count; i += 100) {
    const group = Array.from({ length: Math.min(100, count - i) }, (_, k) => open(url, headers(i + k)));
    sockets.push(...(await Promise.all(group)));
  }
  return sockets;
}

/** Resolves when every socket has parsed a frame containing `marker`, with the time it took. */
export function deliveredToAll(sockets: WebSocket[], marker: string, trigger: () => void): Promise<number> {
  return new Promise((resolve) => {
    let waiting = sockets.length;
    const start = performance.now();
    for (const socket of sockets) {
      const onMessage = (raw: WebSocket.RawData) => {
        const text = String(raw);
        JSON.parse(text);
        if (!text.includes(marker)) return;
        socket.off("message", onMessage);
        if (--waiting === 0) resolve(performance.now() - start);
      };
      socket.on("message", onMessage);
    }
    trigger();
  });
}

/** Watches `request` on every socket and resolves once each has its acknowledgement and first result. */
export async function watchAll(sockets: WebSocket[], request: object, watchId = 1): Promise<void> {
  const frame = JSON.stringify({ id: 1, op: "watch", watchId, ...request });
  await Promise.all(
    sockets.map(
      (socket) =>
        new Promise<void>((resolve) => {
          socket.once("message", () => socket.once("message", () => resolve()));
          socket.send(frame);
        }),
    ),
  );
}
