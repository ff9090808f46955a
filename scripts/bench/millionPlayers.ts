import { existsSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openDatabase } from "../../server/db";
import { playerDocument } from "../../server/testing/testServer";

/**
 * The benches' database of 1,000,000 players (a third of them flagged online), kept between runs in
 * BENCH_START_DIR (default /tmp/zorvanta-start-bench, about 430 MB; a minute to seed).
 */
export const PLAYERS = 1_000_000;
/** Players the last run counted as connected when it was killed. */
export const CONNECTED = 1_000;
export const MILLION_DIR = process.env.BENCH_START_DIR ?? join(tmpdir(), "zorvanta-start-bench");

export const uidOf = (i: number) => `player${i.toString().padStart(7, "0")}`;
/** The seeded players' cash: spread over ten million, every amount about once. */
export const cashOf = (i: number) => (i * 7919) % 10_000_019;

/** Writes the players straight into the tables, in one commit, unless a seeding finished there before. */
export function seedMillion(dataDir = MILLION_DIR): void {
  const ready = join(dataDir, "seeded");
  if (existsSync(ready)) return;
  rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir, { recursive: true });
  const db = openDatabase(dataDir);
  const insert = db.prepare("INSERT INTO docs (path, parent, data) VALUES (?, 'players', ?)");
  const connected = db.prepare("INSERT INTO connected_players (uid) VALUES (?)");
  db.transaction(() => {
    for (let i = 0; i < PLAYERS; i++) {
      const uid = uidOf(i);
      const user = { uid, displayName: `Player ${i}`, photoURL: `/avatars/${uid}.svg`, email: null };
      const document = { ...playerDocument(user, cashOf(i)), isOnline: i % 3 === 0 };
      insert.run(`players/${uid}`, JSON.stringify(document));
      if (i % 3 === 0 && i / 3 < CONNECTED) connected.run(uid);
    }
  })();
  db.pragma("wal_checkpoint(TRUNCATE)");
  db.close();
  writeFileSync(ready, "");
}

/** The database as a killed run leaves it: the players it counted as connected, counted and flagged again. */
export function leftConnected(dataDir = MILLION_DIR): void {
  const db = openDatabase(dataDir);
  const connected = db.prepare("INSERT OR IGNORE INTO connected_players (uid) VALUES (?)");
  const flag = db.prepare("UPDATE docs SET data = json_set(data, '$.isOnline', json('true')) WHERE path = ?");
  db.transaction(() => {
    for (let k = 0; k < CONNECTED; k++) {
      const uid = uidOf(3 * k);
      connected.run(uid);
      flag.run(`players/${uid}`);
    }
  })();
  db.close();
}
