/*
 * Checks what the server logs by catching its JSON log lines in arrays through the `logStream`
 * option. One app, built once for the file, answers injected HTTP requests and also supplies the
 * process warnings gathered while it was built. The WebSocket test starts a server of its own,
 * since it needs a real connection, and keeps its lines in a separate array.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, expect, it } from "vitest";
import { buildApp } from "./app";
import { readSettings } from "./settings";
import {
  playerDocument,
  removeDataDir,
  signIn,
  startTestServer,
  temporaryDataDir,
  WireClient,
} from "./testing/testServer";

let app: FastifyInstance;
let dataDir: string;
const lines: Record<string, unknown>[] = [];
const warnings: Error[] = [];
/**
 * Kept in a constant because `process.off` removes a listener only when given the same function
 * that `process.on` received.
 */
const onWarning = (warning: Error) => void warnings.push(warning);

beforeAll(async () => {
  dataDir = temporaryDataDir();
  const previous = process.env.LOG_LEVEL;
  process.env.LOG_LEVEL = "info";
  process.on("warning", onWarning);
  app = await buildApp(readSettings({ DATA_DIR: dataDir, CLIENT_DIR: `${dataDir}/no-client` }), {
    logStream: { write: (line) => void lines.push(JSON.parse(line)) },
  });
  process.env.LOG_LEVEL = previous;
  // Warnings are emitted on the next tick.
  await new Promise((resolve) => setImmediate(resolve));
  process.off("warning", onWarning);
});

afterAll(async () => {
  await app.close();
  removeDataDir(dataDir);
});

it("writes one info line per request, with the method, address, status and time", async () => {
  // Emptied in place, since the log stream holds this same array; lines from start-up or an
  // earlier test would otherwise be counted.
  lines.length = 0;
  await app.inject({ method: "GET", url: "/version" });
  await app.inject({ method: "GET", url: "/no-such-file.png" });
  // Fastify's own request logging carries `req` or `res`, so such lines are let through too and
  // would break the exact match of two.
  const requests = lines.filter((line) => "method" in line || "req" in line || "res" in line);
  expect(requests).toEqual([
    expect.objectContaining({
      level: 30,
      method: "GET",
      url: "/version",
      statusCode: 200,
      ms: expect.any(Number),
    }),
    expect.objectContaining({ level: 30, method: "GET", url: "/no-such-file.png", statusCode: 404 }),
  ]);
  expect(requests[0]?.msg).toBe("GET /version 200");
});

it("starts without a deprecation warning on the operator's console", () => {
  // Comparing texts rather than a count makes a failure print the warnings themselves.
  expect(warnings.map((warning) => `${warning.name}: ${warning.message}`)).toEqual([]);
});

it("writes one info line for a WebSocket, when it closes, whatever its frames, under its upgrade's request id", async () => {
  const previous = process.env.LOG_LEVEL;
  process.env.LOG_LEVEL = "info";
  const socketLines: Record<string, unknown>[] = [];
  const server = await startTestServer({
    logStream: { write: (line) => void socketLines.push(JSON.parse(line)) },
  });
  process.env.LOG_LEVEL = previous;
  try {
    const { user, cookie } = await signIn(server, "log@example.com", "Log");
    // Drops whatever start-up and the sign-in logged.
    socketLines.length = 0;
    const client = await WireClient.open(server.wsUrl, { cookie, origin: server.origin });
    const path = `players/${user.uid}`;
    await client.request({ op: "set", path, data: playerDocument(user) });
    for (let i = 0; i < 5; i++) await client.request({ op: "get", path });
    client.close();
    await client.closed;
    // The server may log the close after the client has seen it.
    await expect.poll(() => socketLines.length).toBeGreaterThan(0);
    // One set and five gets went over the socket, yet exactly one line may exist; 1005 means the
    // close frame carried no status code.
    expect(socketLines).toEqual([
      expect.objectContaining({
        level: 30,
        reqId: expect.any(String),
        url: "/ws",
        code: 1005,
        msg: "WebSocket /ws closed 1005",
      }),
    ]);
  } finally {
    await server.close();
  }
});
