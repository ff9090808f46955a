import { connect } from "node:net";
import { describe, expect, it, vi } from "vitest";
import { removeDataDir, startTestServer, type TestServer, WireClient } from "../testing/testServer";

/** A server whose log lines (at `level` and above) are kept, for as long as `run` takes. */
async function withServer(
  env: Record<string, string>,
  run: (server: TestServer, log: Record<string, unknown>[]) => Promise<void>,
  level = "silent",
) {
  const log: Record<string, unknown>[] = [];
  const previous = process.env.LOG_LEVEL;
  process.env.LOG_LEVEL = level;
  const server = await startTestServer({
    env,
    logStream: { write: (line) => void log.push(JSON.parse(line)) },
  }).finally(() => {
    process.env.LOG_LEVEL = previous;
  });
  try {
    await run(server, log);
  } finally {
    await server.close();
    removeDataDir(server.dataDir);
  }
}

/** A raw TCP connection to the server, with what it has been sent so far and when it closed. */
function rawConnection(port: number, localAddress = "127.0.0.1") {
  const socket = connect({ port, host: "127.0.0.1", localAddress });
  let received = "";
  socket.on("data", (chunk) => {
    received += chunk;
  });
  socket.on("error", () => {});
  const closed = new Promise<number>((resolve) => socket.once("close", () => resolve(Date.now())));
  const opened = new Promise<void>((resolve) => socket.once("connect", () => resolve()));
  return { socket, closed, opened, received: () => received };
}

const request = (path: string, headers = "") => `GET ${path} HTTP/1.1\r\nHost: localhost\r\n${headers}\r\n`;

describe("kept-alive connections", () => {
  it("closes one left idle after an answer once the idle time is up, not the server's own later default", async () => {
    await withServer({ HTTP_IDLE_TIMEOUT_SECONDS: "2" }, async (server) => {
      const connection = rawConnection(server.port);
      await connection.opened;
      connection.socket.write(request("/version"));
      while (!connection.received().includes("9.9.9-test")) await new Promise((r) => setTimeout(r, 10));
      const answered = Date.now();
      const idleMs = (await connection.closed) - answered;
      // Timers do not fire early; a busy machine may make them late, but never by a minute.
      expect(idleMs).toBeGreaterThanOrEqual(1900);
      expect(idleMs).toBeLessThan(15_000);
    });
  });
});

describe("WebSocket frames", () => {
  it("logs a frame over 64 KiB as one warning without a stack, and closes the socket with 1009", async () => {
    await withServer(
      {},
      async (server, log) => {
        const client = await WireClient.open(server.wsUrl);
        const before = log.length;
        const said = () => log.slice(before).filter((line) => (line.level as number) >= 40);
        client.socket.send(
          JSON.stringify({ id: 1, op: "get", path: "players/x", pad: "x".repeat(65 * 1024) }),
        );
        expect((await client.closed).code).toBe(1009);
        await vi.waitFor(() => expect(said()).not.toEqual([]));
        const lines = said();
        expect(lines).toEqual([
          expect.objectContaining({
            level: 40,
            code: "WS_ERR_UNSUPPORTED_MESSAGE_LENGTH",
            address: "127.0.0.1",
          }),
        ]);
        expect(JSON.stringify(lines)).not.toContain("stack");
      },
      "warn",
    );
  });
});
