import { AudioManager } from "../../app/AudioManager";
import { PrefKeys, SharedPreferencesHelper } from "../../constants/helpers/SharedPreferencesHelper";

export const COUNT_UP_STEP = 233;
export const COUNT_UP_STEPS = 3;
export const COUNT_UP_STEP_MS = 333;

/** The part of the account controller a claim pays through. */
export interface ClaimWallet {
  player: { cash: number };
  notify(): void;
  updateLocalStorageCash(newCash: number): Promise<void>;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// Per wallet, the count-up steps on screen of every claim still running (a chest claim can overlap a
// video reward). They are only shown, never stored, so the real cash is the display minus these.
const shownNotPaid = new WeakMap<ClaimWallet, number>();

const shown = (wallet: ClaimWallet) => shownNotPaid.get(wallet) ?? 0;
const addShown = (wallet: ClaimWallet, delta: number) => shownNotPaid.set(wallet, shown(wallet) + delta);

async function walletCash(wallet: ClaimWallet, ownShown: number): Promise<number> {
  try {
    return await SharedPreferencesHelper.getInt(PrefKeys.cash);
  } catch (error) {
    console.error("Claim: stored cash unreadable, counting from the display: ", error);
    return wallet.player.cash - shown(wallet) - ownShown;
  }
}

/**
 * Adds `amount` to the player's cash with a short count-up: three coin steps of 233 whatever the
 * amount, then the exact sum. The sum is taken from the stored cash when the count-up ends, not from
 * the display when it began, so a store made meanwhile (a round, the bank, another reward) is kept
 * and the claim adds exactly its amount on top.
 */
export async function claimFreeCash(wallet: ClaimWallet, amount: number): Promise<void> {
  let ownShown = 0;
  try {
    for (let i = 0; i < COUNT_UP_STEPS; i++) {
      await wait(COUNT_UP_STEP_MS);
      AudioManager.playSfx("coinplus.mp3", 0.8);
      wallet.player.cash += COUNT_UP_STEP;
      ownShown += COUNT_UP_STEP;
      addShown(wallet, COUNT_UP_STEP);
      wallet.notify();
    }
  } finally {
    addShown(wallet, -ownShown);
  }
  const newCash = (await walletCash(wallet, ownShown)) + amount;
  wallet.player.cash = newCash + shown(wallet);
  wallet.notify();
  await wallet.updateLocalStorageCash(newCash);
}
