import { FACE_KEYS, FACE_NAMES, type FaceKey } from "../../constants/diceConstants";

/** What one face paid in a round: its stake times the dice that show it (the stake itself comes back too). */
export interface FacePay {
  face: FaceKey;
  name: (typeof FACE_NAMES)[number];
  stake: number;
  dice: number;
  paid: number;
}

/** A win of this many times the round's total stake, or more, is celebrated. */
export const BIG_WIN_FACTOR = 10;

/** The faces that paid, in the faces' order: a stake on them and two dice or more showing them. */
export function winningFaces(
  stakeOn: (face: FaceKey) => number,
  counts: ReadonlyMap<FaceKey, number>,
): FacePay[] {
  return FACE_KEYS.flatMap((face, i) => {
    const stake = stakeOn(face);
    const dice = counts.get(face) ?? 0;
    return stake > 0 && dice > 1 ? [{ face, name: FACE_NAMES[i]!, stake, dice, paid: stake * dice }] : [];
  });
}

/** "club 50 × 3 = 150 · crown 100 × 2 = 200": what each winning face paid, for the outcome box. */
export function facePaysText(pays: readonly FacePay[]): string {
  return pays.map((p) => `${p.name} ${p.stake} × ${p.dice} = ${p.paid}$`).join("  ·  ");
}

/** True for a win (the ad bonus included) of ten times the round's total stake or more. */
export function isBigWin(winAmount: number, totalStake: number): boolean {
  return totalStake > 0 && winAmount >= BIG_WIN_FACTOR * totalStake;
}
