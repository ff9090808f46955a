/*
 * Drives the free cash chest with a fake clock and recording platform services, covering the start
 * check, claims, the video reward and reminders. Each test calls `setUp`, which fills the store,
 * rebuilds the controllers and returns a claim controller whose 1 s check is still pending. The
 * test then steps the clock and compares controller fields, stored values, sounds and
 * notifications. The recorders are module variables that `setUp` replaces, so it must run before
 * they are read. Expected moments are sums of the controller's delays, so changing a delay there
 * shifts the steps here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Get } from "../../app/Registry";
import { PrefKeys } from "../../constants/helpers/SharedPreferencesHelper";
import type { RecordingAnalytics } from "../../platform/analytics/RecordingAnalytics";
import type { RecordingAudioBackend } from "../../platform/audio/RecordingAudioBackend";
import type { MemoryKeyValueStore } from "../../platform/keyValue/MemoryKeyValueStore";
import { FixedDeviceInfo, RecordingNotifications } from "../../platform/notifications/RecordingNotifications";
import { installPlatform, testPlatform } from "../../platform/Platform";
import { LeaderBoardGetx } from "../account/LeaderBoardGetx";
import { ClaimCashGetX } from "./ClaimCashGetX";

const NOW = Date.UTC(2025, 0, 1, 10, 0, 0);

let store: MemoryKeyValueStore;
let audio: RecordingAudioBackend;
let analytics: RecordingAnalytics;
let notifications: RecordingNotifications;
let account: LeaderBoardGetx;

/**
 * Platform and stored values go in before the registry builds the controllers, because the claim
 * controller looks up the account and sets its timer as it is created. Without `lastClaimTime` the
 * key stays unset, as on a first run; a null `sdkInt` means the device is not Android.
 */
async function setUp(options: { cash?: number; lastClaimTime?: number; sdkInt?: number | null } = {}) {
  const services = testPlatform();
  store = services.keyValue as MemoryKeyValueStore;
  audio = services.audio as RecordingAudioBackend;
  analytics = services.analytics as RecordingAnalytics;
  notifications = new RecordingNotifications();
  installPlatform({ ...services, notifications, deviceInfo: new FixedDeviceInfo(options.sdkInt ?? null) });
  store.entries.set(PrefKeys.isFirstInstall, true);
  store.entries.set(PrefKeys.cash, options.cash ?? 5000);
  if (options.lastClaimTime !== undefined) store.entries.set(PrefKeys.lastClaimTime, options.lastClaimTime);
  Get.reset();
  Get.lazyPut(LeaderBoardGetx, () => new LeaderBoardGetx());
  Get.lazyPut(ClaimCashGetX, () => new ClaimCashGetX());
  account = Get.find(LeaderBoardGetx);
  // Lets promise work begun by the new account settle without moving the clock, so the claim
  // controller still starts at `NOW` and checks at `NOW + 1000`.
  await vi.advanceTimersByTimeAsync(0);
  return Get.find(ClaimCashGetX);
}

const played = (file: string) => audio.played.filter((p) => p.file === file);

// The fake clock drives both `setTimeout` and `Date.now`; the countdown uses the two together, so
// they have to advance in step.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  Get.reset();
  vi.useRealTimers();
});

describe("start check", () => {
  it("opens the chest about 1 s after start on a first run", async () => {
    const claim = await setUp();
    await vi.advanceTimersByTimeAsync(999);
    expect(claim.isChecking).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(claim).toMatchObject({ isChecking: false, canClaim: true });
  });

  it("with a claim 300 s old shows 15:02 after 200 ms, counts from 1 s, and opens 200 ms after zero", async () => {
    // Set relative to the check, not to `NOW`: 1,200,000 - 300,000 leaves 900,000 ms, and 900 s
    // plus the 2 extra seconds gives 902, or 15:02.
    const claim = await setUp({ lastClaimTime: NOW + 1000 - 300_000 });
    await vi.advanceTimersByTimeAsync(1000); // the check runs now, the last claim exactly 300 s ago
    expect(claim).toMatchObject({ isChecking: true, canClaim: false, remainingMillis: 900_000 });
    await vi.advanceTimersByTimeAsync(200);
    expect(claim.isChecking).toBe(false);
    expect(claim.countdownController.secondsLeft.value).toBe(902);
    // This reaches 1999 ms after start; the count begins 1000 ms after the check, at 2000 ms.
    await vi.advanceTimersByTimeAsync(799);
    expect(claim.countdownController.isRunning).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(claim.countdownController.isRunning).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(claim.countdownController.secondsLeft.value).toBe(901);

    await vi.advanceTimersByTimeAsync(900_000);
    expect(claim.countdownController.secondsLeft.value).toBe(1);
    expect(played("chestopensound.mp3")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(claim.countdownController.secondsLeft.value).toBe(0);
    expect(played("chestopensound.mp3")).toEqual([{ file: "chestopensound.mp3", volume: 0.4 }]);
    // The chest opens by repeating the claim check 200 ms after zero. By then 300,000 + 1000 +
    // 902,000 + 200 = 1,203,200 ms have passed since the claim, more than the 1,200,000 required.
    await vi.advanceTimersByTimeAsync(199);
    expect(claim.canClaim).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(claim).toMatchObject({ canClaim: true, isChecking: false });
  });
});

describe("claiming", () => {
  it("refuses a tap on the closed chest with a shake and pays nothing", async () => {
    const claim = await setUp({ lastClaimTime: NOW - 60_000 });
    // 1000 ms until the check, then 200 ms until the closed chest is drawn.
    await vi.advanceTimersByTimeAsync(1200);
    claim.tapClosedChest();
    expect(played("error.mp3")).toEqual([{ file: "error.mp3", volume: 0.1 }]);
    expect(claim).toMatchObject({ chestScale: 1.1, chestAngle: 0.4 });
    await vi.advanceTimersByTimeAsync(200);
    expect(claim).toMatchObject({ chestScale: 1, chestAngle: 0 });
    // Longer than a whole flight and count-up, so a payment wrongly started by the tap would show
    // in the cash.
    await vi.advanceTimersByTimeAsync(5000);
    expect(account.player.cash).toBe(5000);
    expect(store.entries.get(PrefKeys.cash)).toBe(5000);
  });

  it("pays 700 along the timeline and restarts the wait", async () => {
    const claim = await setUp();
    await vi.advanceTimersByTimeAsync(1000);
    const tap = claim.tapOpenChest();
    // The event is logged before the tap's first await, so it is there without moving the clock,
    // and it carries the cash from before the claim.
    expect(analytics.events).toEqual([
      { name: "Claim_Free_Cash_success", params: { content_type: "claimCash", cash_amount: "5000" } },
    ]);
    await vi.advanceTimersByTimeAsync(0);
    expect(claim).toMatchObject({ canClaim: false, showFlyingCash: true, flyingCashLeft: 0.8 });
    expect(claim.countdownController.secondsLeft.value).toBe(1202);
    expect(store.entries.get(PrefKeys.lastClaimTime)).toBe(NOW + 1000);

    // The count-up begins 300 ms into the flight and adds 233 every 333 ms.
    await vi.advanceTimersByTimeAsync(300 + 333);
    expect(account.player.cash).toBe(5233);
    await vi.advanceTimersByTimeAsync(333);
    expect(account.player.cash).toBe(5466);
    // Only 966 ms have passed since the claim; the countdown starts at 1000 ms.
    expect(claim.countdownController.isRunning).toBe(false);
    await vi.advanceTimersByTimeAsync(333);
    expect(claim.countdownController.isRunning).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await tap;
    // The third step comes at 300 + 3 × 333 = 1299 ms, and the flight ends at 1300 ms. Three steps
    // add only 699, so the count-up has to finish by setting the exact total.
    expect(account.player.cash).toBe(5700);
    expect(store.entries.get(PrefKeys.cash)).toBe(5700);
    expect(played("coinplus.mp3")).toHaveLength(3);
    expect(claim).toMatchObject({ showFlyingCash: false, flyingCashLeft: 0.06, flyingCashBottom: 0.18 });
  });

  it("adds exactly 700 to a cash that a round stored during the count-up", async () => {
    const claim = await setUp();
    await vi.advanceTimersByTimeAsync(1000);
    const tap = claim.tapOpenChest();
    await vi.advanceTimersByTimeAsync(700); // one step of 233 is on screen
    // A round stores its result meanwhile, the way the game board does.
    account.player.cash = 4100;
    await account.updateLocalStorageCash(4100);
    await vi.advanceTimersByTimeAsync(1000);
    await tap;
    // 4100 + 700: the payment builds on the round's result. Adding it to the 5000 held at the tap
    // would give 5700 and wipe out the round.
    expect(account.player.cash).toBe(4800);
    expect(store.entries.get(PrefKeys.cash)).toBe(4800);
  });

  it("pays both when a video reward and a chest claim count up at once", async () => {
    const claim = await setUp();
    await vi.advanceTimersByTimeAsync(1000);
    const video = claim.moveVideoCash(300);
    await vi.advanceTimersByTimeAsync(1300 + 300 + 400); // the reward's count-up has begun
    // The reward's count-up runs from 1600 to 2599 ms, and the chest's payment comes due at 2000 +
    // 300 = 2300 ms, inside that span. If one total overwrote the other, 5300 or 5700 would remain
    // instead of 6000.
    const tap = claim.tapOpenChest();
    await vi.advanceTimersByTimeAsync(3000);
    await Promise.all([video, tap]);
    expect(store.entries.get(PrefKeys.cash)).toBe(6000);
    expect(account.player.cash).toBe(6000);
  });

  it("pays one claim for two quick taps", async () => {
    const claim = await setUp();
    await vi.advanceTimersByTimeAsync(1000);
    // Both taps get past their zero-delay wait, but the first claim clears `canClaim` before it
    // awaits anything, so the second returns unpaid.
    const taps = [claim.tapOpenChest(), claim.tapOpenChest()];
    await vi.advanceTimersByTimeAsync(2000);
    await Promise.all(taps);
    expect(store.entries.get(PrefKeys.cash)).toBe(5700);
  });
});

describe("video reward", () => {
  it("counts 233 three times, ends at the starting cash + 300 and leaves the chest alone", async () => {
    // API 33 permits reminders, so the empty `pending` at the end shows that the reward schedules
    // none, not that the device refused them.
    const claim = await setUp({ lastClaimTime: NOW - 60_000, sdkInt: 33 });
    await vi.advanceTimersByTimeAsync(1200);
    const reward = claim.moveVideoCash(300);
    expect(claim).toMatchObject({ showFlyingCash: true, flyingCashLeft: 0.85, flyingCashBottom: 0.15 });
    await vi.advanceTimersByTimeAsync(1300);
    expect(claim).toMatchObject({ flyingCashLeft: 0.8, flyingCashBottom: 0.835 });
    const shown: number[] = [];
    account.subscribe(() => shown.push(account.player.cash));
    await vi.advanceTimersByTimeAsync(1300);
    await reward;
    // The steps are 233 whatever the amount, so a reward of 300 overshoots to 5699 before settling
    // at 5300.
    expect(shown).toEqual([5233, 5466, 5699, 5300]);
    expect(store.entries.get(PrefKeys.cash)).toBe(5300);
    expect(store.entries.get(PrefKeys.lastClaimTime)).toBe(NOW - 60_000);
    // The countdown from the start check (1141 s, ticking since 2 s after start) runs on undisturbed.
    expect(claim.countdownController.secondsLeft.value).toBe(1140);
    expect(claim.canClaim).toBe(false);
    expect(notifications.pending.size).toBe(0);
  });
});

describe("reminders", () => {
  const utc = (day: number, hour: number, minute = 0) => new Date(Date.UTC(2025, 0, day, hour, minute));

  it("schedule 22, 60 and 80 hours after a claim at 10:00, replacing those of an earlier claim", async () => {
    const claim = await setUp({ sdkInt: 27 });
    await vi.advanceTimersByTimeAsync(1000);
    // Moves the date but not the timers. The first claim thus falls at 09:40, and its 22-hour
    // reminder at 07:40 the next day.
    vi.setSystemTime(NOW - 20 * 60_000);
    void claim.tapOpenChest();
    // Reminders are set only after the 1300 ms flight has ended.
    await vi.advanceTimersByTimeAsync(1400);
    expect(notifications.pending.get(0)?.at).toEqual(utc(2, 7, 40));

    // Twenty minutes later the countdown is over and the chest open again.
    await vi.advanceTimersByTimeAsync(20 * 60_000 + 3000);
    // Start delay, countdown and opening take 1000 + 1,202,000 + 200 = 1,203,200 ms from the
    // claim; 1,204,400 have passed.
    expect(claim.canClaim).toBe(true);
    vi.setSystemTime(NOW);
    void claim.tapOpenChest();
    await vi.advanceTimersByTimeAsync(1400);
    expect([...notifications.pending.values()]).toEqual([
      expect.objectContaining({
        id: 0,
        at: utc(2, 8),
        title: "Your Free Cash is ready.",
        channelId: "channelIdy",
      }),
      expect.objectContaining({ id: 1, at: utc(3, 22), title: "We are missing you 🥹 😊 😇" }),
      expect.objectContaining({ id: 2, at: utc(4, 18), title: "We are missing you 🥹 😊 😇" }),
    ]);
    expect(notifications.pending.get(0)?.body).toBe(
      "Claim 700$ ingame Cash to play and be on top of leaderboard.",
    );
    // Each claim cancels all three ids before scheduling, even the first, when nothing was
    // pending.
    expect(notifications.cancelled).toEqual([0, 1, 2, 0, 1, 2]);
  });

  // 26 is still refused, while the test above schedules at 27, which pins the limit from both
  // sides.
  it.each([
    ["a browser", null],
    ["Android 8.0 (API 26)", 26],
  ])("are neither scheduled nor cancelled on %s", async (_, sdkInt) => {
    const claim = await setUp({ sdkInt });
    await vi.advanceTimersByTimeAsync(1000);
    void claim.tapOpenChest();
    await vi.advanceTimersByTimeAsync(1400);
    // The claim itself went through; only its reminders are skipped.
    expect(claim.canClaim).toBe(false);
    expect(notifications.pending.size).toBe(0);
    expect(notifications.cancelled).toEqual([]);
  });
});
