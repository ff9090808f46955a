import type { ChildProcess } from "node:child_process";
import { hostname } from "node:os";
import { spawnServer } from "../spawnServer";
import { type Restartable, rollingRestart } from "./rollingRestart";

const RESTART_DELAY_MS = 1000;
/** An instance that dies this soon after starting, this many times in a row, is not started again. */
const QUICK_EXIT_MS = 5000;
const QUICK_EXITS_ALLOWED = 5;

/**
 * Server instances of the last build on this machine, on ports `firstPort`, `firstPort`+1, …, each
 * named `<host>-<port>` (INSTANCE_ID), which stays the same when it is started again, its output
 * prefixed with its port. One that exits on its own is started again after a second; `stopAll`
 * stops them all with SIGTERM (each drains first), and `restartAll` restarts them one by one.
 */
export class InstanceSupervisor {
  private stopping = false;
  private restarting: Promise<void> | null = null;
  private readonly children = new Map<number, ChildProcess>();
  /** Instances being restarted on purpose: their exit is not a crash. */
  private readonly planned = new Set<number>();
  readonly ports: number[];

  constructor(
    count: number,
    firstPort: number,
    private readonly env: NodeJS.ProcessEnv,
    /** Called once every instance has exited after stopAll (or a crash loop): the exit code to use. */
    private readonly onStopped: (exitCode: number) => void,
  ) {
    this.ports = Array.from({ length: count }, (_, i) => firstPort + i);
  }

  startAll(): void {
    for (const port of this.ports) this.start(port);
  }

  /** A rolling restart (a new build, say): one instance away at a time, every player kept. */
  restartAll(): Promise<void> {
    this.restarting ??= rollingRestart(
      this.ports.map((port) => this.restartable(port)),
      (message) => console.log(message),
    )
      // One that does not come back stops the roll there: the others keep serving, and it is said why.
      .catch((error: unknown) => console.error(`rolling restart stopped: ${(error as Error).message}`))
      .finally(() => {
        this.restarting = null;
      });
    return this.restarting;
  }

  stopAll(exitCode = 0): void {
    this.stopping = true;
    process.exitCode = exitCode;
    if (this.children.size === 0) this.onStopped(exitCode);
    for (const child of this.children.values()) child.kill("SIGTERM");
  }

  private restartable(port: number): Restartable {
    return {
      name: `${hostname()}-${port}`,
      baseUrl: `http://127.0.0.1:${port}`,
      stop: async () => {
        const child = this.children.get(port);
        if (!child) return;
        this.planned.add(port);
        await new Promise((resolve) => {
          child.once("exit", resolve);
          child.kill("SIGTERM");
        });
      },
      start: async () => {
        this.planned.delete(port);
        if (!this.stopping && !this.children.has(port)) this.start(port);
      },
    };
  }

  private start(port: number, quickExits = 0): void {
    const startedAt = Date.now();
    const { child } = spawnServer({
      program: "built",
      env: { ...this.env, PORT: String(port), INSTANCE_ID: `${hostname()}-${port}` },
    });
    this.children.set(port, child);
    prefixed(port, child.stdout!, process.stdout);
    prefixed(port, child.stderr!, process.stderr);
    child.once("exit", (code, signal) => {
      this.children.delete(port);
      if (this.stopping) {
        if (this.children.size === 0) this.onStopped(Number(process.exitCode ?? 0));
        return;
      }
      if (this.planned.has(port)) return;
      const quick = Date.now() - startedAt < QUICK_EXIT_MS ? quickExits + 1 : 0;
      if (quick >= QUICK_EXITS_ALLOWED) {
        console.error(`[${port}] exited ${quick} times right after starting; stopping every instance`);
        this.stopAll(1);
        return;
      }
      console.error(`[${port}] exited (${signal ?? code}); starting it again`);
      setTimeout(() => {
        if (!this.stopping && !this.children.has(port)) this.start(port, quick);
      }, RESTART_DELAY_MS);
    });
  }
}

function prefixed(port: number, stream: NodeJS.ReadableStream, out: NodeJS.WriteStream): void {
  let rest = "";
  stream.on("data", (chunk: Buffer) => {
    const lines = (rest + chunk).split("\n");
    rest = lines.pop()!;
    for (const line of lines) out.write(`[${port}] ${line}\n`);
  });
}
