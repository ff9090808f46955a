import type { WireFields } from "../../protocol/wire";
import { openDatabase } from "../../server/db";
import { DocumentStore } from "../../server/documents/DocumentStore";
import type { PgPool } from "../../server/postgres/pgDatabase";
import { playerDocument } from "../../server/testing/testServer";

/**
 * The benches' players: "player000000", "player000001", … with random cash, every third one
 * flagged online, as a leaderboard of that size would hold them.
 */
function benchPlayer(i: number): { path: string; data: WireFields } {
  const uid = `player${i.toString().padStart(6, "0")}`;
  const user = { uid, displayName: `Player ${i}`, photoURL: `/avatars/${uid}.svg`, email: null };
  return {
    path: `players/${uid}`,
    data: { ...playerDocument(user, Math.floor(Math.random() * 10_000_000)), isOnline: i % 3 === 0 },
  };
}

/** Fills a SQLite data directory with `count` players, in one transaction. */
export function seedSqlitePlayers(dataDir: string, count: number): void {
  const db = openDatabase(dataDir);
  const store = new DocumentStore(db);
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const { path, data } = benchPlayer(i);
      store.set(path, data);
    }
  })();
  db.close();
}

/** Fills a PostgreSQL database with `count` players, a few thousand rows per statement. */
export async function seedPostgresPlayers(pool: PgPool, count: number): Promise<void> {
  const chunk = 2000;
  for (let from = 0; from < count; from += chunk) {
    const players = [];
    for (let i = from; i < Math.min(count, from + chunk); i++) players.push(benchPlayer(i));
    await pool.query(
      "INSERT INTO docs (path, parent, data) SELECT path, 'players', data FROM unnest($1::text[], $2::text[]) AS t(path, data)",
      [players.map((p) => p.path), players.map((p) => JSON.stringify(p.data))],
    );
  }
  await pool.query("ANALYZE");
}
