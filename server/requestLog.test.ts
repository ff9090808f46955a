import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, expect, it } from "vitest";
import { buildApp } from "./app";
import { readSettings } from "./settings";
import { removeDataDir, temporaryDataDir } from "./testing/testServer";

let app: FastifyInstance;
let dataDir: string;
const lines: Record<string, unknown>[] = [];

beforeAll(async () => {
  dataDir = temporaryDataDir();
  const previous = process.env.LOG_LEVEL;
  process.env.LOG_LEVEL = "info";
  app = await buildApp(readSettings({ DATA_DIR: dataDir, CLIENT_DIR: `${dataDir}/no-client` }), {
    logStream: { write: (line) => void lines.push(JSON.parse(line)) },
  });
  process.env.LOG_LEVEL = previous;
});

afterAll(async () => {
  await app.close();
  removeDataDir(dataDir);
});

it("writes one info line per request, with the method, address, status and time", async () => {
  lines.length = 0;
  await app.inject({ method: "GET", url: "/version" });
  await app.inject({ method: "GET", url: "/no-such-file.png" });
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
  expect(requests[0].msg).toBe("GET /version 200");
});
