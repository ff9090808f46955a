import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";

export type Db = Database.Database;

export const DATABASE_FILE = "zorvanta.sqlite";

/**
 * Schema steps, applied in order and counted in `user_version`. Append only: a database in the field
 * has run every earlier step.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE docs (
    path TEXT PRIMARY KEY,
    parent TEXT NOT NULL,
    data TEXT NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX docs_by_parent ON docs(parent);
  CREATE INDEX players_by_cash ON docs(json_extract(data, '$.totalCash') DESC)
    WHERE parent = 'players';
  CREATE INDEX online_players_by_cash ON docs(json_extract(data, '$.totalCash') DESC)
    WHERE parent = 'players' AND json_type(data, '$.isOnline') = 'true';
  CREATE INDEX messages_by_time ON docs(
    json_extract(data, '$.timestamp."$timestamp".seconds') DESC,
    json_extract(data, '$.timestamp."$timestamp".nanoseconds') DESC
  ) WHERE parent = 'global_chat/chat_room/messages';

  CREATE TABLE accounts (
    uid TEXT PRIMARY KEY,
    provider TEXT NOT NULL CHECK (provider IN ('local', 'google')),
    email TEXT,
    subject TEXT,
    display_name TEXT,
    photo_url TEXT,
    password_hash TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX local_accounts_by_email ON accounts(email) WHERE provider = 'local';
  CREATE UNIQUE INDEX google_accounts_by_subject ON accounts(subject) WHERE provider = 'google';

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_by_expiry ON sessions(expires_at);

  CREATE TABLE events (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    params TEXT NOT NULL,
    client_time INTEGER NOT NULL,
    received_at INTEGER NOT NULL,
    uid TEXT
  );
  CREATE INDEX events_by_name ON events(name);
  `,
  // A session lasts until its player signs out, so it has no expiry any more.
  `
  DROP INDEX sessions_by_expiry;
  ALTER TABLE sessions DROP COLUMN expires_at;
  `,
  // The chat: messages in time order with their path as the tie-break, read from either end (the
  // newest ones) or after a cursor; each player's send allowance; players an admin has muted.
  `
  CREATE INDEX messages_by_time_and_path ON docs(
    json_extract(data, '$.timestamp."$timestamp".seconds'),
    json_extract(data, '$.timestamp."$timestamp".nanoseconds'),
    path
  ) WHERE parent = 'global_chat/chat_room/messages';
  DROP INDEX messages_by_time;
  CREATE TABLE chat_send_allowance (
    uid TEXT PRIMARY KEY,
    tokens REAL NOT NULL,
    updated_ms INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE TABLE chat_mutes (
    uid TEXT PRIMARY KEY,
    until_ms INTEGER
  ) WITHOUT ROWID;
  `,
  // Bounded and honest: local display names compared in a normal form (filled in by AccountStore),
  // banned players, each player's cash writes, sessions that expire when unused, analytics events
  // removed by age.
  `
  ALTER TABLE accounts ADD COLUMN name_key TEXT;
  CREATE INDEX local_accounts_by_name_key ON accounts(name_key) WHERE provider = 'local';
  CREATE TABLE banned_players (
    uid TEXT PRIMARY KEY,
    banned_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE TABLE cash_history (
    id INTEGER PRIMARY KEY,
    uid TEXT NOT NULL,
    at_ms INTEGER NOT NULL,
    old_cash INTEGER,
    new_cash INTEGER
  );
  CREATE INDEX cash_history_by_player ON cash_history(uid, at_ms);
  CREATE INDEX cash_history_by_time ON cash_history(at_ms);
  ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE sessions SET last_used_at = created_at;
  CREATE INDEX sessions_by_last_use ON sessions(last_used_at);
  CREATE INDEX events_by_arrival ON events(received_at);
  `,
  // Each player's cash in a plain column, kept by triggers on every write of a player document and
  // every ban, so that a player's place is counted on an index alone. A count over the expression
  // index of the leaderboard evaluates the JSON of every document it passes: 0.2 s for the last of
  // 100,000. Banned players are left out, as the lists of players leave them out.
  `
  CREATE TABLE player_cash (
    path TEXT PRIMARY KEY,
    cash NUMERIC NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX player_cash_by_cash ON player_cash(cash);
  INSERT INTO player_cash (path, cash)
    SELECT path, json_extract(data, '$.totalCash') FROM docs
    WHERE parent = 'players' AND json_type(data, '$.totalCash') IN ('integer', 'real')
      AND NOT EXISTS (SELECT 1 FROM banned_players WHERE uid = substr(docs.path, 9));
  CREATE TRIGGER player_cash_on_insert AFTER INSERT ON docs WHEN NEW.parent = 'players'
  BEGIN
    INSERT OR REPLACE INTO player_cash (path, cash)
      SELECT NEW.path, json_extract(NEW.data, '$.totalCash')
      WHERE json_type(NEW.data, '$.totalCash') IN ('integer', 'real')
        AND NOT EXISTS (SELECT 1 FROM banned_players WHERE uid = substr(NEW.path, 9));
  END;
  CREATE TRIGGER player_cash_on_update AFTER UPDATE OF data ON docs WHEN NEW.parent = 'players'
  BEGIN
    DELETE FROM player_cash WHERE path = OLD.path;
    INSERT INTO player_cash (path, cash)
      SELECT NEW.path, json_extract(NEW.data, '$.totalCash')
      WHERE json_type(NEW.data, '$.totalCash') IN ('integer', 'real')
        AND NOT EXISTS (SELECT 1 FROM banned_players WHERE uid = substr(NEW.path, 9));
  END;
  CREATE TRIGGER player_cash_on_delete AFTER DELETE ON docs WHEN OLD.parent = 'players'
  BEGIN
    DELETE FROM player_cash WHERE path = OLD.path;
  END;
  CREATE TRIGGER player_cash_on_ban AFTER INSERT ON banned_players
  BEGIN
    DELETE FROM player_cash WHERE path = 'players/' || NEW.uid;
  END;
  CREATE TRIGGER player_cash_on_unban AFTER DELETE ON banned_players
  BEGIN
    INSERT OR REPLACE INTO player_cash (path, cash)
      SELECT path, json_extract(data, '$.totalCash') FROM docs
      WHERE path = 'players/' || OLD.uid AND json_type(data, '$.totalCash') IN ('integer', 'real');
  END;
  `,
  // The ids of the writes applied lately, with their first answers (server/documents/WriteReceipts.ts).
  `
  CREATE TABLE write_receipts (
    uid TEXT NOT NULL,
    write_id TEXT NOT NULL,
    answer TEXT NOT NULL,
    at_ms INTEGER NOT NULL,
    PRIMARY KEY (uid, write_id)
  ) WITHOUT ROWID;
  CREATE INDEX write_receipts_by_time ON write_receipts(at_ms);
  `,
  // The cash history in windows (server/players/CashHistory.ts): a row holds one player's writes of
  // a short window, from at_ms to last_ms, with the cash before and after them, the lowest and
  // highest amounts on the way and how many writes they were. A row of one write each before this
  // is a window of that one write.
  `
  ALTER TABLE cash_history ADD COLUMN last_ms INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE cash_history ADD COLUMN low_cash INTEGER;
  ALTER TABLE cash_history ADD COLUMN high_cash INTEGER;
  ALTER TABLE cash_history ADD COLUMN writes INTEGER NOT NULL DEFAULT 1;
  UPDATE cash_history SET
    last_ms = at_ms,
    low_cash = min(coalesce(old_cash, new_cash), coalesce(new_cash, old_cash)),
    high_cash = max(coalesce(old_cash, new_cash), coalesce(new_cash, old_cash));
  `,
  // Places by cash are kept in memory (server/documents/CashRanks.ts): nothing counts on this index any more,
  // and every cash write paid for it.
  `
  DROP INDEX IF EXISTS player_cash_by_cash;
  `,
  // Local display names compared by how they look (their confusable skeleton, filled in by
  // AccountStore): name_key stays as it was for the names stored under it.
  `
  ALTER TABLE accounts ADD COLUMN name_skeleton TEXT;
  CREATE INDEX local_accounts_by_name_skeleton ON accounts(name_skeleton) WHERE provider = 'local';
  `,
  // The players whose sockets the server counts (server/presence/Presence.ts): the sweep at start
  // marks these offline, not every flag, and starts with the ones the server before this step left.
  `
  CREATE TABLE connected_players (uid TEXT PRIMARY KEY) WITHOUT ROWID;
  INSERT INTO connected_players (uid)
    SELECT substr(path, 9) FROM docs INDEXED BY online_players_by_cash
    WHERE parent = 'players' AND json_type(data, '$.isOnline') = 'true';
  `,
  // A count the admin command moves with each of its runs (noteOutsideCommit), so that a server
  // whose own writer thread moves SQLite's data version still tells the admin's commits apart.
  `
  CREATE TABLE outside_commits (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    n INTEGER NOT NULL
  );
  INSERT INTO outside_commits (id, n) VALUES (1, 0);
  `,
];

/** Opens (and on first start creates) the database in `dataDir`. */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  return openDatabaseFile(join(dataDir, DATABASE_FILE));
}

/** Opens the database file `file` as `openDatabase` does: another connection to it, say. */
export function openDatabaseFile(file: string): Db {
  const db = new Database(file);
  // First: a connection opened while another writes (the server's writer thread, as the server
  // starts) waits for it from its first statement on.
  db.pragma("busy_timeout = 5000");
  db.pragma("journal_mode = WAL");
  // FULL syncs the log on every commit: an acknowledged write survives a power cut, not only a crash.
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const applied = db.pragma("user_version", { simple: true }) as number;
  for (let step = applied; step < MIGRATIONS.length; step++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[step]!);
      db.pragma(`user_version = ${step + 1}`);
    }).immediate();
  }
}

/**
 * Moves the count of outside commits: a process other than the server (the admin command) calls it
 * once it has written, so that the running server sees its commits for what they are.
 */
export function noteOutsideCommit(db: Db): void {
  db.prepare("UPDATE outside_commits SET n = n + 1 WHERE id = 1").run();
}

/**
 * Has every transaction on `db` begin IMMEDIATE, taking the write lock as it begins (waiting for it
 * as busy_timeout allows), whichever way it is called. For the server's own connection once the
 * writer thread writes beside it: a deferred transaction that reads and then writes fails at once
 * (SQLITE_BUSY, with no wait) when the thread committed between its read and its write.
 */
export function beginTransactionsImmediately(db: Db): void {
  const make = db.transaction.bind(db);
  db.transaction = ((fn: (...args: never[]) => unknown) => {
    const made = make(fn);
    return Object.assign((...args: never[]) => made.immediate(...args), {
      default: made.immediate,
      deferred: made.deferred,
      immediate: made.immediate,
      exclusive: made.exclusive,
    });
  }) as Db["transaction"];
}
