/*
 * Starts real test servers and checks from outside, over HTTP and a WebSocket, what they report
 * about themselves and how they stop. One test runs a workload of known size and compares the
 * scraped counts with it, another asks for the metrics as a peer that is not allowed, and the last
 * stops a server while writes are under way, then reads the result from a new one. Each test
 * leaves its server in the shared `server` variable, which a hook closes afterwards. Scrapes are
 * turned into families by name, from which `sample` picks one number.
 */
import parsePrometheusTextFormat from "parse-prometheus-text-format";
import { afterEach, describe, expect, it } from "vitest";
import { RECONNECT_NOW_CLOSE_CODE } from "../../protocol/wire";
import {
  playerDocument,
  signIn,
  startTestServer,
  type TestServer,
  WireClient,
  wireTime,
} from "../testing/testServer";
import { Draining } from "./Draining";
import { stopGracefully } from "./gracefulStop";

/**
 * The parser is typed as returning `unknown[]`, so this shape is asserted by a cast, not checked.
 * Numbers arrive as strings: a counter or gauge has `value`, a histogram has `count`, `sum` and
 * `buckets`.
 */
interface Family {
  name: string;
  type: string;
  metrics: {
    value?: string;
    labels?: Record<string, string>;
    buckets?: Record<string, string>;
    count?: string;
    sum?: string;
  }[];
}

const LEADERBOARD = { orderBy: ["totalCash", "desc"], limit: 50 };

let server: TestServer | null = null;
afterEach(async () => {
  // A rejection from closing is dropped, so cleaning up cannot fail a test, for example one that
  // broke off after it had already stopped its app.
  await server?.close().catch(() => {});
  server = null;
});

async function scrape(baseUrl: string): Promise<Map<string, Family>> {
  return (await scrapeText(baseUrl)).families;
}

async function scrapeText(baseUrl: string): Promise<{ text: string; families: Map<string, Family> }> {
  const response = await fetch(`${baseUrl}/metrics`);
  expect(response.status).toBe(200);
  expect(response.headers.get("content-type")).toMatch(/^text\/plain; version=0\.0\.4/);
  const text = await response.text();
  const families = parsePrometheusTextFormat(text) as Family[];
  return { text, families: new Map(families.map((family) => [family.name, family])) };
}

/**
 * Finds the first series that has at least the given labels; others it carries are ignored. A
 * missing family or series gives NaN, which equals no number, so an absent metric cannot pass for
 * a 0.
 */
const sample = (families: Map<string, Family>, name: string, labels: Record<string, string> = {}) => {
  const metric = families
    .get(name)
    ?.metrics.find((m) => Object.entries(labels).every(([key, value]) => m.labels?.[key] === value));
  return Number(metric?.value ?? metric?.count ?? Number.NaN);
};

describe("the metrics", () => {
  it("count what a known workload did", async () => {
    server = await startTestServer();
    const { user, cookie } = await signIn(server, "metrics@example.com", "Metrics");
    const client = await WireClient.open(server.wsUrl, { cookie, origin: server.origin });
    const path = `players/${user.uid}`;
    // The total of updates, not of all writes: the loop sends four (i = 1 to 4) and the one made
    // under the live query is the fifth. The `set` comes on top, which makes six document writes.
    const writes = 5;
    expect(await client.request({ op: "set", path, data: playerDocument(user) })).toMatchObject({ ok: true });
    for (let i = 1; i < writes; i++)
      expect(await client.request({ op: "update", path, data: { totalCash: 1000 + i } })).toMatchObject({
        ok: true,
      });
    expect(await client.request({ op: "get", path: "players/nobody/x/y" })).toMatchObject({ ok: false });
    for (const content of ["one", "two", "three"])
      expect(
        await client.request({
          op: "sendMessage",
          path: "global_chat/chat_room/messages",
          data: { id: 0, author: "Metrics", content, timestamp: wireTime(1), image: user.photoURL },
        }),
      ).toMatchObject({ ok: true });
    expect(
      await client.request({ op: "watch", watchId: 1, path: "players", query: LEADERBOARD }),
    ).toMatchObject({
      ok: true,
    });
    // The first result has to arrive before the update is sent, so that the second frame is the
    // update's doing. These two frames are the 2 pushes expected below.
    await client.waitForFrames(1, 1);
    await client.request({ op: "update", path, data: { totalCash: 7 } });
    await client.waitForFrames(1, 2);

    const { text, families } = await scrapeText(server.baseUrl);
    expect(sample(families, "zorvanta_store_requests_total", { op: "set", outcome: "ok" })).toBe(1);
    expect(sample(families, "zorvanta_store_requests_total", { op: "update", outcome: "ok" })).toBe(writes);
    expect(sample(families, "zorvanta_store_requests_total", { op: "get", outcome: "error" })).toBe(1);
    expect(sample(families, "zorvanta_chat_sends_total")).toBe(3);
    // The parser keeps no labels of a histogram's series: their counts are read from the text.
    expect(families.get("zorvanta_store_request_seconds")?.type).toBe("HISTOGRAM");
    // The line break in the expected text ends the number: without it, a count of 50 would also
    // match 5.
    expect(text).toContain(`zorvanta_store_request_seconds_count{op="update"} ${writes}\n`);
    expect(text).toContain('zorvanta_store_request_seconds_count{op="sendMessage"} 3\n');
    expect(sample(families, "zorvanta_live_queries")).toBe(1);
    expect(sample(families, "zorvanta_live_query_pushes_total")).toBe(2);
    expect(sample(families, "zorvanta_sockets_open")).toBe(1);
    expect(sample(families, "zorvanta_sessions_online")).toBe(1);
    expect(sample(families, "zorvanta_draining")).toBe(0);
    // Every document write went through a group commit (the chat's messages are stored apart).
    const batches = families.get("zorvanta_commit_batch_writes")!.metrics[0]!;
    // How the writes were grouped depends on timing, so the number of batches is not fixed. The
    // histogram's sum is: one `set` and five updates give 6 however they were batched.
    expect(Number(batches.sum)).toBe(writes + 1);
    expect(families.get("zorvanta_commit_seconds")?.type).toBe("HISTOGRAM");
    expect(sample(families, "zorvanta_http_requests_total", { method: "POST", status: "200" })).toBe(1);

    client.close();
    await client.closed;
    // `client.closed` tells only that the client's side is done; the server may drop the live
    // query a moment later, hence the polling.
    await expect.poll(async () => sample(await scrape(server!.baseUrl), "zorvanta_live_queries")).toBe(0);
  });

  it("answer only the direct peers METRICS_ALLOWED names", async () => {
    server = await startTestServer({ env: { METRICS_ALLOWED: "10.1.2.3/32" } });
    // The header claims the one permitted address while the connection itself comes from another,
    // so the 403 shows that forwarded addresses are not considered.
    const refused = await fetch(`${server.baseUrl}/metrics`, { headers: { "x-forwarded-for": "10.1.2.3" } });
    expect(refused.status).toBe(403);
    expect(await refused.text()).not.toMatch(/zorvanta_/);
  });
});

describe("a graceful stop", () => {
  it("says not ready, answers what the sockets sent, then closes them with the reconnect code", async () => {
    // Handed to the app and kept here, so that the test can flip the same state that `/readyz`
    // reads.
    const draining = new Draining();
    server = await startTestServer({ draining });
    expect((await fetch(`${server.baseUrl}/healthz`)).status).toBe(200);
    expect((await fetch(`${server.baseUrl}/readyz`)).status).toBe(200);
    const { user, cookie } = await signIn(server, "drain@example.com", "Drain");
    const client = await WireClient.open(server.wsUrl, { cookie, origin: server.origin });
    const path = `players/${user.uid}`;
    await client.request({ op: "set", path, data: playerDocument(user) });

    // This only sets the flag: the server still listens and the socket stays open, so the 503 can
    // be seen. `stopGracefully` sets it again, which changes nothing.
    draining.begin();
    const notReady = await fetch(`${server.baseUrl}/readyz`);
    expect(notReady.status).toBe(503);
    expect(await notReady.json()).toEqual({ status: "draining" });
    expect((await fetch(`${server.baseUrl}/healthz`)).status).toBe(200);

    // Writes sent just before the stop are answered, and committed, before the socket closes.
    const answers = [1, 2, 3].map((i) => client.request({ op: "update", path, data: { totalCash: i } }));
    // Not awaited yet, because the answers and the close code are checked while it runs. With 2000
    // ms of grace the notice lasts min(1000, 2000 / 4) = 500 ms before the sockets are drained.
    const stopped = stopGracefully(server.app, draining, 2000);
    expect(await Promise.all(answers)).toEqual([1, 2, 3].map(() => expect.objectContaining({ ok: true })));
    expect(await client.closed).toEqual({ code: RECONNECT_NOW_CLOSE_CODE });
    await stopped;
    // A new server on the same data directory can only know what was stored, so reading 3 shows
    // that the last update outlived the stop. Assigning it to `server` also leaves it to the hook
    // to close.
    server = await startTestServer({ dataDir: server.dataDir });
    const reader = await WireClient.open(server.wsUrl, { cookie, origin: server.origin });
    expect(await reader.request({ op: "get", path })).toMatchObject({
      ok: true,
      result: { data: { totalCash: 3 } },
    });
    reader.close();
  });
});
