import { AudioManager } from "../../app/AudioManager";
import { Controller } from "../../app/Controller";
import { DEFAULT_BAR, FRAMED_BAR, MessageBars } from "../../app/MessageBars";
import { Observable } from "../../app/Observable";
import { CheckConenctions } from "../../constants/CheckConenctions";
import { Constants } from "../../constants/constants";
import { devLog } from "../../constants/devLog";
import { PrefKeys, SharedPreferencesHelper } from "../../constants/helpers/SharedPreferencesHelper";
import { Settings } from "../../constants/settings";
import { CloudError } from "../../platform/cloud/CloudStore";
import { platform } from "../../platform/Platform";
import { latlongGiver } from "../playerMap/countryPositions";
import type { MapCamera } from "../playerMap/MapCamera";
import { PlayerMapState } from "../playerMap/PlayerMapState";
import { type MapMarker, truncateName } from "../playerMap/playerMarkers";
import { type AccountDocument, AccountWallets, SIGNED_OUT } from "./AccountWallets";
import { CountryDetail, defaultCountryDetail } from "./CountryDetail";
import { claimFreeCash as payFreeCash } from "./claimFreeCash";
import { PlayerModel } from "./PlayerModel";

/** Cash a new installation starts with. */
export const FIRST_INSTALL_CASH = 1000;
export const CASH_COUNT_UP_STEPS = 7;
export const CASH_COUNT_UP_STEP_MS = 100;
/** How long a board opened at start waits for the account's cash before it plays the device's. */
export const BOARD_WAITS_FOR_ACCOUNT_MS = 3000;
export { MARKER_NAME_MAX_CHARS } from "../playerMap/playerMarkers";

/** Zoom of the camera over a leaderboard player's country when the player's row is tapped. */
export const ROW_TAP_ZOOM = 12;

/** What a player sees when the chosen country could not be stored. */
export const COUNTRY_NOT_SAVED = {
  title: "Country not saved",
  message: "Please check your connection and try again.",
} as const;
export const LOG_COUNTRY_SAVE = "Error saving country: ";

/** Said once when the server no longer knows the player's sign-in (the session ended or its cookie went). */
export const SIGN_IN_ENDED = {
  title: "You are signed out",
  message:
    "Your sign-in has ended. Your account keeps its cash: open the Leaderboard and sign in again to play with it.",
} as const;

/** Fixed prefixes of the developer log lines, kept as they are so that log searches keep working. */
export const LOG_FIRESTORE = "Error firestore ";
export const LOG_UPDATING_CASH = "Error Updating  Cash: ";

const COUNTRY_NAMES = [
  "Other",
  "India",
  "Nepal",
  "Bangladesh",
  "Malaysia",
  "France",
  "United States\t",
  "Indonesia",
  "Germany",
  "United Kingdom",
] as const;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function logError(prefix: string, error: unknown): void {
  devLog(`${prefix}${error instanceof Error ? error.message : String(error)}`);
}

/**
 * The account controller: sign-in state, the signed-in player's record, the cash wallet, the
 * device's connectivity and the leaderboard page's state. One shared instance lives in the registry.
 */
export class LeaderBoardGetx extends Controller {
  readonly isLoggedIn = new Observable<boolean>(false);
  /** False from an interactive sign-in until a country is saved: the leaderboard then shows the picker. */
  readonly isCountrySelected = new Observable<boolean>(true);
  isSavingCountry = false;
  player = new PlayerModel();
  userUid = "";
  connectivitySubscription?: () => void;
  /** Gates every cloud write together with `isLoggedIn`; true until the first connectivity change says otherwise. */
  hasInternet = true;
  readonly countries: CountryDetail[] = [];
  selectedCountryId = 0;
  readonly statusCardTop = new Observable<number>(0.0);
  readonly showCardButtonTop = new Observable<number>(0.0);
  readonly isRefreshing = new Observable<boolean>(false);
  players: PlayerModel[] = [];
  /** The player map's markers, zoom and camera (see PlayerMapState); offered below under their own names. */
  readonly playerMap = new PlayerMapState(this);
  /** The device's wallets: one per account played here and one for the signed-out player. */
  readonly wallets = new AccountWallets(FIRST_INSTALL_CASH);
  private stopWatchingReconnects: (() => void) | undefined;

  override onInit(): void {
    this.popluateCountriesList();
    this.background(this.checkfirstInstall(), "First-run set-up failed: ");
    this.background(this.hasInternetFun(), "Connectivity listener failed: ");
    // A socket opened again carries whatever session the server holds now: one that ended meanwhile
    // shows here first.
    try {
      this.stopWatchingReconnects = platform.cloud.store.onReconnected?.(() => {
        this.background(this.confirmSession(), "Session check failed: ");
      });
    } catch (error) {
      logError("Session check not set up: ", error);
    }
  }

  override onClose(): void {
    this.playerMap.close();
    this.connectivitySubscription?.();
    this.connectivitySubscription = undefined;
    this.stopWatchingReconnects?.();
  }

  // Steps started without waiting must not surface as unhandled rejections; they are logged instead.
  private background(task: Promise<unknown>, prefix: string): void {
    task.catch((error) => logError(prefix, error));
  }

  private get cloudWritesAllowed(): boolean {
    return this.hasInternet && this.isLoggedIn.value;
  }

  async checkfirstInstall(): Promise<void> {
    const installed = await SharedPreferencesHelper.getBool(PrefKeys.isFirstInstall);
    if (!installed) {
      await SharedPreferencesHelper.saveBool(PrefKeys.isFirstInstall, true);
      await SharedPreferencesHelper.saveInt(PrefKeys.cash, FIRST_INSTALL_CASH);
    }
    this.background(this.checkLogin(), "Sign-in check failed: ");
  }

  /**
   * Takes up the sign-in remembered on the device; the provider is not asked. A session the server
   * no longer holds is signed out here. Otherwise the account's wallet comes into use as its player
   * document decides (see AccountWallets.enterAccount): the device plays the document's cash unless
   * it holds a change of it the document never acknowledged, which is then written.
   */
  async checkLogin(): Promise<void> {
    const uid = await SharedPreferencesHelper.getString(PrefKeys.userUid);
    const cash = await SharedPreferencesHelper.getInt(PrefKeys.cash);
    this.userUid = uid;
    this.player.cash = cash;
    // Shown now, not after the document round trips: with the server slow or gone they can take
    // many seconds or never finish, and the wallet would read 0 all that while.
    this.notify();
    if (uid === "") {
      // A sign-out whose switch of wallets was still waiting for a board to close when the app ended.
      if ((await this.wallets.owner()) !== SIGNED_OUT)
        await this.switchWallet(() => this.wallets.leaveAccount());
      return;
    }
    this.isLoggedIn.value = true;
    const decision = this.takeUpAccountWallet(uid);
    this.accountDecision = decision;
    const forget = () => {
      if (this.accountDecision === decision) this.accountDecision = undefined;
    };
    decision.then(forget, forget);
    if (!(await decision)) return;
    void this.fetchProfile(uid);
  }

  /** False when the session had ended and the player was signed out instead. */
  private async takeUpAccountWallet(uid: string): Promise<boolean> {
    if (await this.sessionHasEnded()) {
      await this.endSession();
      return false;
    }
    const document = await this.readAccountDocument(uid);
    const step = await this.switchWallet(() => this.wallets.enterAccount(uid, document));
    if (step?.kind === "write") await this.updatePlayerCash();
    return true;
  }

  /** What the account's player document says of its cash; undefined when it cannot be read now. */
  private async readAccountDocument(uid: string): Promise<AccountDocument> {
    if (!this.hasInternet) return undefined;
    try {
      const snapshot = await Constants.playersCollection.doc(uid).get();
      if (!snapshot.exists || !snapshot.data) return { exists: false };
      const totalCash = snapshot.data.totalCash;
      return typeof totalCash === "number" && Number.isSafeInteger(totalCash)
        ? { exists: true, totalCash }
        : undefined;
    } catch (error) {
      logError(LOG_FIRESTORE, error);
      return undefined;
    }
  }

  /**
   * Reads the player's own document into `player`. A failed read leaves the record as it was; it is
   * logged rather than thrown because no caller could show anything better.
   *
   * The record keeps the cash it shows: the device's amount is the real one, and the document's copy
   * lags behind it whenever a write was refused or a store landed while the read was on its way.
   */
  async fetchProfile(uid: string): Promise<void> {
    try {
      const snapshot = await Constants.playersCollection.doc(uid).get();
      if (!snapshot.exists || !snapshot.data) return;
      const record = PlayerModel.fromJson(snapshot.data);
      record.cash = this.player.cash;
      this.player = record;
      this.notify();
    } catch (error) {
      logError(LOG_FIRESTORE, error);
    }
  }

  async handleSignIn(): Promise<void> {
    try {
      const signIn = platform.signIn;
      const account = await signIn.chooseAccount();
      if (!account) return;
      const tokens = await signIn.authentication(account);
      const result = await signIn.signInWithCredential(signIn.credential(tokens));
      const user = result.user;
      if (!user) {
        MessageBars.show({ title: "Error Connection ", message: "Try again.Than you" }, DEFAULT_BAR);
        return;
      }
      // The account's wallet comes into use before the sign-in is remembered: a start in between
      // then finds the signed-out player with the wallet to take back.
      const document = await this.readAccountDocument(user.uid);
      if (document === undefined) {
        platform.signIn.signOutAuth().catch((error) => logError("Sign-out after a failed sign-in: ", error));
        throw new Error("the player document could not be read");
      }
      const step = await this.switchWallet(() => this.wallets.enterAccount(user.uid, document));
      await SharedPreferencesHelper.save(PrefKeys.userUid, user.uid);
      const cash = await SharedPreferencesHelper.getInt(PrefKeys.cash);
      await SharedPreferencesHelper.save(PrefKeys.playerName, user.displayName ?? "");
      await SharedPreferencesHelper.save(PrefKeys.playerPhoto, user.photoURL ?? "");
      await this.saveUserToFirestore(
        user.photoURL ?? "",
        user.email,
        user.displayName ?? "",
        cash,
        user.uid,
        step?.kind !== "none",
      );
      this.isLoggedIn.value = true;
      this.userUid = user.uid;
      this.isCountrySelected.value = false;
      void this.fetchProfile(user.uid);
    } catch {
      MessageBars.show(
        { title: "Something Went wrong", message: "Try checking your internet connection.Thank you" },
        FRAMED_BAR,
      );
    }
  }

  /**
   * Creates the player document on the first sign-in; later sign-ins refresh it and keep its country.
   * An existing document's "totalCash" is written only with `writeCash`: otherwise the device plays
   * the document's cash and has nothing of its own to put there.
   */
  async saveUserToFirestore(
    photo: string,
    email: string | null | undefined,
    name: string,
    cash: number,
    uid: string,
    writeCash = true,
  ): Promise<void> {
    try {
      const doc = Constants.playersCollection.doc(uid);
      const snapshot = await doc.get();
      const fields = {
        name,
        displaypicture: photo,
        isOnline: true,
        uid,
        email: email ?? null,
      };
      if (snapshot.exists && snapshot.data) {
        await doc.update(writeCash ? { ...fields, totalCash: cash } : fields);
      } else {
        await doc.set({ ...fields, totalCash: cash, countryDetail: defaultCountryDetail().toJson() });
      }
      await this.acknowledgeCash(uid, cash);
    } catch (error) {
      logError(LOG_FIRESTORE, error);
    }
  }

  /**
   * Forgets the signed-in player on this device and brings the signed-out wallet back; the account's
   * wallet waits on the device for the next sign-in. The player record waits for it too.
   */
  async handleSignOut(): Promise<void> {
    // The store's socket reopens without the session while this runs; that is no ended session.
    this.signingOut = true;
    try {
      await platform.signIn.signOutProvider();
      await platform.signIn.signOutAuth();
      await SharedPreferencesHelper.clear();
      this.isLoggedIn.value = false;
    } catch {
      this.signingOut = false;
      MessageBars.show(
        { title: "Logout failed", message: "Please check your connection.Thank you." },
        FRAMED_BAR,
      );
      return;
    }
    this.signingOut = false;
    await this.returnToSignedOutWallet();
  }

  private async returnToSignedOutWallet(): Promise<void> {
    try {
      await this.switchWallet(() => this.wallets.leaveAccount());
    } catch (error) {
      logError("Wallet switch failed: ", error);
    }
  }

  // ---- an ended session: the server no longer knows the sign-in the device remembers ----

  private endingSession: Promise<void> | undefined;
  private signingOut = false;

  /** True only when the server answered that it holds no session; false when it cannot tell. */
  private async sessionHasEnded(): Promise<boolean> {
    const ask = platform.signIn.sessionUser?.bind(platform.signIn);
    if (!ask || !this.hasInternet) return false;
    try {
      return (await ask()) === null;
    } catch {
      return false;
    }
  }

  /** Checks, while a player is signed in, that the server still holds the session; signs out when not. */
  async confirmSession(): Promise<void> {
    if (!this.isLoggedIn.value || this.endingSession || this.signingOut) return;
    if (await this.sessionHasEnded()) await this.endSession();
  }

  /**
   * Signs out as `handleSignOut` does, for a session the server has already ended: the provider's
   * steps may fail then and are not reported; the player is told once how to sign in again.
   */
  private endSession(): Promise<void> {
    this.endingSession ??= (async () => {
      try {
        await platform.signIn.signOutProvider();
        await platform.signIn.signOutAuth();
      } catch (error) {
        logError("Sign-out of an ended session: ", error);
      }
      await SharedPreferencesHelper.clear();
      this.isLoggedIn.value = false;
      this.userUid = "";
      this.notify();
      MessageBars.show(SIGN_IN_ENDED, FRAMED_BAR);
      // Not waited for: with a board open the switch waits until it closes.
      void this.returnToSignedOutWallet();
    })().finally(() => {
      this.endingSession = undefined;
    });
    return this.endingSession;
  }

  /** A refused write of a signed-in player may mean the session has gone: then it is checked. */
  private noteRefusal(error: unknown): void {
    if (error instanceof CloudError && error.code === "unauthenticated" && this.isLoggedIn.value) {
      this.background(this.confirmSession(), "Session check failed: ");
    }
  }

  async hasInternetFun(): Promise<void> {
    this.connectivitySubscription?.();
    this.connectivitySubscription = platform.connectivity.onChange((kind) => {
      void CheckConenctions.checkConnectionFun(kind).then((online) => {
        this.hasInternet = online;
      });
    });
  }

  async updatePlayerOnlineStatus(online: boolean): Promise<void> {
    if (!this.cloudWritesAllowed) return;
    try {
      await Constants.playersCollection.doc(this.userUid).update({ isOnline: online });
    } catch (error) {
      logError(LOG_UPDATING_CASH, error);
      this.noteRefusal(error);
    }
  }

  popluateCountriesList(): void {
    COUNTRY_NAMES.forEach((countryName, countryId) => {
      this.countries.push(
        CountryDetail.fromJson({ countryId, countryName, flag: Settings.countryFlagUrl[countryId] ?? "" }),
      );
    });
    this.notify();
  }

  /** Keeps the players of the latest leaderboard result, richest first, and rebuilds their markers. */
  populatePlayersList(list: readonly PlayerModel[]): void {
    this.players = [];
    this.players = [...list];
    this.background(this.populateMarker(list), "Map markers: ");
  }

  /**
   * "Continue ➜" of the country picker: stores the highlighted country, at a position drawn inside
   * it, in the player's document, then the panel shows the map. One save at a time; a press while
   * one runs does nothing. A failed save says so and leaves the picker as it was, ready for another
   * press.
   */
  async saveSelectedCountry(): Promise<void> {
    if (this.isSavingCountry) return;
    this.isSavingCountry = true;
    // Redrawn at once, so the button shows that it is working.
    this.notify();
    try {
      const entry = this.countries.find((country) => country.countryId === this.selectedCountryId);
      if (entry?.countryId === undefined) throw new Error(`country ${this.selectedCountryId} is not offered`);
      const [latitude, longitude] = this.latlongGiver(entry.countryId);
      const countryDetail = new CountryDetail({ ...entry, latitude, longitude });
      await Constants.playersCollection.doc(this.userUid).update({ countryDetail: countryDetail.toJson() });
      this.isSavingCountry = false;
      this.showSavedCountry(countryDetail);
      this.isCountrySelected.value = true;
      // Read back at once, so the card shows the rest of the stored record too.
      void this.fetchProfile(this.userUid);
    } catch (error) {
      this.isSavingCountry = false;
      devLog(LOG_COUNTRY_SAVE, error);
      MessageBars.show(COUNTRY_NOT_SAVED, FRAMED_BAR);
    }
    this.notify();
  }

  /**
   * The stored country shows at once wherever the player is drawn: the card, the player's own row
   * (pinned or in the list) and their pin on the map, which would otherwise wait for the next
   * leaderboard result or Refresh. The own marker still exists only once a Refresh has made one.
   */
  private showSavedCountry(countryDetail: CountryDetail): void {
    this.player.countryDetail = countryDetail;
    for (const listed of this.players) {
      if (listed.uid === this.userUid) listed.countryDetail = countryDetail;
    }
    this.playerMap.ownCountryChanged();
  }

  /** A tap on a leaderboard row: the map, when one is shown, flies to the player's country. */
  showPlayerOnMap(player: PlayerModel): void {
    const country = player.countryDetail;
    if (country?.latitude === undefined || country.longitude === undefined) return;
    this.mapController.move({ latitude: country.latitude, longitude: country.longitude }, ROW_TAP_ZOOM);
  }

  truncateString(text: string): string {
    return truncateName(text);
  }

  // ---- the player map: markers, the own marker and the camera ----

  /** Draws a map position for a player of `countryId` (see countryPositions). */
  latlongGiver(countryId: number): [number, number] {
    return latlongGiver(countryId);
  }

  /** One per leaderboard player with a country, in leaderboard order. */
  get markers(): readonly MapMarker[] {
    return this.playerMap.markers;
  }

  /** The signed-in player's own marker, present only while the player is not on the leaderboard. */
  get myMarker(): MapMarker | undefined {
    return this.playerMap.myMarker;
  }

  /** The zoom buttons' own level, 3 to 16. */
  get zoom(): number {
    return this.playerMap.zoom;
  }

  get mapController(): MapCamera {
    return this.playerMap.camera;
  }

  populateMarker(list: readonly PlayerModel[]): Promise<void> {
    return this.playerMap.populateMarker(list);
  }

  buildMymarker(): Promise<void> {
    return this.playerMap.buildMymarker();
  }

  zoomIn(): void {
    this.playerMap.zoomIn();
  }

  zoomOut(): void {
    this.playerMap.zoomOut();
  }

  moveToMyPosition(): void {
    this.playerMap.moveToMyPosition();
  }

  // ---- the wallet: the local "cash" key is the authoritative amount, the cloud only mirrors it ----

  /**
   * Stores the new cash on the device, then mirrors it into the player document while online and
   * signed in. A failed mirror write is logged and dropped: the local amount is already safe, it
   * stays marked as not acknowledged, and the next successful store (or the next start) brings the
   * document up to date. The displayed cash is the caller's to set.
   */
  async updateLocalStorageCash(newCash: number): Promise<void> {
    await SharedPreferencesHelper.saveInt(PrefKeys.cash, newCash);
    await SharedPreferencesHelper.saveBool(PrefKeys.cashUnacknowledged, true);
    if (!this.cloudWritesAllowed) return;
    // The signed-in id, not the record's: after switching accounts the record is the previous
    // player's until the new one has been read, and it stays so when that read fails.
    const uid = this.userUid || (this.player.uid ?? "");
    try {
      await Constants.playersCollection.doc(uid).update({ totalCash: newCash });
      await this.acknowledgeCash(uid, newCash);
    } catch (error) {
      logError(LOG_UPDATING_CASH, error);
      this.noteRefusal(error);
    }
  }

  /**
   * Another device of the account settled a change this device had already stored: the wallet
   * takes the account's document's cash (acknowledged, so nothing writes it back), or `fallback`
   * when the document cannot be read now.
   */
  async followAccountDocument(fallback: number): Promise<void> {
    const uid = this.userUid;
    const document = uid ? await this.readAccountDocument(uid) : undefined;
    if (document?.exists && (await this.wallets.owner()) === uid) {
      await SharedPreferencesHelper.saveInt(PrefKeys.cash, document.totalCash);
      await SharedPreferencesHelper.saveBool(PrefKeys.cashUnacknowledged, false);
      this.player.cash = document.totalCash;
    } else {
      this.player.cash = fallback;
      await this.updateLocalStorageCash(fallback);
    }
    this.notify();
  }

  /** Writes the device's cash into the remembered player's document; never fails. */
  async updatePlayerCash(): Promise<void> {
    if (!this.cloudWritesAllowed) return;
    try {
      const uid = await SharedPreferencesHelper.getString(PrefKeys.userUid);
      const cash = await SharedPreferencesHelper.getInt(PrefKeys.cash);
      await Constants.playersCollection.doc(uid).update({ totalCash: cash });
      await this.acknowledgeCash(uid, cash);
    } catch (error) {
      logError(LOG_UPDATING_CASH, error);
      this.noteRefusal(error);
    }
  }

  /**
   * The document of `uid` took `cash`: when that is still the wallet in use and its amount, nothing
   * of it is left to write. A later store, already on its way, marked it again and is not lost.
   */
  private async acknowledgeCash(uid: string, cash: number): Promise<void> {
    if ((await this.wallets.owner()) !== uid) return;
    if ((await SharedPreferencesHelper.getInt(PrefKeys.cash)) !== cash) return;
    await SharedPreferencesHelper.saveBool(PrefKeys.cashUnacknowledged, false);
  }

  /** Counts the displayed cash up from 0 to the new amount in seven steps, ending on the exact value. */
  async updateGetCashOnly(newCash: number): Promise<void> {
    const step = Math.trunc(newCash / CASH_COUNT_UP_STEPS);
    this.player.cash = 0;
    this.notify();
    AudioManager.playSfx("atmcash.mp3", 0.7);
    for (let i = 0; i < CASH_COUNT_UP_STEPS; i++) {
      await wait(CASH_COUNT_UP_STEP_MS);
      this.player.cash += step;
      this.notify();
    }
    this.player.cash = newCash;
    this.notify();
  }

  /** Pays a free cash claim or a video reward into the wallet with its count-up. */
  async claimFreeCash(amount: number): Promise<void> {
    await this.trackCashChange(payFreeCash(this, amount));
  }

  private readonly pendingCashChanges = new Set<Promise<unknown>>();

  /**
   * Remembers a cash change that stores the cash only when its count-up ends, so that a reader of
   * the stored cash (a game board opening meanwhile) can wait for it instead of keeping a stale copy.
   */
  trackCashChange<T>(change: Promise<T>): Promise<T> {
    this.pendingCashChanges.add(change);
    const forget = () => {
      this.pendingCashChanges.delete(change);
      this.wakeWalletWaiters();
    };
    change.then(forget, forget);
    return change;
  }

  /** Resolves once no tracked cash change is running (failed ones count as finished). */
  async cashChangesSettled(): Promise<void> {
    while (this.pendingCashChanges.size > 0) await Promise.allSettled([...this.pendingCashChanges]);
  }

  // ---- switching wallets, and the boards that play one meanwhile ----

  /** The open boards playing the wallet in use. */
  private readonly boards = new Set<WalletBoard>();
  private walletSwitching: Promise<unknown> | undefined;
  /** The start's look at the account's document, which a board waits for a short while. */
  private accountDecision: Promise<unknown> | undefined;
  private walletWaiters: (() => void)[] = [];
  private readonly walletListeners = new Set<() => void>();

  private wakeWalletWaiters(): void {
    for (const wake of this.walletWaiters.splice(0)) wake();
  }

  private nextWalletEvent(): Promise<void> {
    return new Promise((resolve) => this.walletWaiters.push(resolve));
  }

  /** Calls `listener` after every switch of the wallet in use (a screen then reads its values anew). */
  onWalletChanged(listener: () => void): () => void {
    this.walletListeners.add(listener);
    return () => this.walletListeners.delete(listener);
  }

  /**
   * A board is about to read the stored cash and play it. Resolves, with the release to call when
   * the board has closed, once no cash change or switch of wallets is running; the start's look at
   * the account's document is waited for at most BOARD_WAITS_FOR_ACCOUNT_MS. From then on a switch
   * waits while the board plays a round (`roundInPlay`), and afterwards the board takes up the new
   * wallet (`walletSwitched`).
   */
  async joinWallet(board: WalletBoard): Promise<() => void> {
    const decision = this.accountDecision;
    if (decision) await Promise.race([decision.catch(() => {}), wait(BOARD_WAITS_FOR_ACCOUNT_MS)]);
    for (;;) {
      if (this.walletSwitching) await this.walletSwitching.catch(() => {});
      else if (this.pendingCashChanges.size > 0) await this.cashChangesSettled();
      else break;
    }
    this.boards.add(board);
    return () => {
      if (this.boards.delete(board)) this.wakeWalletWaiters();
    };
  }

  /** A board's round has ended (paid out or left): a switch waiting for it may go ahead. */
  boardRoundEnded(): void {
    this.wakeWalletWaiters();
  }

  private get roundInPlay(): boolean {
    for (const board of this.boards) if (board.roundInPlay) return true;
    return false;
  }

  /**
   * Runs a switch of wallets once no board plays a round and no cash change is on its way, so that
   * nothing stores one wallet's amount into another; then the displayed cash, the open boards and
   * the screens that listen take up the new wallet.
   */
  private async switchWallet<T>(change: () => Promise<T>): Promise<T> {
    for (;;) {
      if (this.walletSwitching) await this.walletSwitching.catch(() => {});
      else if (this.roundInPlay) await this.nextWalletEvent();
      else if (this.pendingCashChanges.size > 0) await this.cashChangesSettled();
      else break;
    }
    const run = change();
    this.walletSwitching = run;
    try {
      return await run;
    } finally {
      this.walletSwitching = undefined;
      // Views redraw only for a cash that differs: a page whose buttons wait for its next build
      // (the settings page after a sign-out) keeps them when the wallets hold the same amount.
      const cash = await SharedPreferencesHelper.getInt(PrefKeys.cash);
      for (const board of this.boards) board.walletSwitched(cash);
      if (cash !== this.player.cash) {
        this.player.cash = cash;
        this.notify();
      }
      for (const listener of [...this.walletListeners]) listener();
      this.wakeWalletWaiters();
    }
  }
}

/** An open board as the wallet sees it. */
export interface WalletBoard {
  /** From the roll until its payout has counted in: the wallet in use may not change meanwhile. */
  readonly roundInPlay: boolean;
  /** The wallet in use changed between rounds: the board plays `cash` from now on. */
  walletSwitched(cash: number): void;
}
