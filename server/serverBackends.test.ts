/*
 * Runs a server on a real PostgreSQL database and checks what it leaves behind, after a normal
 * close and after a refused start. Both tests count the database's other connections first and
 * compare at the end, so they share one backend and need nothing else to connect meanwhile. Where
 * no PostgreSQL backend is listed, the suite is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PgPool } from "./postgres/pgDatabase";
import { openPostgres } from "./postgres/pgDatabase";
import { BACKENDS, type OpenedBackend } from "./testing/backends";
import {
  playerDocument,
  removeDataDir,
  signIn,
  startTestServer,
  temporaryDataDir,
  WireClient,
} from "./testing/testServer";

const postgres = BACKENDS.find((kind) => kind.name === "postgres");

describe.runIf(postgres)("a server on PostgreSQL", () => {
  let backend: OpenedBackend;
  let pool: PgPool;
  /** The database's connections other than this test's own. */
  const otherConnections = async () => {
    const { rows } = await pool.query<{ n: string }>(
      "SELECT count(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()",
    );
    return Number(rows[0]!.n);
  };

  beforeAll(async () => {
    backend = await postgres!.open();
    // With one connection at most, leaving out pg_backend_pid() leaves out this whole pool; a
    // second one would be counted as the server's.
    pool = await openPostgres(backend.databaseUrl!, { max: 1 });
  }, 60_000);
  afterAll(async () => {
    await pool?.end();
    await backend?.close();
  });

  it("closes every connection it opened, its instance gone from the database, once it has served", async () => {
    const before = await otherConnections();
    const server = await backend.serve();
    const player = await signIn(server, "closing@example.com", "Closing");
    const client = await WireClient.open(server.wsUrl, { cookie: player.cookie });
    const path = `players/${player.user.uid}`;
    expect(await client.request({ op: "set", path, data: playerDocument(player.user, 7) })).toMatchObject({
      ok: true,
    });
    expect(
      await client.request({
        op: "watch",
        watchId: 1,
        path: "players",
        query: { orderBy: ["totalCash", "desc"], limit: 5 },
      }),
    ).toMatchObject({ ok: true });
    // Shows that the count does see the server's connections, so that returning to `before` proves
    // something.
    expect(await otherConnections()).toBeGreaterThan(before);
    await server.close();
    // Polled because PostgreSQL may still list a session briefly after its client has
    // disconnected.
    await expect.poll(otherConnections).toBe(before);
    expect((await pool.query("SELECT id FROM instances")).rows).toEqual([]);
    expect(await backend.store.read(path)).toMatchObject({ totalCash: 7, isOnline: false });
  });

  it("refuses to start without SESSION_SECRET, leaving nothing open", async () => {
    const before = await otherConnections();
    const dataDir = temporaryDataDir();
    await expect(startTestServer({ dataDir, env: { DATABASE_URL: backend.databaseUrl! } })).rejects.toThrow(
      "SESSION_SECRET must be set when DATABASE_URL is",
    );
    removeDataDir(dataDir);
    // Needs no polling: the secret is checked before openPostgres runs, so no connection was made.
    expect(await otherConnections()).toBe(before);
  });
});
