import type pg from "pg";
import type { FairDie } from "../../protocol/fairDice";
import { inTransaction, type PgPool, pgDriver } from "../postgres/pgDatabase";
import { groupByAccount } from "./SqliteTable";
import {
  type AccountStakes,
  type StakeOutcome,
  type StoredRound,
  stakesOf,
  type TableBackend,
} from "./TableBackend";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS table_lease (
  id integer PRIMARY KEY,
  holder text NOT NULL,
  until_ms bigint NOT NULL
);
CREATE TABLE IF NOT EXISTS table_rounds (
  id bigint PRIMARY KEY,
  seed text NOT NULL,
  hash text NOT NULL,
  opens_at bigint NOT NULL,
  closes_at bigint NOT NULL,
  status text NOT NULL,
  revealed_at bigint,
  dice jsonb
);
CREATE TABLE IF NOT EXISTS table_accounts (
  round_id bigint NOT NULL,
  uid text NOT NULL,
  cash_at_open bigint NOT NULL,
  staked bigint NOT NULL,
  claim text,
  settled_at bigint,
  PRIMARY KEY (round_id, uid)
);
CREATE INDEX IF NOT EXISTS table_accounts_unsettled ON table_accounts (uid, round_id) WHERE claim IS NULL;
CREATE TABLE IF NOT EXISTS table_stakes (
  round_id bigint NOT NULL,
  uid text NOT NULL,
  face integer NOT NULL,
  amount bigint NOT NULL,
  PRIMARY KEY (round_id, uid, face)
);
`;

/** Tables made by one instance at a time: concurrent CREATE … IF NOT EXISTS can still collide. */
const SCHEMA_LOCK = 0x7a7461626c65;
/** Where a round's opening, roll or cancelling is announced to every instance, with its id. */
export const ROUNDS_CHANNEL = "zorvanta_table_rounds";
/** A changed round's row as its notice carries it: no seed before the dice are known. */
const NOTICE = `json_build_object('id', id, 'hash', hash, 'opensAt', opens_at, 'closesAt', closes_at,
  'status', status, 'revealedAt', revealed_at, 'dice', dice,
  'seed', CASE WHEN status = 'revealed' THEN seed ELSE '' END)::text`;
/** How soon a lost listening connection is opened again; the ticks carry on meanwhile. */
const RELISTEN_MS = 1000;

interface RoundRow {
  id: string;
  seed: string;
  hash: string;
  opens_at: string;
  closes_at: string;
  status: StoredRound["status"];
  revealed_at: string | null;
  dice: FairDie[] | null;
}

const toRound = (row: RoundRow): StoredRound => ({
  id: Number(row.id),
  seed: row.seed,
  hash: row.hash,
  opensAt: Number(row.opens_at),
  closesAt: Number(row.closes_at),
  status: row.status,
  revealedAt: row.revealed_at === null ? null : Number(row.revealed_at),
  dice: row.dice,
});

/**
 * The table on PostgreSQL, shared by every instance: one of them holds the dealer's lease (a row
 * renewed on every tick) and deals; any of them records stakes and claims, each in a transaction
 * that holds the round's row, so that a reveal waits for the stakes being recorded and no stake
 * comes in after it. A round's change is announced in the statement that makes it (a notification
 * goes out only when it commits), so that the other instances relay it at once.
 */
export class PgTable implements TableBackend {
  private readonly listeners = new Set<(round: StoredRound | null) => void>();
  private listener: pg.Client | null = null;
  private relisten: ReturnType<typeof setTimeout> | undefined;
  private connecting: Promise<void> = Promise.resolve();

  private constructor(private readonly pool: PgPool) {}

  static async open(pool: PgPool): Promise<PgTable> {
    await inTransaction(pool, async (client) => {
      await client.query("SELECT pg_advisory_xact_lock($1)", [SCHEMA_LOCK]);
      await client.query(SCHEMA);
    });
    return new PgTable(pool);
  }

  async takeLease(holder: string, now: number, leaseMs: number): Promise<boolean> {
    const { rows } = await this.pool.query<{ holder: string }>(
      `INSERT INTO table_lease (id, holder, until_ms) VALUES (1, $1, $2)
       ON CONFLICT (id) DO UPDATE SET holder = excluded.holder, until_ms = excluded.until_ms
       WHERE table_lease.holder = excluded.holder OR table_lease.until_ms <= $3
       RETURNING holder`,
      [holder, now + leaseMs, now],
    );
    return rows.length === 1;
  }

  async releaseLease(holder: string): Promise<void> {
    await this.pool.query("DELETE FROM table_lease WHERE id = 1 AND holder = $1", [holder]);
  }

  async latestRound(): Promise<StoredRound | null> {
    const { rows } = await this.pool.query<RoundRow>("SELECT * FROM table_rounds ORDER BY id DESC LIMIT 1");
    return rows[0] ? toRound(rows[0]) : null;
  }

  async round(id: number): Promise<StoredRound | null> {
    const { rows } = await this.pool.query<RoundRow>("SELECT * FROM table_rounds WHERE id = $1", [id]);
    return rows[0] ? toRound(rows[0]) : null;
  }

  // Each change of a round notifies in its own statement, with the round as it now stands (its seed
  // only once revealed): one every few seconds, so the notification's lock at commit holds up nobody.
  async createRound(round: Omit<StoredRound, "status" | "revealedAt" | "dice">): Promise<boolean> {
    const { rowCount } = await this.pool.query(
      `WITH made AS (
         INSERT INTO table_rounds (id, seed, hash, opens_at, closes_at, status) VALUES ($1, $2, $3, $4, $5, 'open')
         ON CONFLICT (id) DO NOTHING RETURNING *)
       SELECT pg_notify('${ROUNDS_CHANNEL}', ${NOTICE}) FROM made`,
      [round.id, round.seed, round.hash, round.opensAt, round.closesAt],
    );
    return rowCount === 1;
  }

  async revealRound(id: number, dice: FairDie[], at: number): Promise<boolean> {
    const { rowCount } = await this.pool.query(
      `WITH rolled AS (
         UPDATE table_rounds SET status = 'revealed', dice = $1, revealed_at = $2 WHERE id = $3 AND status = 'open'
         RETURNING *)
       SELECT pg_notify('${ROUNDS_CHANNEL}', ${NOTICE}) FROM rolled`,
      [JSON.stringify(dice), at, id],
    );
    return rowCount === 1;
  }

  async cancelRound(id: number, at: number): Promise<void> {
    await this.pool.query(
      `WITH ended AS (
         UPDATE table_rounds SET status = 'cancelled', revealed_at = $1 WHERE id = $2 AND status = 'open'
         RETURNING *)
       SELECT pg_notify('${ROUNDS_CHANNEL}', ${NOTICE}) FROM ended`,
      [at, id],
    );
  }

  /**
   * Hears of rounds changed by any instance on a connection of its own, opened with the first
   * listener and closed with the last. A notice lost while it reconnects is made up for by the
   * table's next tick.
   */
  watchRounds(listener: (round: StoredRound | null) => void): () => void {
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.connecting = this.listen();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.unlisten();
    };
  }

  /** Resolves once the latest attempt to listen has connected or failed. */
  async listened(): Promise<void> {
    await this.connecting;
  }

  private async listen(): Promise<void> {
    const { Client } = await pgDriver();
    if (this.listeners.size === 0 || this.listener) return;
    const client = new Client({ ...this.pool.options, application_name: "zorvanta-table-listen" });
    this.listener = client;
    client.on("notification", (notice) => {
      const round = noticedRound(notice.payload);
      for (const heard of this.listeners) heard(round);
    });
    client.on("error", () => this.lost(client));
    client.on("end", () => this.lost(client));
    try {
      await client.connect();
      await client.query(`LISTEN ${ROUNDS_CHANNEL}`);
    } catch {
      this.lost(client);
      return;
    }
    // The last listener went while it connected.
    if (this.listener !== client) await client.end().catch(() => {});
  }

  private lost(client: pg.Client): void {
    if (this.listener !== client) return;
    this.listener = null;
    client.end().catch(() => {});
    if (this.listeners.size === 0) return;
    clearTimeout(this.relisten);
    this.relisten = setTimeout(() => {
      this.connecting = this.listen();
    }, RELISTEN_MS);
    this.relisten.unref();
  }

  private unlisten(): void {
    clearTimeout(this.relisten);
    const client = this.listener;
    this.listener = null;
    client?.end().catch(() => {});
  }

  async recentRounds(limit: number): Promise<StoredRound[]> {
    const { rows } = await this.pool.query<RoundRow>(
      "SELECT * FROM table_rounds WHERE status != 'open' ORDER BY id DESC LIMIT $1",
      [limit],
    );
    return rows.map(toRound);
  }

  async stake(
    round: number,
    uid: string,
    face: number,
    amount: number,
    now: number,
    cashAtOpen: number,
  ): Promise<StakeOutcome> {
    return inTransaction(this.pool, async (client) => {
      // Held until the stake is in: the reveal's update waits for it, and sees it.
      const open = await client.query(
        "SELECT 1 FROM table_rounds WHERE id = $1 AND status = 'open' AND closes_at > $2 FOR SHARE",
        [round, now],
      );
      if (open.rowCount !== 1) return { ok: false, reason: "closed" } as const;
      if (amount < 0) {
        // Taking a chip back: only what lies on the face, under the account's lock.
        const { rows } = await client.query<{ amount: string }>(
          `SELECT s.amount FROM table_accounts a
           JOIN table_stakes s ON s.round_id = a.round_id AND s.uid = a.uid AND s.face = $3
           WHERE a.round_id = $1 AND a.uid = $2 FOR UPDATE OF a`,
          [round, uid, face],
        );
        if (Number(rows[0]?.amount ?? 0) + amount < 0) return { ok: false, reason: "none" } as const;
      }
      await client.query(
        "INSERT INTO table_accounts (round_id, uid, cash_at_open, staked) VALUES ($1, $2, $3, 0) ON CONFLICT DO NOTHING",
        [round, uid, cashAtOpen],
      );
      const added = await client.query(
        `UPDATE table_accounts SET staked = staked + $3
         WHERE round_id = $1 AND uid = $2 AND staked + $3 <= cash_at_open`,
        [round, uid, amount],
      );
      if (added.rowCount !== 1) {
        // A refused first stake leaves no account row behind: its cash is read again next time.
        await client.query("DELETE FROM table_accounts WHERE round_id = $1 AND uid = $2 AND staked = 0", [
          round,
          uid,
        ]);
        return { ok: false, reason: "cash" } as const;
      }
      await client.query(
        `INSERT INTO table_stakes (round_id, uid, face, amount) VALUES ($1, $2, $3, $4)
         ON CONFLICT (round_id, uid, face) DO UPDATE SET amount = table_stakes.amount + excluded.amount`,
        [round, uid, face, amount],
      );
      const { rows } = await client.query<{ face: number; amount: string }>(
        "SELECT face, amount FROM table_stakes WHERE round_id = $1 AND uid = $2",
        [round, uid],
      );
      return {
        ok: true,
        stakes: stakesOf(rows.map((row) => ({ face: row.face, amount: Number(row.amount) }))),
      };
    });
  }

  async accountStakes(round: number, uid: string): Promise<number[]> {
    const { rows } = await this.pool.query<{ face: number; amount: string }>(
      "SELECT face, amount FROM table_stakes WHERE round_id = $1 AND uid = $2",
      [round, uid],
    );
    return stakesOf(rows.map((row) => ({ face: row.face, amount: Number(row.amount) })));
  }

  async roundStakes(round: number): Promise<AccountStakes[]> {
    const { rows } = await this.pool.query<{ uid: string; face: number; amount: string }>(
      "SELECT uid, face, amount FROM table_stakes WHERE round_id = $1 ORDER BY uid",
      [round],
    );
    return groupByAccount(rows.map((row) => ({ uid: row.uid, face: row.face, amount: Number(row.amount) })));
  }

  async claim(round: number, uid: string, claim: string, now: number) {
    return inTransaction(this.pool, async (client) => {
      const ended = await client.query("SELECT 1 FROM table_rounds WHERE id = $1 AND status != 'open'", [
        round,
      ]);
      if (ended.rowCount !== 1) return null;
      const { rows } = await client.query<{ claim: string | null }>(
        "SELECT claim FROM table_accounts WHERE round_id = $1 AND uid = $2 FOR UPDATE",
        [round, uid],
      );
      const account = rows[0];
      if (!account) return null;
      if (account.claim === null) {
        await client.query(
          "UPDATE table_accounts SET claim = $3, settled_at = $4 WHERE round_id = $1 AND uid = $2",
          [round, uid, claim, now],
        );
      }
      const stakes = await client.query<{ face: number; amount: string }>(
        "SELECT face, amount FROM table_stakes WHERE round_id = $1 AND uid = $2",
        [round, uid],
      );
      return {
        stakes: stakesOf(stakes.rows.map((row) => ({ face: row.face, amount: Number(row.amount) }))),
        yours: account.claim === null || account.claim === claim,
      };
    });
  }

  async unsettled(uid: string): Promise<number[]> {
    const { rows } = await this.pool.query<{ round_id: string }>(
      `SELECT a.round_id FROM table_accounts a JOIN table_rounds r ON r.id = a.round_id
       WHERE a.uid = $1 AND a.claim IS NULL AND r.status != 'open' ORDER BY a.round_id`,
      [uid],
    );
    return rows.map((row) => Number(row.round_id));
  }

  async pruneRounds(before: number, limit: number): Promise<number> {
    // One statement: the three deletes see the same rounds, and no stake can come to a closed round.
    const { rowCount } = await this.pool.query(
      `WITH gone AS (SELECT r.id FROM table_rounds r
     WHERE r.status != 'open' AND r.closes_at < $1 AND r.id < (SELECT max(id) FROM table_rounds)
       AND NOT EXISTS (SELECT 1 FROM table_accounts a WHERE a.round_id = r.id AND a.claim IS NULL)
     ORDER BY r.id LIMIT $2),
       stakes AS (DELETE FROM table_stakes WHERE round_id IN (SELECT id FROM gone)),
       accounts AS (DELETE FROM table_accounts WHERE round_id IN (SELECT id FROM gone))
       DELETE FROM table_rounds WHERE id IN (SELECT id FROM gone)`,
      [before, limit],
    );
    return rowCount ?? 0;
  }
}

/** The round a notice carries, or null when it cannot be read as one. */
function noticedRound(payload: string | undefined): StoredRound | null {
  try {
    const r = JSON.parse(payload ?? "") as Partial<StoredRound>;
    const status = r.status;
    const numbers = [r.id, r.opensAt, r.closesAt].every((n) => Number.isSafeInteger(n));
    if (!numbers || typeof r.hash !== "string" || typeof r.seed !== "string") return null;
    if (status !== "open" && status !== "revealed" && status !== "cancelled") return null;
    if (!(r.revealedAt === null || Number.isSafeInteger(r.revealedAt))) return null;
    if (!(r.dice === null || Array.isArray(r.dice))) return null;
    return r as StoredRound;
  } catch {
    return null;
  }
}
