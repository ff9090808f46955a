import { type ChildProcess, spawn } from "node:child_process";
import { performance } from "node:perf_hooks";
import { createInterface } from "node:readline";

const ROOT = new URL("../../", import.meta.url).pathname;
const CLIENTS = "scripts/bench/watcherClients.ts";

/** Processes the watchers of a push figure are spread over by default. */
export const WATCHER_PROCESSES = 4;

export interface WatchersOptions {
  /** The server's socket address, e.g. ws://127.0.0.1:8080/ws, or several: the i-th watcher on the i-th in turn. */
  url: string | string[];
  count: number;
  /** The watch request each socket sends (without `id` and `op`); none for a bare relay's listeners. */
  watch: object | null;
  processes?: number;
  headers?: Record<string, string>;
}

interface Reply {
  ready?: true;
  armed?: string;
  done?: string;
  frame?: string;
  bytes?: number;
}

/** One client process and the replies it has sent and nobody has taken yet. */
class WatcherProcess {
  private readonly waiting: { test: (reply: Reply) => boolean; resolve: (reply: Reply) => void }[] = [];
  private readonly exited: Promise<void>;

  constructor(readonly child: ChildProcess) {
    createInterface({ input: child.stdout! }).on("line", (line) => {
      const reply = JSON.parse(line) as Reply;
      const at = this.waiting.findIndex((w) => w.test(reply));
      if (at >= 0) this.waiting.splice(at, 1)[0]!.resolve(reply);
    });
    this.exited = new Promise((resolve) => child.once("exit", () => resolve()));
  }

  next(test: (reply: Reply) => boolean): Promise<Reply> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ test, resolve });
      this.exited.then(() => reject(new Error("a watcher process exited")));
    });
  }

  send(command: object): void {
    this.child.stdin!.write(`${JSON.stringify(command)}\n`);
  }

  close(): Promise<void> {
    this.child.stdin!.end();
    return this.exited;
  }
}

/**
 * A bench's watchers, spread over several client processes (watcherClients.ts): all 1,000 in the
 * bench's own process made its parsing the bottleneck of both sides of a comparison. A push is
 * timed from the trigger until the last process says each of its sockets has parsed the frame that
 * carries the marker; every process is told the marker, and has said it listens, before the trigger.
 */
export class Watchers {
  private constructor(
    private readonly processes: WatcherProcess[],
    readonly count: number,
  ) {}

  static async start(options: WatchersOptions): Promise<Watchers> {
    const processes = Math.max(1, Math.min(options.processes ?? WATCHER_PROCESSES, options.count));
    const addresses = typeof options.url === "string" ? [options.url] : options.url;
    const urls = Array.from({ length: options.count }, (_, i) => addresses[i % addresses.length]!);
    const started = Array.from({ length: processes }, (_, k) => {
      // The k-th process takes every k-th watcher, so that each holds its share of every address.
      const job = {
        urls: urls.filter((_, i) => i % processes === k),
        watch: options.watch,
        headers: options.headers,
      };
      const child = spawn(process.execPath, ["--import", "tsx", CLIENTS, JSON.stringify(job)], {
        cwd: ROOT,
        stdio: ["pipe", "pipe", "inherit"],
      });
      watcherChildren.add(child);
      child.once("exit", () => watcherChildren.delete(child));
      return new WatcherProcess(child);
    });
    await Promise.all(started.map((p) => p.next((reply) => reply.ready === true)));
    return new Watchers(started, options.count);
  }

  /** Milliseconds from `trigger` until every watcher has parsed a frame containing `marker`. */
  async delivered(marker: string, trigger: () => void): Promise<number> {
    await Promise.all(
      this.processes.map((p) => {
        const armed = p.next((reply) => reply.armed === marker);
        p.send({ arm: marker });
        return armed;
      }),
    );
    const done = this.processes.map((p) => p.next((reply) => reply.done === marker));
    const start = performance.now();
    trigger();
    await Promise.all(done);
    return performance.now() - start;
  }

  /** The last frame the first watcher received. */
  async lastFrame(): Promise<string> {
    const first = this.processes[0]!;
    const reply = first.next((r) => r.frame !== undefined);
    first.send({ frame: true });
    return (await reply).frame!;
  }

  /** What the watchers received so far, in all. */
  async bytesReceived(): Promise<number> {
    const replies = await Promise.all(
      this.processes.map((p) => {
        const reply = p.next((r) => r.bytes !== undefined);
        p.send({ bytes: true });
        return reply;
      }),
    );
    return replies.reduce((sum, r) => sum + r.bytes!, 0);
  }

  close(): Promise<void> {
    return Promise.all(this.processes.map((p) => p.close())).then(() => undefined);
  }
}

const watcherChildren = new Set<ChildProcess>();
// A bench that fails half-way must not leave its watchers connected.
process.on("exit", () => {
  for (const child of watcherChildren) child.kill("SIGKILL");
});
