import { settleRound } from "../../protocol/round";
import { AudioManager } from "../app/AudioManager";
import { Get } from "../app/Registry";
import { devLog } from "../constants/devLog";
import { BET_TEXT_KEYS, type ChipValue, FACE_KEYS, type FaceKey } from "../constants/diceConstants";
import { HelperFunctions } from "../constants/helpers/HelperFunctions";
import { PrefKeys, SharedPreferencesHelper } from "../constants/helpers/SharedPreferencesHelper";
import { defaultRandomSource, type RandomSource } from "../constants/RandomSource";
import { rollDice } from "../constants/rollDice";
import { LeaderBoardGetx, LOG_UPDATING_CASH, type WalletBoard } from "../domain/account/LeaderBoardGetx";
import { Component } from "../engine/Component";
import type { EngineImage } from "../engine/Images";
import type { Vector2 } from "../engine/Vector2";
import { BetsModel } from "./BetsModel";
import { GamestateController } from "./GamestateController";
import type { Zorvanta } from "./Zorvanta";

/** Board cash before the stored cash has been read; any negative value means "not read yet". */
export const UNREAD_CASH = -500;
export const CHIPS_PER_WINNING_FACE = 5;
export const PAYOUT_CHIP_INTERVAL_MS = 100;
export const PAYOUT_COUNT_STEPS = 10;
export const PAYOUT_COUNT_STEP_MS = 50;
/** Opacity of the chip selectors that are not chosen, when the round (not the player) picks the chip. */
export const UNSELECTED_CHIP_OPACITY = 0.5;

/** What the round needs from the board it is played on. */
export interface RoundBoard {
  /** The six face centres in face order, and the cash row the chips fly to. */
  readonly faceCenters: readonly Vector2[];
  readonly totalCashTextVector: Vector2;
  /** Loads a picture from "assets/images/" through the game's image cache. */
  loadImage(file: string): Promise<EngineImage>;
  setBetText(textKey: string, text: string): void;
  setTotalCashText(text: string): void;
  /** Adds a chip with the picture `image` flying from one point to another. */
  addFlyingChip(image: EngineImage | null, from: Vector2, to: Vector2): void;
  /** Shows `selected` at full opacity and the other two chip selectors at `othersOpacity`. */
  showSelectedChip(selected: ChipValue, othersOpacity: number): void;
  /** Shows `cash` in the cash stack's picture. */
  showCash?(cash: number): void;
}

/** The part of the account controller the board's cash goes through. */
export interface CashWallet {
  player: { cash: number };
  updateLocalStorageCash(newCash: number): Promise<void>;
  notify(): void;
  /** Resolves when no claim, reward or payout is still to store its cash. */
  cashChangesSettled?(): Promise<void>;
  /** Remembers a step that stores the cash when it ends, so that `cashChangesSettled` waits for it. */
  trackCashChange?<T>(change: Promise<T>): Promise<T>;
  /**
   * Waits until the stored cash may be read and played; from then on the wallet in use changes only
   * between the board's rounds, and the board is told when it does. The release ends that.
   */
  joinWallet?(board: WalletBoard): Promise<() => void>;
  /** The board's round has ended: a sign-in or sign-out waiting for it may go ahead. */
  boardRoundEnded?(): void;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The state and rules of the round on the board: the bets on the six faces, the dice of the last
 * roll, the board's copy of the cash and the selected chip. The totals of a round live in the shared
 * round controller, which the round overlays read.
 */
export class GameState extends Component<Zorvanta> {
  /** The round controller the registry holds; the overlays find the same one. */
  readonly gamestateController: GamestateController;
  readonly accountController: CashWallet;
  gameCash = UNREAD_CASH;
  selectedChip: ChipValue = 50;
  /** Picture of one flying chip; set when loaded. */
  smallCashImage: EngineImage | null = null;
  readonly betsByFace = new Map<FaceKey, BetsModel>(FACE_KEYS.map((key) => [key, new BetsModel()]));
  /** Die number (1 to 6) → picture name of the face it shows. */
  readonly diceFaces = new Map<number, string>();
  readonly faceCounts = new Map<FaceKey, number>(FACE_KEYS.map((key) => [key, 0]));

  // Unset once the board is gone: a payout still running then keeps counting and storing the cash, but draws nothing.
  private board: RoundBoard | undefined;
  private readonly random: RandomSource;
  private settled = false;
  /** What the running payout has counted into `gameCash` so far. */
  private payoutCounted = 0;
  /** From the roll until its payout has counted it all in: the stored cash holds the round's result. */
  private roundCredited = false;
  /** The page closed; a payout still running then stops and nothing of this board stores any more. */
  private paidOnLeave = false;
  /** Leaves the wallet in use; called when the board has gone. */
  private releaseWallet: (() => void) | undefined;
  private removed = false;
  /** What the wallet asks of this board: whether a round is in play, and a new wallet to play. */
  private readonly walletBoard: WalletBoard = ((state: GameState) => ({
    get roundInPlay(): boolean {
      return state.roundCredited || state.settled;
    },
    walletSwitched: (cash: number) => state.takeUpWallet(cash),
  }))(this);

  constructor(options: { random?: RandomSource; wallet?: CashWallet } = {}) {
    super();
    this.random = options.random ?? defaultRandomSource();
    this.gamestateController = Get.put(GamestateController, new GamestateController());
    this.accountController = options.wallet ?? Get.find(LeaderBoardGetx);
  }

  override async onLoad(): Promise<void> {
    await this.load(this.game);
  }

  override onMount(): void {
    this.board = this.game;
  }

  /**
   * The game page has closed. A payout still running finishes its arithmetic and its store without
   * drawing, and the next game's state gets a round controller of its own from the registry.
   */
  override onRemove(): void {
    this.removed = true;
    this.releaseBoard();
    this.releaseWallet?.();
    Get.markForRemoval(GamestateController);
  }

  /**
   * Reads the stored cash, loads the flying chip's picture and fills the six bet records with the
   * face centres. The cash read starts first and runs while the picture loads; it is awaited last,
   * because the board's displays are built from the cash right after.
   */
  async load(board: RoundBoard): Promise<void> {
    this.board = board;
    // The double-it reward is kept the moment it is earned, like the win it doubles. Set by the
    // board that loads, not at construction: a page may construct a game it then throws away.
    this.gamestateController.onBonusEarned = () => this.storeBoardCash();
    const cashRead = this.updateGameStateCash();
    this.smallCashImage = await board.loadImage("smallcash.png");
    FACE_KEYS.forEach((name, id) => {
      this.betsByFace.set(
        name,
        new BetsModel({ name, currentBet: 0, centerLocation: board.faceCenters[id], id }),
      );
    });
    await cashRead;
  }

  /** The board has gone (the game page closed); steps still pending keep the cash right but draw nothing. */
  releaseBoard(): void {
    this.board = undefined;
  }

  /**
   * True from the roll until the payout has taken the round's stakes off the board. The stakes are
   * still in the bet records then, but they are already lost or being paid back: taking one back
   * would pay it twice, and a chip added would be swept away with them.
   */
  get isRoundSettled(): boolean {
    return this.settled;
  }

  /** The bet lying on a face (0 when none). */
  betOn(face: FaceKey): number {
    return this.betsByFace.get(face)?.currentBet ?? 0;
  }

  /** True when any chip lies on the board. */
  checkBetsAvailable(): boolean {
    let total = 0;
    for (const bet of this.betsByFace.values()) total += bet.currentBet ?? 0;
    return total !== 0;
  }

  /** Rolls the six dice and settles the round's totals. */
  suffle(): void {
    rollDice(this.random, this.diceFaces, this.faceCounts);
    this.afterShake();
  }

  /**
   * Adds up the winning stakes and winnings, then stores the round's result at once: the stakes are
   * gone and what the round pays is already the player's, so a reload or a closed app while the dice
   * show (or the payout counts) neither loses the win nor gives the stakes back. The board itself
   * shows the win only when the payout counts it in.
   */
  afterShake(): void {
    this.settled = true;
    const controller = this.gamestateController;
    const round = settleRound(
      FACE_KEYS.map((key) => this.betOn(key)),
      FACE_KEYS.map((key) => this.faceCounts.get(key) ?? 0),
    );
    controller.winningStake += round.winningStake;
    controller.winAmount += round.winAmount;
    this.roundCredited = true;
    this.payoutCounted = 0;
    void this.updateGameStateCash();
    controller.notify();
  }

  /**
   * Pays the round out: chips fly from every winning face to the cash row, the winnings and the
   * returned stakes are counted into the cash in ten steps, the cash is stored, the chip is brought
   * within reach of the cash and the round is cleared. Runs for about half a second per winning face
   * plus half a second of counting.
   */
  async afterPlayAgain(): Promise<void> {
    if (this.paidOnLeave) return;
    this.payoutCounted = 0;
    const controller = this.gamestateController;
    controller.adBonusTaken = false;
    for (const key of BET_TEXT_KEYS) this.board?.setBetText(key, "0");
    controller.isPayingOut.value = true;

    for (const bet of this.winningBets()) {
      AudioManager.playSfx("atmcash.mp3", 0.6);
      for (let chip = 0; chip < CHIPS_PER_WINNING_FACE; chip++) {
        await wait(PAYOUT_CHIP_INTERVAL_MS);
        if (this.paidOnLeave) return;
        if (this.board && bet.centerLocation) {
          this.board.addFlyingChip(this.smallCashImage, bet.centerLocation, this.board.totalCashTextVector);
        }
      }
    }
    for (const bet of this.betsByFace.values()) bet.currentBet = 0;
    this.settled = false;

    const step = this.roundCredit / PAYOUT_COUNT_STEPS;
    for (let i = 0; i < PAYOUT_COUNT_STEPS; i++) {
      this.gameCash += step;
      this.payoutCounted += step;
      this.board?.setTotalCashText(HelperFunctions.getFormatedNumber(this.gameCash));
      await wait(PAYOUT_COUNT_STEP_MS);
      if (this.paidOnLeave) return;
    }

    this.roundCredited = false;
    // The amount the roll stored already; stored again as the payout's own store.
    this.storeBoardCash();
    controller.notify();
    this.adjustChipToCash();
    this.clearBet();
    this.accountController.boardRoundEnded?.();
  }

  /**
   * The game page is closing. The stored cash is already right for whatever state the round is in
   * (the roll stored its result, the double-it reward was stored when it paid, chips lying on the
   * board for the next roll were never taken from it), so nothing is stored here: a payout still
   * running stops, and what it had still to count goes into the board cash, so that a reward still
   * counting up on the closed board stores on top of the right amount. Runs once.
   */
  settleOnLeave(): void {
    // Before a roll, or once its payout has counted, there is nothing to stop: the chips on the
    // board stay in memory, so a reward still counting stores them with the cash.
    if (this.paidOnLeave || !this.roundCredited) return;
    this.paidOnLeave = true;
    this.gameCash += this.roundCredit - this.payoutCounted;
    this.payoutCounted = 0;
    this.roundCredited = false;
    if (this.settled) {
      for (const bet of this.betsByFace.values()) bet.currentBet = 0;
      this.settled = false;
    }
    this.gamestateController.adBonusTaken = false;
    this.clearBet();
    this.accountController.boardRoundEnded?.();
  }

  /** Resets the round's totals for the next round. */
  clearBet(): void {
    const controller = this.gamestateController;
    controller.winningStake = 0;
    controller.winAmount = 0;
    controller.bonusWinTarget = 0;
    controller.clearedRounds += 1;
    controller.notify();
    controller.isPayingOut.value = false;
  }

  /**
   * The wallet in use changed between rounds (a sign-in or sign-out while the board is open): the
   * board plays the new wallet's cash. Chips lying on the board were never taken from the old
   * wallet, so they simply go.
   */
  private takeUpWallet(cash: number): void {
    if (this.removed || this.gameCash < 0) return;
    for (const bet of this.betsByFace.values()) bet.currentBet = 0;
    for (const key of BET_TEXT_KEYS) this.board?.setBetText(key, "0");
    this.gameCash = cash;
    this.board?.setTotalCashText(HelperFunctions.getFormatedNumber(cash));
    this.board?.showCash?.(cash);
  }

  /**
   * Before the stored cash has been read, reads it into the board; afterwards starts storing the
   * board's cash (locally, then in the player document) and shows it as the player's cash at once.
   */
  async updateGameStateCash(): Promise<void> {
    if (this.gameCash < 0) {
      try {
        // A reward still counting up on the page the player just left stores its cash at its end;
        // reading before that would let this board's next store overwrite the reward. The wallet
        // this board plays stays the one in use until the board has gone.
        const wallet = this.accountController;
        if (wallet.joinWallet) {
          const release = await wallet.joinWallet(this.walletBoard);
          if (this.removed) release();
          else this.releaseWallet = release;
        } else {
          await wallet.cashChangesSettled?.();
        }
        this.gameCash = await SharedPreferencesHelper.getInt(PrefKeys.cash);
      } catch (error) {
        // A value of another type under "cash" cannot be played with; the board stays unread (and
        // refuses every chip) rather than inventing an amount.
        devLog(`${LOG_UPDATING_CASH}${error instanceof Error ? error.message : String(error)}`);
      }
      return;
    }
    void this.storeBoardCash();
  }

  /**
   * Runs a step that ends by storing the board's cash (a payout, a reward) under the wallet's
   * watch: a board opened meanwhile then reads the stored cash only after the store.
   */
  trackCashStore<T>(change: Promise<T>): Promise<T> {
    return this.accountController.trackCashChange?.(change) ?? change;
  }

  /**
   * What the stored cash is while this board plays: the board cash, plus what of the rolled round it
   * has not counted in yet, plus the chips lying on the board for a round not rolled yet (they left
   * the board cash only in memory, and a player who leaves without rolling gets them back).
   */
  get cashToStore(): number {
    let stakes = 0;
    if (!this.settled) for (const bet of this.betsByFace.values()) stakes += bet.currentBet ?? 0;
    const stillToCount = this.roundCredited ? this.roundCredit - this.payoutCounted : 0;
    return this.gameCash + stillToCount + stakes;
  }

  /**
   * What the rolled round pays into the cash: the winnings and the winning stakes, as the payout's
   * ten equal steps count them (with chips of 50, 500 and 1000 always the whole sum).
   */
  private get roundCredit(): number {
    const round = this.gamestateController;
    return PAYOUT_COUNT_STEPS * Math.trunc((round.winToPay + round.winningStake) / PAYOUT_COUNT_STEPS);
  }

  /** Stores `cashToStore` and shows it as the player's cash; a board that never read the cash stores nothing. */
  storeBoardCash(): Promise<void> {
    if (this.gameCash < 0) return Promise.resolve();
    const cash = this.cashToStore;
    const wallet = this.accountController;
    wallet.player.cash = cash;
    wallet.notify();
    return wallet.updateLocalStorageCash(cash).catch((error: unknown) => {
      devLog(`${LOG_UPDATING_CASH}${error instanceof Error ? error.message : String(error)}`);
    });
  }

  /** After a payout the round picks the chip below 1000 cash: 50 under 500, else 500. */
  private adjustChipToCash(): void {
    if (this.gameCash >= 1000) return;
    this.selectedChip = this.gameCash < 500 ? 50 : 500;
    this.board?.showSelectedChip(this.selectedChip, UNSELECTED_CHIP_OPACITY);
  }

  /** The bets that win this roll, in face order: a stake on a face that shows on two dice or more. */
  private winningBets(): BetsModel[] {
    return [...this.betsByFace.values()].filter(
      (bet) => (bet.currentBet ?? 0) !== 0 && (this.faceCounts.get(bet.name!) ?? 0) > 1,
    );
  }
}
