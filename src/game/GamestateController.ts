import { Controller } from "../app/Controller";
import { Observable } from "../app/Observable";

/** The round's totals, shared by the board and the round overlays; views redraw on `notify()`. */
export class GamestateController extends Controller {
  /** Sum of the stakes lying on winning faces; they come back with the winnings. */
  winningStake = 0;
  /** The round's winnings (stake × dice count over the winning faces); doubled by the ad bonus. */
  winAmount = 0;
  /** True while a payout runs; the roll button ignores releases meanwhile. */
  readonly isPayingOut = new Observable<boolean>(false);
  /** True once the double-it ad has paid in this round. */
  adBonusTaken = false;
  /**
   * Twice the win once the double-it reward has been earned (0 before). The win counts up to it
   * over half a second; a payout or a settlement meanwhile pays this, not the amount counted so far.
   */
  bonusWinTarget = 0;
  /** Set by the board: stores the round with its doubled win the moment the reward is earned. */
  onBonusEarned: (() => void) | undefined;
  /** Counts the rounds cleared on this board, so a reward still counting knows its round has gone. */
  clearedRounds = 0;

  /** The winnings the round pays: the full doubled win once the bonus is earned, even mid-count. */
  get winToPay(): number {
    return Math.max(this.winAmount, this.bonusWinTarget);
  }

  /** A round is a win when the roll left winnings. */
  get isWin(): boolean {
    return this.winAmount !== 0;
  }
}
