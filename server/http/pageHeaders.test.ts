/*
 * Checks the security headers on real answers from a test server whose client folder is written
 * for each case. Most tests go through headersOf, which starts a server, fetches some paths and
 * gives back their headers, and then compare the policy directive by directive. The revalidation
 * test keeps one server through several requests, because what a 304 carries depends on the pages
 * sent before it.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { expect, it } from "vitest";
import { removeDataDir, startTestServer, temporaryDataDir } from "../testing/testServer";

/**
 * Each call has a server and folder of its own, so no remembered client folder or hashes pass from
 * one case to the next. The headers come back in the order of `paths`, though the requests run at
 * the same time.
 */
async function headersOf(
  env: Record<string, string>,
  paths: string[],
  pageHashes?: string,
): Promise<Headers[]> {
  const dataDir = temporaryDataDir();
  const clientDir = join(dataDir, "client");
  mkdirSync(clientDir);
  writeFileSync(join(clientDir, "index.html"), "<!doctype html><title>Zorvanta</title>");
  // Written exactly as given, so a case can supply broken content; undefined leaves the file out.
  if (pageHashes !== undefined) writeFileSync(join(clientDir, "page-hashes.json"), pageHashes);
  const server = await startTestServer({ dataDir, env: { CLIENT_DIR: clientDir, ...env } });
  try {
    return await Promise.all(paths.map(async (path) => (await fetch(`${server.baseUrl}${path}`)).headers));
  } finally {
    await server.close();
    removeDataDir(dataDir);
  }
}

/**
 * Turns "img-src 'self' https:" into the key "img-src" with the value "'self' https:". The order
 * of the sources is kept, so the expectations below depend on it.
 */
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
  // Directives not listed here, such as media-src and worker-src, may be present without failing
  // the test.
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

/**
 * The single quotes belong to the value: HASH_SOURCE requires them, and the policy takes the entry
 * over unchanged.
 */
const SCRIPT_HASH = "'sha256-nOmZX404EAng9OqivATc4t/+qlb99X5b98u0CUDA33g='";
const STYLE_HASH = "'sha256-Vjzzaz3K6X6HP8Va99oeBy4hOpTA8XmtMjNsLsL2b4g='";

it("allows a built page's own inline script and styles by their hashes, on its pages only", async () => {
  const [page, route, notFound, version] = await headersOf(
    { GOOGLE_CLIENT_ID: "client.apps.googleusercontent.com" },
    ["/", "/leaderboardpage", "/no-such-page", "/version"],
    JSON.stringify({ script: [SCRIPT_HASH], style: [STYLE_HASH] }),
  );
  // The address that does not exist is expected to carry the hashes as well, so it has to be
  // answered with the client's HTML. /version is no such page and gets the plain policy.
  for (const headers of [page!, route!, notFound!])
    expect(directives(headers)).toMatchObject({
      "script-src": `'self' ${SCRIPT_HASH} https://accounts.google.com/gsi/`,
      "style-src": `'self' ${STYLE_HASH} https://accounts.google.com/gsi/`,
    });
  expect(directives(version!)["script-src"]).toBe("'self' https://accounts.google.com/gsi/");
});

it("keeps a revalidated page's policy with its hashes, and sends none before the client's folder is known", async () => {
  const dataDir = temporaryDataDir();
  const clientDir = join(dataDir, "client");
  mkdirSync(clientDir);
  writeFileSync(join(clientDir, "index.html"), "<!doctype html><title>Zorvanta</title>");
  writeFileSync(
    join(clientDir, "page-hashes.json"),
    JSON.stringify({ script: [SCRIPT_HASH], style: [STYLE_HASH] }),
  );
  // One server for all three requests: the first must reach it before it has sent a page, the last
  // after.
  const server = await startTestServer({ dataDir, env: { CLIENT_DIR: clientDir } });
  try {
    // node:http, whose requests carry only the headers given (fetch adds cache headers of its own).
    const get = (headers: Record<string, string> = {}) =>
      new Promise<{ status: number; headers: Headers }>((resolve, reject) => {
        request(`${server.baseUrl}/`, { headers }, (answer) => {
          // The body is not needed, but it has to be drained for the response to end and free its
          // connection.
          answer.resume();
          const all = new Headers();
          // Node gives repeated headers such as set-cookie as an array; those are skipped.
          for (const [name, value] of Object.entries(answer.headers))
            if (typeof value === "string") all.set(name, value);
          resolve({ status: answer.statusCode!, headers: all });
        })
          .on("error", reject)
          .end();
      });
    // A kept copy from a moment ago (the file has not changed since).
    const kept = { "if-modified-since": new Date(Date.now() + 60_000).toUTCString() };
    // Just after a restart a browser's kept copy is revalidated before any page has been sent.
    const early = await get(kept);
    expect(early.status).toBe(304);
    // addPageHeaders learns the client folder from a page it streams, and a 304 streams none, so
    // at this point there is nowhere to read hashes from.
    expect(early.headers.get("content-security-policy")).toBeNull();
    // This full answer is a needed step, not only a check: sending the page is what makes the
    // folder known for the next 304.
    expect((await get()).status).toBe(200);
    const later = await get(kept);
    expect(later.status).toBe(304);
    expect(directives(later.headers)["script-src"]).toBe(`'self' ${SCRIPT_HASH}`);
  } finally {
    await server.close();
    removeDataDir(dataDir);
  }
});

// Both lists must be valid for either to count. In the last row the script hash is well formed,
// but with no style list script-src still stays at 'self'.
it.each([
  ["not JSON", "{"],
  ["a source that is not a hash", JSON.stringify({ script: ["'unsafe-inline'"], style: [] })],
  ["a list missing", JSON.stringify({ script: [SCRIPT_HASH] })],
])("allows no inline code when the hashes file is %s", async (_case, pageHashes) => {
  const [page] = await headersOf({}, ["/"], pageHashes);
  expect(directives(page!)).toMatchObject({ "script-src": "'self'", "style-src": "'self'" });
});

// The hook sets a policy only where the answer has none, while nosniff is added either way.
it("keeps the stricter policy of a generated avatar", async () => {
  const [avatar] = await headersOf({}, ["/avatars/abc.svg"]);
  expect(avatar!.get("content-security-policy")).toBe("default-src 'none'; style-src 'unsafe-inline'");
  expect(avatar!.get("x-content-type-options")).toBe("nosniff");
});
