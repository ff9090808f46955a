import type { Statement } from "better-sqlite3";
import type { AnalyticsEvent } from "../../protocol/http";
import type { Db } from "../db";

export interface EventCount {
  name: string;
  count: number;
}

/** Analytics events as they arrived: name, parameters, the client's time, our time and the user. */
export class EventLog {
  private readonly insert: Statement<[string, string, number, number, string | null]>;
  private readonly countStatement: Statement<[], EventCount>;
  private readonly removeBefore: Statement<[number]>;

  constructor(private readonly db: Db) {
    this.insert = db.prepare(
      "INSERT INTO events (name, params, client_time, received_at, uid) VALUES (?, ?, ?, ?, ?)",
    );
    this.countStatement = db.prepare(
      "SELECT name, COUNT(*) AS count FROM events GROUP BY name ORDER BY count DESC, name",
    );
    this.removeBefore = db.prepare("DELETE FROM events WHERE received_at < ?");
  }

  /** Stores one batch in one commit. */
  record(events: AnalyticsEvent[], uid: string | null, receivedAt = Date.now()): void {
    this.db.transaction(() => {
      for (const event of events) {
        this.insert.run(event.name, JSON.stringify(event.params), event.time, receivedAt, uid);
      }
    })();
  }

  /** Removes the events that arrived before `cutoffMs`; gives how many went. */
  removeOlderThan(cutoffMs: number): number {
    return this.removeBefore.run(cutoffMs).changes;
  }

  countsByName(): EventCount[] {
    return this.countStatement.all();
  }
}
