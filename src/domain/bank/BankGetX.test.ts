/*
 * Checks how BankGetX moves cash between wallet, interest and deposit, with in-memory platform
 * services and a fake clock. openBank seeds the store, builds the controllers and lets the bank
 * load; a test then starts a payment, settle moves the clock past its timed steps, and the
 * assertions read the stored values, the bank's fields, the recorded sounds or the analytics
 * events. The recorders are module variables that openBank replaces, so a test has to call it
 * before reading them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Get } from "../../app/Registry";
import { PrefKeys } from "../../constants/helpers/SharedPreferencesHelper";
import type { RecordingAnalytics } from "../../platform/analytics/RecordingAnalytics";
import type { RecordingAudioBackend } from "../../platform/audio/RecordingAudioBackend";
import type { MemoryKeyValueStore } from "../../platform/keyValue/MemoryKeyValueStore";
import { installPlatform, testPlatform } from "../../platform/Platform";
import { LeaderBoardGetx } from "../account/LeaderBoardGetx";
import { BankGetX, decimalText } from "./BankGetX";

const NOW = Date.UTC(2025, 2, 1, 12, 0, 0);
const DAY_MS = 86_400_000;

/**
 * Assigned by openBank, so they hold nothing before its first call and always belong to the bank
 * opened last.
 */
let store: MemoryKeyValueStore;
let audio: RecordingAudioBackend;
let analytics: RecordingAnalytics;
let account: LeaderBoardGetx;

/**
 * Stored values go in before Get.find(BankGetX), because the bank reads them while loading, and
 * LeaderBoardGetx is registered by then because the bank's constructor looks it up. An omitted
 * deposit or date leaves its key absent, which lets a test check that a refused payment wrote no
 * date. Advancing by 0 ms lets the asynchronous load finish without moving the clock.
 */
async function openBank(stored: { cash?: number; deposit?: number; depositeDate?: number } = {}) {
  const services = testPlatform();
  store = services.keyValue as MemoryKeyValueStore;
  audio = services.audio as RecordingAudioBackend;
  analytics = services.analytics as RecordingAnalytics;
  installPlatform(services);
  store.entries.set(PrefKeys.isFirstInstall, true);
  store.entries.set(PrefKeys.cash, stored.cash ?? 500_000);
  if (stored.deposit !== undefined) store.entries.set(PrefKeys.totalBankDeposit, stored.deposit);
  if (stored.depositeDate !== undefined) store.entries.set(PrefKeys.depositeDate, stored.depositeDate);
  Get.reset();
  Get.lazyPut(LeaderBoardGetx, () => new LeaderBoardGetx());
  Get.lazyPut(BankGetX, () => new BankGetX());
  account = Get.find(LeaderBoardGetx);
  const bank = Get.find(BankGetX);
  await vi.advanceTimersByTimeAsync(0);
  return bank;
}

/** Runs a payment to its end, animation and count-up included. */
async function settle<T>(payment: Promise<T>): Promise<T> {
  // The clock has to move before the payment is awaited: its steps wait on setTimeout, which
  // stands still under fake timers. 3000 ms covers the longest payment, a full withdrawal with
  // interest: 700 ms pause + 700 ms interest + 700 ms deposit = 2100 ms.
  await vi.advanceTimersByTimeAsync(3000);
  return payment;
}

/**
 * Keeps order and repeats, so a sound played twice shows up as two entries.
 */
const played = () => audio.played.map((p) => `${p.file}@${p.volume}`);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  Get.reset();
  vi.useRealTimers();
});

describe("interest", () => {
  // 100,000 × 3 / 100 / 86,400 is about 0.0347 a second, and 86,400 seconds of it make 3000. The
  // interval is created after 1 s and first fires a second later, so the first growth shows at 2
  // s.
  it("of a deposit one day old shows 3,000 at once and grows by the second", async () => {
    const bank = await openBank({ deposit: 100_000, depositeDate: NOW - DAY_MS });
    expect(bank.totalDeposit).toBe(100_000);
    expect(bank.interestEarned).toBe(3000);
    await vi.advanceTimersByTimeAsync(1000); // the per-second accrual starts 1 s after loading
    expect(bank.interestEarned).toBe(3000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(bank.interestEarned).toBeCloseTo(3000.0347, 4);
  });

  // The load clamps the deposit to 0 before working out interest; unclamped, -5 over one day would
  // give -0.15.
  it("reads a negative stored deposit as none", async () => {
    const bank = await openBank({ deposit: -5, depositeDate: NOW - DAY_MS });
    expect(bank).toMatchObject({ totalDeposit: 0, interestEarned: 0 });
  });

  it("of 300,000 for 10 minutes pays 62 into the wallet", async () => {
    const bank = await openBank({ cash: 400_000 });
    // Lets the delayed timer start from loading fire before the deposit. Otherwise it would fire
    // 300 ms after the deposit ended and restart the interval, leaving 599 ticks instead of 600 in
    // the ten minutes below.
    await vi.advanceTimersByTimeAsync(1000);
    const deposit = bank.depositCash(300_000);
    await vi.advanceTimersByTimeAsync(700); // the deposit's seven steps; the accrual restarts now
    await deposit;
    expect(store.entries.get(PrefKeys.cash)).toBe(100_000);
    expect(store.entries.get(PrefKeys.totalBankDeposit)).toBe(300_000);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(bank.interestEarned).toBeCloseTo(62.5, 6);

    // The wallet receives whole units only: 62.5 is truncated to 62 and the half is dropped, while
    // the analytics event carries the untruncated amount.
    await settle(bank.withdrawInterest());
    expect(store.entries.get(PrefKeys.cash)).toBe(100_062);
    expect(account.player.cash).toBe(100_062);
    expect(bank.interestEarned).toBeLessThan(0.5); // restarted, a few seconds accrued since
    expect(analytics.events.at(-1)).toEqual({
      name: "bank_withdraw_interest_success",
      params: {
        content_type: "bank_withdraw_interest",
        cash_amount: expect.stringMatching(/^62\.(5|49999)/),
      },
    });
  });
});

describe("payments", () => {
  // The step is trunc(12.9 / 7) = 1, so seven steps go from 11.9 down to 5.9, and the remainder is
  // cleared in one last jump to 0.
  it("withdrawing 12.9 of interest adds 12, shows 0 and restarts the date", async () => {
    const bank = await openBank({ cash: 1000 });
    bank.totalDeposit = 0;
    bank.interestEarned = 12.9;
    vi.setSystemTime(NOW + 5000);
    const shown: number[] = [];
    bank.subscribe(() => shown.push(bank.interestEarned));
    await settle(bank.withdrawInterest());
    // Only the first eight notifications belong to the payment; the restarted timer notifies too.
    // Rounding to one decimal removes floating-point residue.
    expect(shown.slice(0, 8).map((v) => Number(v.toFixed(1)))).toEqual([
      11.9, 10.9, 9.9, 8.9, 7.9, 6.9, 5.9, 0,
    ]);
    expect(store.entries.get(PrefKeys.cash)).toBe(1012);
    expect(store.entries.get(PrefKeys.depositeDate)).toBe(NOW + 5000 + 700);
    expect(bank.interestEarned).toBe(0);
    expect(played()).toContain("atmcash.mp3@0.7");
  });

  // Zero passes the amount check, so both phases run: 700 ms to pay 3000 of interest, then seven
  // deposit steps that add nothing. The date is written after each phase, and the later write, at
  // 1400 ms, is the one that stays.
  it("a deposit of 0 pays out the interest, keeps the deposit and restarts the date", async () => {
    const bank = await openBank({ cash: 10_000, deposit: 100_000, depositeDate: NOW - DAY_MS });
    await settle(bank.depositCash(0));
    expect(bank.totalDeposit).toBe(100_000);
    expect(store.entries.get(PrefKeys.totalBankDeposit)).toBe(100_000);
    expect(store.entries.get(PrefKeys.cash)).toBe(13_000);
    expect(store.entries.get(PrefKeys.depositeDate)).toBe(NOW + 1400);
    expect(account.player.cash).toBe(13_000);
  });

  it("a deposit counts up to the new total without passing it", async () => {
    const bank = await openBank({ cash: 100_000 });
    const shown: number[] = [];
    bank.subscribe(() => shown.push(bank.totalDeposit));
    await settle(bank.depositCash(90_000));
    // Each value is trunc(90,000 × step / 7) from the starting deposit, so rounding doesn't build
    // up; adding 12,857 seven times would stop at 89,999. The total appears twice because the
    // exact amount is set and notified again after the last step.
    expect(shown.slice(0, 8)).toEqual([12_857, 25_714, 38_571, 51_428, 64_285, 77_142, 90_000, 90_000]);
    expect(store.entries.get(PrefKeys.cash)).toBe(10_000);
    // Nothing had accrued, which is no refusal: only the payment is heard.
    expect(played()).toEqual(["atmcash.mp3@0.7", "atmcash.mp3@0.7"]);
  });

  it("withdrawing all pays the interest after 700 ms, then the deposit", async () => {
    const bank = await openBank({ cash: 1000, deposit: 100_000, depositeDate: NOW - DAY_MS });
    const payment = bank.withdrawAllCash();
    // The interest phase is a 700 ms pause plus 700 ms of steps, so the wallet is still untouched
    // at 699 ms and holds 1000 + 3000 at 1400 ms.
    await vi.advanceTimersByTimeAsync(699);
    expect(store.entries.get(PrefKeys.cash)).toBe(1000);
    await vi.advanceTimersByTimeAsync(701);
    expect(store.entries.get(PrefKeys.cash)).toBe(4000);
    await settle(payment);
    expect(store.entries.get(PrefKeys.cash)).toBe(104_000);
    expect(store.entries.get(PrefKeys.totalBankDeposit)).toBe(0);
    expect(bank).toMatchObject({ totalDeposit: 0, interestEarned: 0 });
    // The accrual timer is running again by now, but at the rate of an empty deposit, so its ticks
    // add 0.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(bank.interestEarned).toBe(0);
    expect(analytics.events.map((e) => e.name)).toEqual([
      "bank_withdraw_interest_success",
      "bank_withdraw_all_success",
    ]);
    expect(analytics.events[1].params).toEqual({
      content_type: "bank_withdraw_all",
      cash_amount: "100000.0",
    });
  });

  // Both refusals come before the first write, which is why the date key must still be absent.
  it.each([
    ["withdrawInterest", (bank: BankGetX) => bank.withdrawInterest()],
    ["withdrawAllCash", (bank: BankGetX) => bank.withdrawAllCash()],
  ])("%s with nothing deposited only plays error.mp3", async (_, pay) => {
    const bank = await openBank({ cash: 1000 });
    await settle(pay(bank));
    expect(played()).toEqual(["error.mp3@0.3"]);
    expect(store.entries.get(PrefKeys.cash)).toBe(1000);
    expect(store.entries.has(PrefKeys.depositeDate)).toBe(false);
  });

  // The amount is checked against the stored wallet before any interest is paid or the timer
  // stopped.
  it.each([
    ["more than the wallet holds", 2000],
    ["a negative amount", -30_000],
  ])("refuses a deposit of %s", async (_, amount) => {
    const bank = await openBank({ cash: 1000 });
    await settle(bank.depositCash(amount));
    expect(played()).toEqual(["error.mp3@0.3"]);
    expect(store.entries.get(PrefKeys.cash)).toBe(1000);
    expect(bank.totalDeposit).toBe(0);
  });
});

describe("one payment at a time", () => {
  // Both calls are made in the same turn, so the second finds the first one's promise and resolves
  // without paying. Only the first counts: a deposit of 600 leaves 1000 + 3000 - 600 = 3400, and
  // interest followed by all leaves the deposit in the bank.
  it.each([
    ["interest twice", (bank: BankGetX) => [bank.withdrawInterest(), bank.withdrawInterest()], 4000],
    ["all twice", (bank: BankGetX) => [bank.withdrawAllCash(), bank.withdrawAllCash()], 104_000],
    ["interest, then all", (bank: BankGetX) => [bank.withdrawInterest(), bank.withdrawAllCash()], 4000],
    ["a deposit, then all", (bank: BankGetX) => [bank.depositCash(600), bank.withdrawAllCash()], 3400],
  ])("a second tap while %s runs pays nothing", async (_, taps, wallet) => {
    const bank = await openBank({ cash: 1000, deposit: 100_000, depositeDate: NOW - DAY_MS });
    await settle(Promise.all(taps(bank)));
    expect(store.entries.get(PrefKeys.cash)).toBe(wallet);
  });

  it("accepts the next payment once the first has ended", async () => {
    const bank = await openBank({ cash: 1000, deposit: 100_000, depositeDate: NOW - DAY_MS });
    await settle(bank.withdrawInterest());
    // About 0.07 of interest has accrued since the first payment, so the interest phase runs
    // again, but it truncates to 0 and only the 100,000 is added.
    await settle(bank.withdrawAllCash());
    expect(store.entries.get(PrefKeys.cash)).toBe(104_000);
    expect(store.entries.get(PrefKeys.totalBankDeposit)).toBe(0);
  });
});

// Whole numbers keep a ".0", the form the cash_amount analytics parameter is expected in above.
it.each([
  [0, "0.0"],
  [30_000, "30000.0"],
  [62.5, "62.5"],
])("decimalText(%d) is %s", (value, text) => {
  expect(decimalText(value)).toBe(text);
});
