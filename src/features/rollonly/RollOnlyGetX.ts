import { Controller } from "../../app/Controller";
import { FACE_KEYS, type FaceKey } from "../../constants/diceConstants";
import { defaultRandomSource, type RandomSource } from "../../constants/RandomSource";
import { rollDice } from "../../constants/rollDice";

/** 0 = the shaking bucket, 1 = the dice. */
export type RollOnlyView = 0 | 1;

/**
 * Roll-only mode: nothing is bet, the app only rolls six dice and shows which faces came up twice or
 * more. A visit starts with `rollCount` at 6, so the first ad prompt comes sooner than later ones.
 */
export class RollOnlyGetX extends Controller {
  shownView: RollOnlyView = 0;
  /** Play-again releases since the last ad prompt. */
  rollCount = 6;
  /** Die number 1 to 6 → picture of the face it shows. */
  readonly diceFaces = new Map<number, string>();
  /** Face → how many of the six dice show it. */
  readonly faceCounts = new Map<FaceKey, number>(FACE_KEYS.map((key) => [key, 0]));

  private readonly random: RandomSource;

  /** The dice come from the same source as the board's, so browser checks fix them the same way. */
  constructor(random: RandomSource = defaultRandomSource()) {
    super();
    this.random = random;
  }

  /** Rolls the six dice: each a uniform face in one of its two pictures. */
  suffle(): void {
    rollDice(this.random, this.diceFaces, this.faceCounts);
  }
}
