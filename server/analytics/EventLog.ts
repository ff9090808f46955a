import type { Statement } from "better-sqlite3";
import type { AnalyticsEvent } from "../../protocol/http";
import type { Db } from "../db";

export interface EventCount {
  name: string;
  count: number;
}

const utf8Bytes = (text: string) => Buffer.byteLength(text, "utf8");

/**
 * What a batch takes on disk where each row costs `rowBytes` beside its text (the record's header,
 * its id and numbers, the entries of the id and arrival indexes, the page's share): the name is kept
 * twice (in the row and in the index by name), the parameters and the user once, each as UTF-8.
 */
export function storedEventBytes(events: AnalyticsEvent[], uid: string | null, rowBytes: number): number {
  const uidBytes = uid === null ? 0 : utf8Bytes(uid);
  let bytes = 0;
  for (const event of events)
    bytes += rowBytes + 2 * utf8Bytes(event.name) + utf8Bytes(JSON.stringify(event.params)) + uidBytes;
  return bytes;
}

// Measured on SQLite's pages (the table and its two indexes): about 49 bytes for an event named "x"
// with no parameters and no user.
const SQLITE_ROW_BYTES = 48;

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

  /** The bytes `events` will take once stored for `uid`. */
  storedBytes(events: AnalyticsEvent[], uid: string | null): number {
    return storedEventBytes(events, uid, SQLITE_ROW_BYTES);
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
