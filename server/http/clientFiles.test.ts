/*
 * Runs the whole app over a small client folder and checks how its files are sent: compressed or
 * plain, how long they may be cached, and whether a kept copy is revalidated. The folder is
 * written and precompressed once, before the app is built on it, and the tests only read from it.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompressDir } from "../../scripts/build/precompress";
import { buildApp } from "../app";
import { readSettings } from "../settings";
import { removeDataDir, temporaryDataDir } from "../testing/testServer";

// A built client in miniature: the index page, a hashed script, the manifest and a picture.
const script = `console.log(${JSON.stringify("zorvanta ".repeat(400))});`;
let app: FastifyInstance;
let dataDir: string;

beforeAll(async () => {
  dataDir = temporaryDataDir();
  const client = join(dataDir, "client");
  mkdirSync(join(client, "assets/images"), { recursive: true });
  writeFileSync(join(client, "index.html"), `<!doctype html><title>Zorvanta</title>${" ".repeat(2000)}`);
  writeFileSync(join(client, "assets/index-AbC12_x9.js"), script);
  writeFileSync(
    join(client, "manifest.webmanifest"),
    JSON.stringify({ name: "Zorvanta", pad: "x".repeat(2000) }),
  );
  writeFileSync(join(client, "assets/images/smallcash.png"), Buffer.alloc(3000, 7));
  precompressDir(client);
  // Only a default: a LOG_LEVEL already set in the environment wins.
  process.env.LOG_LEVEL ??= "silent";
  app = await buildApp(readSettings({ DATA_DIR: dataDir, CLIENT_DIR: client }));
});

afterAll(async () => {
  await app.close();
  removeDataDir(dataDir);
});

/**
 * Without an encoding the header is left out altogether, which is the case of a client that takes
 * only plain bytes.
 */
const get = (url: string, acceptEncoding?: string) =>
  app.inject({ method: "GET", url, headers: acceptEncoding ? { "accept-encoding": acceptEncoding } : {} });

describe("the built client", () => {
  it.each([
    ["br, gzip", "br", (body: Buffer) => brotliDecompressSync(body)],
    ["gzip", "gzip", (body: Buffer) => gunzipSync(body)],
    [undefined, undefined, (body: Buffer) => body],
  ])("sends a script to a browser accepting %s as %s", async (accept, encoding, decode) => {
    const answer = await get("/assets/index-AbC12_x9.js", accept);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    expect(answer.headers["content-type"]).toMatch(/javascript/);
    // Expected on the plain answer too: a shared cache that kept one form without it could hand
    // that form to a browser that cannot read it.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    // The raw bytes are decoded, because reading a compressed body as text first would damage it.
    expect(decode(answer.rawPayload).toString()).toBe(script);
  });

  // No file is called homePage, yet that address must answer 200 like the index page. The picture
  // lies one folder below assets/, so clientCacheControl does not count its name as hashed.
  it.each([
    ["/assets/index-AbC12_x9.js", "public, max-age=31536000, immutable"],
    ["/", "no-cache"],
    ["/homePage", "no-cache"],
    ["/manifest.webmanifest", "no-cache"],
    // Copied from public/ under a fixed name: a new picture must reach players who have the old one.
    ["/assets/images/smallcash.png", "no-cache"],
  ])("caches %s with %s", async (url, cacheControl) => {
    const answer = await get(url, "br");
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["cache-control"]).toBe(cacheControl);
  });

  it("answers a revalidation of the index page with 304", async () => {
    const first = await get("/homePage", "br");
    // Repeats the first request's encoding, since an ETag belongs to one form of the file and the
    // br form may have a different one from the plain form.
    const again = await app.inject({
      method: "GET",
      url: "/homePage",
      headers: { "accept-encoding": "br", "if-none-match": String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });
});
