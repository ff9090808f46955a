/**
 * The ad network as the app sees it: the handful of SDK operations the ad controller relies on, in
 * the shape the mobile ads SDKs give them. The embedded default is the house-ads network
 * (HouseAdNetwork); tests use ScriptedAdNetwork.
 */

/** Brings up the ad network at start-up; the ad controller adds the load and show operations. */
export interface AdNetworkInitializer {
  initialize(): Promise<void>;
}

/** The one ad request of the app, reused for every load. */
export interface AdRequest {
  /** Address of the page whose content the ads should suit. */
  contentUrl: string;
  /** Ask for ads that use nothing known about the player. */
  nonPersonalizedAds: boolean;
}

/** Why a load or a show failed. `code` is stable text; `message` is for the developer log. */
export class AdError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "AdError";
  }

  override toString(): string {
    return `AdError(code: ${this.code}, message: ${this.message})`;
  }
}

/** What a rewarded ad reports when the player has earned its reward. */
export interface RewardItem {
  amount: number;
  type: string;
}

/** Notifications of a full-screen ad's life on screen; each is called at most once per show. */
export interface FullScreenContentCallback {
  onAdShowedFullScreenContent?: (ad: FullScreenAd) => void;
  onAdDismissedFullScreenContent?: (ad: FullScreenAd) => void;
  onAdFailedToShowFullScreenContent?: (ad: FullScreenAd, error: AdError) => void;
}

export type FullScreenAdKind = "interstitial" | "rewarded" | "rewardedInterstitial";

/** A loaded ad that covers the whole screen while it shows. It can be shown once. */
export interface FullScreenAd {
  readonly kind: FullScreenAdKind;
  readonly adUnitId: string;
  fullScreenContentCallback: FullScreenContentCallback | undefined;
  /** With immersive mode on the system bars stay hidden while the ad shows. */
  setImmersiveMode(on: boolean): void;
  /**
   * Shows the ad. Rewarded kinds call `onUserEarnedReward` (possibly before the ad closes) when the
   * player has earned the reward; interstitials ignore it.
   */
  show(onUserEarnedReward?: (ad: FullScreenAd, reward: RewardItem) => void): void;
  /** Frees the ad's resources; it is not used again. Closes it if it is still on screen. */
  dispose(): void;
  /** A short name for the developer log. */
  toString(): string;
}

export interface AdSize {
  width: number;
  height: number;
}

/** The standard banner size. */
export const BANNER_SIZE: AdSize = { width: 320, height: 50 };

export interface BannerAdListener {
  onAdLoaded(ad: BannerAd): void;
  onAdFailedToLoad(ad: BannerAd, error: AdError): void;
}

/** A banner: created, loaded once, then drawn into a box of its size by whoever shows it. */
export interface BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  /** Starts loading; the listener hears the outcome. */
  load(): void;
  /** Draws the loaded banner into the element; the returned function takes it out again. */
  attach(container: HTMLElement): () => void;
  dispose(): void;
}

/** Whether the player must be asked for advertising consent. */
export type ConsentStatus = "unknown" | "required" | "notRequired" | "obtained";

export interface ConsentService {
  /** Asks the network whether consent is needed here, for this player. */
  requestConsentInfoUpdate(): Promise<ConsentStatus>;
  /** Shows the network's consent form; completes when the player has closed it. */
  showConsentForm(): Promise<void>;
}

/** The operations of the ad network SDK the app relies on. */
export interface AdNetwork extends AdNetworkInitializer {
  loadRewardedAd(adUnitId: string, request: AdRequest): Promise<FullScreenAd>;
  loadInterstitialAd(adUnitId: string, request: AdRequest): Promise<FullScreenAd>;
  loadRewardedInterstitialAd(adUnitId: string, request: AdRequest): Promise<FullScreenAd>;
  createBannerAd(adUnitId: string, size: AdSize, request: AdRequest, listener: BannerAdListener): BannerAd;
  readonly consent: ConsentService;
}

/** True when the service offers the load and show operations, not only start-up. */
export function isAdNetwork(service: AdNetworkInitializer): service is AdNetwork {
  const candidate = service as Partial<AdNetwork>;
  return (
    typeof candidate.loadRewardedAd === "function" &&
    typeof candidate.loadInterstitialAd === "function" &&
    typeof candidate.loadRewardedInterstitialAd === "function" &&
    typeof candidate.createBannerAd === "function" &&
    candidate.consent !== undefined
  );
}

const unavailable = () => Promise.reject(new AdError("no-network", "no ad network is installed"));

/**
 * The service as a full ad network. One that can only start up behaves like a network without fill:
 * every load fails, every banner fails, and no consent is asked.
 */
export function adNetworkOf(service: AdNetworkInitializer): AdNetwork {
  if (isAdNetwork(service)) return service;
  return {
    initialize: () => service.initialize(),
    loadRewardedAd: unavailable,
    loadInterstitialAd: unavailable,
    loadRewardedInterstitialAd: unavailable,
    createBannerAd(adUnitId, size, _request, listener) {
      const banner: BannerAd = {
        adUnitId,
        size,
        load: () =>
          queueMicrotask(() =>
            listener.onAdFailedToLoad(banner, new AdError("no-network", "no ad network is installed")),
          ),
        attach: () => () => {},
        dispose: () => {},
      };
      return banner;
    },
    consent: {
      requestConsentInfoUpdate: async () => "notRequired",
      showConsentForm: async () => {},
    },
  };
}
