import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const ROOT = new URL("../../", import.meta.url).pathname;
const TEMPLATE = join(ROOT, "deploy/haproxy.cfg");
const START_TIMEOUT_MS = 10_000;

/** One instance as the proxy sees it. */
export interface Upstream {
  name: string;
  port: number;
}

/** The proxy's executable: Debian's by default, HAPROXY to name another. */
export function haproxyBinary(): string {
  return process.env.HAPROXY ?? "haproxy";
}

export function haproxyAvailable(): boolean {
  try {
    execFileSync(haproxyBinary(), ["-v"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** deploy/haproxy.cfg with a server line for each instance appended to its backend, its last section. */
export function haproxyConfig(upstreams: Upstream[]): string {
  const servers = upstreams.map(({ name, port }) => `    server ${name} 127.0.0.1:${port} check\n`);
  return `${readFileSync(TEMPLATE, "utf8").trimEnd()}\n${servers.join("")}`;
}

export interface RunningProxy {
  url: string;
  process: ChildProcess;
  /** What it printed lately (its log lines), for the message of a failure. */
  output(): string;
  stop(): Promise<void>;
}

/**
 * Runs HAProxy on deploy/haproxy.cfg in front of `upstreams`, listening on `host:port`; resolves
 * once it takes connections.
 */
export async function startHaproxy(options: {
  host: string;
  port: number;
  upstreams: Upstream[];
  /** Where its log lines go, besides being kept for output(). */
  log?: (line: string) => void;
}): Promise<RunningProxy> {
  const dir = mkdtempSync(join(tmpdir(), "zorvanta-haproxy-"));
  const file = join(dir, "haproxy.cfg");
  writeFileSync(file, haproxyConfig(options.upstreams));
  const bind = `${options.host.includes(":") ? `[${options.host}]` : options.host}:${options.port}`;
  const child = spawn(haproxyBinary(), ["-db", "-f", file], {
    env: { ...process.env, ZORVANTA_BIND: bind },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const keep = (chunk: Buffer) => {
    output = (output + chunk).slice(-64 * 1024);
    if (options.log) for (const line of String(chunk).split("\n")) if (line) options.log(line);
  };
  child.stdout!.on("data", keep);
  child.stderr!.on("data", keep);
  const url = `http://${bind}`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`haproxy exited (${child.exitCode}):\n${output}`);
    }
    // Any answer (a 503 while no instance is up yet) means it listens.
    const answer = await fetch(`${url}/healthz`).catch(() => null);
    if (answer) {
      await answer.text();
      return { url, process: child, output: () => output, stop };
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`haproxy did not listen on ${bind}:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
