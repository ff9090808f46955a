import { AudioManager } from "../../app/AudioManager";
import { Controller } from "../../app/Controller";
import { Delays } from "../../app/Delays";
import { Get } from "../../app/Registry";
import { decimalText } from "../../constants/helpers/decimalText";
import { PrefKeys, SharedPreferencesHelper } from "../../constants/helpers/SharedPreferencesHelper";
import { platform } from "../../platform/Platform";
import { LeaderBoardGetx } from "../account/LeaderBoardGetx";

/** Simple interest, percent per day, accrued by the second on the deposit only. */
export const INTEREST_RATE_PERCENT_PER_DAY = 3;
export const SECONDS_PER_DAY = 86_400;
export const PAYMENT_STEPS = 7;
export const PAYMENT_STEP_MS = 100;
export const INTEREST_TIMER_START_DELAY_MS = 1000;
export const INTEREST_RESTART_DELAY_MS = 50;
/** Pause before a full withdrawal pays out the interest first. */
export const WITHDRAW_ALL_INTEREST_DELAY_MS = 700;
/** The deposit dialogue moves its amount in these steps, up to the most one deposit may be. */
export const DEPOSIT_STEP = 30_000;
export const MAX_DEPOSIT = 300_000;

/** The two spoken help texts, and how long each keeps the speakers off. */
export const HELP_RECORDINGS = {
  english: { file: "englishhelp.mp3", lockMs: 12_000 },
  hindi: { file: "hindihelp.mp3", lockMs: 16_000 },
} as const;
export type HelpLanguage = keyof typeof HELP_RECORDINGS;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Interest one deposit earns in one second. */
export function interestPerSecond(deposit: number): number {
  return (deposit * INTEREST_RATE_PERCENT_PER_DAY) / 100 / SECONDS_PER_DAY;
}

export { decimalText };

/**
 * The bank: a deposit that earns simple interest by the second, kept in the local store, and the
 * three payments between it and the wallet. Only one payment runs at a time.
 */
export class BankGetX extends Controller {
  totalDeposit = 0;
  interestEarned = 0;
  readonly interestRate = INTEREST_RATE_PERCENT_PER_DAY;
  interestTimer: ReturnType<typeof setInterval> | undefined;
  isHelpAudioPlaying = false;
  depositAmount = 0;
  readonly account: LeaderBoardGetx;

  /** The payment that is running, if any. */
  private payment: Promise<void> | undefined;
  private readonly delays = new Delays();

  constructor() {
    super();
    this.account = Get.find(LeaderBoardGetx);
  }

  private stopWatchingWallet: (() => void) | undefined;

  override onInit(): void {
    this.localBankCashToController().catch((error) => console.error("Bank could not be loaded: ", error));
    // The deposit belongs to the wallet it came from: after a sign-in or sign-out it is the next one's.
    this.stopWatchingWallet = this.account.onWalletChanged?.(() => {
      this.stopInterestTimer();
      this.localBankCashToController().catch((error) => console.error("Bank could not be loaded: ", error));
    });
  }

  override onClose(): void {
    this.stopWatchingWallet?.();
    this.delays.close();
    this.stopInterestTimer();
  }

  /** True while a deposit or withdrawal is being paid. */
  get isPaying(): boolean {
    return this.payment !== undefined;
  }

  /** Resolves once no payment runs, so a confirmed deposit can wait its turn instead of being refused. */
  async whenIdle(): Promise<void> {
    while (this.payment) await this.payment.catch(() => {});
  }

  async localBankCashToController(): Promise<void> {
    const stored = await SharedPreferencesHelper.getInt(PrefKeys.totalBankDeposit);
    this.totalDeposit = Math.max(0, stored);
    await this.interestcalculate();
  }

  /** Interest since the stored date, so it keeps accruing while the app is closed. */
  async interestcalculate(): Promise<void> {
    const since = await SharedPreferencesHelper.getInt(PrefKeys.depositeDate);
    const elapsedSeconds = Math.trunc((Date.now() - since) / 1000);
    this.interestEarned = elapsedSeconds * interestPerSecond(this.totalDeposit);
    this.notify();
    this.delays.later(INTEREST_TIMER_START_DELAY_MS, () => {
      // A payment restarts the accrual itself when it ends.
      if (!this.isPaying) this.updateInterestTimer();
    });
  }

  /** Restarts the per-second accrual at the rate of the deposit as it is now. */
  updateInterestTimer(): void {
    this.stopInterestTimer();
    if (this.delays.closed) return;
    const perSecond = interestPerSecond(this.totalDeposit);
    this.interestTimer = setInterval(() => this.updateInterestSubfun(perSecond), 1000);
  }

  updateInterestSubfun(amount: number): void {
    this.interestEarned += amount;
    this.notify();
  }

  /**
   * One more step is offered only while the wallet holds more than the amount after it, so a
   * deposit of n steps needs more than n × 30,000 in the wallet, and never past the limit.
   */
  canRaiseDepositAmount(walletCash: number): boolean {
    return this.depositAmount + DEPOSIT_STEP < walletCash && this.depositAmount < MAX_DEPOSIT;
  }

  get canLowerDepositAmount(): boolean {
    return this.depositAmount >= DEPOSIT_STEP;
  }

  /** "+ 30,000"; does nothing while it is not offered. */
  raiseDepositAmount(walletCash: number): void {
    if (!this.canRaiseDepositAmount(walletCash)) return;
    AudioManager.playSfx("click.mp3", 0.7);
    this.depositAmount += DEPOSIT_STEP;
    this.notify();
  }

  /** "- 30,000"; does nothing below one step. */
  lowerDepositAmount(): void {
    if (!this.canLowerDepositAmount) return;
    AudioManager.playSfx("click.mp3", 0.7);
    this.depositAmount -= DEPOSIT_STEP;
    this.notify();
  }

  resetDepositAmount(): void {
    this.depositAmount = 0;
    this.notify();
  }

  /**
   * Plays one help recording. Both speakers share the flag, so neither starts another recording
   * until this one's time is up; the time runs even with sound off, when nothing is heard.
   */
  playHelpRecording(language: HelpLanguage): void {
    if (this.isHelpAudioPlaying) return;
    const recording = HELP_RECORDINGS[language];
    this.isHelpAudioPlaying = true;
    this.notify();
    AudioManager.playSfx("click.mp3", 0.8);
    AudioManager.playSfx(recording.file, 0.8);
    this.delays.later(recording.lockMs, () => {
      this.isHelpAudioPlaying = false;
      this.notify();
    });
  }

  /** Moves `amount` from the wallet into the deposit, paying out the interest earned so far first. */
  depositCash(amount: number): Promise<void> {
    return this.exclusive(() => this.deposit(amount));
  }

  withdrawInterest(): Promise<void> {
    return this.exclusive(() => this.payInterest(true));
  }

  /** Pays the interest, then the whole deposit, into the wallet. */
  withdrawAllCash(): Promise<void> {
    return this.exclusive(() => this.payAll());
  }

  // A payment reads the interest or the deposit at its start and pays it at its end; a second tap in
  // between would pay the same amount twice, so it is refused while one runs. The wallet knows of it
  // while it runs, so a game board opened meanwhile reads the cash only once it is stored.
  private exclusive(body: () => Promise<void>): Promise<void> {
    if (this.payment) return Promise.resolve();
    const run = body().finally(() => {
      this.payment = undefined;
    });
    this.payment = run;
    return this.account.trackCashChange(run);
  }

  private async deposit(amount: number): Promise<void> {
    const wallet = await this.walletCash();
    if (!Number.isFinite(amount) || amount < 0 || Math.trunc(amount) > wallet) {
      AudioManager.playSfx("error.mp3", 0.3);
      return;
    }
    this.stopInterestTimer();
    // Nothing earned yet is no refusal here: the deposit goes ahead without the error sound.
    await this.payInterest(false);
    const before = this.totalDeposit;
    AudioManager.playSfx("atmcash.mp3", 0.7);
    for (let step = 1; step <= PAYMENT_STEPS; step++) {
      await wait(PAYMENT_STEP_MS);
      this.totalDeposit = before + Math.trunc((amount * step) / PAYMENT_STEPS);
      this.notify();
    }
    this.totalDeposit = before + amount;
    this.notify();
    const newWallet = (await this.walletCash()) - Math.trunc(amount);
    await this.account.updateLocalStorageCash(newWallet);
    this.showWallet(newWallet);
    await SharedPreferencesHelper.saveInt(PrefKeys.totalBankDeposit, Math.trunc(before + amount));
    await SharedPreferencesHelper.saveInt(PrefKeys.depositeDate, Date.now());
    this.updateInterestTimer();
  }

  private async payInterest(refuseAudibly: boolean): Promise<void> {
    if (!(this.interestEarned > 0)) {
      if (refuseAudibly) AudioManager.playSfx("error.mp3", 0.3);
      return;
    }
    this.stopInterestTimer();
    const amount = this.interestEarned;
    const step = Math.trunc(amount / PAYMENT_STEPS);
    AudioManager.playSfx("atmcash.mp3", 0.7);
    for (let i = 0; i < PAYMENT_STEPS; i++) {
      await wait(PAYMENT_STEP_MS);
      this.interestEarned -= step;
      this.notify();
    }
    this.interestEarned = 0;
    this.notify();
    const newWallet = (await this.walletCash()) + Math.trunc(amount);
    await this.account.updateLocalStorageCash(newWallet);
    this.showWallet(newWallet);
    await SharedPreferencesHelper.saveInt(PrefKeys.depositeDate, Date.now());
    this.delays.later(INTEREST_RESTART_DELAY_MS, () => {
      if (!this.isPaying) this.updateInterestTimer();
    });
    platform.analytics.logEvent("bank_withdraw_interest_success", {
      content_type: "bank_withdraw_interest",
      cash_amount: decimalText(amount),
    });
  }

  private async payAll(): Promise<void> {
    if (!(this.totalDeposit > 0)) {
      AudioManager.playSfx("error.mp3", 0.3);
      return;
    }
    if (this.interestEarned > 0) {
      await wait(WITHDRAW_ALL_INTEREST_DELAY_MS);
      await this.payInterest(true);
    }
    this.stopInterestTimer();
    const amount = this.totalDeposit;
    const step = Math.trunc(amount / PAYMENT_STEPS);
    AudioManager.playSfx("atmcash.mp3", 0.7);
    for (let i = 0; i < PAYMENT_STEPS; i++) {
      await wait(PAYMENT_STEP_MS);
      this.totalDeposit -= step;
      this.notify();
    }
    this.totalDeposit = 0;
    this.notify();
    const newWallet = (await this.walletCash()) + Math.trunc(amount);
    await this.account.updateLocalStorageCash(newWallet);
    this.showWallet(newWallet);
    await SharedPreferencesHelper.saveInt(PrefKeys.totalBankDeposit, 0);
    await SharedPreferencesHelper.saveInt(PrefKeys.depositeDate, Date.now());
    this.updateInterestTimer();
    platform.analytics.logEvent("bank_withdraw_all_success", {
      content_type: "bank_withdraw_all",
      cash_amount: decimalText(amount),
    });
  }

  /** The stored wallet; when it cannot be read, the displayed cash stands in (logged). */
  private async walletCash(): Promise<number> {
    try {
      return await SharedPreferencesHelper.getInt(PrefKeys.cash);
    } catch (error) {
      console.error("Bank: stored cash unreadable, using the displayed cash: ", error);
      return this.account.player.cash;
    }
  }

  private showWallet(cash: number): void {
    this.account.updateGetCashOnly(cash).catch((error) => console.error("Wallet count-up failed: ", error));
  }

  private stopInterestTimer(): void {
    clearInterval(this.interestTimer);
    this.interestTimer = undefined;
  }
}
