import { type ChildProcess, spawn } from "node:child_process";
import { afterEach, expect, it } from "vitest";
import { playerDocument, removeDataDir, signIn, temporaryDataDir, WireClient } from "../testing/testServer";

const running = new Set<ChildProcess>();

/** Starts `server/main.ts` as its own process and resolves with its address once it listens. */
function startServerProcess(dataDir: string): Promise<{ child: ChildProcess; baseUrl: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DATA_DIR: dataDir, LOG_LEVEL: "info" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  running.add(child);
  return new Promise((resolve, reject) => {
    let output = "";
    const onData = (chunk: Buffer) => {
      output += chunk;
      const match = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        child.stdout!.off("data", onData);
        resolve({ child, baseUrl: match[1]! });
      }
    };
    child.stdout!.on("data", onData);
    child.stderr!.on("data", (chunk) => {
      output += chunk;
    });
    child.once("exit", (code) => reject(new Error(`server exited (${code}) before listening:\n${output}`)));
  });
}

function kill(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGKILL");
  });
}

afterEach(async () => {
  for (const child of running) if (child.exitCode === null && child.signalCode === null) await kill(child);
  running.clear();
});

it("keeps an acknowledged write, and the session, across a SIGKILL of the server", async () => {
  const dataDir = temporaryDataDir();
  try {
    const first = await startServerProcess(dataDir);
    const wsUrl = (baseUrl: string) => `${baseUrl.replace("http", "ws")}/ws`;
    const player = await signIn(first, "durable@example.com", "Durable");
    const client = await WireClient.open(wsUrl(first.baseUrl), { cookie: player.cookie });
    const path = `players/${player.user.uid}`;
    const document = playerDocument(player.user, 424242);
    const reply = await client.request({ op: "set", path, data: document });
    expect(reply.ok).toBe(true);
    // Killed the moment the acknowledgement arrives: no chance for a clean shutdown to save anything.
    await kill(first.child);

    const second = await startServerProcess(dataDir);
    const reader = await WireClient.open(wsUrl(second.baseUrl), { cookie: player.cookie });
    expect(await reader.request({ op: "get", path })).toMatchObject({
      ok: true,
      // Nobody is connected to a server that has just started, so the flag says offline.
      result: { exists: true, data: { ...document, isOnline: false } },
    });
    // The generated session key was kept too, so the player is still signed in.
    expect(await reader.request({ op: "update", path, data: { totalCash: 1 } })).toMatchObject({ ok: true });
    reader.close();
    await kill(second.child);
  } finally {
    removeDataDir(dataDir);
  }
});
