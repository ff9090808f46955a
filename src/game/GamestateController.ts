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

  /** A round is a win when the roll left winnings. */
  get isWin(): boolean {
    return this.winAmount !== 0;
  }
}
