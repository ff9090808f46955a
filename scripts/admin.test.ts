/*
 * Runs the admin commands through `opened.admin` against each backend in `BACKENDS`, so the same
 * expectations hold on either database. One backend stays open for the whole group and is reset
 * before each test, which lets a test rely on starting without another's players, notices or
 * events. Results are checked three ways: by the text a command returns, by what the store then
 * holds, and by what a running server or change feed sees. The last test runs on PostgreSQL only,
 * since it works with that database's change feed and table directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { PgChangeFeed } from "../server/documents/PgChangeFeed";
import { openPostgres } from "../server/postgres/pgDatabase";
import { BACKENDS, type OpenedBackend } from "../server/testing/backends";
import { WireClient } from "../server/testing/testServer";
import { UsageError } from "./admin";

describe.each(BACKENDS)("the admin command on $name", (backend) => {
  let opened: OpenedBackend;

  beforeAll(async () => {
    opened = await backend.open();
  }, 60_000);
  afterAll(async () => {
    // `opened` is still undefined when opening failed, and the `?.` keeps this hook from adding a
    // second error.
    await opened?.close();
  });
  beforeEach(async () => {
    await opened.reset();
  });

  // `ban`, `chat-mute` and `cash-history` refuse a uid without an account, so tests of those
  // create a real one here. The text "hash" only fills the password's place, as nobody logs in.
  const newPlayer = async (name: string) => {
    const created = await opened.accounts().createLocal(`${name.toLowerCase()}@example.com`, name, "hash");
    return (created as { uid: string }).uid;
  };

  it("sets the update notice that a running server then serves, leaving out what was not given", async () => {
    // The server runs while the command writes, so the client's answers show that an outside
    // change reaches it without a restart.
    const server = await opened.serve();
    const client = await WireClient.open(server.wsUrl);
    try {
      expect(await opened.admin(["update-notice", "--text", "Version 2 is here"])).toMatch(/set/);
      expect(await client.request({ op: "get", path: "update_app/update1" })).toMatchObject({
        ok: true,
        result: { exists: true, data: { promotext: "Version 2 is here" } },
      });
      await opened.admin(["update-notice", "--clear"]);
      expect(await client.request({ op: "get", path: "update_app/update1" })).toMatchObject({
        result: { exists: false },
      });
    } finally {
      client.close();
      await server.close();
    }
  });

  it("lists event counts, the richest players and the update notice it sets", async () => {
    await opened.events().record(
      [
        { name: "share_app", params: {}, time: 1 },
        { name: "Refresh", params: {}, time: 2 },
        { name: "Refresh", params: {}, time: 3 },
      ],
      null,
    );
    // Bare player documents without accounts are enough here, because the `players` command reads
    // documents only.
    await opened.store.set("players/a", { name: "Asha", totalCash: 10, isOnline: true });
    await opened.store.set("players/b", { name: "Bilal", totalCash: 99, isOnline: false });

    // The longest name, "share_app", has 9 characters and sets the first column's width; trailing
    // spaces are trimmed.
    expect((await opened.admin(["events"])).split("\n")).toEqual([
      "event      count",
      "---------  -----",
      "Refresh    2",
      "share_app  1",
    ]);
    // The first two lines, header and rule, are cut off. Bilal's 99 is padded to the 9 characters
    // of the "totalCash" heading.
    expect((await opened.admin(["players", "--limit", "5"])).split("\n").slice(2)).toEqual([
      "1  Bilal  99         no      b",
      "2  Asha   10         yes     a",
    ]);
    await opened.admin(["update-notice", "--image", "/assets/new.png", "--text", "Version 2"]);
    // The keys in the order the app writes them, whatever order they were given in.
    expect(await opened.store.readJson("update_app/update1")).toBe(
      '{"promotext":"Version 2","promoimage":"/assets/new.png"}',
    );
    expect(await opened.admin(["update-notice", "--clear"])).toBe("Update notice removed.");
    expect(await opened.store.read("update_app/update1")).toBeNull();
  });

  it("mutes, bans and unbans a player once each, saying what changed", async () => {
    const uid = await newPlayer("Chen");
    expect(await opened.admin(["chat-mute", uid, "--minutes", "5"])).toMatch(
      new RegExp(`^${uid} is muted in the chat until \\d{4}-`),
    );
    expect(await opened.admin(["chat-unmute", uid])).toBe(`${uid} may chat again.`);
    expect(await opened.admin(["chat-unmute", uid])).toBe(`${uid} was not muted.`);
    // The second identical call changes nothing and must say so instead of failing; unmuting and
    // unbanning follow the same pattern.
    expect(await opened.admin(["ban", uid])).toMatch(/is banned: off the leaderboard/);
    expect(await opened.admin(["ban", uid])).toBe(`${uid} was banned already.`);
    expect(await opened.admin(["unban", uid])).toBe(`${uid} is no longer banned.`);
    expect(await opened.admin(["unban", uid])).toBe(`${uid} was not banned.`);
    expect(await opened.admin(["cash-history", uid])).toBe("(none)");
  });

  it.each([
    [["update-notice"]],
    [["update-notice", "--image", "javascript:alert(1)"]],
    // The pages' content policy shows pictures from https and our own paths only.
    [["update-notice", "--image", "http://example.com/new.png"]],
    [["ban", "nobody"]],
    [["cash-history"]],
    [["players", "--limit", "500"]],
    [["reset-everything"]],
  ])("refuses %j with a usage error", async (argv) => {
    // The cases fail at different depths: "reset-everything" before a database is opened, "--limit
    // 500" while its arguments are checked, and "nobody", a well-formed uid, only at the account
    // lookup.
    await expect(opened.admin(argv)).rejects.toThrow(UsageError);
  });

  it.runIf(backend.name === "postgres")(
    "has a ban reach the running instances' change feed, and reads the cash history",
    async () => {
      const uid = await newPlayer("Dara");
      await opened.store.set(`players/${uid}`, { name: "Dara", totalCash: 500 });
      const pool = await openPostgres(opened.databaseUrl!, { max: 2 });
      const heard: string[] = [];
      const feed = await PgChangeFeed.start({
        url: opened.databaseUrl!,
        pool,
        instanceId: "running",
        onChange: (collections) => heard.push(...collections),
        compareEveryMs: 50,
        onError: () => {},
      });
      try {
        // This compare takes in the player created above, and emptying `heard` afterwards leaves
        // only what the ban causes to be counted.
        await feed.compare();
        heard.length = 0;
        await opened.admin(["ban", uid]);
        // The admin sends no notification: the regular compare finds the player changed.
        await feed.compare();
        // The feed also compares by itself every 50 ms and may find the ban first; `heard` was
        // emptied before the ban, so either compare satisfies this.
        expect(heard).toContain("players");

        // A first write alone, then a window of seven that went down to 120 and up to 900.
        await pool.query(
          `INSERT INTO cash_history (uid, at_ms, last_ms, writes, old_cash, new_cash, low_cash, high_cash)
           VALUES ($1, $2, $2, 1, NULL, 500, 500, 500), ($1, $3, $4, 7, 500, 350, 120, 900)`,
          [uid, Date.UTC(2026, 0, 2, 3, 4, 5), Date.UTC(2026, 0, 2, 3, 5, 0), Date.UTC(2026, 0, 2, 3, 5, 42)],
        );
        // The first row has no old cash, so it shows "-" and a blank change. The second gives 350
        // - 500 = -150, whatever the low and high were on the way.
        expect((await opened.admin(["cash-history", uid])).split("\n")).toEqual([
          "from (UTC)                to (UTC)                  writes  old  new  low  high  change",
          "------------------------  ------------------------  ------  ---  ---  ---  ----  ------",
          "2026-01-02T03:04:05.000Z  2026-01-02T03:04:05.000Z  1       -    500  500  500",
          "2026-01-02T03:05:00.000Z  2026-01-02T03:05:42.000Z  7       500  350  120  900   -150",
        ]);
      } finally {
        // The feed was given this pool, so it is closed before the pool ends.
        await feed.close();
        await pool.end();
      }
    },
  );
});
