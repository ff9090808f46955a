/*
 * Runs the bank controller and the dialogue's OK and Cancel handlers against an in-memory platform
 * and a faked clock, without drawing any page. Each test that needs a bank gets it from openBank,
 * which fills the store first and then creates the controllers, and which also leaves the store
 * and the recorded sounds in shared variables for the assertions. Deposits and withdrawals finish
 * through timers, so a test has to advance the clock before it reads the stored cash or the total.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Get } from "../../app/Registry";
import { PrefKeys } from "../../constants/helpers/SharedPreferencesHelper";
import { LeaderBoardGetx } from "../../domain/account/LeaderBoardGetx";
import { BankGetX, MAX_DEPOSIT } from "../../domain/bank/BankGetX";
import type { RecordingAudioBackend } from "../../platform/audio/RecordingAudioBackend";
import type { MemoryKeyValueStore } from "../../platform/keyValue/MemoryKeyValueStore";
import { installPlatform, testPlatform } from "../../platform/Platform";
import { DEPOSIT_LABEL, depositFigure, INTEREST_LABEL, interestFigure } from "./BankPage";
import { cancelDeposit, confirmDeposit } from "./depositDialogue";

const NOW = Date.UTC(2025, 2, 1, 12, 0, 0);
const HOUR_MS = 3_600_000;

let store: MemoryKeyValueStore;
let audio: RecordingAudioBackend;

/** The bank with `cash` in the wallet (stored and displayed) and, optionally, a deposit. */
async function openBank(cash: number, stored: { deposit?: number; depositeDate?: number } = {}) {
  // The platform goes in and the store is filled before the first Get.find, because lazyPut builds
  // a controller only when it is looked up.
  const services = testPlatform();
  store = services.keyValue as MemoryKeyValueStore;
  audio = services.audio as RecordingAudioBackend;
  installPlatform(services);
  store.entries.set(PrefKeys.isFirstInstall, true);
  store.entries.set(PrefKeys.cash, cash);
  if (stored.deposit !== undefined) store.entries.set(PrefKeys.totalBankDeposit, stored.deposit);
  if (stored.depositeDate !== undefined) store.entries.set(PrefKeys.depositeDate, stored.depositeDate);
  Get.reset();
  Get.lazyPut(LeaderBoardGetx, () => new LeaderBoardGetx());
  Get.lazyPut(BankGetX, () => new BankGetX());
  const account = Get.find(LeaderBoardGetx);
  account.player.cash = cash;
  const bank = Get.find(BankGetX);
  // Lets start-up work that waits on timers finish. It also moves the clock to NOW plus one
  // second, which the interest tests have to allow for.
  await vi.advanceTimersByTimeAsync(1000);
  // Sounds from start-up are dropped, so a test counts only the clicks it causes itself.
  audio.played.length = 0;
  return { bank, account };
}

/**
 * Gives the volumes of the clicks in order, so one comparison checks both how many there were and
 * how loud.
 */
const clicks = () => audio.played.filter((p) => p.file === "click.mp3").map((p) => p.volume);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  Get.reset();
  vi.useRealTimers();
});

// The wallet must hold strictly more than the amount reached: 30,000 allows no step, while 30,001
// allows one. With 10,000,000 the limit stops the amount instead, so the eleventh tap adds nothing
// and stays silent.
describe("+ 30,000", () => {
  it.each([
    // wallet, taps, amount reached, still offered afterwards
    [30_000, 1, 0, false],
    [30_001, 3, 30_000, false],
    [90_001, 3, 90_000, false],
    [10_000_000, 11, MAX_DEPOSIT, false],
  ])("with %d in the wallet, %d taps reach %d", async (wallet, taps, reached, offered) => {
    const { bank } = await openBank(wallet);
    for (let i = 0; i < taps; i++) bank.raiseDepositAmount(wallet);
    expect(bank.depositAmount).toBe(reached);
    expect(bank.canRaiseDepositAmount(wallet)).toBe(offered);
    // Only the taps that added made a sound.
    expect(clicks()).toEqual(Array(reached / 30_000).fill(0.7));
  });

  // With 30,000 chosen the next step is 60,000, which 100,000 covers but exactly 60,000 does not.
  // The amount already chosen is left alone; only the offer changes.
  it("goes dim when the displayed cash falls under the next step", async () => {
    const { bank, account } = await openBank(100_000);
    bank.raiseDepositAmount(account.player.cash);
    expect(bank.canRaiseDepositAmount(account.player.cash)).toBe(true);
    account.player.cash = 60_000;
    expect(bank.canRaiseDepositAmount(account.player.cash)).toBe(false);
  });
});

describe("- 30,000", () => {
  it("at 0 is not offered and does nothing", async () => {
    const { bank } = await openBank(100_000);
    expect(bank.canLowerDepositAmount).toBe(false);
    bank.lowerDepositAmount();
    expect(bank.depositAmount).toBe(0);
    expect(clicks()).toEqual([]);
  });

  it("takes one step back", async () => {
    const { bank } = await openBank(100_000);
    bank.raiseDepositAmount(100_000);
    bank.raiseDepositAmount(100_000);
    bank.lowerDepositAmount();
    expect(bank.depositAmount).toBe(30_000);
    expect(bank.canLowerDepositAmount).toBe(true);
  });
});

describe("OK and Cancel", () => {
  // The four clicks are three steps plus Cancel itself. The clock then runs on for three seconds
  // to show that no delayed deposit follows.
  it("Cancel after three steps closes, deposits nothing and starts the next opening at 0", async () => {
    const { bank } = await openBank(1_000_000);
    for (let i = 0; i < 3; i++) bank.raiseDepositAmount(1_000_000);
    const close = vi.fn();
    cancelDeposit(bank, close);
    expect(close).toHaveBeenCalledOnce();
    expect(bank.depositAmount).toBe(0);
    expect(clicks()).toEqual([0.7, 0.7, 0.7, 0.7]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(store.entries.get(PrefKeys.cash)).toBe(1_000_000);
    expect(bank.totalDeposit).toBe(0);
  });

  // Four taps come 1 ms apart, inside the 2 ms debounce, so okFun runs once, after the last of
  // them. Since closing happens within okFun, close is also called once. The wallet goes from
  // 100,000 to 10,000.
  it("a burst of OK taps deposits the amount once", async () => {
    const { bank } = await openBank(100_000);
    bank.raiseDepositAmount(100_000);
    bank.raiseDepositAmount(100_000);
    bank.raiseDepositAmount(100_000);
    const close = vi.fn();
    for (let i = 0; i < 4; i++) {
      confirmDeposit(bank, close);
      await vi.advanceTimersByTimeAsync(1);
    }
    await vi.advanceTimersByTimeAsync(3000);
    expect(close).toHaveBeenCalledOnce();
    expect(bank.totalDeposit).toBe(90_000);
    expect(store.entries.get(PrefKeys.cash)).toBe(10_000);
    expect(store.entries.get(PrefKeys.totalBankDeposit)).toBe(90_000);
    expect(bank.depositAmount).toBe(0);
  });

  // The deposit has to wait for the withdrawal, or one could overwrite the other's result. The
  // wallet ends at 100,000 + 375 interest - 30,000 = 70,375. The total of 330,000 also shows that
  // the limit applies to the amount of one dialogue, not to the whole deposit.
  it("OK while a withdrawal still counts out deposits once it has ended", async () => {
    const { bank } = await openBank(100_000, { deposit: 300_000, depositeDate: NOW - HOUR_MS });
    // Not awaited here, so that OK is tapped while the withdrawal is still running.
    const withdrawal = bank.withdrawInterest();
    bank.raiseDepositAmount(100_000);
    confirmDeposit(bank, () => {});
    await vi.advanceTimersByTimeAsync(3000);
    await withdrawal;
    expect(bank.totalDeposit).toBe(330_000);
    expect(store.entries.get(PrefKeys.totalBankDeposit)).toBe(330_000);
    expect(store.entries.get(PrefKeys.cash)).toBe(100_000 + 375 - 30_000);
  });

  // An amount of 0 is not a shortcut past depositCash: the total stays at 300,000, yet the wallet
  // gains the whole part of the interest, 50,000 + 375 = 50,375.
  it("OK at 0 still runs the deposit: the interest is paid out and its period restarts", async () => {
    const { bank } = await openBank(50_000, { deposit: 300_000, depositeDate: NOW - HOUR_MS });
    const interest = bank.interestEarned;
    // Precision 0 accepts a difference under 0.5, which leaves room for the second of extra
    // interest earned while openBank ran.
    expect(interest).toBeCloseTo(375, 0);
    const close = vi.fn();
    confirmDeposit(bank, close);
    await vi.advanceTimersByTimeAsync(3000);
    expect(close).toHaveBeenCalledOnce();
    expect(bank.totalDeposit).toBe(300_000);
    expect(store.entries.get(PrefKeys.cash)).toBe(50_000 + Math.trunc(interest));
    expect(store.entries.get(PrefKeys.depositeDate)).toBeGreaterThan(NOW);
  });
});

describe("the page's figures", () => {
  it("with no deposit read 000 $ and 000.000 $", async () => {
    const { bank } = await openBank(1000);
    expect(DEPOSIT_LABEL + depositFigure(bank)).toBe("Total Fixed Deposit Amount :   000 $");
    expect(INTEREST_LABEL + interestFigure(bank)).toBe("Total Interest (%) Earned :   000.000 $");
  });

  // The deposit is cut, not rounded: 90,000.9 reads 90,000. The interest is padded to three digits
  // before the point and three after, so 62.5 reads 062.500. Plain objects are enough here, as
  // each figure needs only its one property.
  it("show the deposit whole and the interest to a thousandth", () => {
    expect(depositFigure({ totalDeposit: 90_000.9 })).toBe("90,000 $");
    expect(interestFigure({ interestEarned: 62.5 })).toBe("062.500 $");
  });
});
