import { Controller } from "../../app/Controller";
import { Observable } from "../../app/Observable";
import { Get } from "../../app/Registry";
import { devLog } from "../../constants/devLog";
import { HelperFunctions } from "../../constants/helpers/HelperFunctions";
import { adNetworkOf } from "../../platform/ads/AdNetwork";
import { platform } from "../../platform/Platform";
import { LeaderBoardGetx } from "../account/LeaderBoardGetx";

export const UPDATE_CHECK_DELAY_MS = 1000;
export const CONSENT_UPDATE_DELAY_MS = 3000;

/**
 * The home page's controller: the chores of each run of the app, started once when the home page is
 * first built, and the screen size and page element the home page writes on every build.
 */
export class HomePageGetx extends Controller {
  /**
   * The home page's element while it is shown, the rectangle a native share sheet is anchored at.
   * The browser's share sheet places itself, so the share call does not pass it yet.
   */
  pageContext: HTMLElement | null = null;
  screenHeight = 350;
  screenWidth = 720;
  readonly account: LeaderBoardGetx;
  readonly isIpadScreen = new Observable<boolean>(false);

  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    super();
    this.account = Get.find(LeaderBoardGetx);
  }

  override onInit(): void {
    this.checkIpad().catch((error) => console.error("Tablet check failed: ", error));
    this.later(CONSENT_UPDATE_DELAY_MS, () => {
      this.updateConsent().catch((error) => console.error("Consent update failed: ", error));
    });
    this.later(UPDATE_CHECK_DELAY_MS, () => {
      this.checkUpadate(this.screenWidth, this.screenHeight).catch((error) =>
        console.error("Update check failed: ", error),
      );
    });
    this.account.checkfirstInstall().catch((error) => console.error("First-run set-up failed: ", error));
  }

  override onClose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  async checkIpad(): Promise<void> {
    this.isIpadScreen.value = await Promise.resolve(HelperFunctions.isIpad());
  }

  /** Asks the ad network whether consent is needed; shows its form only when it is. */
  async updateConsent(): Promise<void> {
    const consent = adNetworkOf(platform.adNetwork).consent;
    const status = await consent.requestConsentInfoUpdate();
    if (status === "required") await consent.showConsentForm();
  }

  /**
   * Asks whether a newer version is listed. The size is the one the update notice opens at; that
   * notice comes with its own page, so for now a newer version is only logged.
   */
  async checkUpadate(_screenWidth: number, _screenHeight: number): Promise<void> {
    const info = await platform.updateCheck.check();
    devLog(`Listed version: ${info.latestVersion}, installed: ${info.currentVersion}`);
    if (info.updateAvailable) devLog(`A newer version is listed: ${info.latestVersion}`);
  }

  private later(ms: number, step: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      step();
    }, ms);
    this.timers.add(timer);
  }
}
