import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { expect, it } from "vitest";
import { removeDataDir, startTestServer, temporaryDataDir } from "../testing/testServer";

async function headersOf(env: Record<string, string>, paths: string[]): Promise<Headers[]> {
  const dataDir = temporaryDataDir();
  const clientDir = join(dataDir, "client");
  mkdirSync(clientDir);
  writeFileSync(join(clientDir, "index.html"), "<!doctype html><title>Zorvanta</title>");
  const server = await startTestServer({ dataDir, env: { CLIENT_DIR: clientDir, ...env } });
  try {
    return await Promise.all(paths.map(async (path) => (await fetch(`${server.baseUrl}${path}`)).headers));
  } finally {
    await server.close();
    removeDataDir(dataDir);
  }
}

const directives = (headers: Headers) =>
  Object.fromEntries(
    headers
      .get("content-security-policy")!
      .split("; ")
      .map((directive) => {
        const [name, ...values] = directive.split(" ");
        return [name, values.join(" ")];
      }),
  );

it("serves pages with our own origin for code, styles, fonts and connections, pictures also from https:, and no framing", async () => {
  const [page, route, version] = await headersOf({}, ["/", "/leaderboardpage", "/version"]);
  for (const headers of [page!, route!, version!]) {
    expect(headers.get("x-content-type-options")).toBe("nosniff");
    expect(headers.get("x-frame-options")).toBe("DENY");
  }
  expect(directives(page!)).toMatchObject({
    "default-src": "'self'",
    "script-src": "'self'",
    "style-src": "'self'",
    "font-src": "'self'",
    "connect-src": "'self'",
    "img-src": "'self' https: data: blob:",
    "frame-src": "'none'",
    "object-src": "'none'",
    "frame-ancestors": "'none'",
  });
});

it("allows the sign-in provider and the tile host when they are configured", async () => {
  const [page] = await headersOf(
    {
      GOOGLE_CLIENT_ID: "client.apps.googleusercontent.com",
      MAP_TILE_ORIGIN: "https://tiles.example.com/{z}",
    },
    ["/"],
  );
  expect(directives(page!)).toMatchObject({
    "script-src": "'self' https://accounts.google.com/gsi/",
    "style-src": "'self' https://accounts.google.com/gsi/",
    "connect-src": "'self' https://accounts.google.com/gsi/ https://tiles.example.com",
    "frame-src": "https://accounts.google.com/gsi/",
    "img-src": "'self' https: data: blob: https://tiles.example.com",
  });
});

it("keeps the stricter policy of a generated avatar", async () => {
  const [avatar] = await headersOf({}, ["/avatars/abc.svg"]);
  expect(avatar!.get("content-security-policy")).toBe("default-src 'none'; style-src 'unsafe-inline'");
  expect(avatar!.get("x-content-type-options")).toBe("nosniff");
});
