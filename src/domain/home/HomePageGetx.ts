import { Controller } from "../../app/Controller";
import { Observable } from "../../app/Observable";
import { PushedPages } from "../../app/PushedPages";
import { Get } from "../../app/Registry";
import { Constants } from "../../constants/constants";
import { devLog } from "../../constants/devLog";
import { HelperFunctions } from "../../constants/helpers/HelperFunctions";
import { Settings } from "../../constants/settings";
import { adNetworkOf } from "../../platform/ads/AdNetwork";
import { platform } from "../../platform/Platform";
import { LeaderBoardGetx } from "../account/LeaderBoardGetx";
import { UpdateAppClassModel } from "./UpdateAppClassModel";

export const UPDATE_CHECK_DELAY_MS = 1000;
export const CONSENT_UPDATE_DELAY_MS = 3000;
/** From the notice's document being read to the update page opening. */
export const UPDATE_PAGE_DELAY_MS = 2000;
/** The key the update page is pushed by; the app shell builds it as `UpdateAppPage`. */
export const UPDATE_APP_PAGE_KEY = "updateApp";
export const UPDATE_NOTICE_DOC_ID = "update1";

/** What the update page is given when it opens. */
export interface UpdateAppPageArgs {
  screenHeight: number;
  screenWidth: number;
}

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
  /** The update notice's text and picture; empty until the notice has been read. */
  updateModel = new UpdateAppClassModel();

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
      // No network or no answer: the notice simply does not appear, and the player's console stays quiet.
      this.checkUpadate(this.screenWidth, this.screenHeight).catch((error) =>
        devLog("Update check failed: ", error),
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
   * Asks whether the store lists a newer version; if so, reads the notice and 2 s later pushes the
   * update page over whatever page shows then, at the size given here. A failing check or read
   * rejects before anything is scheduled, so no notice appears.
   */
  async checkUpadate(screenWidth: number, screenHeight: number): Promise<void> {
    const info = await platform.updateCheck.check(Settings.applicationId);
    devLog(`Store listing: ${info.storeListingUrl}`);
    devLog(`Store version: ${info.latestVersion}`);
    if (!info.updateAvailable) return;
    await this.fetchUpdateImage();
    const args: UpdateAppPageArgs = { screenHeight, screenWidth };
    this.later(UPDATE_PAGE_DELAY_MS, () => void PushedPages.push(UPDATE_APP_PAGE_KEY, { ...args }));
  }

  /** Reads the update notice; a missing document leaves the model as it was. */
  async fetchUpdateImage(): Promise<void> {
    const snapshot = await Constants.updateappcollection.doc(UPDATE_NOTICE_DOC_ID).get();
    if (!snapshot.exists || !snapshot.data) return;
    this.updateModel = UpdateAppClassModel.fromJson(snapshot.data);
    this.notify();
  }

  private later(ms: number, step: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      step();
    }, ms);
    this.timers.add(timer);
  }
}
