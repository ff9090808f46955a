/*
 * Checks that databases left at an earlier schema are carried over with their data. Each test
 * builds such a file by running only the first MIGRATIONS steps, adds rows as they were stored
 * then, closes it and reopens it with `openDatabase`, which applies the remaining steps. The
 * results are read from the tables or through the classes that use them.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { DATABASE_FILE, MIGRATIONS, openDatabase } from "./db";
import { DocumentStore } from "./documents/DocumentStore";
import { CashHistory } from "./players/CashHistory";
import { Presence } from "./presence/Presence";
import { removeDataDir, temporaryDataDir } from "./testing/testServer";

let dir = "";

// Clearing `dir` keeps a test that fails before making its own directory from having the previous
// one removed again.
afterEach(() => {
  if (dir) removeDataDir(dir);
  dir = "";
});

describe("the database schema", () => {
  it("fills the players' cash table from the stored players when a database from before it opens", () => {
    dir = temporaryDataDir();
    // A database that has run every step before the cash table, holding players written then.
    const before = MIGRATIONS.findIndex((step) => step.includes("CREATE TABLE player_cash"));
    const old = new Database(join(dir, DATABASE_FILE));
    for (const step of MIGRATIONS.slice(0, before)) old.exec(step);
    // The index found is also the number of steps before it, so `openDatabase` resumes with
    // exactly the step under test.
    old.pragma(`user_version = ${before}`);
    old.exec(`
      INSERT INTO docs (path, parent, data) VALUES
        ('players/a', 'players', '{"totalCash": 500}'),
        ('players/b', 'players', '{"name": "no cash yet"}'),
        ('global_chat/chat_room/messages/m', 'global_chat/chat_room/messages', '{"totalCash": 9}');
    `);
    old.close();

    const db = openDatabase(dir);
    // Player b has no cash and the message with 9 has another parent, so only player a gets a row.
    expect(db.prepare("SELECT path, cash FROM player_cash ORDER BY path").all()).toEqual([
      { path: "players/a", cash: 500 },
    ]);
    // From here on the triggers keep the table: c comes in with 7, a moves to 600, and c goes
    // again with its document.
    db.prepare(
      "INSERT INTO docs (path, parent, data) VALUES ('players/c', 'players', '{\"totalCash\": 7}')",
    ).run();
    db.prepare("UPDATE docs SET data = '{\"totalCash\": 600}' WHERE path = 'players/a'").run();
    db.prepare("DELETE FROM docs WHERE path = 'players/c'").run();
    expect(db.prepare("SELECT path, cash FROM player_cash ORDER BY path").all()).toEqual([
      { path: "players/a", cash: 600 },
    ]);
    db.close();
  });
  it("clears at the first start the online flags a database from before the connected players' table left", () => {
    dir = temporaryDataDir();
    const before = MIGRATIONS.findIndex((step) => step.includes("CREATE TABLE connected_players"));
    const old = new Database(join(dir, DATABASE_FILE));
    for (const step of MIGRATIONS.slice(0, before)) old.exec(step);
    old.pragma(`user_version = ${before}`);
    old.exec(`
      INSERT INTO docs (path, parent, data) VALUES
        ('players/a', 'players', '{"uid":"a","totalCash":5,"isOnline":true}'),
        ('players/b', 'players', '{"uid":"b","isOnline":false}'),
        ('players/c', 'players', '{"uid":"c","isOnline":true}'),
        ('rooms/r', 'rooms', '{"isOnline":true}');
    `);
    old.close();

    const db = openDatabase(dir);
    const store = new DocumentStore(db);
    // The migration noted a and c, the two players flagged online. Player b was offline already
    // and the room is no player, so its flag stays true below.
    expect(new Presence(db, store).sweep()).toBe(2);
    expect(["players/a", "players/b", "players/c", "rooms/r"].map((path) => store.readJson(path))).toEqual([
      '{"uid":"a","totalCash":5,"isOnline":false}',
      '{"uid":"b","isOnline":false}',
      '{"uid":"c","isOnline":false}',
      '{"isOnline":true}',
    ]);
    // The log's copy into the database waits for a later commit, but later commits still make it,
    // and wait for the disk as every other commit does.
    expect(db.pragma("wal_autocheckpoint", { simple: true })).toBe(1000);
    // SQLite reports FULL as 2.
    expect(db.pragma("synchronous", { simple: true })).toBe(2);
    // Swept once: the next start has nobody left to mark.
    expect(new Presence(db, store).sweep()).toBe(0);
    db.close();
  });

  it("reads the cash writes stored one a row as windows of one write, which later writes can join", () => {
    dir = temporaryDataDir();
    const before = MIGRATIONS.findIndex((step) => step.includes("ADD COLUMN last_ms"));
    const old = new Database(join(dir, DATABASE_FILE));
    for (const step of MIGRATIONS.slice(0, before)) old.exec(step);
    old.pragma(`user_version = ${before}`);
    old.exec(`
      INSERT INTO cash_history (uid, at_ms, old_cash, new_cash) VALUES
        ('u', 1000, NULL, 500), ('u', 2000, 500, 350);
    `);
    old.close();

    const db = openDatabase(dir);
    // The clock stands at 2500, half a second after the second row and well inside a window of 60
    // seconds.
    const history = new CashHistory(db, { keepDays: 30, windowSeconds: 60, rowsPerDay: 100 }, () => 2500);
    const one = { writes: 1 };
    // A missing old amount takes the new one's place, so the first row is 500 at both ends. The
    // second went from 500 to 350, which gives its low and high.
    expect(history.of("u")).toEqual([
      { ...one, fromMs: 1000, toMs: 1000, oldCash: null, newCash: 500, lowCash: 500, highCash: 500 },
      { ...one, fromMs: 2000, toMs: 2000, oldCash: 500, newCash: 350, lowCash: 350, highCash: 500 },
    ]);
    // Joins the second window: its old cash stays 500 and its low 350, while the new cash and the
    // high become 900.
    history.record("u", 350, 900);
    expect(history.of("u")[1]).toEqual({
      fromMs: 2000,
      toMs: 2500,
      writes: 2,
      oldCash: 500,
      newCash: 900,
      lowCash: 350,
      highCash: 900,
    });
    db.close();
  });
});
