/*
 * Plays whole boards against in-memory stored cash and checks that no payout, reward or stake is
 * lost or paid twice when the page closes, a new board opens or the player signs in partway
 * through. Most tests start a step without awaiting it, move the fake clock to a chosen moment,
 * interrupt the step there, and then compare the board's cash with the stored entry "cash". The
 * two describe blocks share the same winning round, so their amounts can be compared.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Get } from "../app/Registry";
import { fixedDice } from "../constants/RandomSource";
import { LeaderBoardGetx } from "../domain/account/LeaderBoardGetx";
import { TestGame } from "../engine/testing/TestGame";
import { MemoryCloudBackend, MemoryCloudStore } from "../platform/cloud/MemoryCloudStore";
import { installPlatform } from "../platform/Platform";
import { NotEnoughCashState } from "./overlays/NotEnoughCashState";
import {
  onWatchAdsFun,
  playAgain,
  settleRoundOnLeave,
  WINNER_PLAY_AGAIN_DELAY_MS,
} from "./overlays/RoundOutcome";
import { type BoardHarness, freshApp, startBoard } from "./testing/startBoard";
import { OverlayKeys, Zorvanta } from "./Zorvanta";

// The registry outlives a single test, so controllers left in it would carry cash and round totals
// into the next one.
afterEach(() => Get.reset());

it("a board opened while a reward still counts up reads the cash with the reward in it", async () => {
  const { keyValue } = freshApp(1000);
  // Deliberately not awaited: the claim must still be running when the board starts to load, so
  // that the board has something to wait for. 1000 + 1500 gives the 2500 expected below.
  const account = Get.find(LeaderBoardGetx);
  // The player closes the video ad and taps Play at once: the reward stores only after its count-up.
  const reward = account.claimFreeCash(1500);
  const game = new Zorvanta();
  const harness = await TestGame.start(game, { width: 800, height: 400 });
  await harness.settle();
  await reward;
  expect(game.gameState.gameCash).toBe(2500);
  expect(keyValue.entries.get("cash")).toBe(2500);
});

describe("leaving the board while its cash is still on the way", () => {
  // 50 on club from 1000; club on three dice wins 150 and returns the 50.
  const winningDice = [1, 1, 1, 2, 3, 4];

  afterEach(() => vi.useRealTimers());

  // The chip takes the board cash from 1000 to 950, and the roll stores 950 + 150 + 50 = 1150 at
  // once. The board itself still holds 950 until a payout counts the 200 in.
  async function wonRound() {
    vi.useFakeTimers();
    const board = await startBoard({ cash: 1000, dice: winningDice });
    board.harness.tapOn(board.game.betsComponents.plusButtons.get("chidiButtonComponent")!);
    await board.harness.settle();
    board.game.overlays.add(OverlayKeys.diceShow);
    board.game.gameState.suffle();
    return board;
  }

  /** Closes the page as the router does, and opens the next board at once. */
  async function leaveAndReopen(board: BoardHarness) {
    board.harness.stop();
    settleRoundOnLeave(board.game);
    const next = new Zorvanta({ random: fixedDice([1, 2, 3, 4, 5, 6]) });
    // Started but not awaited until the clock has moved: the new board may be waiting for a reward
    // whose steps are fake timers, and awaiting it first would never end.
    const opening = TestGame.start(next, { width: 800, height: 400 });
    await vi.advanceTimersByTimeAsync(5000);
    const harness = await opening;
    await harness.settle();
    return next;
  }

  // The payout starts 400 ms after play again, flies chips until 900 ms and counts until 1400 ms.
  // So 100 and 300 leave before it starts, 600 during the chips and 1000 during the count.
  it.each([100, 300, 600, 1000])(
    "a board opened %i ms after play again reads the cash with the payout in it",
    async (leaveAfterMs) => {
      const board = await wonRound();
      playAgain(board.game, WINNER_PLAY_AGAIN_DELAY_MS);
      await vi.advanceTimersByTimeAsync(leaveAfterMs);
      const next = await leaveAndReopen(board);
      expect(next.gameState.gameCash).toBe(1150);
      expect(board.keyValue.entries.get("cash")).toBe(1150);
      // The next roll stores from the right amount: 50 on club again, lost this time.
      next.gameState.gameCash -= 50;
      next.gameState.betsByFace.get("chidiBet")!.currentBet = 50;
      // These dice show each face once, and a face needs at least two dice to win, so the 50 is
      // lost.
      next.gameState.suffle();
      expect(board.keyValue.entries.get("cash")).toBe(1100);
    },
  );

  it("leaving while the payout counts pays the rest at once and gives back a chip placed for the next round", async () => {
    const board = await wonRound();
    playAgain(board.game, WINNER_PLAY_AGAIN_DELAY_MS);
    // 400 ms delay and 500 ms of flying chips; then the count has run three of its ten steps.
    await vi.advanceTimersByTimeAsync(900 + 120);
    // The payout clears the old stakes before it counts, so a new chip is accepted here. Three
    // steps of 20 have made the cash 1010, and the chip brings it to 960.
    board.harness.tapOn(board.game.betsComponents.plusButtons.get("karvoButtonComponent")!);
    expect(board.game.gameState.betOn("karvoBet")).toBe(50);
    board.harness.stop();
    settleRoundOnLeave(board.game);
    // The parts still add up to the amount stored at the roll: 960 on the board, 140 not yet
    // counted and the 50 chip make 1150.
    expect(board.keyValue.entries.get("cash")).toBe(1150);
    // Nothing of the old board stores afterwards: a claim made on the home page meanwhile stays.
    board.keyValue.entries.set("cash", 1850);
    // Long enough for the interrupted payout to wake from its wait, see that the page was left and
    // return without storing.
    await vi.advanceTimersByTimeAsync(3000);
    expect(board.keyValue.entries.get("cash")).toBe(1850);
  });

  it("a board opened while the not-enough reward counts reads the cash with the 800 in it", async () => {
    vi.useFakeTimers();
    const board = await startBoard({ cash: 40 });
    // No dice were rolled, so leaving has no payout to stop, and the reward goes on counting for
    // the closed board: 40 + 800 = 840.
    const reward = new NotEnoughCashState(board.game).onWatchFun();
    await vi.advanceTimersByTimeAsync(200);
    const next = await leaveAndReopen(board);
    await reward;
    expect(next.gameState.gameCash).toBe(840);
    expect(board.keyValue.entries.get("cash")).toBe(840);
  });

  it.each([0, 150, 400])(
    "leaving %i ms after the double-it ad closed pays twice the win",
    async (leaveAfterMs) => {
      const board = await wonRound();
      // Play again is never called here, so no payout runs; the doubled win has to reach the
      // stored cash through the reward's own store.
      void onWatchAdsFun(board.game.gameState.gamestateController);
      await vi.advanceTimersByTimeAsync(leaveAfterMs);
      board.harness.stop();
      settleRoundOnLeave(board.game);
      await vi.advanceTimersByTimeAsync(1000);
      // 950 after the stake, 300 doubled win and the 50 back.
      expect(board.keyValue.entries.get("cash")).toBe(1300);
    },
  );
});

describe("signing in or out while the board is open", () => {
  // 50 on club from 1000; club on three dice wins 150 and returns the 50.
  const winningDice = [1, 1, 1, 2, 3, 4];

  afterEach(() => vi.useRealTimers());

  /** A board of a signed-out device whose next sign-in is the account "acc" with `accountCash` in its document. */
  async function boardBeforeSignIn(accountCash: number) {
    vi.useFakeTimers();
    const board = await startBoard({ cash: 1000, dice: winningDice });
    const store = new MemoryCloudStore();
    store.docs.set("players/acc", { uid: "acc", name: "Acc", totalCash: accountCash, isOnline: false });
    const user = { uid: "acc", displayName: "Acc", photoURL: null, email: null };
    // The sign-in steps answer immediately with the same user, so any delay in signing in comes
    // from the wallet waiting for the board.
    installPlatform({
      cloud: new MemoryCloudBackend(store),
      signIn: {
        chooseAccount: async () => ({ id: "acc", email: "" }),
        authentication: async () => ({ accessToken: null, idToken: null }),
        credential: (tokens) => ({ providerId: "test", ...tokens }),
        signInWithCredential: async () => ({ user }),
        signOutProvider: async () => {},
        signOutAuth: async () => {},
        sessionUser: async () => user,
      },
    });
    return { ...board, account: Get.find(LeaderBoardGetx) };
  }

  it("between rounds the board takes up the account's cash at once; the chips lying on it go", async () => {
    const board = await boardBeforeSignIn(7000);
    // A chip without a roll does not count as a round in play, so the switch need not wait. The 50
    // is dropped rather than added to the account's 7000.
    board.harness.tapOn(board.game.betsComponents.plusButtons.get("chidiButtonComponent")!);
    const signingIn = board.account.handleSignIn();
    await vi.advanceTimersByTimeAsync(100);
    await signingIn;
    expect(board.game.gameState.gameCash).toBe(7000);
    expect(board.game.gameState.betOn("chidiBet")).toBe(0);
    expect(board.game.betsComponents.totalCashText.text).toBe("7,000");
    expect(board.keyValue.entries.get("cash")).toBe(7000);
  });

  it("during a round the switch waits for its payout, which stays in the wallet the round was played from", async () => {
    const board = await boardBeforeSignIn(7000);
    board.harness.tapOn(board.game.betsComponents.plusButtons.get("chidiButtonComponent")!);
    board.game.overlays.add(OverlayKeys.diceShow);
    // From the roll on, the board reports a round in play, and that holds back the sign-in started
    // next.
    board.game.gameState.suffle();
    // A promise cannot be asked whether it is still pending, so this flag shows that the sign-in
    // has not finished.
    let signedIn = false;
    const signingIn = board.account.handleSignIn().then(() => {
      signedIn = true;
    });
    await vi.advanceTimersByTimeAsync(3000);
    expect(signedIn).toBe(false);
    expect(board.keyValue.entries.get("cash")).toBe(1150);

    playAgain(board.game, WINNER_PLAY_AGAIN_DELAY_MS);
    // Covers the 400 ms delay, 500 ms of chips and 500 ms of counting; the end of the payout then
    // lets the waiting sign-in go ahead.
    await vi.advanceTimersByTimeAsync(2000);
    await signingIn;
    expect(board.game.gameState.gameCash).toBe(7000);
    // The signed-out wallet kept the round it played.
    expect(JSON.parse(String(board.keyValue.entries.get("signed_out_wallet")))).toMatchObject({ cash: 1150 });
  });
});
