/*
 * Runs one player's cash writes on each database backend with a clock moved by hand, then reads
 * the rows back through the admin command. The server gets a window of 60 seconds and three rows a
 * day, so a few writes reach both limits. Each expected row depends on the writes and clock moves
 * before it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BACKENDS, type OpenedBackend } from "../testing/backends";
import { playerDocument, signIn, type TestServer, WireClient } from "../testing/testServer";

const DAY_MS = 24 * 60 * 60 * 1000;

describe.each(BACKENDS)("the cash history on $name", (backend) => {
  let opened: OpenedBackend;
  let server: TestServer;
  // Starts at 10:00 UTC, so the three minutes of moves stay within one day and the added day lands
  // in the next.
  let clock = Date.UTC(2026, 5, 1, 10, 0, 0);

  beforeAll(async () => {
    opened = await backend.open();
    server = await opened.serve({
      now: () => clock,
      env: { CASH_HISTORY_WINDOW_SECONDS: "60", CASH_HISTORY_ROWS_PER_DAY: "3" },
    });
  }, 60_000);
  afterAll(async () => {
    await server?.close();
    await opened?.close();
  });

  it("keeps a row per window of writes, at most so many a day, with where the cash went on the way", async () => {
    const { user, cookie } = await signIn(server, "flo@example.com", "Flo");
    const client = await WireClient.open(server.wsUrl, { cookie });
    const path = `players/${user.uid}`;
    const cash = (totalCash: number) => client.request({ op: "update", path, data: { totalCash } });
    try {
      await client.request({ op: "set", path, data: playerDocument(user, 1000) });
      // A client writing as fast as it may: forty writes in one window are one row.
      for (let i = 0; i < 10; i++) for (const amount of [5000, 200, 9000, 4000]) await cash(amount);
      clock += 61_000;
      await cash(4500);
      clock += 61_000;
      await cash(4600);
      // The day has its three rows: its last takes the rest of the day's writes.
      clock += 61_000;
      await cash(4700);
      await cash(4800);
      const lastOfDay = clock;
      clock += DAY_MS;
      await cash(4900);

      const printed = await opened.admin(["cash-history", user.uid]);
      const rows = printed
        .split("\n")
        .slice(2)
        .map((line) => line.split(/\s+/));
      // The first row counts the set and 40 updates; with no old cash it has no difference column.
      // The third opens at 4600 and takes 4700 and 4800 although 61 seconds have passed: 4800 -
      // 4500 = +300.
      expect(rows.map((row) => row.slice(2))).toEqual([
        ["41", "-", "4000", "200", "9000"],
        ["1", "4000", "4500", "4000", "4500", "+500"],
        ["3", "4500", "4800", "4500", "4800", "+300"],
        ["1", "4800", "4900", "4800", "4900", "+100"],
      ]);
      expect(rows[2]![1]).toBe(new Date(lastOfDay).toISOString());
    } finally {
      client.close();
    }
  });
});
