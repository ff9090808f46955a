import { AudioManager } from "../../app/AudioManager";
import type { GamestateController } from "../GamestateController";
import type { Zorvanta } from "../Zorvanta";
import { OverlayKeys } from "../Zorvanta";

export const WON_SOUND_DELAY_MS = 500;
export const LOST_SOUND_DELAY_MS = 120;
/** The board is cleared and paid this long after the play-again release. */
export const WINNER_PLAY_AGAIN_DELAY_MS = 400;
export const LOSER_PLAY_AGAIN_DELAY_MS = 200;
export const AD_BONUS_STEPS = 5;
export const AD_BONUS_STEP_MS = 100;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The green amount of the winner box: the win, or after the ad its two halves. */
export function winnerAmountText(round: Pick<GamestateController, "winAmount" | "adBonusTaken">): string {
  if (!round.adBonusTaken) return `${round.winAmount}$ `;
  const half = Math.trunc(round.winAmount / 2);
  return `${half}$ + ${half}$ (Ad bonus)`;
}

/** The green total of the winner box: winnings plus the stakes that come back with them. */
export function winnerTotalText(round: Pick<GamestateController, "winAmount" | "winningStake">): string {
  return `${round.winAmount}$ + ${round.winningStake}$`;
}

/**
 * The double-it reward, once per round: the winnings count up to twice what they were in five
 * steps, announced at each, and end on exactly twice the win.
 */
export async function onWatchAdsFun(round: GamestateController): Promise<void> {
  if (round.adBonusTaken) return;
  round.adBonusTaken = true;
  const win = round.winAmount;
  // Earned now: whatever ends the round from here on pays twice the win, and the board stores it.
  round.bonusWinTarget = 2 * win;
  round.onBonusEarned?.();
  const roundOfBonus = round.clearedRounds;
  const step = Math.trunc(win / AD_BONUS_STEPS);
  AudioManager.playSfx("atmcash.mp3", 0.5);
  for (let i = 0; i < AD_BONUS_STEPS; i++) {
    await wait(AD_BONUS_STEP_MS);
    // The round was settled (the page closed) while counting; the next round's win is not ours.
    if (round.clearedRounds !== roundOfBonus) return;
    round.winAmount += step;
    round.notify();
  }
  round.winAmount = 2 * win;
}

/**
 * Ends the round: the dice overlay goes at once and the board is paid and cleared after the delay.
 * The payout runs even when the game page has closed meanwhile: it then draws nothing but still
 * stores the cash, so a win is never lost to a quick exit.
 */
export function playAgain(game: Zorvanta, delayMs: number): void {
  game.overlays.remove(OverlayKeys.diceShow);
  const state = game.gameState;
  // Tracked from the press, not from the payout's start: a board opened during the delay must wait too.
  const payout = wait(delayMs).then(() => state.afterPlayAgain());
  state.trackCashStore(payout).catch((error) => console.error("Payout failed: ", error));
}

/**
 * The game page is closing: the round on screen goes with it and a payout still running stops. The
 * roll stored the round's result already, so nothing is paid or stored here.
 */
export function settleRoundOnLeave(game: Zorvanta): void {
  game.overlays.remove(OverlayKeys.diceShow);
  game.gameState.settleOnLeave();
}
