/*
 * Keeps dice rounds, the accounts that staked on them and their stakes per face in three SQLite
 * tables, behind the asynchronous interface that the PostgreSQL table also implements. The
 * constructor creates the tables, prepares the statements and wraps the multi-step work (staking,
 * claiming, pruning) in transactions; the methods then only run these and convert rows. A round
 * starts open, takes stakes until its closing time, and is then revealed or cancelled, after which
 * accounts claim it and pruning may remove it. The method bodies contain no await, so other work
 * in the same process cannot run between their steps.
 */
import type { FairDie } from "../../protocol/fairDice";
import type { Db } from "../db";
import {
  type AccountStakes,
  type StakeOutcome,
  type StoredRound,
  stakesOf,
  type TableBackend,
} from "./TableBackend";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS table_rounds (
  id INTEGER PRIMARY KEY,
  seed TEXT NOT NULL,
  hash TEXT NOT NULL,
  opens_at INTEGER NOT NULL,
  closes_at INTEGER NOT NULL,
  status TEXT NOT NULL,
  revealed_at INTEGER,
  dice TEXT
);
CREATE TABLE IF NOT EXISTS table_accounts (
  round_id INTEGER NOT NULL,
  uid TEXT NOT NULL,
  cash_at_open INTEGER NOT NULL,
  staked INTEGER NOT NULL,
  claim TEXT,
  settled_at INTEGER,
  PRIMARY KEY (round_id, uid)
);
CREATE INDEX IF NOT EXISTS table_accounts_unsettled ON table_accounts (uid, round_id) WHERE claim IS NULL;
CREATE TABLE IF NOT EXISTS table_stakes (
  round_id INTEGER NOT NULL,
  uid TEXT NOT NULL,
  face INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  PRIMARY KEY (round_id, uid, face)
);
`;

interface RoundRow {
  id: number;
  seed: string;
  hash: string;
  opens_at: number;
  closes_at: number;
  status: StoredRound["status"];
  revealed_at: number | null;
  /**
   * JSON text written by the reveal; it stays null for a cancelled round as well as for an open
   * one.
   */
  dice: string | null;
}

const toRound = (row: RoundRow): StoredRound => ({
  id: row.id,
  seed: row.seed,
  hash: row.hash,
  opensAt: row.opens_at,
  closesAt: row.closes_at,
  status: row.status,
  revealedAt: row.revealed_at,
  dice: row.dice === null ? null : (JSON.parse(row.dice) as FairDie[]),
});

/** The table on the server's SQLite database: one server, so it always deals; each step is one synchronous transaction. */
export class SqliteTable implements TableBackend {
  /**
   * Prepared once per instance and shared by the plain methods and the transactions below.
   */
  private readonly statements;
  private readonly stakeTransaction;
  private readonly claimTransaction;
  private readonly pruneTransaction;

  constructor(db: Db) {
    // Must run before the statements are prepared, since SQLite compiles them against existing
    // tables. On a database that already has the tables it leaves their rows alone.
    db.exec(SCHEMA);
    const s = {
      latest: db.prepare<[], RoundRow>("SELECT * FROM table_rounds ORDER BY id DESC LIMIT 1"),
      create: db.prepare(
        "INSERT OR IGNORE INTO table_rounds (id, seed, hash, opens_at, closes_at, status) VALUES (?, ?, ?, ?, ?, 'open')",
      ),
      reveal: db.prepare(
        "UPDATE table_rounds SET status = 'revealed', dice = ?, revealed_at = ? WHERE id = ? AND status = 'open'",
      ),
      cancel: db.prepare(
        "UPDATE table_rounds SET status = 'cancelled', revealed_at = ? WHERE id = ? AND status = 'open'",
      ),
      recent: db.prepare<[number], RoundRow>(
        "SELECT * FROM table_rounds WHERE status != 'open' ORDER BY id DESC LIMIT ?",
      ),
      round: db.prepare<[number], RoundRow>("SELECT * FROM table_rounds WHERE id = ?"),
      account: db.prepare<[number, string], { cash_at_open: number; staked: number; claim: string | null }>(
        "SELECT cash_at_open, staked, claim FROM table_accounts WHERE round_id = ? AND uid = ?",
      ),
      newAccount: db.prepare(
        "INSERT INTO table_accounts (round_id, uid, cash_at_open, staked) VALUES (?, ?, ?, 0)",
      ),
      addToAccount: db.prepare(
        "UPDATE table_accounts SET staked = staked + ? WHERE round_id = ? AND uid = ?",
      ),
      addStake: db.prepare(
        `INSERT INTO table_stakes (round_id, uid, face, amount) VALUES (?, ?, ?, ?)
         ON CONFLICT (round_id, uid, face) DO UPDATE SET amount = amount + excluded.amount`,
      ),
      stakesOfAccount: db.prepare<[number, string], { face: number; amount: number }>(
        "SELECT face, amount FROM table_stakes WHERE round_id = ? AND uid = ?",
      ),
      stakesOfRound: db.prepare<[number], { uid: string; face: number; amount: number }>(
        "SELECT uid, face, amount FROM table_stakes WHERE round_id = ? ORDER BY uid",
      ),
      setClaim: db.prepare(
        "UPDATE table_accounts SET claim = ?, settled_at = ? WHERE round_id = ? AND uid = ? AND claim IS NULL",
      ),
      unsettled: db.prepare<[string], { round_id: number }>(
        `SELECT a.round_id FROM table_accounts a JOIN table_rounds r ON r.id = a.round_id
         WHERE a.uid = ? AND a.claim IS NULL AND r.status != 'open' ORDER BY a.round_id`,
      ),
    };
    this.statements = s;
    // A single account row with a null claim keeps its round, while a round nobody staked on can
    // go as soon as it is old enough.
    const prunable = db.prepare<[number, number], { id: number }>(
      `SELECT r.id FROM table_rounds r
     WHERE r.status != 'open' AND r.closes_at < ? AND r.id < (SELECT max(id) FROM table_rounds)
       AND NOT EXISTS (SELECT 1 FROM table_accounts a WHERE a.round_id = r.id AND a.claim IS NULL)
     ORDER BY r.id LIMIT ?`,
    );
    const removeStakes = db.prepare("DELETE FROM table_stakes WHERE round_id = ?");
    const removeAccounts = db.prepare("DELETE FROM table_accounts WHERE round_id = ?");
    const removeRound = db.prepare("DELETE FROM table_rounds WHERE id = ?");
    // The ids are read in full before anything is deleted, and the schema has no cascading keys,
    // so stakes and accounts have to be removed explicitly along with their round. A count below
    // the limit tells pruneOldRounds that nothing more is left to remove.
    this.pruneTransaction = db.transaction((before: number, limit: number): number => {
      const ids = prunable.all(before, limit);
      for (const { id } of ids) {
        removeStakes.run(id);
        removeAccounts.run(id);
        removeRound.run(id);
      }
      return ids.length;
    });
    // Every refusal returns before the first write, so a refused stake leaves no rows behind, not
    // even an account row.
    this.stakeTransaction = db.transaction(
      (
        round: number,
        uid: string,
        face: number,
        amount: number,
        now: number,
        cashAtOpen: number,
      ): StakeOutcome => {
        const row = s.round.get(round);
        // A missing round counts as closed, and so does a stake arriving exactly at closes_at.
        if (row?.status !== "open" || now >= row.closes_at) return { ok: false, reason: "closed" };
        const account = s.account.get(round, uid);
        if (amount < 0) {
          // Taking a chip back: only what lies on the face.
          const onFace = stakesOf(s.stakesOfAccount.all(round, uid))[face]!;
          // With 3 on the face, an amount of -5 gives -2 and is refused, while -3 gives 0 and
          // passes.
          if (!account || onFace + amount < 0) return { ok: false, reason: "none" };
        }
        // The cash stored with the first stake stays the limit for the whole round: if that was
        // 100, a later call passing 250 is still held to 100.
        const limit = account?.cash_at_open ?? cashAtOpen;
        // The limit covers the total over all faces and may be reached exactly: with 80 staked out
        // of 100, adding 20 passes and adding 30 is refused.
        if ((account?.staked ?? 0) + amount > limit) return { ok: false, reason: "cash" };
        // The row starts at zero staked, so the update below adds the amount the same way for
        // first and later stakes.
        if (!account) s.newAccount.run(round, uid, cashAtOpen);
        s.addToAccount.run(amount, round, uid);
        // Adds to what already lies on the face, so 10 and then 5 gives 15. Taking everything back
        // leaves a row with amount 0 rather than removing it.
        s.addStake.run(round, uid, face, amount);
        return { ok: true, stakes: stakesOf(s.stakesOfAccount.all(round, uid)) };
      },
    );
    this.claimTransaction = db.transaction((round: number, uid: string, claim: string, now: number) => {
      // Read before the claim is written, so account.claim below still holds what was there before
      // this call.
      const account = s.account.get(round, uid);
      if (!account) return null;
      const row = s.round.get(round);
      if (!row || row.status === "open") return null;
      // Only the first claim is stored, with its time; repeating it does not move settled_at.
      if (account.claim === null) s.setClaim.run(claim, now, round, uid);
      // A null or identical earlier claim gives yours as true, so a caller can safely repeat its
      // own claim after losing the answer. A different claim still gets the stakes, but with yours
      // false.
      return {
        stakes: stakesOf(s.stakesOfAccount.all(round, uid)),
        yours: account.claim === null || account.claim === claim,
      };
    });
  }

  async takeLease(): Promise<boolean> {
    return true;
  }

  async releaseLease(): Promise<void> {}

  async latestRound(): Promise<StoredRound | null> {
    const row = this.statements.latest.get();
    return row ? toRound(row) : null;
  }

  async round(id: number): Promise<StoredRound | null> {
    const row = this.statements.round.get(id);
    return row ? toRound(row) : null;
  }

  async createRound(round: Omit<StoredRound, "status" | "revealedAt" | "dice">): Promise<boolean> {
    // An id that already exists is ignored by the insert, which then reports 0 changes and gives
    // false.
    return (
      this.statements.create.run(round.id, round.seed, round.hash, round.opensAt, round.closesAt).changes ===
      1
    );
  }

  async revealRound(id: number, dice: FairDie[], at: number): Promise<boolean> {
    // The update matches only an open round, so a second reveal, or one after a cancel, changes no
    // row and gives false.
    return this.statements.reveal.run(JSON.stringify(dice), at, id).changes === 1;
  }

  async cancelRound(id: number, at: number): Promise<void> {
    // Stores the cancelling time in revealed_at; a round already revealed or cancelled stays as it
    // was.
    this.statements.cancel.run(at, id);
  }

  async recentRounds(limit: number): Promise<StoredRound[]> {
    return this.statements.recent.all(limit).map(toRound);
  }

  async stake(
    round: number,
    uid: string,
    face: number,
    amount: number,
    now: number,
    cashAtOpen: number,
  ): Promise<StakeOutcome> {
    return this.stakeTransaction(round, uid, face, amount, now, cashAtOpen);
  }

  async accountStakes(round: number, uid: string): Promise<number[]> {
    return stakesOf(this.statements.stakesOfAccount.all(round, uid));
  }

  async roundStakes(round: number): Promise<AccountStakes[]> {
    // Grouping depends on this query's ORDER BY uid.
    return groupByAccount(this.statements.stakesOfRound.all(round));
  }

  async claim(round: number, uid: string, claim: string, now: number) {
    return this.claimTransaction(round, uid, claim, now);
  }

  async unsettled(uid: string): Promise<number[]> {
    return this.statements.unsettled.all(uid).map((row) => row.round_id);
  }

  async pruneRounds(before: number, limit: number): Promise<number> {
    return this.pruneTransaction(before, limit);
  }
}

/** Rows of (uid, face, amount), ordered by uid, as one entry per account. */
export function groupByAccount(
  rows: readonly { uid: string; face: number; amount: number }[],
): AccountStakes[] {
  const accounts: AccountStakes[] = [];
  for (const row of rows) {
    let last = accounts[accounts.length - 1];
    // Compares with the last entry only, so rows of one uid must be adjacent or the account would
    // appear twice. Rows (a, 0, 5), (a, 3, 10), (b, 1, 2) give a [5, 0, 0, 10, 0, 0] and b [0, 2,
    // 0, 0, 0, 0].
    if (last?.uid !== row.uid) {
      last = { uid: row.uid, stakes: [0, 0, 0, 0, 0, 0] };
      accounts.push(last);
    }
    // Assigned rather than added: the primary key allows one row per round, account and face.
    last.stakes[row.face] = Number(row.amount);
  }
  return accounts;
}
