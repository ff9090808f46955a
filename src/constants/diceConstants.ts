import { FACE_KEYS, type FaceKey } from "../../protocol/round";

export { CHIP_VALUES, type ChipValue, FACE_KEYS, type FaceKey } from "../../protocol/round";

/** A die value, 1 (club) to 6 (heart). */
export type DieValue = 1 | 2 | 3 | 4 | 5 | 6;

/** The face a die value shows. */
export function faceKeyOfDie(value: DieValue): FaceKey {
  return FACE_KEYS[value - 1];
}

export const Constants = {
  /**
   * Die value → the face's two pictures (two views of the same face; which one a die shows is
   * chance and means nothing). Pictures are "assets/images/" + name + ".png". The flag lists its
   * upright view first, unlike the others; stored data does not depend on it, but keep it so.
   */
  dicesMap: new Map<DieValue, readonly [string, string]>([
    [1, ["chidiright", "chidiup"]],
    [2, ["karvoright", "karvoup"]],
    [3, ["hukumright", "hukumup"]],
    [4, ["ittaright", "ittaup"]],
    [5, ["vostelup", "vostelright"]],
    [6, ["paanright", "paanup"]],
  ]) as ReadonlyMap<DieValue, readonly [string, string]>,
};

/** Keys of the six bet texts of the board, in face order. */
export const BET_TEXT_KEYS = [
  "chidiTextComponent",
  "karvoTextComponent",
  "hukumTextComponent",
  "ittaTextComponent",
  "vostanTextComponent",
  "paanTextComponent",
] as const;

/** Keys of the plus and minus buttons (each pair shares one), in face order. Diamond's has a capital T. */
export const BET_BUTTON_KEYS = [
  "chidiButtonComponent",
  "karvoButtonComponent",
  "hukumButtonComponent",
  "ittaTButtonComponent",
  "vostanButtonComponent",
  "paanButtonComponent",
] as const;

/** What players call each face, in face order; the names screen readers use. */
export const FACE_NAMES = ["club", "crown", "spade", "diamond", "flag", "heart"] as const;

/** The name of the face a die picture ("chidiright", "vostelup", …) shows. */
export function faceNameOfPicture(picture: string): string {
  for (const [value, pictures] of Constants.dicesMap) {
    if (pictures.includes(picture)) return FACE_NAMES[value - 1];
  }
  return picture;
}

const TIMES = ["no times", "once", "twice", "three times", "four times", "five times", "six times"];

/**
 * A roll read out: the faces that came up, most dice first ("Club twice, crown once, …"), then what
 * the round brought ("you won 150" or "no face came up twice, you lost").
 */
export function describeRoll(faceCounts: ReadonlyMap<FaceKey, number>, winAmount: number): string {
  const shown = FACE_KEYS.map((key, i) => ({ name: FACE_NAMES[i], count: faceCounts.get(key) ?? 0 }))
    .filter((face) => face.count > 0)
    .sort((a, b) => b.count - a.count);
  const faces = shown.map((face) => `${face.name} ${TIMES[face.count]}`).join(", ");
  const outcome = winAmount > 0 ? `you won ${winAmount}` : "you lost";
  const sentence = `${faces}; ${outcome}`;
  return sentence.charAt(0).toUpperCase() + sentence.slice(1);
}
