/*
 * Posts analytics batches over HTTP to a running server, then opens the database directly to see
 * what was kept. The tests before the allowance suite share one server and its SQLite file, so the
 * first needs an empty table and the refusal tests compare row counts before and after. The
 * allowance suite starts a separate server with a small cap on each backend and compares the
 * growth on disk with that cap.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DATABASE_FILE } from "../db";
import { BACKENDS } from "../testing/backends";
import { removeDataDir, signIn, startTestServer, type TestServer } from "../testing/testServer";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  // `server` is still undefined when the start failed, hence the guards here and below.
  await server?.close();
  if (server) removeDataDir(server.dataDir);
});

const send = (body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${server.baseUrl}/analytics`, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify(body),
  });

const stored = () => {
  const db = new Database(join(server.dataDir, DATABASE_FILE), { readonly: true });
  const rows = db.prepare("SELECT name, params, client_time, received_at, uid FROM events ORDER BY id").all();
  db.close();
  return rows;
};

it("stores each event with its time, the time it arrived and the signed-in user", async () => {
  const { user, cookie } = await signIn(server, "analyst@example.com", "Ana");
  const before = Date.now();
  expect(
    (await send({ events: [{ name: "Home_play_button", params: { content_type: "play" }, time: 1000 }] }))
      .status,
  ).toBe(204);
  const batch = [
    { name: "Claim_Free_Cash_success", params: { content_type: "claim", cash_amount: "700" }, time: 2000 },
    { name: "share_app", params: { content_type: "share" }, time: 3000 },
  ];
  // Awaited after the first post, so the row order is fixed. The first went without a cookie and
  // must have a null uid; both events of this batch must carry the user's.
  expect((await send({ events: batch }, { cookie })).status).toBe(204);

  expect(stored()).toEqual([
    {
      name: "Home_play_button",
      params: '{"content_type":"play"}',
      client_time: 1000,
      received_at: expect.any(Number),
      uid: null,
    },
    {
      name: "Claim_Free_Cash_success",
      params: '{"content_type":"claim","cash_amount":"700"}',
      client_time: 2000,
      received_at: expect.any(Number),
      uid: user.uid,
    },
    {
      name: "share_app",
      params: '{"content_type":"share"}',
      client_time: 3000,
      received_at: expect.any(Number),
      uid: user.uid,
    },
  ]);
  // The comparison above takes any number, so this rules out a `received_at` copied from the
  // client's time, which is 1000 for this row.
  expect((stored()[0] as { received_at: number }).received_at).toBeGreaterThanOrEqual(before);
});

// Each body fails the schema check, which comes before the daily allowance is charged. The 101
// events come to under 4 KB of JSON, so their number is what is refused and not the body's size.
it.each([
  ["an empty batch", { events: [] }],
  ["a malformed event name", { events: [{ name: "drop table", params: {}, time: 1 }] }],
  ["a parameter that is not text", { events: [{ name: "x", params: { cash_amount: 700 }, time: 1 }] }],
  ["too many events", { events: Array(101).fill({ name: "x", params: {}, time: 1 }) }],
])("refuses %s and stores nothing", async (_case, body) => {
  const count = stored().length;
  expect((await send(body)).status).toBe(400);
  expect(stored()).toHaveLength(count);
});

// The batch itself is valid, so only the origin header can cause the 403.
it("refuses batches posted from another site's page", async () => {
  const count = stored().length;
  const response = await send(
    { events: [{ name: "x", params: {}, time: 1 }] },
    { origin: "https://evil.example.com" },
  );
  expect(response.status).toBe(403);
  expect(stored()).toHaveLength(count);
});

describe.each(BACKENDS)("the daily allowance of an address on $name", (backend) => {
  it("counts the bytes the database keeps, not the characters sent", async () => {
    const cap = 256 * 1024;
    const opened = await backend.open();
    const limited = await opened.serve({ env: { ANALYTICS_BYTES_PER_ADDRESS_PER_DAY: String(cap) } });
    // Pages of the events table and its indexes: whole pages on PostgreSQL, filled bytes on SQLite.
    // On PostgreSQL only the pages holding rows and keys count: the free-space and visibility maps
    // beside them come and go with autovacuum, whenever it gets round to the table.
    const storedBytes = async () => {
      if (opened.databaseUrl === null) {
        const db = new Database(join(limited.dataDir, DATABASE_FILE), { readonly: true });
        const { bytes } = db
          .prepare<[], { bytes: number | null }>(
            "SELECT sum(pgsize - unused) AS bytes FROM dbstat WHERE name IN ('events', 'events_by_name', 'events_by_arrival')",
          )
          .get()!;
        db.close();
        return bytes ?? 0;
      }
      const client = new pg.Client(opened.databaseUrl);
      await client.connect();
      const { rows } = await client.query(
        `SELECT sum(pg_relation_size(oid, 'main')) AS bytes FROM pg_class
         WHERE oid = 'events'::regclass OR oid IN (SELECT indexrelid FROM pg_index WHERE indrelid = 'events'::regclass)`,
      );
      await client.end();
      // node-postgres gives a sum of bigints as a string.
      return Number(rows[0].bytes);
    };
    // The table and each of its three indexes may end on a page it has only begun to fill.
    const pageSlack = opened.databaseUrl === null ? 0 : 4 * 8192;
    try {
      const before = await storedBytes();
      // Tiny events cost the database far more than their few characters.
      const batch = { events: Array.from({ length: 100 }, () => ({ name: "x", params: {}, time: 1 })) };
      let refused: Response | undefined;
      // The cap of 262,144 bytes is passed within 58 batches of 100 only if an event counts for
      // more than about 45 bytes. Counting just the name and the empty parameters, 3 characters,
      // would reach 17,400 and never be refused.
      for (let i = 0; i < 58 && !refused; i++) {
        const response = await fetch(`${limited.baseUrl}/analytics`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify(batch),
        });
        if (response.status !== 204) refused = response;
      }
      expect(refused?.status).toBe(429);
      // The request limiter answers 429 too; the message shows that the daily allowance refused.
      expect(await refused?.json()).toMatchObject({
        message: "This address has sent its analytics for today.",
      });
      const stored = (await storedBytes()) - before;
      // The cap plus a tenth is about 288,358 bytes, and the page slack raises that to 321,126 on
      // PostgreSQL. The lower bound, about 209,715, fails when rows are charged for far more than
      // they take.
      expect(stored).toBeLessThanOrEqual(cap * 1.1 + pageSlack);
      expect(stored).toBeGreaterThan(cap * 0.8);
    } finally {
      // Runs after a failed expectation too, and stops the server before the database it uses.
      await limited.close();
      await opened.close();
    }
  }, 60_000);
});
