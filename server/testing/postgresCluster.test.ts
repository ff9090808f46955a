/*
 * Takes one real cluster through start, crash restart and stop, checking that a committed row
 * survives and the folder goes.
 */
import { existsSync } from "node:fs";
import pg from "pg";
import { expect, it } from "vitest";
import { postgresAvailable, startPostgresCluster } from "./postgresCluster";

it.runIf(postgresAvailable() || process.env.CI)(
  "starts a cluster that takes connections, survives a crash restart, and leaves nothing behind",
  async () => {
    const cluster = await startPostgresCluster({ durable: false });
    try {
      const client = new pg.Client({ connectionString: cluster.url });
      await client.connect();
      await client.query("CREATE TABLE kept (n int)");
      await client.query("INSERT INTO kept VALUES (7)");
      // Closed before the restart, whose SIGQUIT would break an open connection.
      await client.end();
      await cluster.restart();
      const again = new pg.Client({ connectionString: cluster.url });
      await again.connect();
      expect((await again.query("SELECT n FROM kept")).rows).toEqual([{ n: 7 }]);
      await again.end();
    } finally {
      // Runs after a failed expectation too, so the server and its folder don't outlive the test.
      await cluster.stop();
    }
    expect(existsSync(cluster.dataDir)).toBe(false);
  },
  60_000,
);
