/** The six faces in the one order every map, loop and layout of the game uses. */
export const FACE_KEYS = ["chidiBet", "karvoBet", "hukumBet", "ittaBet", "vostelBet", "paanBet"] as const;

export type FaceKey = (typeof FACE_KEYS)[number];

/** A die value, 1 (club) to 6 (heart). */
export type DieValue = 1 | 2 | 3 | 4 | 5 | 6;

/** The three chip values a bet is made in. */
export type ChipValue = 50 | 500 | 1000;

export const CHIP_VALUES: readonly ChipValue[] = [50, 500, 1000];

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
