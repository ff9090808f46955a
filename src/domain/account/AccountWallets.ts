import { PrefKeys, SharedPreferencesHelper } from "../../constants/helpers/SharedPreferencesHelper";

/**
 * One wallet of this device: its cash, its bank deposit with the date interest runs from, and
 * whether its cash holds a change the account's player document has not acknowledged yet.
 */
export interface Wallet {
  cash: number;
  deposit: number;
  depositDate: number;
  unacknowledged: boolean;
}

/** Who a wallet belongs to: an account's user id, or "" for the signed-out player. */
export type WalletOwner = string;
export const SIGNED_OUT: WalletOwner = "";

/** What a player document says of the account's cash; `undefined` when it could not be read. */
export type AccountDocument = { exists: true; totalCash: number } | { exists: false } | undefined;

/** What entering an account asks of its player document. */
export type DocumentStep =
  /** Nothing: the device plays what the document holds. */
  | { kind: "none" }
  /** Write the device's cash into the existing document: it holds a change the document never acknowledged. */
  | { kind: "write"; cash: number }
  /** Create the document with this cash: the account is new and took the signed-out wallet. */
  | { kind: "create"; cash: number };

const isWholeNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value);

function parseWallet(value: unknown): Wallet | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { cash, deposit, depositDate, unacknowledged } = value as Record<string, unknown>;
  if (!isWholeNumber(cash)) return undefined;
  return {
    cash,
    deposit: isWholeNumber(deposit) ? deposit : 0,
    depositDate: isWholeNumber(depositDate) ? depositDate : 0,
    unacknowledged: unacknowledged === true,
  };
}

function parseJson(text: string): unknown {
  if (text === "") return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The device's wallets: one per account played here and one for the signed-out player. The wallet
 * in use always lives under the keys every cash operation reads and writes ("cash",
 * "total_bank_deposit", "deposite_date", with "cash_unacknowledged"); "wallet_owner" says whose it
 * is. The wallets not in use wait as JSON under "account_wallets" (by user id) and
 * "signed_out_wallet". A switch first puts the wallet in use away, then brings the next one in;
 * the claim time is the device's and never moves.
 */
export class AccountWallets {
  constructor(private readonly firstInstallCash: number) {}

  /**
   * Whose wallet is in use. An installation from before wallets were kept apart has only "cash":
   * it is the wallet of whoever is signed in now, and for an account it counts as not acknowledged,
   * so that the first start after the update writes it into the document once more, as every start
   * did before, and the player keeps the cash they saw.
   */
  async owner(): Promise<WalletOwner> {
    const stored = await SharedPreferencesHelper.getOptionalString(PrefKeys.walletOwner);
    if (stored !== undefined) return stored;
    const uid = await SharedPreferencesHelper.getString(PrefKeys.userUid);
    if (uid !== SIGNED_OUT) await SharedPreferencesHelper.saveBool(PrefKeys.cashUnacknowledged, true);
    await SharedPreferencesHelper.save(PrefKeys.walletOwner, uid);
    return uid;
  }

  /** The wallet in use. */
  async active(): Promise<Wallet> {
    return {
      cash: await SharedPreferencesHelper.getInt(PrefKeys.cash),
      deposit: Math.max(0, await SharedPreferencesHelper.getInt(PrefKeys.totalBankDeposit)),
      depositDate: await SharedPreferencesHelper.getInt(PrefKeys.depositeDate),
      unacknowledged: await SharedPreferencesHelper.getBool(PrefKeys.cashUnacknowledged),
    };
  }

  /**
   * Brings the wallet of account `uid` into use, as its player document decides: a document plays
   * its "totalCash" unless this device's wallet of the account holds a change the document has not
   * acknowledged, which is then to be written; an account without a document takes the signed-out
   * wallet (never written into an existing document), and the signed-out wallet starts again at the
   * first-install amount. With the document unread the device's own wallet of the account is
   * played as it is, if it has one; `null` means there is none and nothing was changed.
   */
  async enterAccount(uid: string, document: AccountDocument): Promise<DocumentStep | null> {
    const owner = await this.owner();
    const inUse = await this.active();
    const wallets = await this.accountWallets();
    let signedOut =
      owner === SIGNED_OUT ? { ...inUse } : ((await this.signedOutWallet()) ?? this.freshWallet());
    if (owner !== SIGNED_OUT) wallets[owner] = { ...inUse };
    let wallet = wallets[uid];
    delete wallets[uid];

    let step: DocumentStep = { kind: "none" };
    if (document === undefined) {
      if (!wallet) return null;
    } else if (document.exists) {
      wallet ??= { cash: document.totalCash, deposit: 0, depositDate: 0, unacknowledged: false };
      if (wallet.unacknowledged) step = { kind: "write", cash: wallet.cash };
      else wallet.cash = document.totalCash;
    } else if (owner === uid) {
      // A remembered start whose document has gone or was never made: the wallet stays as it is.
      wallet = { ...inUse, unacknowledged: true };
    } else {
      wallet = { ...signedOut, unacknowledged: true };
      signedOut = this.freshWallet();
      step = { kind: "create", cash: wallet.cash };
    }
    if (owner === uid && document?.exists && !wallet.unacknowledged && wallet.cash === inUse.cash) {
      return step;
    }
    await this.saveAway(wallets, signedOut);
    await this.bringIn(uid, wallet);
    return step;
  }

  /** Puts the wallet in use away and brings the signed-out wallet back (a fresh one if there is none). */
  async leaveAccount(): Promise<boolean> {
    const owner = await this.owner();
    if (owner === SIGNED_OUT) return false;
    const wallets = await this.accountWallets();
    wallets[owner] = await this.active();
    const signedOut = (await this.signedOutWallet()) ?? this.freshWallet();
    await this.saveAway(wallets, undefined);
    await this.bringIn(SIGNED_OUT, signedOut);
    await SharedPreferencesHelper.remove(PrefKeys.signedOutWallet);
    return true;
  }

  /** The device's copy of an account's wallet, whether in use or put away. */
  async walletOf(owner: WalletOwner): Promise<Wallet | undefined> {
    if ((await this.owner()) === owner) return this.active();
    if (owner === SIGNED_OUT) return (await this.signedOutWallet()) ?? this.freshWallet();
    return (await this.accountWallets())[owner];
  }

  private freshWallet(): Wallet {
    return { cash: this.firstInstallCash, deposit: 0, depositDate: 0, unacknowledged: false };
  }

  private async accountWallets(): Promise<Record<string, Wallet>> {
    const parsed = parseJson(await SharedPreferencesHelper.getString(PrefKeys.accountWallets));
    const wallets: Record<string, Wallet> = {};
    if (typeof parsed === "object" && parsed !== null) {
      for (const [uid, value] of Object.entries(parsed)) {
        const wallet = parseWallet(value);
        if (wallet && uid !== SIGNED_OUT) wallets[uid] = wallet;
      }
    }
    return wallets;
  }

  private async signedOutWallet(): Promise<Wallet | undefined> {
    return parseWallet(parseJson(await SharedPreferencesHelper.getString(PrefKeys.signedOutWallet)));
  }

  private async saveAway(wallets: Record<string, Wallet>, signedOut: Wallet | undefined): Promise<void> {
    await SharedPreferencesHelper.save(PrefKeys.accountWallets, JSON.stringify(wallets));
    if (signedOut) await SharedPreferencesHelper.save(PrefKeys.signedOutWallet, JSON.stringify(signedOut));
  }

  private async bringIn(owner: WalletOwner, wallet: Wallet): Promise<void> {
    await SharedPreferencesHelper.saveInt(PrefKeys.cash, wallet.cash);
    await SharedPreferencesHelper.saveInt(PrefKeys.totalBankDeposit, wallet.deposit);
    await SharedPreferencesHelper.saveInt(PrefKeys.depositeDate, wallet.depositDate);
    await SharedPreferencesHelper.saveBool(PrefKeys.cashUnacknowledged, wallet.unacknowledged);
    await SharedPreferencesHelper.save(PrefKeys.walletOwner, owner);
  }
}
