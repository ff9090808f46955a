/**
 * The rules of one round, shared by the board, the live table and the server: six dice, and every
 * face with a stake that shows on two dice or more returns its stake and pays the stake times its
 * dice. Pure arithmetic, so that every side settles the same stakes on the same dice alike.
 */

/** The six faces in the one order every map, loop and layout of the game uses. */
export const FACE_KEYS = ["chidiBet", "karvoBet", "hukumBet", "ittaBet", "vostelBet", "paanBet"] as const;

export type FaceKey = (typeof FACE_KEYS)[number];

/** The three chip values a stake is made in. */
export const CHIP_VALUES = [50, 500, 1000] as const;

export type ChipValue = (typeof CHIP_VALUES)[number];

export function isChipValue(value: unknown): value is ChipValue {
  return CHIP_VALUES.includes(value as ChipValue);
}

/** What a round gives: the stakes on winning faces, and what those faces pay on top of them. */
export interface RoundResult {
  winningStake: number;
  winAmount: number;
}

/**
 * Settles `stakes` (one per face, in face order; a missing one is none) on `faceCounts` (how many of
 * the six dice show each face, in face order).
 */
export function settleRound(stakes: readonly number[], faceCounts: readonly number[]): RoundResult {
  let winningStake = 0;
  let winAmount = 0;
  for (let face = 0; face < FACE_KEYS.length; face++) {
    const stake = stakes[face] ?? 0;
    const count = faceCounts[face] ?? 0;
    if (stake === 0 || count < 2) continue;
    winningStake += stake;
    winAmount += stake * count;
  }
  return { winningStake, winAmount };
}

/** How many dice show each face (0 to 5, face order), from the dice's faces. */
export function countFaces(dieFaces: readonly number[]): number[] {
  const counts = [0, 0, 0, 0, 0, 0];
  for (const face of dieFaces) counts[face]! += 1;
  return counts;
}

/** The change a settled round makes to the cash the stakes were taken from: stakes gone, winnings and winning stakes back. */
export function cashChange(stakes: readonly number[], faceCounts: readonly number[]): number {
  const { winningStake, winAmount } = settleRound(stakes, faceCounts);
  const staked = stakes.reduce((sum, stake) => sum + (stake ?? 0), 0);
  return winningStake + winAmount - staked;
}
