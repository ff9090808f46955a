/*
 * Checks how a round's winnings are worded, doubled by the ad bonus and settled when the game page
 * closes. The first two groups work on a bare GamestateController, the last on a whole board from
 * startBoard. Timers are faked for every test, so the doubling tests advance the clock before they
 * await the promise, which would otherwise never settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Get } from "../../app/Registry";
import { LeaderBoardGetx } from "../../domain/account/LeaderBoardGetx";
import { RecordingAudioBackend } from "../../platform/audio/RecordingAudioBackend";
import { installPlatform } from "../../platform/Platform";
import { GamestateController } from "../GamestateController";
import { startBoard } from "../testing/startBoard";
import { onWatchAdsFun, settleRoundOnLeave, winnerAmountText, winnerTotalText } from "./RoundOutcome";

let audio: RecordingAudioBackend;

beforeEach(() => {
  vi.useFakeTimers();
  audio = new RecordingAudioBackend();
  installPlatform({ audio });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Sets just the two amounts. The doubling tests rely on a new round having no bonus taken, since
 * onWatchAdsFun returns at once otherwise.
 */
function wonRound(winAmount: number, winningStake: number): GamestateController {
  const round = new GamestateController();
  round.winAmount = winAmount;
  round.winningStake = winningStake;
  return round;
}

describe("the winner box texts", () => {
  // With the bonus taken, winAmount already holds the doubled win: 300 reads as two halves of 150.
  it.each([
    [150, false, "150$ "],
    [300, true, "150$ + 150$ (Ad bonus)"],
  ])("a win of %i (bonus taken: %s) reads %j", (winAmount, adBonusTaken, text) => {
    const round = wonRound(winAmount, 50);
    round.adBonusTaken = adBonusTaken;
    expect(winnerAmountText(round)).toBe(text);
  });

  it("shows the winnings and the returned stake as the total", () => {
    expect(winnerTotalText(wonRound(150, 50))).toBe("150$ + 50$");
  });
});

describe("doubling a win with the ad", () => {
  it("counts 100 up to 200 in five announced steps, reading 60$ + 60$ … 100$ + 100$", async () => {
    const round = wonRound(100, 50);
    const texts: string[] = [];
    // Each step adds 100 / 5 = 20 and notifies, so amounts of 120, 140 up to 200 give halves of
    // 60, 70 up to 100.
    round.subscribe(() => texts.push(winnerAmountText(round)));

    const doubling = onWatchAdsFun(round);
    // The flag is set before the first wait, so it can be checked without moving the clock.
    expect(round.adBonusTaken).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    await doubling;

    expect(texts).toEqual([
      "60$ + 60$ (Ad bonus)",
      "70$ + 70$ (Ad bonus)",
      "80$ + 80$ (Ad bonus)",
      "90$ + 90$ (Ad bonus)",
      "100$ + 100$ (Ad bonus)",
    ]);
    expect(round.winAmount).toBe(200);
    expect(audio.played).toEqual([{ file: "atmcash.mp3", volume: 0.5 }]);
  });

  it("ends on exactly twice the win when it does not divide by five", async () => {
    const round = wonRound(1050, 0);
    const doubling = onWatchAdsFun(round);
    await vi.advanceTimersByTimeAsync(500);
    await doubling;
    expect(round.winAmount).toBe(2100);
  });

  it("pays once per round", async () => {
    const round = wonRound(100, 50);
    const first = onWatchAdsFun(round);
    // Finds the flag set by the first call and returns without counting.
    const second = onWatchAdsFun(round);
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all([first, second]);
    expect(round.winAmount).toBe(200);
  });
});

describe("leaving the game page while the dice overlay shows", () => {
  // 50 on club, from 1000 stored. Club on three dice wins 150 and returns the 50; on one die it loses.
  it.each([
    ["a win not yet played out is paid", [1, 1, 1, 2, 3, 4], true, 1150],
    ["a lost roll keeps the stake lost", [1, 2, 3, 4, 5, 6], true, 950],
    ["a roll not made yet leaves the stake with the player", [1, 1, 1, 2, 3, 4], false, 1000],
  ])("%s", async (_, dice, rolled, storedAfter) => {
    const { game, harness, keyValue } = await startBoard({ cash: 1000, dice });
    // Places the stake of 50, leaving 950. Three clubs then bring 950 + 150 + 50 = 1150.
    harness.tapOn(game.betsComponents.plusButtons.get("chidiButtonComponent")!);
    await harness.settle();
    game.overlays.add("diceshowoverlay");
    if (rolled) game.gameState.suffle();

    harness.game.detach();
    settleRoundOnLeave(game);
    // A repeated settle must not change the stored cash.
    settleRoundOnLeave(game);
    // Longer than the overlay's 1.8 s and both play-again delays, so a late payout would show in
    // the amounts below.
    await vi.advanceTimersByTimeAsync(3000);

    expect(keyValue.entries.get("cash")).toBe(storedAfter);
    if (rolled) expect(Get.find(LeaderBoardGetx).player.cash).toBe(storedAfter);
  });
});
