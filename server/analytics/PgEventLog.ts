import type { AnalyticsEvent } from "../../protocol/http";
import type { PgPool } from "../postgres/pgDatabase";
import { type EventCount, storedEventBytes } from "./EventLog";

// Measured on the relations' pages (the heap with its tuple headers, the key and two indexes): about
// 108 bytes for an event named "x" with no parameters and no user.
const PG_ROW_BYTES = 106;

/** Analytics events in PostgreSQL, as the SQLite log keeps them (server/analytics/EventLog.ts). */
export class PgEventLog {
  constructor(private readonly pool: PgPool) {}

  /** The bytes `events` will take once stored for `uid`. */
  storedBytes(events: AnalyticsEvent[], uid: string | null): number {
    return storedEventBytes(events, uid, PG_ROW_BYTES);
  }

  /** Stores one batch in one statement, so in one commit. */
  async record(events: AnalyticsEvent[], uid: string | null, receivedAt = Date.now()): Promise<void> {
    if (events.length === 0) return;
    await this.pool.query(
      `INSERT INTO events (name, params, client_time, received_at, uid)
       SELECT name, params, client_time, $4, $5
       FROM unnest($1::text[], $2::text[], $3::bigint[]) AS e(name, params, client_time)`,
      [
        events.map((e) => e.name),
        events.map((e) => JSON.stringify(e.params)),
        events.map((e) => e.time),
        receivedAt,
        uid,
      ],
    );
  }

  /** Removes the events that arrived before `cutoffMs`; gives how many went. */
  async removeOlderThan(cutoffMs: number): Promise<number> {
    const { rowCount } = await this.pool.query("DELETE FROM events WHERE received_at < $1", [cutoffMs]);
    return rowCount ?? 0;
  }

  async countsByName(): Promise<EventCount[]> {
    const { rows } = await this.pool.query<{ name: string; count: string }>(
      "SELECT name, COUNT(*) AS count FROM events GROUP BY name ORDER BY count DESC, name",
    );
    return rows.map((row) => ({ name: row.name, count: Number(row.count) }));
  }
}
