import { Constants, type DieValue, FACE_KEYS, type FaceKey, faceKeyOfDie } from "./diceConstants";
import type { RandomSource } from "./RandomSource";

/**
 * Rolls the six dice from `random`: each die a uniform face (one draw) in one of its two pictures (a
 * second draw). Fills `diceFaces` (die number 1 to 6 → picture) and `faceCounts` (face → how many dice
 * show it) afresh.
 */
export function rollDice(
  random: RandomSource,
  diceFaces: Map<number, string>,
  faceCounts: Map<FaceKey, number>,
): void {
  diceFaces.clear();
  for (const key of FACE_KEYS) faceCounts.set(key, 0);
  for (let die = 1; die <= 6; die++) {
    const value = (random.nextInt(6) + 1) as DieValue;
    const variant = random.nextInt(2);
    diceFaces.set(die, Constants.dicesMap.get(value)![variant]);
    const face = faceKeyOfDie(value);
    faceCounts.set(face, faceCounts.get(face)! + 1);
  }
}
