import { FRAMED_BAR, MessageBars } from "../../app/MessageBars";
import { Observable } from "../../app/Observable";
import { devLog } from "../../constants/devLog";
import { cryptoRandom, type RandomSource } from "../../constants/RandomSource";
import { LOG_UPDATING_CASH } from "../../domain/account/LeaderBoardGetx";
import { platform } from "../../platform/Platform";
import type { RollOnlyGetX } from "./RollOnlyGetX";

/** A release that brings `rollCount` to 9 + r or more (r from 0 to 3) prompts instead of rolling. */
export const PROMPT_BASE_COUNT = 9;
export const PROMPT_SPREAD = 4;
/** `rollCount` after a skipped prompt and after a watched ad. */
export const COUNT_AFTER_SKIP = 2;
export const COUNT_AFTER_AD = 0;
export const COUNTDOWN_SECONDS = 6;
export const COUNTDOWN_TICK_MS = 1000;
export const AD_REWARD = 700;

export const REWARD_TITLE = `Congrats You Got ${AD_REWARD}$`;
export const REWARD_MESSAGE = "Because you watched the ad.";

/** The part of the account controller the reward pays through. */
export interface RewardWallet {
  player: { cash: number };
  notify(): void;
  updateLocalStorageCash(newCash: number): Promise<void>;
  trackCashChange<T>(change: Promise<T>): Promise<T>;
}

export interface RollOnlyAds {
  createRewardedInterstitialAd(): void;
  showRewardedInterstitialAd(callback: () => void): void;
}

/**
 * The roll-only result view's state: the play-again rule, and every few rolls the prompt that
 * counts down to a rewarded ad worth 700, which the player may skip. A new one is made each time
 * the result view shows; `close` when it goes stops the countdown, so a prompt left by a system back
 * never shows its ad.
 */
export class RollOnlyResultState {
  readonly adPromptVisible = new Observable<boolean>(false);
  /** Seconds the countdown shows, 6 down to 0. */
  readonly remainingSeconds = new Observable<number>(COUNTDOWN_SECONDS);
  private ticker: ReturnType<typeof setInterval> | undefined;
  private readonly random: RandomSource;

  constructor(
    private readonly roll: RollOnlyGetX,
    private readonly steps: { readonly rolling: boolean; rollFunction(): void },
    private readonly ads: RollOnlyAds,
    private readonly account: RewardWallet,
    random: RandomSource = cryptoRandom,
  ) {
    this.random = random;
  }

  /** The countdown line, with the seconds as a real number with one decimal. */
  get countdownText(): string {
    return `Rewarding ad is starting in ${this.remainingSeconds.value.toFixed(1)} seconds`;
  }

  /** A play-again release: one more roll, or the ad prompt once the count reaches the threshold. */
  playAgain(): void {
    // A second release before the bucket is back would count and roll twice for one tap.
    if (this.steps.rolling || this.adPromptVisible.value) return;
    this.roll.rollCount++;
    devLog(`counter ${this.roll.rollCount}`);
    const r = this.random.nextInt(PROMPT_SPREAD);
    if (this.roll.rollCount < PROMPT_BASE_COUNT + r) {
      this.steps.rollFunction();
      return;
    }
    this.adPromptVisible.value = true;
    this.ads.createRewardedInterstitialAd();
    this.startCountdown();
  }

  /** "Skip Ad": the prompt goes, the dice of the last roll stay. */
  skipAd(): void {
    if (!this.adPromptVisible.value) return;
    this.roll.rollCount = COUNT_AFTER_SKIP;
    platform.analytics.logEvent("Skip_ad_only_roll", { content_type: "skipAdd" });
    this.hidePrompt();
  }

  /** The result view has gone. */
  close(): void {
    this.hidePrompt();
  }

  /**
   * The reward, called 400 ms after the rewarded ad closes. It is paid whether or not the page is
   * still open: the player watched the ad. The store is tracked so that a board opened meanwhile
   * reads the cash with the reward in it.
   */
  afterInterstitialAd(): Promise<void> {
    MessageBars.show({ title: REWARD_TITLE, message: REWARD_MESSAGE }, FRAMED_BAR);
    const account = this.account;
    account.player.cash += AD_REWARD;
    const stored = account.updateLocalStorageCash(account.player.cash).catch((error: unknown) => {
      devLog(`${LOG_UPDATING_CASH}${error instanceof Error ? error.message : String(error)}`);
    });
    account.notify();
    return account.trackCashChange(stored);
  }

  private startCountdown(): void {
    this.remainingSeconds.value = COUNTDOWN_SECONDS;
    this.ticker = setInterval(() => {
      if (this.remainingSeconds.value > 0) this.remainingSeconds.value--;
      else this.countdownFinished();
    }, COUNTDOWN_TICK_MS);
  }

  private countdownFinished(): void {
    this.roll.rollCount = COUNT_AFTER_AD;
    this.hidePrompt();
    platform.analytics.logEvent("view_Interstitial_ad_onlyroll", { content_type: "viewad" });
    // An ad that did not load in time is only logged by the ad controller; nothing is paid then.
    this.ads.showRewardedInterstitialAd(() => {
      void this.afterInterstitialAd();
    });
  }

  private hidePrompt(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
    this.adPromptVisible.value = false;
  }
}
