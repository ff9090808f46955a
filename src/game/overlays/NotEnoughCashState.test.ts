/*
 * Checks the reward of the not-enough-cash box against a real `GameState`, an in-memory store and
 * a fake clock. A board starts with stored cash and a stake of 50, ads are paid out step by step,
 * and the tests compare three amounts: the total shown, the cash on the board, and the stored
 * cash, which also includes the stake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Get } from "../../app/Registry";
import { PrefKeys, SharedPreferencesHelper } from "../../constants/helpers/SharedPreferencesHelper";
import { RecordingAudioBackend } from "../../platform/audio/RecordingAudioBackend";
import { MemoryKeyValueStore } from "../../platform/keyValue/MemoryKeyValueStore";
import { installPlatform } from "../../platform/Platform";
import { type CashWallet, GameState } from "../GameState";
import { NotEnoughCashState } from "./NotEnoughCashState";

/** A wallet that stores like the account controller: the local key first. */
class StoringWallet implements CashWallet {
  /**
   * Starts at 0, so the 890 found here later must have been written by the reward.
   */
  player = { cash: 0 };
  notify() {}
  async updateLocalStorageCash(newCash: number) {
    await SharedPreferencesHelper.saveInt(PrefKeys.cash, newCash);
  }
}

let audio: RecordingAudioBackend;
let wallet: StoringWallet;

beforeEach(() => {
  vi.useFakeTimers();
  Get.reset();
  audio = new RecordingAudioBackend();
  installPlatform({ keyValue: new MemoryKeyValueStore(), audio });
  wallet = new StoringWallet();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A board whose cash was read from the store, with 50 of it lying on the club. */
async function boardWithStake(storedCash: number) {
  // The amount must be stored before `updateGameStateCash` reads it.
  await SharedPreferencesHelper.saveInt(PrefKeys.cash, storedCash);
  const gameState = new GameState({ wallet });
  await gameState.updateGameStateCash();
  // Places the stake by hand: with 90 stored, the board cash drops to 40 while the store keeps 90.
  gameState.betsByFace.get("chidiBet")!.currentBet = 50;
  gameState.gameCash -= 50;
  const cashTexts: string[] = [];
  return { gameState, cashTexts, setTotalCashText: (text: string) => cashTexts.push(text) };
}

describe("800 per rewarded ad", () => {
  it("counts two ads up to 800, then 1600 with 'Another', and adds 1600 to the board cash", async () => {
    const board = await boardWithStake(90);
    const state = new NotEnoughCashState(board);
    const shown: [number, string][] = [];
    state.subscribe(() => shown.push([state.rewardTotal, state.congratsText]));

    const first = state.onWatchFun();
    // Seven count steps of 100 ms; the promise resolves only after the clock has passed them.
    await vi.advanceTimersByTimeAsync(700);
    await first;
    // One entry per notification: the start, seven steps of trunc(800 / 7) = 114, and the end.
    // Seven steps reach only 798, so the last notification sets the exact 800.
    expect(shown.map(([total]) => total)).toEqual([0, 114, 228, 342, 456, 570, 684, 798, 800]);
    expect(state.congratsText).toBe("Congrats!! You Got  : ");
    expect(state.lastReward).toBe(800);

    shown.length = 0;
    // The same state is used again, so this count starts from the 800 already paid: 800 + 114 =
    // 914.
    const second = state.onWatchFun();
    await vi.advanceTimersByTimeAsync(700);
    await second;
    expect(shown.map(([total]) => total)).toEqual([800, 914, 1028, 1142, 1256, 1370, 1484, 1598, 1600]);
    expect(shown.at(-1)![1]).toBe("Congrats!! You Got Another : ");

    expect(board.gameState.gameCash).toBe(90 - 50 + 1600);
    // The board text leaves out the stake: 40 + 800 = 840, then 1,640.
    expect(board.cashTexts).toEqual(["840", "1,640"]);
    expect(audio.played).toEqual([
      { file: "atmcash.mp3", volume: 0.7 },
      { file: "atmcash.mp3", volume: 0.7 },
    ]);
  });

  it("stores the stakes still on the board with the reward, so leaving without a roll gives them back", async () => {
    const board = await boardWithStake(90);
    const state = new NotEnoughCashState(board);
    const watched = state.onWatchFun();
    await vi.advanceTimersByTimeAsync(700);
    await watched;

    // 840 on the board plus the 50 at stake.
    expect(await SharedPreferencesHelper.getInt(PrefKeys.cash)).toBe(890);
    expect(wallet.player.cash).toBe(890);
    // The next opening of the game page reads the stored cash afresh: the 50 is back.
    const nextVisit = new GameState({ wallet });
    await nextVisit.updateGameStateCash();
    expect(nextVisit.gameCash).toBe(890);
  });
});
