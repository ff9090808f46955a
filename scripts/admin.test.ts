import { afterEach, beforeEach, expect, it } from "vitest";
import { EventLog } from "../server/analytics/EventLog";
import { openDatabase } from "../server/db";
import { DocumentStore } from "../server/store/DocumentStore";
import { removeDataDir, startTestServer, temporaryDataDir, WireClient } from "../server/testing/testServer";
import { runAdmin, UsageError } from "./admin";

let dir: string;

beforeEach(() => {
  dir = temporaryDataDir();
});

afterEach(() => {
  removeDataDir(dir);
});

it("sets the update notice that a running server then serves, leaving out what was not given", async () => {
  const server = await startTestServer({ dataDir: dir });
  try {
    expect(runAdmin(["update-notice", "--text", "Version 2 is here"], dir)).toMatch(/set/);
    const client = await WireClient.open(server.wsUrl);
    expect(await client.request({ op: "get", path: "update_app/update1" })).toMatchObject({
      ok: true,
      result: { exists: true, data: { promotext: "Version 2 is here" } },
    });
    runAdmin(["update-notice", "--clear"], dir);
    expect(await client.request({ op: "get", path: "update_app/update1" })).toMatchObject({
      result: { exists: false },
    });
    client.close();
  } finally {
    await server.close();
  }
});

it("lists event counts and the richest players", () => {
  const db = openDatabase(dir);
  new EventLog(db).record(
    [
      { name: "share_app", params: {}, time: 1 },
      { name: "Refresh", params: {}, time: 2 },
      { name: "Refresh", params: {}, time: 3 },
    ],
    null,
  );
  const store = new DocumentStore(db);
  store.set("players/a", { name: "Asha", totalCash: 10, isOnline: true });
  store.set("players/b", { name: "Bilal", totalCash: 99, isOnline: false });
  db.close();

  expect(runAdmin(["events"], dir).split("\n")).toEqual([
    "event      count",
    "---------  -----",
    "Refresh    2",
    "share_app  1",
  ]);
  expect(runAdmin(["players", "--limit", "5"], dir).split("\n").slice(2)).toEqual([
    "1  Bilal  99         no      b",
    "2  Asha   10         yes     a",
  ]);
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
])("refuses %j with a usage error", (argv) => {
  expect(() => runAdmin(argv, dir)).toThrow(UsageError);
});
