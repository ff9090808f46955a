import { type ChildProcess, spawn } from "node:child_process";

const ROOT = new URL("../", import.meta.url).pathname;
const KEPT_OUTPUT_CHARS = 64 * 1024;

/**
 * The limits that count per client address, raised, for servers of the tests and benches: every
 * one of their clients connects from the loopback, where real players come from addresses of their
 * own. Per-socket and per-player limits (the socket rate aside, which tests and benches exceed by
 * design) are left as they are. Never for a deployment: `start:instances` runs with the settings it
 * is given.
 */
export const RAISED_LIMITS = {
  MAX_SOCKETS_PER_ADDRESS: "100000",
  MAX_CONNECTIONS_PER_ADDRESS: "100000",
  MAX_WATCHES_PER_ADDRESS: "100000",
  SIGNUPS_PER_ADDRESS_PER_HOUR: "100000",
  PASSWORD_CHECKS_PER_ADDRESS_PER_MINUTE: "100000",
  PASSWORD_QUEUE: "1000",
  ANALYTICS_BYTES_PER_ADDRESS_PER_DAY: String(1024 * 1024 * 1024),
  WS_RATE_PER_SECOND: "1000000",
  WS_RATE_BURST: "1000000",
} as const satisfies Record<string, string>;

export interface SpawnServerOptions {
  /**
   * "sources" runs server/main.ts through tsx (no build needed, as `npm run serve` does); "built"
   * runs dist-server/main.js with plain node, as `npm start` does (build it first).
   */
  program?: "sources" | "built";
  /** Settings over this process's environment (PORT, DATA_DIR, DATABASE_URL, …). */
  env?: NodeJS.ProcessEnv;
  /** Whether what it writes to standard error is shown on this process's too, as a bench shows it. */
  showErrors?: boolean;
}

/** A server process as `spawnServer` started it. */
export interface SpawnedServer {
  readonly child: ChildProcess;
  /**
   * Its address (http://host:port, the port it took when PORT was 0), once it says it listens;
   * rejects with what it printed when it exits before that.
   */
  readonly listening: Promise<string>;
  /** What it printed lately, standard output and error together, for the message of a failure. */
  output(): string;
  /** Whether it has exited. */
  exited(): boolean;
  /** Resolves once it has exited (at once when it has). */
  exit(): Promise<void>;
  /** SIGTERM: it closes its sockets and commits what it has taken first; SIGKILL after `graceMs`. */
  stop(graceMs?: number): Promise<void>;
  /** SIGKILL: nothing it holds in memory is written anywhere. */
  kill(): Promise<void>;
}

/** The line the server prints once it listens, whole: a chunk may end inside the port. */
const LISTENING = /listening at (http:\/\/[^\s"]+)[\s"]/i;

/** Starts one server process from the project's folder, as `npm run serve` or `npm start` runs it. */
export function spawnServer(options: SpawnServerOptions = {}): SpawnedServer {
  const args =
    options.program === "built"
      ? ["--enable-source-maps", "dist-server/main.js"]
      : ["--import", "tsx", "server/main.ts"];
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, ...options.env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const exited = () => child.exitCode !== null || child.signalCode !== null;
  const exit = () =>
    exited() ? Promise.resolve() : new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const listening = new Promise<string>((resolve, reject) => {
    let heard = false;
    const keep = (chunk: Buffer) => {
      output = (output + chunk).slice(-KEPT_OUTPUT_CHARS);
      if (heard) return;
      const match = LISTENING.exec(output);
      if (match) {
        heard = true;
        resolve(match[1]!);
      }
    };
    child.stdout!.on("data", keep);
    child.stderr!.on("data", keep);
    if (options.showErrors) child.stderr!.pipe(process.stderr, { end: false });
    child.once("exit", (code, signal) =>
      reject(new Error(`the server exited (${code ?? signal}) before listening:\n${output}`)),
    );
  });
  // Nobody need wait for it: a supervisor lets the process go its way.
  listening.catch(() => {});
  return {
    child,
    listening,
    output: () => output,
    exited,
    exit,
    async stop(graceMs = 10_000) {
      if (exited()) return;
      const timer = setTimeout(() => child.kill("SIGKILL"), graceMs);
      child.kill("SIGTERM");
      await exit();
      clearTimeout(timer);
    },
    async kill() {
      if (exited()) return;
      child.kill("SIGKILL");
      await exit();
    },
  };
}

/**
 * Spawns a server and resolves with its process and port once it listens; `children` holds the
 * process while it runs, so that a bench stopped early can kill what it started.
 */
export async function spawnListeningServer(
  options: SpawnServerOptions,
  children?: Set<ChildProcess>,
): Promise<{ child: ChildProcess; port: number }> {
  const server = spawnServer(options);
  children?.add(server.child);
  server.child.once("exit", () => children?.delete(server.child));
  return { child: server.child, port: Number(new URL(await server.listening).port) };
}
