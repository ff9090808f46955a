import { platform } from "../../platform/Platform";

/**
 * Every key the app keeps on the device (in the browser under "zorvanta." + key). No other key is
 * read or written. `helpSeen`: the player has closed the rules shown at the first board.
 *
 * The wallets (see AccountWallets): "cash", "total_bank_deposit" and "deposite_date" are the wallet
 * in use; `walletOwner` says whose it is (a user id, "" when signed out); `cashUnacknowledged` is
 * true while its cash holds a change the account's player document has not acknowledged;
 * `accountWallets` (JSON by user id) and `signedOutWallet` (JSON) keep the wallets not in use.
 * `tableSettled` (JSON) lists the live table's rounds whose result is stored in an account's cash
 * and that the server has not yet confirmed as settled by this device.
 */
export const PrefKeys = {
  cash: "cash",
  isFirstInstall: "is_FirstInstall",
  userUid: "user_uid",
  playerName: "player_name",
  playerPhoto: "player_photo",
  lastClaimTime: "lastClaimTime",
  totalBankDeposit: "total_bank_deposit",
  depositeDate: "deposite_date",
  helpSeen: "help_seen",
  walletOwner: "wallet_owner",
  cashUnacknowledged: "cash_unacknowledged",
  accountWallets: "account_wallets",
  signedOutWallet: "signed_out_wallet",
  tableSettled: "table_settled",
} as const;

export type PrefKey = (typeof PrefKeys)[keyof typeof PrefKeys];

/** The only access to the local key-value store. */
export const SharedPreferencesHelper = {
  async save(key: PrefKey, value: string): Promise<boolean> {
    return platform.keyValue.set(key, value);
  },

  async saveInt(key: PrefKey, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) throw new TypeError(`${key}: ${value} is not a whole number`);
    return platform.keyValue.set(key, value);
  },

  async saveBool(key: PrefKey, value: boolean): Promise<boolean> {
    return platform.keyValue.set(key, value);
  },

  /** The stored integer, or 0 when absent. A value of another type under the key is an error. */
  async getInt(key: PrefKey): Promise<number> {
    const value = await platform.keyValue.get(key);
    if (value === undefined) return 0;
    if (typeof value !== "number") throw new TypeError(`${key} holds a ${typeof value}, not an integer`);
    return value;
  },

  /** The stored text, or "" when absent or unreadable. */
  async getString(key: PrefKey): Promise<string> {
    try {
      const value = await platform.keyValue.get(key);
      return typeof value === "string" ? value : "";
    } catch {
      return "";
    }
  },

  /** The stored text, or undefined when the key is absent (or holds no text). */
  async getOptionalString(key: PrefKey): Promise<string | undefined> {
    const value = await platform.keyValue.get(key);
    return typeof value === "string" ? value : undefined;
  },

  async remove(key: PrefKey): Promise<boolean> {
    return platform.keyValue.remove(key);
  },

  /** The stored flag, or false when absent or unreadable. */
  async getBool(key: PrefKey): Promise<boolean> {
    try {
      const value = await platform.keyValue.get(key);
      return typeof value === "boolean" ? value : false;
    } catch {
      return false;
    }
  },

  /** Forgets the signed-in user; cash, claim time and bank entries stay. */
  async clear(): Promise<boolean> {
    return platform.keyValue.set(PrefKeys.userUid, "");
  },
};
