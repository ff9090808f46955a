import { fromHex, hmacSha256, sha256, toHex } from "./sha256";

/**
 * How the live table's dice come from a round's seed, so that anyone holding the seed gets the same
 * dice. The seed is 32 random bytes, written as 64 hex digits; the round publishes SHA-256(seed)
 * before anyone stakes and the seed itself with the dice.
 *
 * The dice are read from HMAC-SHA256(key = seed, message = "zorvanta-table:" + round id + ":" +
 * block), for block 0, 1, 2, … as needed. Each byte of a block, in order, is one draw: a byte of 252
 * or more is skipped (252 is the largest multiple of 12 a byte reaches, so the draws kept are
 * uniform over 12 outcomes); a kept byte b gives the next die its face b mod 6 (0 club … 5 heart)
 * and its picture (b div 6) mod 2. Six kept draws make the six dice, die 1 first.
 */

export const SEED_BYTES = 32;
const DRAW_LIMIT = 252;

export interface FairDie {
  /** 0 (club) to 5 (heart), in face order. */
  face: number;
  /** Which of the face's two pictures the die shows. */
  variant: 0 | 1;
}

const encoder = new TextEncoder();

/** The six dice of round `roundId` from its seed (64 hex digits). */
export function diceFromSeed(seedHex: string, roundId: number): FairDie[] {
  const seed = fromHex(seedHex);
  if (seed === null || seed.length !== SEED_BYTES) throw new Error("A seed is 64 hex digits.");
  const dice: FairDie[] = [];
  for (let block = 0; dice.length < 6; block++) {
    const bytes = hmacSha256(seed, encoder.encode(`zorvanta-table:${roundId}:${block}`));
    for (const byte of bytes) {
      if (byte >= DRAW_LIMIT) continue;
      dice.push({ face: byte % 6, variant: (Math.floor(byte / 6) % 2) as 0 | 1 });
      if (dice.length === 6) break;
    }
  }
  return dice;
}

/** The commitment published for a seed: SHA-256 of its bytes, in hex. */
export function commitmentOf(seedHex: string): string {
  const seed = fromHex(seedHex);
  if (seed === null) throw new Error("A seed is hex digits.");
  return toHex(sha256(seed));
}

/** Whether a revealed round holds together: the seed hashes to the commitment and gives these dice. */
export function verifyRound(round: {
  id: number;
  hash: string;
  seed: string;
  dice: readonly FairDie[];
}): boolean {
  try {
    if (commitmentOf(round.seed) !== round.hash.toLowerCase()) return false;
    const dice = diceFromSeed(round.seed, round.id);
    return dice.every((die, i) => die.face === round.dice[i]?.face && die.variant === round.dice[i]?.variant);
  } catch {
    return false;
  }
}
