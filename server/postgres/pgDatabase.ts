import type pg from "pg";

export type PgPool = pg.Pool;
/** A pool or one of its clients inside a transaction: whatever runs a statement. */
export type PgQueryable = pg.Pool | pg.PoolClient;

/** A document's fields as stored: the JSON text as it was written, parsed again only to index it. */
const DOC = "(data::jsonb)";
export const PG_CASH = `(${DOC} -> 'totalCash')`;
export const PG_IS_ONLINE = `(${DOC} -> 'isOnline')`;
export const PG_SECONDS = `(${DOC} #> '{timestamp,$timestamp,seconds}')`;
export const PG_NANOS = `(${DOC} #> '{timestamp,$timestamp,nanoseconds}')`;

/**
 * Schema steps, applied in order and counted in `schema_version`. Append only: a database in the
 * field has run every earlier step. The same tables as the SQLite database, with two differences
 * that matter: documents stay `text` (jsonb would reorder their keys, and clients see the order they
 * wrote), and paths compare byte by byte (COLLATE "C") as SQLite compares them, so that ties between
 * equal values are broken in the same order on both backends.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE docs (
    path text COLLATE "C" PRIMARY KEY,
    parent text COLLATE "C" NOT NULL,
    data text NOT NULL
  );
  CREATE INDEX docs_by_parent ON docs(parent, path);
  CREATE INDEX players_by_cash ON docs(${PG_CASH} DESC, path)
    WHERE parent = 'players' AND jsonb_typeof(${PG_CASH}) = 'number';
  CREATE INDEX online_players_by_cash ON docs(${PG_CASH} DESC, path)
    WHERE parent = 'players' AND ${PG_IS_ONLINE} = 'true'::jsonb;
  CREATE INDEX messages_by_time_and_path ON docs(${PG_SECONDS}, ${PG_NANOS}, path)
    WHERE parent = 'global_chat/chat_room/messages' AND jsonb_typeof(${PG_SECONDS}) = 'number';
  -- The planner knows nothing of values inside the JSON it does not index: without these it guesses
  -- that almost no player is online or has a number for cash, and sorts instead of reading in order.
  CREATE STATISTICS docs_online ON (${PG_IS_ONLINE}) FROM docs;
  CREATE STATISTICS docs_cash_type ON (jsonb_typeof(${PG_CASH})) FROM docs;
  CREATE STATISTICS docs_time_type ON (jsonb_typeof(${PG_SECONDS})) FROM docs;

  CREATE TABLE accounts (
    uid text PRIMARY KEY,
    provider text NOT NULL CHECK (provider IN ('local', 'google')),
    email text,
    subject text,
    display_name text,
    photo_url text,
    password_hash text,
    created_at bigint NOT NULL,
    -- A local display name in its compared form (server/auth/displayNames.ts): one holder each.
    name_key text
  );
  CREATE UNIQUE INDEX local_accounts_by_name_key ON accounts(name_key) WHERE provider = 'local';
  CREATE UNIQUE INDEX local_accounts_by_email ON accounts(email) WHERE provider = 'local';
  CREATE UNIQUE INDEX google_accounts_by_subject ON accounts(subject) WHERE provider = 'google';

  CREATE TABLE sessions (
    token_hash text PRIMARY KEY,
    uid text NOT NULL,
    created_at bigint NOT NULL,
    last_used_at bigint NOT NULL
  );
  CREATE INDEX sessions_by_last_use ON sessions(last_used_at);

  CREATE TABLE events (
    id bigserial PRIMARY KEY,
    name text NOT NULL,
    params text NOT NULL,
    client_time bigint NOT NULL,
    received_at bigint NOT NULL,
    uid text
  );
  CREATE INDEX events_by_name ON events(name);
  CREATE INDEX events_by_arrival ON events(received_at);

  CREATE TABLE banned_players (
    uid text PRIMARY KEY,
    banned_at bigint NOT NULL
  );
  CREATE TABLE cash_history (
    id bigserial PRIMARY KEY,
    uid text NOT NULL,
    at_ms bigint NOT NULL,
    old_cash bigint,
    new_cash bigint
  );
  -- Each player's cash in a plain column, kept by triggers on every write of a player document and
  -- every ban, so that a player's place is counted on an index alone rather than by parsing the JSON
  -- of every document ahead. Banned players are left out, as the lists of players leave them out.
  CREATE TABLE player_cash (
    path text COLLATE "C" PRIMARY KEY,
    cash double precision NOT NULL
  );
  CREATE INDEX player_cash_by_cash ON player_cash(cash, path);
  CREATE FUNCTION player_cash_follow_docs() RETURNS trigger LANGUAGE plpgsql AS $body$
  BEGIN
    IF TG_OP <> 'INSERT' THEN
      DELETE FROM player_cash WHERE path = OLD.path;
    END IF;
    IF TG_OP <> 'DELETE' AND jsonb_typeof((NEW.data::jsonb) -> 'totalCash') = 'number'
       AND NOT EXISTS (SELECT 1 FROM banned_players WHERE uid = substr(NEW.path, 9)) THEN
      INSERT INTO player_cash (path, cash) VALUES (NEW.path, ((NEW.data::jsonb) ->> 'totalCash')::double precision);
    END IF;
    RETURN NULL;
  END $body$;
  CREATE TRIGGER player_cash_on_insert AFTER INSERT ON docs
    FOR EACH ROW WHEN (NEW.parent = 'players') EXECUTE FUNCTION player_cash_follow_docs();
  CREATE TRIGGER player_cash_on_update AFTER UPDATE OF data ON docs
    FOR EACH ROW WHEN (NEW.parent = 'players') EXECUTE FUNCTION player_cash_follow_docs();
  CREATE TRIGGER player_cash_on_delete AFTER DELETE ON docs
    FOR EACH ROW WHEN (OLD.parent = 'players') EXECUTE FUNCTION player_cash_follow_docs();
  CREATE FUNCTION player_cash_follow_bans() RETURNS trigger LANGUAGE plpgsql AS $body$
  BEGIN
    IF TG_OP = 'INSERT' THEN
      DELETE FROM player_cash WHERE path = 'players/' || NEW.uid;
    ELSE
      INSERT INTO player_cash (path, cash)
        SELECT path, ((data::jsonb) ->> 'totalCash')::double precision FROM docs
        WHERE path = 'players/' || OLD.uid AND jsonb_typeof((data::jsonb) -> 'totalCash') = 'number'
        ON CONFLICT (path) DO UPDATE SET cash = excluded.cash;
    END IF;
    RETURN NULL;
  END $body$;
  CREATE TRIGGER player_cash_on_ban AFTER INSERT OR DELETE ON banned_players
    FOR EACH ROW EXECUTE FUNCTION player_cash_follow_bans();

  CREATE INDEX cash_history_by_player ON cash_history(uid, at_ms);
  CREATE INDEX cash_history_by_time ON cash_history(at_ms);

  CREATE TABLE chat_send_allowance (
    uid text PRIMARY KEY,
    tokens double precision NOT NULL,
    updated_ms bigint NOT NULL
  );
  CREATE TABLE chat_mutes (
    uid text PRIMARY KEY,
    until_ms bigint
  );

  -- Wrong passwords per e-mail or client address, shared by every instance.
  CREATE TABLE login_failures (
    key text PRIMARY KEY,
    failures integer NOT NULL,
    last_at bigint NOT NULL
  );
  `,
  // What every instance compares to learn of the others' commits (server/documents/PgChangeFeed.ts):
  // each document row carries the transaction that last wrote it, and a deleted one leaves a
  // tombstone that says so, in the same commit as the write itself.
  `
  ALTER TABLE docs ADD COLUMN xid xid8 NOT NULL DEFAULT pg_current_xact_id();
  CREATE INDEX docs_by_xid ON docs(xid);
  CREATE FUNCTION docs_stamp_xid() RETURNS trigger LANGUAGE plpgsql AS $body$
  BEGIN
    NEW.xid := pg_current_xact_id();
    RETURN NEW;
  END $body$;
  CREATE TRIGGER docs_stamp_xid BEFORE UPDATE ON docs FOR EACH ROW EXECUTE FUNCTION docs_stamp_xid();

  CREATE TABLE doc_tombstones (
    path text COLLATE "C" NOT NULL,
    parent text COLLATE "C" NOT NULL,
    xid xid8 NOT NULL DEFAULT pg_current_xact_id(),
    at_ms bigint NOT NULL DEFAULT (extract(epoch FROM clock_timestamp()) * 1000)::bigint
  );
  CREATE INDEX doc_tombstones_by_xid ON doc_tombstones(xid);
  CREATE INDEX doc_tombstones_by_time ON doc_tombstones(at_ms);
  CREATE FUNCTION docs_leave_tombstone() RETURNS trigger LANGUAGE plpgsql AS $body$
  BEGIN
    INSERT INTO doc_tombstones (path, parent) VALUES (OLD.path, OLD.parent);
    RETURN NULL;
  END $body$;
  CREATE TRIGGER docs_leave_tombstone AFTER DELETE ON docs FOR EACH ROW EXECUTE FUNCTION docs_leave_tombstone();
  `,
  // Presence over several instances (server/presence/PgPresence.ts): each live instance with the
  // lease it renews, and how many sockets each player has open on each instance.
  `
  CREATE TABLE instances (
    id text PRIMARY KEY,
    started_ms bigint NOT NULL,
    lease_until_ms bigint NOT NULL
  );
  CREATE TABLE player_sockets (
    instance text NOT NULL,
    uid text NOT NULL,
    sockets integer NOT NULL CHECK (sockets > 0),
    PRIMARY KEY (instance, uid)
  );
  CREATE INDEX player_sockets_by_uid ON player_sockets(uid);
  `,
  // One password check per e-mail address at a time over every instance (server/auth/authRoutes.ts):
  // a check holds its key until it ends, or until the hold lapses should its instance die.
  `
  CREATE TABLE sign_in_checks (
    key text PRIMARY KEY,
    holder text NOT NULL,
    until_ms bigint NOT NULL
  );
  `,
  // The ids of the writes applied lately, with their first answers (server/documents/PgWriteReceipts.ts);
  // the answer is null only inside the transaction that claimed the id.
  `
  CREATE TABLE write_receipts (
    uid text NOT NULL,
    write_id text NOT NULL,
    answer text,
    at_ms bigint NOT NULL,
    PRIMARY KEY (uid, write_id)
  );
  CREATE INDEX write_receipts_by_time ON write_receipts(at_ms);
  `,
  // The cash history in windows (server/players/CashHistory.ts), as in SQLite: a row of one write
  // each before this is a window of that one write.
  `
  ALTER TABLE cash_history
    ADD COLUMN last_ms bigint,
    ADD COLUMN low_cash bigint,
    ADD COLUMN high_cash bigint,
    ADD COLUMN writes integer NOT NULL DEFAULT 1;
  UPDATE cash_history SET last_ms = at_ms, low_cash = LEAST(old_cash, new_cash),
    high_cash = GREATEST(old_cash, new_cash);
  ALTER TABLE cash_history ALTER COLUMN last_ms SET NOT NULL;
  `,
  // Places by cash are kept in memory (server/documents/PgCashRanks.ts): nothing counts on this index
  // any more, and every cash write paid for it.
  `
  DROP INDEX IF EXISTS player_cash_by_cash;
  `,
  // Local display names compared by how they look (their confusable skeleton, filled in by
  // PgAccountStore). Not unique: names stored before may share one, and a new name is checked under
  // a lock on its skeleton instead. The unique name_key index stays for the names stored under it.
  `
  ALTER TABLE accounts ADD COLUMN name_skeleton text;
  CREATE INDEX local_accounts_by_name_skeleton ON accounts(name_skeleton) WHERE provider = 'local';
  `,
];

/** Any number that fits the session: every instance takes this lock while it migrates. */
const MIGRATION_LOCK = 0x7a6f7276;

let driver: typeof pg | undefined;

/**
 * The PostgreSQL driver, loaded when the first pool opens: a server on SQLite never loads it (with
 * what it pulls in, it took about a fifth of the server's start).
 */
export async function pgDriver(): Promise<typeof pg> {
  driver ??= (await import("pg")).default;
  return driver;
}

/** Opens a pool on `url` and brings its schema up to date. */
export async function openPostgres(url: string, options: { max?: number } = {}): Promise<PgPool> {
  const { Pool } = await pgDriver();
  const pool = new Pool({ connectionString: url, max: options.max ?? 10 });
  // An idle client that loses its connection (the database restarted) is dropped from the pool; the
  // error would otherwise be thrown where nobody catches it and end the process.
  pool.on("error", () => {});
  try {
    await migrate(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return pool;
}

/**
 * Applies the missing steps, each in its own transaction. Several instances starting together all
 * come here: the advisory lock lets one migrate while the others wait, and they then find the steps
 * applied.
 */
export async function migrate(pool: PgPool): Promise<void> {
  const client = await checkOut(pool);
  try {
    await client.query("BEGIN");
    await client.query("SELECT pg_advisory_xact_lock($1)", [MIGRATION_LOCK]);
    await client.query("CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)");
    const { rows } = await client.query<{ version: number }>("SELECT version FROM schema_version");
    let applied = rows[0]?.version ?? 0;
    if (rows.length === 0) await client.query("INSERT INTO schema_version VALUES (0)");
    for (; applied < MIGRATIONS.length; applied++) {
      await client.query(MIGRATIONS[applied]!);
      await client.query("UPDATE schema_version SET version = $1", [applied + 1]);
    }
    await client.query("COMMIT");
  } catch (error) {
    await client.query("ROLLBACK").catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}

const heardClients = new WeakSet<pg.PoolClient>();

/**
 * A client of `pool` for statements in a row. A checked-out client whose connection drops (the
 * database restarted) emits "error", and one that nobody hears ends the process; here its statements
 * fail instead, and the pool drops it once it is released.
 */
async function checkOut(pool: PgPool): Promise<pg.PoolClient> {
  const client = await pool.connect();
  if (!heardClients.has(client)) {
    heardClients.add(client);
    client.on("error", () => {});
  }
  return client;
}

/** Runs `work` in one transaction on one client of `pool`: all of it commits, or none when it throws. */
export async function inTransaction<T>(
  pool: PgPool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await checkOut(pool);
  try {
    await client.query("BEGIN");
    const result = await work(client);
    await client.query("COMMIT");
    return result;
  } catch (error) {
    await client.query("ROLLBACK").catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}
