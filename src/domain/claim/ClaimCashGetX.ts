import { AudioManager } from "../../app/AudioManager";
import { Controller } from "../../app/Controller";
import { Delays } from "../../app/Delays";
import { Get } from "../../app/Registry";
import { devLog } from "../../constants/devLog";
import { PrefKeys, SharedPreferencesHelper } from "../../constants/helpers/SharedPreferencesHelper";
import { platform } from "../../platform/Platform";
import { LeaderBoardGetx } from "../account/LeaderBoardGetx";
import { MIN_ANDROID_SDK_EXCLUSIVE, NotificationServices } from "../notifications/NotificationServices";
import { CountdownController } from "./CountdownController";

export const CLAIM_INTERVAL_MS = 1_200_000;
export const CLAIM_AMOUNT = 700;
export const START_CHECK_DELAY_MS = 1000;
export const CLOSED_CHEST_DRAW_DELAY_MS = 200;
export const COUNTDOWN_START_DELAY_MS = 1000;
/** The countdown runs this much past the interval, so the chest never opens a moment too early. */
export const COUNTDOWN_EXTRA_SECONDS = 2;
export const CHEST_OPEN_DELAY_MS = 200;
export const BOUNCE_MS = 200;
export const CLAIM_START_DELAY_MS = 300;
export const FLIGHT_MS = 1300;

/** Where the flying cash rests beside the chest, and where it flies to. Fractions of the screen. */
export const CASH_AT_CHEST = { left: 0.06, bottom: 0.18 } as const;
export const CASH_AT_WALLET = { left: 0.8, bottom: 0.835 } as const;
export const CASH_AT_AD_BOX = { left: 0.85, bottom: 0.15 } as const;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function logFailure(what: string): (error: unknown) => void {
  return (error) => console.error(what, error);
}

/**
 * The free cash chest: the 20-minute wait between claims (kept across restarts under
 * "lastClaimTime"), the claim itself, and the flying cash that the chest claim and the home video
 * reward both show.
 */
export class ClaimCashGetX extends Controller {
  remainingMillis = CLAIM_INTERVAL_MS;
  chestScale = 1;
  /** Rotation of the closed chest, radians. */
  chestAngle = 0;
  lastClaimMillis = 0;
  canClaim = false;
  /** While true the claim state is not known yet and the chest is not drawn. */
  isChecking = true;
  flyingCashLeft: number = CASH_AT_CHEST.left;
  flyingCashBottom: number = CASH_AT_CHEST.bottom;
  showFlyingCash = false;
  readonly notificationServices = new NotificationServices();
  readonly countdownController = new CountdownController(() => this.countdownFinished());
  readonly account: LeaderBoardGetx;

  private readonly delays = new Delays();
  private bounceTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    super();
    this.account = Get.find(LeaderBoardGetx);
    this.countdownController.reset(this.countdownSeconds);
  }

  override onInit(): void {
    this.delays.later(START_CHECK_DELAY_MS, () => {
      this.getLastClaimTime().catch(logFailure("Claim state could not be read: "));
    });
  }

  override onClose(): void {
    this.delays.close();
    clearTimeout(this.bounceTimer);
    this.countdownController.stop();
  }

  /** Whole seconds the closed chest counts down from. */
  get countdownSeconds(): number {
    return Math.trunc(this.remainingMillis / 1000) + COUNTDOWN_EXTRA_SECONDS;
  }

  async getLastClaimTime(): Promise<void> {
    this.isChecking = true;
    this.lastClaimMillis = await SharedPreferencesHelper.getInt(PrefKeys.lastClaimTime);
    this.canClaimCash();
    this.notify();
  }

  canClaimCash(): void {
    const elapsed = Date.now() - this.lastClaimMillis;
    this.canClaim = elapsed >= CLAIM_INTERVAL_MS;
    if (this.canClaim) {
      this.isChecking = false;
      this.notify();
      return;
    }
    this.isChecking = true;
    this.remainingMillis -= elapsed;
    this.countdownController.reset(this.countdownSeconds);
    this.delays.later(CLOSED_CHEST_DRAW_DELAY_MS, () => {
      this.isChecking = false;
      this.notify();
    });
    this.delays.later(COUNTDOWN_START_DELAY_MS, () => this.countdownController.start());
  }

  /** The swell and tilt of a tap on the chest. */
  trasformScaleFun(): void {
    this.chestScale = 1.1;
    this.chestAngle = 0.4;
    this.notify();
    clearTimeout(this.bounceTimer);
    this.bounceTimer = setTimeout(() => {
      this.chestScale = 1;
      this.chestAngle = 0;
      this.notify();
    }, BOUNCE_MS);
  }

  /** A tap on the closed chest: refused with a shake. */
  tapClosedChest(): void {
    AudioManager.playSfx("error.mp3", 0.1);
    this.trasformScaleFun();
  }

  /** A tap on the open chest. */
  async tapOpenChest(): Promise<void> {
    AudioManager.playSfx("click.mp3", 0.3);
    platform.analytics.logEvent("Claim_Free_Cash_success", {
      content_type: "claimCash",
      cash_amount: String(this.account.player.cash),
    });
    this.trasformScaleFun();
    await wait(0);
    await this.claimCash();
  }

  async claimCash(): Promise<void> {
    if (!this.canClaim) {
      devLog("Cannot claim cash yet. Please wait.");
      return;
    }
    this.lastClaimMillis = Date.now();
    this.remainingMillis = CLAIM_INTERVAL_MS;
    this.saveClaimTime().catch(logFailure("Claim time could not be stored: "));
    this.canClaim = false;
    this.countdownController.reset(this.countdownSeconds);
    this.delays.later(COUNTDOWN_START_DELAY_MS, () => this.countdownController.start());
    await this.moveSmallCash();
    this.notify();
  }

  async saveClaimTime(): Promise<void> {
    await SharedPreferencesHelper.saveInt(PrefKeys.lastClaimTime, Date.now());
  }

  /** Cash flies from the chest to the wallet while the claim counts up. */
  async moveSmallCash(): Promise<void> {
    this.flyCashTo(CASH_AT_WALLET);
    this.payInSoon(CLAIM_AMOUNT, CLAIM_START_DELAY_MS);
    await wait(FLIGHT_MS);
    this.landCash();
    this.notificationSetup().catch(logFailure("Claim reminders could not be scheduled: "));
  }

  /**
   * The home video reward: cash flies out to the ad box, then on to the wallet while the reward
   * counts up. The chest's wait and the reminders are not touched.
   */
  async moveVideoCash(amount: number): Promise<void> {
    this.flyCashTo(CASH_AT_AD_BOX);
    // Counting starts once the cash has flown out and on towards the wallet.
    this.payInSoon(amount, FLIGHT_MS + CLAIM_START_DELAY_MS);
    await wait(FLIGHT_MS);
    this.flyCashTo(CASH_AT_WALLET);
    await wait(FLIGHT_MS);
    this.landCash();
  }

  /** Moves the reminders to this claim, where the device posts them (Android above API 26). */
  async notificationSetup(): Promise<void> {
    const sdkInt = await platform.deviceInfo.androidSdkInt();
    if (sdkInt === null || sdkInt <= MIN_ANDROID_SDK_EXCLUSIVE) return;
    // The cancel finishes before the new reminders go in, so a slow cancel cannot remove them.
    await this.notificationServices.cancelNotification();
    // Timed from the claim itself, not from the end of its animation.
    await this.notificationServices.scheduleNotification(this.lastClaimMillis);
  }

  /**
   * Pays `amount` in after `delayMs`, as the flying cash reaches the wallet. The wallet knows of the
   * payment from now on, so a game board opened before the count-up starts waits for it too.
   */
  private payInSoon(amount: number, delayMs: number): void {
    const paid = new Promise<void>((resolve) => {
      this.delays.later(delayMs, () => {
        this.account
          .claimFreeCash(amount)
          .catch(logFailure("Claimed cash could not be stored: "))
          .finally(resolve);
      });
    });
    void this.account.trackCashChange(paid);
  }

  private flyCashTo(target: { left: number; bottom: number }): void {
    this.flyingCashLeft = target.left;
    this.flyingCashBottom = target.bottom;
    this.showFlyingCash = true;
    this.notify();
  }

  private landCash(): void {
    this.flyingCashLeft = CASH_AT_CHEST.left;
    this.flyingCashBottom = CASH_AT_CHEST.bottom;
    this.showFlyingCash = false;
    this.notify();
  }

  private countdownFinished(): void {
    AudioManager.playSfx("chestopensound.mp3", 0.4);
    this.delays.later(CHEST_OPEN_DELAY_MS, () => this.canClaimCash());
  }
}
