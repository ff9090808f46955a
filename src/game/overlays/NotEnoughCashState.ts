import { AudioManager } from "../../app/AudioManager";
import { Controller } from "../../app/Controller";
import { devLog } from "../../constants/devLog";
import { HelperFunctions } from "../../constants/helpers/HelperFunctions";
import { LOG_UPDATING_CASH } from "../../domain/account/LeaderBoardGetx";
import type { GameState } from "../GameState";

export const NOT_ENOUGH_REWARD = 800;
export const REWARD_COUNT_STEPS = 7;
export const REWARD_COUNT_STEP_MS = 100;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What the reward needs of the board: its round state and its total cash text. */
export interface RewardBoard {
  readonly gameState: GameState;
  setTotalCashText(text: string): void;
}

/**
 * The not-enough-cash box's state: 800 game cash for every rewarded ad watched while it is open.
 * A new one is made each time the overlay opens.
 */
export class NotEnoughCashState extends Controller {
  /** 800 once an ad has paid; selects the message. */
  lastReward = 0;
  /** The total shown, counting up towards what the ads have paid while the box is open. */
  rewardTotal = 0;
  private paidTotal = 0;

  constructor(private readonly board: RewardBoard) {
    super();
  }

  /** The message line after an ad has paid. */
  get congratsText(): string {
    return `Congrats!! You Got ${this.rewardTotal > NOT_ENOUGH_REWARD ? "Another" : ""} : `;
  }

  /** The reward of one watched ad: the total counts up, then the cash grows by 800 and is stored. */
  onWatchFun(): Promise<void> {
    // Tracked from the first step: a board opened while this counts must read the cash with it.
    return this.board.gameState.trackCashStore(this.payReward());
  }

  private async payReward(): Promise<void> {
    this.lastReward = NOT_ENOUGH_REWARD;
    const from = this.paidTotal;
    this.paidTotal += NOT_ENOUGH_REWARD;
    const newTotal = this.paidTotal;
    this.notify();
    AudioManager.playSfx("atmcash.mp3", 0.7);
    const step = Math.trunc(NOT_ENOUGH_REWARD / REWARD_COUNT_STEPS);
    for (let i = 1; i <= REWARD_COUNT_STEPS; i++) {
      await wait(REWARD_COUNT_STEP_MS);
      this.rewardTotal = Math.min(from + i * step, newTotal);
      this.notify();
    }
    this.rewardTotal = newTotal;
    this.notify();

    const state = this.board.gameState;
    // Before the stored cash was read the board holds no real amount to add to or to store.
    if (state.gameCash < 0) {
      devLog(`${LOG_UPDATING_CASH}the board cash was never read; the reward is not stored`);
      return;
    }
    state.gameCash += NOT_ENOUGH_REWARD;
    this.board.setTotalCashText(HelperFunctions.getFormatedNumber(state.gameCash));
    await state.storeBoardCash();
  }
}
