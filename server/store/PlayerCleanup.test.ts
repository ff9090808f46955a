/*
 * Checks that deleting a player removes the document and the rows a joined step keeps, in one
 * transaction, or nothing at all when a step throws. Each test gets a fresh database in its own
 * temporary directory, seeded with two players and one kept row apiece, so that what must survive
 * for the other player can be checked as well.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { type Db, openDatabase } from "../db";
import { removeDataDir, temporaryDataDir } from "../testing/testServer";
import { DocumentStore } from "./DocumentStore";
import { PlayerCleanup, playerOfPath } from "./PlayerCleanup";

let dir: string;
let db: Db;
let store: DocumentStore;
let cleanup: PlayerCleanup;

beforeEach(() => {
  dir = temporaryDataDir();
  db = openDatabase(dir);
  store = new DocumentStore(db);
  cleanup = new PlayerCleanup(db, store);
  // A part of the server that keeps something per player, as chat mutes or cash history would.
  db.exec("CREATE TABLE kept (uid TEXT NOT NULL, what TEXT NOT NULL)");
  db.prepare("INSERT INTO kept VALUES (?, ?), (?, ?)").run("ravi", "mute", "asha", "mute");
  store.set("players/ravi", { name: "Ravi", totalCash: 10 });
  store.set("players/asha", { name: "Asha", totalCash: 20 });
});

afterEach(() => {
  db.close();
  removeDataDir(dir);
});

const kept = () => db.prepare("SELECT uid FROM kept ORDER BY uid").pluck().all();

it("deletes the player's document and what every joined step keeps for that player, and nobody else's", () => {
  const forget = db.prepare("DELETE FROM kept WHERE uid = ?");
  cleanup.add("kept rows", (uid) => void forget.run(uid));
  cleanup.deletePlayer("ravi");
  expect(store.read("players/ravi")).toBeNull();
  expect(store.read("players/asha")).toEqual({ name: "Asha", totalCash: 20 });
  expect(kept()).toEqual(["asha"]);
});

it("keeps everything when a step fails, so a player is never half deleted", () => {
  const forget = db.prepare("DELETE FROM kept WHERE uid = ?");
  cleanup.add("kept rows", (uid) => void forget.run(uid));
  // Steps run in the order they were added, so by the time this one throws, the document and the
  // kept row are already deleted; only the rollback brings them back.
  cleanup.add("broken", () => {
    throw new Error("disk full");
  });
  expect(() => cleanup.deletePlayer("ravi")).toThrow("disk full");
  expect(store.read("players/ravi")).toEqual({ name: "Ravi", totalCash: 10 });
  expect(kept()).toEqual(["asha", "ravi"]);
  expect(() => cleanup.add("broken", () => {})).toThrow("already there");
});

// What follows "players/" must be one non-empty segment: "ravi/history/1" still holds a slash, and
// "players" lacks the prefix's slash.
it.each([
  ["players/ravi", "ravi"],
  ["players", null],
  ["update_app/update1", null],
  ["players/ravi/history/1", null],
])("the player of %s is %s", (path, uid) => {
  expect(playerOfPath(path)).toBe(uid);
});
