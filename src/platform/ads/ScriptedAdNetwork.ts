import {
  AdError,
  type AdNetwork,
  type AdRequest,
  type AdSize,
  type BannerAd,
  type BannerAdListener,
  type ConsentStatus,
  type FullScreenAd,
  type FullScreenAdKind,
  type FullScreenContentCallback,
  type RewardItem,
} from "./AdNetwork";

/** One load the scripted network was asked for, settled by the script or by the test. */
export interface ScriptedLoad {
  kind: FullScreenAdKind;
  adUnitId: string;
  request: AdRequest;
  state: "pending" | "filled" | "failed";
  ad?: ScriptedAd;
}

/** A full-screen ad whose life on screen the test drives: appear, earn, dismiss or fail. */
export class ScriptedAd implements FullScreenAd {
  fullScreenContentCallback: FullScreenContentCallback | undefined;
  immersive = false;
  shows = 0;
  disposed = false;
  private onUserEarnedReward: ((ad: FullScreenAd, reward: RewardItem) => void) | undefined;

  constructor(
    readonly kind: FullScreenAdKind,
    readonly adUnitId: string,
  ) {}

  setImmersiveMode(on: boolean): void {
    this.immersive = on;
  }

  show(onUserEarnedReward?: (ad: FullScreenAd, reward: RewardItem) => void): void {
    this.shows++;
    this.onUserEarnedReward = onUserEarnedReward;
  }

  dispose(): void {
    this.disposed = true;
  }

  /** The ad has appeared on screen. */
  appear(): void {
    this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this);
  }

  /** The network reports the reward as earned. */
  earn(amount: number, type = "coins"): void {
    this.onUserEarnedReward?.(this, { amount, type });
  }

  /** The player closes the ad. */
  dismiss(): void {
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this);
  }

  failToShow(error = new AdError("show-failed", "scripted show failure")): void {
    this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, error);
  }

  toString(): string {
    return `ScriptedAd(${this.kind} ${this.adUnitId})`;
  }
}

export class ScriptedBannerAd implements BannerAd {
  loads = 0;
  disposed = false;

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    private readonly listener: BannerAdListener,
    private readonly outcome: () => "fill" | "fail",
  ) {}

  load(): void {
    this.loads++;
    const fill = this.outcome() === "fill";
    queueMicrotask(() => {
      if (fill) this.listener.onAdLoaded(this);
      else this.listener.onAdFailedToLoad(this, new AdError("no-fill", "scripted banner failure"));
    });
  }

  attach(container: HTMLElement): () => void {
    const box = container.ownerDocument.createElement("div");
    box.textContent = `banner ${this.adUnitId}`;
    container.append(box);
    return () => box.remove();
  }

  dispose(): void {
    this.disposed = true;
  }
}

/**
 * The test network. Loads fill on the next microtask unless the script says otherwise: `failNext`
 * fails the next n loads (of one unit, or of any), and `hold` keeps loads pending until the test
 * settles them with `fill` or `fail`.
 */
export class ScriptedAdNetwork implements AdNetwork {
  readonly loads: ScriptedLoad[] = [];
  readonly banners: ScriptedBannerAd[] = [];
  initialized = false;
  held = false;
  bannerOutcome: "fill" | "fail" = "fill";
  consentStatus: ConsentStatus = "notRequired";
  consentFormsShown = 0;
  private readonly failures: { adUnitId?: string; remaining: number }[] = [];
  private readonly settlers = new Map<
    ScriptedLoad,
    { resolve: (ad: ScriptedAd) => void; reject: (e: AdError) => void }
  >();

  readonly consent = {
    requestConsentInfoUpdate: async (): Promise<ConsentStatus> => this.consentStatus,
    showConsentForm: async (): Promise<void> => {
      this.consentFormsShown++;
    },
  };

  async initialize(): Promise<void> {
    this.initialized = true;
  }

  /** Fails the next `count` loads of the unit (or of any unit when none is given). */
  failNext(count: number, adUnitId?: string): this {
    this.failures.push({ adUnitId, remaining: count });
    return this;
  }

  /** Keeps later loads pending until `fill` or `fail` settles them. */
  hold(on = true): this {
    this.held = on;
    return this;
  }

  pending(adUnitId?: string): ScriptedLoad[] {
    return this.loads.filter(
      (l) => l.state === "pending" && (adUnitId === undefined || l.adUnitId === adUnitId),
    );
  }

  /** Loads asked for, optionally only those of one unit. */
  loadsOf(adUnitId: string): ScriptedLoad[] {
    return this.loads.filter((l) => l.adUnitId === adUnitId);
  }

  /** Fills the oldest pending load (of the unit, when given) and returns its ad. */
  fill(adUnitId?: string): ScriptedAd {
    const load = this.oldestPending(adUnitId);
    this.fillLoad(load);
    return load.ad!;
  }

  /** Fails the oldest pending load (of the unit, when given). */
  fail(adUnitId?: string, error = new AdError("no-fill", "scripted load failure")): void {
    this.failLoad(this.oldestPending(adUnitId), error);
  }

  loadRewardedAd(adUnitId: string, request: AdRequest): Promise<FullScreenAd> {
    return this.load("rewarded", adUnitId, request);
  }

  loadInterstitialAd(adUnitId: string, request: AdRequest): Promise<FullScreenAd> {
    return this.load("interstitial", adUnitId, request);
  }

  loadRewardedInterstitialAd(adUnitId: string, request: AdRequest): Promise<FullScreenAd> {
    return this.load("rewardedInterstitial", adUnitId, request);
  }

  createBannerAd(adUnitId: string, size: AdSize, _request: AdRequest, listener: BannerAdListener): BannerAd {
    const banner = new ScriptedBannerAd(adUnitId, size, listener, () => this.bannerOutcome);
    this.banners.push(banner);
    return banner;
  }

  private load(kind: FullScreenAdKind, adUnitId: string, request: AdRequest): Promise<FullScreenAd> {
    const load: ScriptedLoad = { kind, adUnitId, request, state: "pending" };
    this.loads.push(load);
    const promise = new Promise<ScriptedAd>((resolve, reject) =>
      this.settlers.set(load, { resolve, reject }),
    );
    const failure = this.failures.find((f) => f.remaining > 0 && (f.adUnitId ?? adUnitId) === adUnitId);
    if (failure) {
      failure.remaining--;
      queueMicrotask(() => this.failLoad(load));
    } else if (!this.held) {
      queueMicrotask(() => this.fillLoad(load));
    }
    return promise;
  }

  private fillLoad(load: ScriptedLoad): void {
    if (load.state !== "pending") return;
    const ad = new ScriptedAd(load.kind, load.adUnitId);
    load.state = "filled";
    load.ad = ad;
    this.settlers.get(load)?.resolve(ad);
    this.settlers.delete(load);
  }

  private failLoad(load: ScriptedLoad, error = new AdError("no-fill", "scripted load failure")): void {
    if (load.state !== "pending") return;
    load.state = "failed";
    this.settlers.get(load)?.reject(error);
    this.settlers.delete(load);
  }

  private oldestPending(adUnitId?: string): ScriptedLoad {
    const load = this.pending(adUnitId)[0];
    if (!load) throw new Error(`no pending load${adUnitId ? ` of ${adUnitId}` : ""}`);
    return load;
  }
}
