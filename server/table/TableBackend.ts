import type { FairDie } from "../../protocol/fairDice";

/** A round as the database keeps it. Times are ms since the epoch. */
export interface StoredRound {
  id: number;
  /** Kept from the moment the round is made, before its hash is published. */
  seed: string;
  hash: string;
  opensAt: number;
  closesAt: number;
  status: "open" | "revealed" | "cancelled";
  /** When the dice were made known; null while open. */
  revealedAt: number | null;
  dice: FairDie[] | null;
}

export type StakeOutcome = { ok: true; stakes: number[] } | { ok: false; reason: "closed" | "cash" | "none" };

/** One account's stakes on a round, per face. */
export interface AccountStakes {
  uid: string;
  stakes: number[];
}

/**
 * What the table keeps in its database, for SQLite and PostgreSQL alike. Every method is one
 * atomic step: a stake is checked against its round's window and its account's cash in the same
 * transaction that records it, and a round is claimed for settlement once per account.
 */
export interface TableBackend {
  /**
   * Takes or renews the dealer's lease for `holder` until `now + leaseMs`; true when `holder` holds
   * it now. On SQLite there is one server and it always holds it.
   */
  takeLease(holder: string, now: number, leaseMs: number): Promise<boolean>;
  /** Lets the lease go at once, when the holder stops. */
  releaseLease(holder: string): Promise<void>;
  /** The newest round, or null before the first. */
  latestRound(): Promise<StoredRound | null>;
  /** One round by its id. */
  round(id: number): Promise<StoredRound | null>;
  /** Makes round `id` (the next after the latest) with its seed; false when another dealer made it first. */
  createRound(round: Omit<StoredRound, "status" | "revealedAt" | "dice">): Promise<boolean>;
  /** Makes the round's dice known, once: true for the call that did; later calls change nothing. */
  revealRound(id: number, dice: FairDie[], at: number): Promise<boolean>;
  /** Ends a round without dice; every stake on it comes back when it is settled. */
  cancelRound(id: number, at: number): Promise<void>;
  /**
   * Calls `listener` soon after any instance opened, rolled or cancelled a round, where the database
   * can say so (PostgreSQL), with the round as it then stood (its seed empty until revealed), or null
   * when the notice could not be read; gives what stops it. Without it, the others learn at their
   * next tick.
   */
  watchRounds?(listener: (round: StoredRound | null) => void): () => void;
  /** The newest revealed or cancelled rounds, newest first. */
  recentRounds(limit: number): Promise<StoredRound[]>;
  /**
   * Records a stake of `amount` on `face` for `uid`, when the round is open at `now` and the
   * account's stakes on it stay within its cash when the window opened: `cashAtOpen` as given with
   * its first stake on the round (later ones keep that). A negative amount takes a chip back,
   * refused ("none") beyond what lies on the face.
   */
  stake(
    round: number,
    uid: string,
    face: number,
    amount: number,
    now: number,
    cashAtOpen: number,
  ): Promise<StakeOutcome>;
  /** One account's stakes on a round, per face (zeros when it has none). */
  accountStakes(round: number, uid: string): Promise<number[]>;
  /** Every account's stakes on a round. */
  roundStakes(round: number): Promise<AccountStakes[]>;
  /**
   * Claims the account's round for settlement by `claim`: the stakes, and whether this claim is the
   * one that settles (the first, or the same claim again). Null when the account has no stake on it.
   */
  claim(
    round: number,
    uid: string,
    claim: string,
    now: number,
  ): Promise<{ stakes: number[]; yours: boolean } | null>;
  /** The account's rounds that ended and are not settled yet, oldest first. */
  unsettled(uid: string): Promise<number[]>;
  /**
   * Removes up to `limit` of the oldest rounds that closed before `before`, with their stakes; gives
   * how many went. Kept whatever their age: the newest round (the next one's number follows it) and
   * every round an account staked on and has not settled (its device settles it on its next visit).
   */
  pruneRounds(before: number, limit: number): Promise<number>;
}

/** Rounds removed in one transaction, so that pruning a long backlog never holds the database for long. */
export const PRUNE_BATCH_ROUNDS = 500;

/** Removes every round `backend` may prune that closed before `before`, a batch at a time. */
export async function pruneOldRounds(backend: TableBackend, before: number): Promise<number> {
  let removed = 0;
  for (;;) {
    const batch = await backend.pruneRounds(before, PRUNE_BATCH_ROUNDS);
    removed += batch;
    if (batch < PRUNE_BATCH_ROUNDS) return removed;
  }
}

/** Six faces' stakes from rows of (face, amount). */
export function stakesOf(rows: readonly { face: number; amount: number }[]): number[] {
  const stakes = [0, 0, 0, 0, 0, 0];
  for (const row of rows) stakes[row.face] = Number(row.amount);
  return stakes;
}
