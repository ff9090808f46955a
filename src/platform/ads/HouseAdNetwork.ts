import {
  AD_UNIT_ID,
  type AdFormat,
  type HouseAdCreative,
  houseAdCreativeSchema,
} from "../../../protocol/ads";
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
import { type HouseAdViewProps, presentHouseAd } from "./HouseAdView";

/**
 * Draws the ad into the host and returns the function that takes it away again.
 */
type Present = (host: HTMLElement, props: HouseAdViewProps) => () => void;

export interface HouseAdNetworkOptions {
  /** Where the ad server is; the page's own origin by default. */
  baseUrl?: string;
  fetch?: typeof fetch;
  present?: Present;
  /** Where a creative's picture is loaded from: the app gives the copy of it this screen draws. */
  pictureUrl?: (address: string) => string;
}

/**
 * The embedded default ad network: creatives for the app's own features, served by our server at
 * `GET /ads/:unitId` and shown full screen above the app. House ads are the same for everyone, so
 * nothing about the player is sent (no cookies): every request is non-personalised by nature, and
 * the request's content address changes nothing here. A load fails whenever the server cannot be
 * reached, which is what the controller's retry rules are for.
 */
export class HouseAdNetwork implements AdNetwork {
  private readonly baseUrl: string;
  private readonly fetchFn: typeof fetch;
  private readonly present: Present;
  private readonly pictureUrl: (address: string) => string;

  /** House ads collect nothing, so there is nothing to consent to. */
  readonly consent = {
    requestConsentInfoUpdate: async (): Promise<ConsentStatus> => "notRequired",
    showConsentForm: async (): Promise<void> => {},
  };

  constructor(options: HouseAdNetworkOptions = {}) {
    this.baseUrl = options.baseUrl ?? "";
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.present = options.present ?? presentHouseAd;
    this.pictureUrl = options.pictureUrl ?? ((address) => address);
  }

  async initialize(): Promise<void> {}

  loadRewardedAd(adUnitId: string, request: AdRequest): Promise<FullScreenAd> {
    return this.loadFullScreen("rewarded", adUnitId, request);
  }

  loadInterstitialAd(adUnitId: string, request: AdRequest): Promise<FullScreenAd> {
    return this.loadFullScreen("interstitial", adUnitId, request);
  }

  loadRewardedInterstitialAd(adUnitId: string, request: AdRequest): Promise<FullScreenAd> {
    return this.loadFullScreen("rewardedInterstitial", adUnitId, request);
  }

  createBannerAd(adUnitId: string, size: AdSize, _request: AdRequest, listener: BannerAdListener): BannerAd {
    // Nothing is requested yet: the banner gets a function that fetches its creative when load is
    // called.
    return new HouseBannerAd(adUnitId, size, listener, () => this.fetchCreative(adUnitId, "banner"));
  }

  private async loadFullScreen(
    kind: FullScreenAdKind,
    adUnitId: string,
    _request: AdRequest,
  ): Promise<FullScreenAd> {
    const creative = await this.fetchCreative(adUnitId, kind);
    // A failed fetch rejects the load before this point; a failed picture does not, since
    // preloadImage resolves either way.
    await preloadImage(creative.image);
    return new HouseFullScreenAd(kind, creative, this.present);
  }

  /** One creative of the unit, checked before anything of it reaches the page. */
  async fetchCreative(adUnitId: string, format: AdFormat): Promise<HouseAdCreative> {
    if (!AD_UNIT_ID.test(adUnitId))
      throw new AdError("invalid-request", `malformed ad unit id "${adUnitId}"`);
    let answer: Response;
    try {
      answer = await this.fetchFn(`${this.baseUrl}/ads/${adUnitId}`, {
        credentials: "omit",
        cache: "no-store",
      });
    } catch (error) {
      throw new AdError("network-error", `the ad server cannot be reached: ${String(error)}`);
    }
    if (answer.status === 404) throw new AdError("no-fill", `no ad for unit ${adUnitId}`);
    if (!answer.ok) throw new AdError("server-error", `the ad server answered ${answer.status}`);
    const parsed = houseAdCreativeSchema.safeParse(await answer.json().catch(() => undefined));
    if (!parsed.success) throw new AdError("invalid-response", "the ad server sent a malformed creative");
    if (parsed.data.format !== format) {
      throw new AdError("format-mismatch", `unit ${adUnitId} serves ${parsed.data.format}, not ${format}`);
    }
    const { image } = parsed.data;
    return image ? { ...parsed.data, image: this.pictureUrl(image) } : parsed.data;
  }
}

/** Waits for the creative's picture so the ad shows complete; a missing picture is left out later. */
function preloadImage(src: string | null): Promise<void> {
  if (!src || typeof Image === "undefined") return Promise.resolve();
  return new Promise((resolve) => {
    const image = new Image();
    const done = () => resolve();
    image.onload = done;
    image.onerror = done;
    // Set after the handlers, so neither outcome can be missed.
    image.src = src;
  });
}

/**
 * Moves only forward: loaded, showing, closed. An ad that is disposed of early, or has no page to
 * show on, goes from loaded straight to closed.
 */
type ShowState = "loaded" | "showing" | "closed";

export class HouseFullScreenAd implements FullScreenAd {
  fullScreenContentCallback: FullScreenContentCallback | undefined;
  private immersive = false;
  private state: ShowState = "loaded";
  private takeDown: (() => void) | undefined;

  constructor(
    readonly kind: FullScreenAdKind,
    readonly creative: HouseAdCreative,
    private readonly present: Present,
  ) {}

  get adUnitId(): string {
    return this.creative.unitId;
  }

  setImmersiveMode(on: boolean): void {
    // Read when show picks its host; a change after that does not move an ad already on screen.
    this.immersive = on;
  }

  show(onUserEarnedReward?: (ad: FullScreenAd, reward: RewardItem) => void): void {
    // Also holds for a disposed ad, whose state is closed.
    if (this.state !== "loaded") {
      const error = new AdError("already-shown", `${this} was already shown`);
      // Reported from a microtask, so the caller hears of the failure after show has returned. The
      // callback is looked up at that moment, not now.
      queueMicrotask(() => this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, error));
      return;
    }
    if (typeof document === "undefined") {
      this.state = "closed";
      const error = new AdError("no-screen", "there is no page to show the ad on");
      queueMicrotask(() => this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, error));
      return;
    }
    this.state = "showing";
    // In full screen only the full-screen element is drawn; immersive ads join it instead of ending it.
    const host = (this.immersive ? document.fullscreenElement : null) ?? document.body;
    const reward = this.creative.reward;
    this.takeDown = this.present(host as HTMLElement, {
      creative: this.creative,
      onAppeared: () => this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this),
      onEarned: () => {
        // The caller gets a copy, so changing the reward it receives leaves the creative as it
        // was.
        if (reward && this.kind !== "interstitial") onUserEarnedReward?.(this, { ...reward });
      },
      onClose: () => this.close(),
    });
  }

  /** The player closed the ad. */
  close(): void {
    // Makes a second press of the close button, or a close after dispose, do nothing.
    if (this.state !== "showing") return;
    this.state = "closed";
    // The view goes before the dismissal is reported, so a handler that shows the next ad finds
    // this one already gone.
    this.takeDown?.();
    this.takeDown = undefined;
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this);
  }

  dispose(): void {
    // Unlike close, this reports no dismissal: the owner let the ad go, not the player.
    if (this.state === "showing") {
      this.takeDown?.();
      this.takeDown = undefined;
    }
    this.state = "closed";
  }

  toString(): string {
    return `HouseAd(${this.kind} ${this.creative.unitId}/${this.creative.creativeId})`;
  }
}

export class HouseBannerAd implements BannerAd {
  private creative: HouseAdCreative | undefined;
  private disposed = false;

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    private readonly listener: BannerAdListener,
    private readonly fetchCreative: () => Promise<HouseAdCreative>,
  ) {}

  load(): void {
    // Both handlers go into one then, so an error thrown by the listener's onAdLoaded is not
    // reported to it as a failed load.
    this.fetchCreative().then(
      (creative) => {
        // The banner may be disposed of while the request is under way; its listener then hears
        // nothing.
        if (this.disposed) return;
        this.creative = creative;
        this.listener.onAdLoaded(this);
      },
      (error: unknown) => {
        if (this.disposed) return;
        const adError = error instanceof AdError ? error : new AdError("internal", String(error));
        this.listener.onAdFailedToLoad(this, adError);
      },
    );
  }

  attach(container: HTMLElement): () => void {
    const creative = this.creative;
    // Before the creative has arrived, or after dispose, nothing is drawn, and the caller still
    // gets a function it can call.
    if (!creative || this.disposed) return () => {};
    const doc = container.ownerDocument;
    const box = doc.createElement("div");
    box.dataset.testid = "house-banner";
    // With border-box the padding counts within the size: a 320 by 50 banner stays 320 wide and
    // leaves 300 for its contents.
    Object.assign(box.style, {
      width: `${this.size.width}px`,
      height: `${this.size.height}px`,
      display: "flex",
      alignItems: "center",
      gap: "8px",
      padding: "0 10px",
      boxSizing: "border-box",
      overflow: "hidden",
      borderRadius: "6px",
      background: `linear-gradient(90deg, ${creative.accent}, #1b120c)`,
      color: "#fffaf0",
      font: "14px/1.1 bankfont, system-ui, sans-serif",
    } satisfies Partial<CSSStyleDeclaration>);
    if (creative.image) {
      const image = doc.createElement("img");
      image.src = creative.image;
      image.alt = "";
      Object.assign(image.style, { height: "40px", width: "40px", objectFit: "contain" });
      // A picture that fails to load is taken out; the headline and the badge stay.
      image.onerror = () => image.remove();
      box.append(image);
    }
    const text = doc.createElement("div");
    // textContent, never markup: the creative's words are data.
    text.textContent = creative.headline;
    box.append(text);
    const badge = doc.createElement("span");
    badge.textContent = "Ad";
    Object.assign(badge.style, { marginLeft: "auto", fontSize: "10px", opacity: "0.7" });
    box.append(badge);
    container.append(box);
    return () => box.remove();
  }

  dispose(): void {
    // Silences a load still under way and makes later attach calls draw nothing. A box already
    // attached stays until the function attach returned is called.
    this.disposed = true;
    this.creative = undefined;
  }
}
