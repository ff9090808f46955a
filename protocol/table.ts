import * as z from "zod";
import type { FairDie } from "./fairDice";
import { FACE_KEYS, isChipValue } from "./round";

/**
 * The live table over `GET /ws`: named operations a client sends like any other request, and two
 * kinds of frames the server pushes to the sockets that joined. What a client receives per round
 * is bounded whatever the number of players: one state frame at each change of phase, and per-face
 * totals with a few top stakers at most a few times a second.
 */

export const TABLE_OPS = ["tableJoin", "tableLeave", "tableStake", "tableSettle", "tableUnsettled"] as const;
export type TableOp = (typeof TABLE_OPS)[number];

export function isTableOp(op: string): op is TableOp {
  return (TABLE_OPS as readonly string[]).includes(op);
}

/** Top stakers shown beside each face, at most this many. */
export const TOP_STAKERS_PER_FACE = 3;
/** Winners listed for a round, at most this many. */
export const WINNERS_SHOWN = 8;
/** Revealed rounds a state frame carries for the history and the fair play panel. */
export const HISTORY_ROUNDS = 8;

/** A player as the table shows them. */
export interface TablePlayer {
  uid: string;
  name: string;
  picture: string;
}

/** A revealed (or cancelled) round, as the history and the fair play panel show it. */
export interface RevealedRound {
  id: number;
  hash: string;
  /** Null for a cancelled round: it has no dice and every stake came back. */
  seed: string | null;
  dice: FairDie[] | null;
}

export type TablePhase = "betting" | "result";

/** Where the round stands: pushed as `{"table": …}` when it changes, and the answer to tableJoin. */
export interface TableState {
  round: number;
  phase: TablePhase;
  /** SHA-256 of the round's seed, published when its window opens. */
  hash: string;
  /** Server times (ms since the epoch): the window's end, and the end of the result time. */
  closesAt: number;
  resultUntil: number;
  /** The server's clock when the frame was made, so that devices can count down on their own. */
  now: number;
  /** With the result: the seed and the dice. */
  seed: string | null;
  dice: FairDie[] | null;
  cancelled: boolean;
  /**
   * The round's biggest wins. The result's first frame goes out with none, so that the dice are not
   * held up by working them out; a second frame of the same result brings them.
   */
  winners: (TablePlayer & { amount: number })[];
  history: RevealedRound[];
}

/**
 * The round's stakes as sent: pushed as `{"tableTotals": …}`, coalesced. The top stakers come as
 * ids; `people` names and pictures only those this socket has not been sent yet this round (all of
 * them in the frame a socket gets as it joins), so a frame stays small however often it comes.
 */
export interface TableTotalsFrame {
  round: number;
  totals: number[];
  top: { uid: string; amount: number }[][];
  people: TablePlayer[];
  players: number;
  watching: number;
}

/** The round's stakes as the table shows them. */
export interface TableTotals {
  round: number;
  /** The table's total on each face, in face order. */
  totals: number[];
  /** The biggest stakers on each face, biggest first. */
  top: (TablePlayer & { amount: number })[][];
  /** Players with a stake this round. */
  players: number;
  /** Devices watching the table. */
  watching: number;
}

/**
 * What tableJoin answers: the state (null before the first round) with, for a signed-in socket, the
 * account's own part in its round, so that a page opened again mid-round shows its stakes and,
 * once the round settled, its result.
 */
export type TableJoinAnswer = (TableState & { own?: OwnRound }) | null;

export interface OwnRound {
  /** The account's stakes on the round as the server recorded them, in face order. */
  stakes: number[];
  /** Whether a device of the account has settled the round already. */
  settled: boolean;
}

export type TableFrame = { table: TableState } | { tableTotals: TableTotalsFrame };

/** What tableStake answers: the account's stakes on the round, per face. */
export interface StakeResult {
  round: number;
  stakes: number[];
}

/**
 * What tableSettle answers. `yours` is true for the one claim that settles the account's round (the
 * same claim asked again gets true again, so a lost answer can be asked for once more); another
 * device of the account gets false and settles nothing.
 */
export interface SettleResult {
  round: number;
  stakes: number[];
  /** Null for a cancelled round, which settles as no stake. */
  dice: FairDie[] | null;
  yours: boolean;
}

/** One of the account's ended rounds that no device has told the server it settled. */
export interface UnsettledRound {
  round: number;
  stakes: number[];
  /** Null for a cancelled round, which settles as no stake. */
  dice: FairDie[] | null;
}

/**
 * What tableUnsettled answers: the rounds (oldest first) and, for each, what a device needs to
 * settle it and store the result before it tells the server (tableSettle).
 */
export interface UnsettledResult {
  rounds: number[];
  settlements: UnsettledRound[];
}

const roundId = z.number().int().min(1).max(Number.MAX_SAFE_INTEGER);

export const tableStakeSchema = z.strictObject({
  round: roundId,
  face: z
    .number()
    .int()
    .min(0)
    .max(FACE_KEYS.length - 1),
  /** A chip put on the face, or (negative) one taken back from it, as the board's minus does. */
  amount: z.number().refine((value) => isChipValue(Math.abs(value)), "a chip of 50, 500 or 1000"),
});

export const tableSettleSchema = z.strictObject({
  round: roundId,
  /** The settling device's own id for its claims, kept on the device. */
  claim: z
    .string()
    .min(8)
    .max(64)
    .regex(/^[A-Za-z0-9_-]+$/),
});
