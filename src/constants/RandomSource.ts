/** Where the dice come from; tests and browser checks put a fixed one in. */
export interface RandomSource {
  /** A uniformly drawn whole number from 0 to `bound` - 1. */
  nextInt(bound: number): number;
}

const RANGE = 2 ** 32;

/**
 * Draws from the browser's (or Node's) cryptographic generator. Taking a 32-bit value modulo a bound
 * that does not divide 2^32 would favour the low results, so values from the incomplete last block
 * are thrown away and drawn again.
 */
export const cryptoRandom: RandomSource = {
  nextInt(bound: number): number {
    if (!Number.isInteger(bound) || bound < 1 || bound > RANGE) throw new RangeError(`bad bound ${bound}`);
    const limit = RANGE - (RANGE % bound);
    const word = new Uint32Array(1);
    for (;;) {
      crypto.getRandomValues(word);
      if (word[0] < limit) return word[0] % bound;
    }
  },
};

/**
 * Gives back the scripted draws in order, from the start again when they run out. Each die takes two
 * draws: its face (0 to 5) and its picture variant (0 or 1).
 */
export class ScriptedRandom implements RandomSource {
  private next = 0;

  constructor(private readonly draws: readonly number[]) {
    if (draws.length === 0) throw new RangeError("no draws");
  }

  nextInt(bound: number): number {
    const draw = this.draws[this.next];
    this.next = (this.next + 1) % this.draws.length;
    if (!Number.isInteger(draw) || draw < 0 || draw >= bound) {
      throw new RangeError(`scripted draw ${draw} is outside 0..${bound - 1}`);
    }
    return draw;
  }
}

/** A source that rolls the given die values (1 to 6), each in its first picture, round after round. */
export function fixedDice(values: readonly number[]): RandomSource {
  return new ScriptedRandom(values.flatMap((value) => [value - 1, 0]));
}

declare global {
  interface Window {
    /** Browser checks only: die values (1 to 6) the next rolls show, six per roll, repeated. */
    __zorvantaFixedDice?: number[];
  }
}

/**
 * The dice of a new game. Builds made with VITE_E2E_HOOKS=1 let a browser check fix the dice through
 * `window.__zorvantaFixedDice`; in every other build the condition is a constant false and the
 * bundler drops the branch, so production dice are always drawn by `cryptoRandom`.
 */
export function defaultRandomSource(): RandomSource {
  if (import.meta.env.VITE_E2E_HOOKS === "1" && typeof window !== "undefined") {
    const fixed = window.__zorvantaFixedDice;
    if (fixed && fixed.length > 0) return fixedDice(fixed);
  }
  return cryptoRandom;
}
