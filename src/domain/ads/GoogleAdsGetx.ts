import { Controller } from "../../app/Controller";
import { MessageBars } from "../../app/MessageBars";
import { Observable } from "../../app/Observable";
import { Get } from "../../app/Registry";
import { devLog } from "../../constants/devLog";
import { Settings } from "../../constants/settings";
import {
  type AdNetwork,
  type AdRequest,
  adNetworkOf,
  BANNER_SIZE,
  type BannerAd,
  type FullScreenAd,
} from "../../platform/ads/AdNetwork";
import { platform } from "../../platform/Platform";
import { ClaimCashGetX } from "../claim/ClaimCashGetX";

/** Failed rewarded loads in a row after which only a new request (not a show) tries again. */
export const MAX_REWARDED_LOAD_ATTEMPTS = 3;
/** The interstitial retries while its failure count is at most this (four tries in a row). */
export const MAX_INTERSTITIAL_RETRY_COUNT = 3;
export const MAX_REWARDED_INTERSTITIAL_LOAD_ATTEMPTS = 3;
/** A dropped rewarded load clears the shared in-flight flag this long afterwards. */
export const REWARDED_LOADING_RESET_MS = 5000;
export const REWARDED_INTERSTITIAL_CALLBACK_DELAY_MS = 400;
export const BOX_BUMP_MS = 200;
export const DEFAULT_REWARD_AMOUNT = 300;

export const REWARD_NOTICE_TITLE = "Reward isloading.";
const NOTICE_SIDE_MARGIN = 200;

type RewardedRole = "homeVideo" | "doubleIt" | "notEnough";

const ROLE_TEXTS: Record<RewardedRole, { log: string; notice: string }> = {
  homeVideo: {
    log: "Warning: attempt to show rewarded before loaded.",
    notice: "Try Again after some time...Check Conenction 📶🛜",
  },
  doubleIt: {
    log: "Warning: attempt to show rewarded before loaded. Check your connection 📶🛜",
    notice: "Try Again after some time...also Check your connection 📶🛜",
  },
  notEnough: {
    log: "Warning: attempt to show rewarded before loaded.",
    notice: "Try Again after some time....Check your connection 📶🛜",
  },
};

const UNIT_OF_ROLE: Record<RewardedRole, () => string> = {
  homeVideo: () => Settings.homeVideoUnitId,
  doubleIt: () => Settings.doubleItUnitId,
  notEnough: () => Settings.notEnoughCashUnitId,
};

export interface GoogleAdsDependencies {
  network?: AdNetwork;
  claimCashController?: Pick<ClaimCashGetX, "moveVideoCash">;
}

/**
 * The one ad controller: one loaded ad per role, reloaded after each use, failed loads retried a
 * bounded number of times, rewards handed back when the player closes the ad.
 */
export class GoogleAdsGetx extends Controller {
  /** The one request every load uses. */
  static readonly request: AdRequest = { contentUrl: Settings.adContentUrl, nonPersonalizedAds: true };

  readonly claimCashController: Pick<ClaimCashGetX, "moveVideoCash">;
  rewardedAd: FullScreenAd | undefined;
  rewardedAdNotEnough: FullScreenAd | undefined;
  rewardedAdDouble: FullScreenAd | undefined;
  rewardAmount = DEFAULT_REWARD_AMOUNT;
  /** Failed loads in a row, shared by the three rewarded roles. */
  rewardedLoadAttempts = 0;
  /** A rewarded load is in flight, one flag for the three rewarded roles. */
  rewardedLoading = false;
  /** Roles that asked for a load while another role's was in flight. */
  private readonly rewardedWaiting = new Set<RewardedRole>();
  bannerAdGameBoardId: BannerAd | undefined;
  readonly bannerLoaded = new Observable<boolean>(false);
  interstitialAd: FullScreenAd | undefined;
  interstitialLoadAttempts = 0;
  rewardedInterstitialAd: FullScreenAd | undefined;
  rewardedInterstitialLoadAttempts = 0;
  boxScale = 1.0;

  private readonly network: AdNetwork;
  private interstitialOnScreen: FullScreenAd | undefined;

  constructor(dependencies: GoogleAdsDependencies = {}) {
    super();
    this.network = dependencies.network ?? adNetworkOf(platform.adNetwork);
    this.claimCashController = dependencies.claimCashController ?? Get.find(ClaimCashGetX);
  }

  override onInit(): void {
    this._createRewardedAd();
    this.createBoardBannerAd();
    this.createInterstitialAd();
  }

  override onClose(): void {
    this.bannerAdGameBoardId?.dispose();
    this.bannerAdGameBoardId = undefined;
    this.bannerLoaded.value = false;
  }

  _createRewardedAd(): void {
    this.loadRewarded("homeVideo");
  }

  createRewardedAdDouble(): void {
    this.loadRewarded("doubleIt");
  }

  createRewardedAdNotEnough(): void {
    this.loadRewarded("notEnough");
  }

  showRewardedAd(): void {
    this.showRewarded("homeVideo", () => {
      this.claimCashController
        .moveVideoCash(this.rewardAmount)
        .catch((error) => console.error("Video reward could not be paid: ", error));
    });
  }

  showRewardedAdDouble(callback: () => void): void {
    this.showRewarded("doubleIt", callback);
  }

  showRewardedAdNotEnough(callback: () => void): void {
    this.showRewarded("notEnough", callback);
  }

  createBoardBannerAd(): void {
    if (this.bannerLoaded.value) return;
    const banner = this.network.createBannerAd(
      Settings.boardBannerUnitId,
      BANNER_SIZE,
      GoogleAdsGetx.request,
      {
        onAdLoaded: () => {
          this.bannerLoaded.value = true;
        },
        onAdFailedToLoad: (ad) => {
          ad.dispose();
          if (this.bannerAdGameBoardId === ad) this.bannerAdGameBoardId = undefined;
        },
      },
    );
    this.bannerAdGameBoardId = banner;
    banner.load();
  }

  createInterstitialAd(): void {
    if (this.interstitialAd) return;
    this.network.loadInterstitialAd(Settings.rollOnlyInterstitialUnitId, GoogleAdsGetx.request).then(
      (ad) => {
        this.interstitialAd = ad;
        this.interstitialLoadAttempts = 0;
      },
      () => {
        this.interstitialLoadAttempts++;
        this.interstitialAd = undefined;
        if (this.interstitialLoadAttempts <= MAX_INTERSTITIAL_RETRY_COUNT) this.createInterstitialAd();
      },
    );
  }

  createRewardedInterstitialAd(): void {
    if (this.rewardedInterstitialAd) return;
    this.network.loadRewardedInterstitialAd(Settings.rollOnlyRewardUnitId, GoogleAdsGetx.request).then(
      (ad) => {
        devLog(`${ad} loaded.`);
        this.rewardedInterstitialAd = ad;
        this.rewardedInterstitialLoadAttempts = 0;
      },
      (error) => {
        devLog(`RewardedInterstitialAd failed to load: ${error}`);
        this.rewardedInterstitialLoadAttempts++;
        this.rewardedInterstitialAd = undefined;
        if (this.rewardedInterstitialLoadAttempts < MAX_REWARDED_INTERSTITIAL_LOAD_ATTEMPTS) {
          this.createRewardedInterstitialAd();
        }
      },
    );
  }

  showInterstitialAd(): void {
    const ad = this.interstitialAd;
    // The slot keeps its ad while it is on screen. A second request then (a player who left the
    // roll-only page and came back within its 3 s) must not show it again or take it down.
    if (!ad || ad === this.interstitialOnScreen) return;
    this.interstitialOnScreen = ad;
    const finish = () => {
      ad.dispose();
      if (this.interstitialOnScreen === ad) this.interstitialOnScreen = undefined;
      if (this.interstitialAd === ad) this.interstitialAd = undefined;
      this.createInterstitialAd();
    };
    ad.fullScreenContentCallback = {
      onAdDismissedFullScreenContent: finish,
      onAdFailedToShowFullScreenContent: finish,
    };
    ad.setImmersiveMode(true);
    ad.show();
  }

  showRewardedInterstitialAd(callback: () => void): void {
    const ad = this.rewardedInterstitialAd;
    if (!ad) {
      devLog("Warning: attempt to show rewarded interstitial before loaded.");
      return;
    }
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: (shown) => devLog(`${shown} onAdShowedFullScreenContent.`),
      onAdDismissedFullScreenContent: (closed) => {
        devLog(`${closed} onAdDismissedFullScreenContent.`);
        closed.dispose();
        this.createRewardedInterstitialAd();
        setTimeout(callback, REWARDED_INTERSTITIAL_CALLBACK_DELAY_MS);
      },
      onAdFailedToShowFullScreenContent: (failed, error) => {
        devLog(`${failed} onAdFailedToShowFullScreenContent: ${error}`);
        failed.dispose();
        this.createRewardedInterstitialAd();
      },
    };
    ad.setImmersiveMode(true);
    ad.show((shown, reward) => devLog(`${shown} with reward ${reward.amount} ${reward.type}`));
    this.rewardedInterstitialAd = undefined;
  }

  /** The home page ad box swells for a moment. */
  trasformScaleFun(): void {
    this.boxScale = 1.1;
    this.notify();
    setTimeout(() => {
      this.boxScale = 1.0;
      this.notify();
    }, BOX_BUMP_MS);
  }

  private slot(role: RewardedRole): FullScreenAd | undefined {
    if (role === "homeVideo") return this.rewardedAd;
    if (role === "doubleIt") return this.rewardedAdDouble;
    return this.rewardedAdNotEnough;
  }

  private setSlot(role: RewardedRole, ad: FullScreenAd | undefined): void {
    if (role === "homeVideo") this.rewardedAd = ad;
    else if (role === "doubleIt") this.rewardedAdDouble = ad;
    else this.rewardedAdNotEnough = ad;
  }

  /** Load rule R. */
  private loadRewarded(role: RewardedRole): void {
    if (this.slot(role) || this.rewardedLoading) {
      // Asked while another role loads: served when that load settles, so the player's first tap
      // finds the ad instead of a false "loading" notice.
      if (!this.slot(role)) this.rewardedWaiting.add(role);
      // A load that never reports back must not block every rewarded role for the rest of the run.
      setTimeout(() => {
        this.rewardedLoading = false;
      }, REWARDED_LOADING_RESET_MS);
      return;
    }
    this.rewardedWaiting.delete(role);
    this.rewardedLoading = true;
    this.network.loadRewardedAd(UNIT_OF_ROLE[role](), GoogleAdsGetx.request).then(
      (ad) => {
        devLog(`${ad} loaded.`);
        // A second load of the role can finish after the flag was cleared; keep one ad, free the other.
        const previous = this.slot(role);
        if (previous && previous !== ad) previous.dispose();
        this.setSlot(role, ad);
        this.rewardedLoadAttempts = 0;
        this.rewardedLoading = false;
        this.loadWaitingRewarded();
      },
      (error) => {
        this.rewardedLoading = false;
        devLog(`RewardedAd failed to load: ${error}`);
        this.setSlot(role, undefined);
        this.rewardedLoadAttempts++;
        if (this.rewardedLoadAttempts < MAX_REWARDED_LOAD_ATTEMPTS) this.loadRewarded(role);
        if (!this.rewardedLoading) this.loadWaitingRewarded();
      },
    );
  }

  /** Starts the next load a role asked for while another was in flight (one at a time, as rule R wants). */
  private loadWaitingRewarded(): void {
    if (this.rewardedLoadAttempts >= MAX_REWARDED_LOAD_ATTEMPTS) return;
    for (const role of this.rewardedWaiting) {
      this.rewardedWaiting.delete(role);
      if (this.slot(role)) continue;
      this.loadRewarded(role);
      return;
    }
  }

  /** Show rule S; `payReward` runs when the player closes the ad, whether or not it was earned. */
  private showRewarded(role: RewardedRole, payReward: () => void): void {
    const ad = this.slot(role);
    if (!ad) {
      const texts = ROLE_TEXTS[role];
      devLog(texts.log);
      if (!MessageBars.isOpen) {
        MessageBars.show(
          { title: REWARD_NOTICE_TITLE, message: texts.notice },
          { sideMargin: NOTICE_SIDE_MARGIN },
        );
      }
      if (this.rewardedLoadAttempts < MAX_REWARDED_LOAD_ATTEMPTS) this.loadRewarded(role);
      return;
    }
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => devLog("ad onAdShowedFullScreenContent."),
      onAdDismissedFullScreenContent: (closed) => {
        devLog(`${closed} onAdDismissedFullScreenContent.`);
        try {
          payReward();
        } catch (error) {
          // The ad is still released and reloaded when a reward step fails.
          console.error("Ad reward failed: ", error);
        }
        closed.dispose();
        this.loadRewarded(role);
      },
      onAdFailedToShowFullScreenContent: (failed, error) => {
        devLog(`${failed} onAdFailedToShowFullScreenContent: ${error}`);
        failed.dispose();
        this.loadRewarded(role);
      },
    };
    ad.setImmersiveMode(true);
    ad.show((shown, reward) => {
      devLog(`${shown} with reward ${reward.amount} ${reward.type}`);
      if (role === "homeVideo") this.rewardAmount = Math.trunc(reward.amount);
    });
    this.setSlot(role, undefined);
  }
}
