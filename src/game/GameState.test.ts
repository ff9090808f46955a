/*
 * Exercises the round logic of the dice table without a screen or a real store: reading the cash,
 * rolling, paying out and saving. Before a test runs, the registry, the platform's key-value store
 * and audio, the fake board and the fake wallet are made anew, so no cash, sounds or recorded
 * calls carry over. A round goes through a fixed order: stored cash is loaded, stakes are laid and
 * taken off it, `suffle` rolls and stores the result, then `afterPlayAgain` animates the win and
 * clears the table. Tests of the payout run on fake timers, because its chips and counting steps
 * are spaced in milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AudioManager } from "../app/AudioManager";
import { Get } from "../app/Registry";
import { type ChipValue, FACE_KEYS, type FaceKey } from "../constants/diceConstants";
import { fixedDice } from "../constants/RandomSource";
import type { EngineImage } from "../engine/Images";
import { Vector2 } from "../engine/Vector2";
import { RecordingAudioBackend } from "../platform/audio/RecordingAudioBackend";
import { MemoryKeyValueStore } from "../platform/keyValue/MemoryKeyValueStore";
import { installPlatform } from "../platform/Platform";
import { type CashWallet, GameState, type RoundBoard } from "./GameState";
import { GamestateController } from "./GamestateController";

/**
 * A board that draws nothing and records what the game state asks of it. The face centres lie at x
 * = 100, 200 and so on to 600, so a chip's starting x tells which face it left.
 */
class FakeBoard implements RoundBoard {
  readonly faceCenters = FACE_KEYS.map((_, i) => new Vector2(100 * (i + 1), 50));
  readonly totalCashTextVector = new Vector2(688, 372);
  readonly log: string[] = [];
  readonly betTexts = new Map<string, string>();
  totalCashText = "";
  /**
   * `at` comes from `Date.now()`, which fake timers also control, so a chip's flight time can be
   * compared exactly with the start of the payout.
   */
  chips: { from: Vector2; to: Vector2; at: number }[] = [];
  selection: [ChipValue, number][] = [];

  async loadImage(file: string) {
    // The file name comes back as the image's name, which lets a test tell which picture was
    // loaded.
    return { name: file, width: 10, height: 10, source: null };
  }
  setBetText(key: string, text: string) {
    this.betTexts.set(key, text);
  }
  setTotalCashText(text: string) {
    this.totalCashText = text;
    this.log.push(text);
  }
  addFlyingChip(_image: EngineImage | null, from: Vector2, to: Vector2) {
    this.chips.push({ from, to, at: Date.now() });
  }
  showSelectedChip(selected: ChipValue, othersOpacity: number) {
    this.selection.push([selected, othersOpacity]);
  }
}

/**
 * Storing only appends to `stored` and leaves `player.cash` alone, so a test that finds
 * `player.cash` changed knows the game state set it itself.
 */
class FakeWallet implements CashWallet {
  player = { cash: 0 };
  stored: number[] = [];
  notified = 0;
  async updateLocalStorageCash(newCash: number) {
    this.stored.push(newCash);
  }
  notify() {
    this.notified++;
  }
}

let keyValue: MemoryKeyValueStore;
let audio: RecordingAudioBackend;
let board: FakeBoard;
let wallet: FakeWallet;

beforeEach(() => {
  Get.reset();
  keyValue = new MemoryKeyValueStore();
  audio = new RecordingAudioBackend();
  installPlatform({ keyValue, audio });
  // The switch belongs to the shared `AudioManager`, and one payout test turns it off; without
  // this line the later tests would run silent.
  AudioManager.sfx.value = true;
  board = new FakeBoard();
  wallet = new FakeWallet();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A loaded game state with `cash` stored, the given stakes placed (taken off the cash) and these dice. */
async function stateWith(
  cash: number,
  bets: Partial<Record<FaceKey, number>>,
  dice: number[] = [1, 2, 3, 4, 5, 6],
) {
  // The cash must be in the store before `load`, which reads it from there.
  keyValue.entries.set("cash", cash);
  const state = new GameState({ random: fixedDice(dice), wallet });
  await state.load(board);
  for (const [face, stake] of Object.entries(bets) as [FaceKey, number][]) {
    state.betsByFace.get(face)!.currentBet = stake;
    // Takes the stake off the cash as laying chips would: 3000 with stakes of 50, 1000 and 500
    // leaves 1450. Nothing checks that the cash covers the stakes, so a test has to pass enough.
    state.gameCash -= stake;
  }
  return state;
}

describe("loading", () => {
  it("reads the stored cash and fills the six bet records in face order", async () => {
    const state = await stateWith(1234, {});
    expect(state.gameCash).toBe(1234);
    expect([...state.betsByFace.values()].map((bet) => bet.toJson())).toEqual(
      FACE_KEYS.map((name, id) => ({ name, currentBet: 0, centerLocation: board.faceCenters[id], id })),
    );
    expect(state.smallCashImage?.name).toBe("smallcash.png");
    expect(wallet.stored).toEqual([]);
  });

  // Zero here is a real reading, distinct from the -500 that marks cash not read yet.
  it("reads a missing cash key as 0", async () => {
    const state = new GameState({ wallet });
    await state.load(board);
    expect(state.gameCash).toBe(0);
  });

  it("starts unread at -500 with the 50 chip and a controller the registry shares", () => {
    const state = new GameState({ wallet });
    expect(state.gameCash).toBe(-500);
    expect(state.selectedChip).toBe(50);
    expect(Get.find(GamestateController)).toBe(state.gamestateController);
  });
});

// A staked face wins from two dice up and pays its stake times the number of dice showing it;
// `winningStake` sums only the stakes that won. With 50 on club and 1000 on heart, two clubs and
// three hearts give 50 × 2 + 1000 × 3 = 3100 and a winning stake of 1050.
describe("suffle", () => {
  it.each([
    [
      "50 on club, 500 on spade; club thrice, spade once, crown twice",
      { chidiBet: 50, hukumBet: 500 },
      [1, 3, 1, 2, 1, 2],
      50,
      150,
    ],
    [
      "50 on club (two dice), 1000 on heart (three dice)",
      { chidiBet: 50, paanBet: 1000 },
      [1, 6, 6, 2, 1, 6],
      1050,
      3100,
    ],
    ["a face on one die loses", { hukumBet: 500 }, [3, 1, 2, 4, 5, 6], 0, 0],
    ["a face on two dice pays twice the stake", { hukumBet: 500 }, [3, 3, 1, 2, 4, 5], 500, 1000],
    ["a face on all six dice pays six times", { paanBet: 50 }, [6, 6, 6, 6, 6, 6], 50, 300],
    ["pairs without a stake pay nothing", { chidiBet: 50 }, [2, 2, 3, 3, 1, 4], 0, 0],
  ] as const)("%s", async (_, bets, dice, winningStake, winAmount) => {
    const state = await stateWith(5000, bets, [...dice]);
    state.suffle();
    expect(state.gamestateController.winningStake).toBe(winningStake);
    expect(state.gamestateController.winAmount).toBe(winAmount);
  });

  it("counts the faces, names each die's picture and stores the round's result at once", async () => {
    const state = new GameState({
      // Die draws: face index then picture variant.
      random: {
        nextInt: vi
          .fn()
          .mockReturnValueOnce(4)
          .mockReturnValueOnce(0)
          .mockReturnValueOnce(4)
          .mockReturnValue(1),
      },
      wallet,
    });
    keyValue.entries.set("cash", 1000);
    await state.load(board);
    state.betsByFace.get("vostelBet")!.currentBet = 500;
    state.gameCash = 500;
    const announced = vi.fn();
    state.gamestateController.subscribe(announced);

    state.suffle();

    // Each die takes two draws. Die 1 gets 4 and 0, the fifth face with its first picture; die 2
    // gets 4 and 1, its second picture. The remaining draws are 1, so dice 3 to 6 show the second
    // face with its second picture.
    expect([...state.diceFaces]).toEqual([
      [1, "vostelup"],
      [2, "vostelright"],
      [3, "karvoup"],
      [4, "karvoup"],
      [5, "karvoup"],
      [6, "karvoup"],
    ]);
    expect(Object.fromEntries(state.faceCounts)).toEqual({
      chidiBet: 0,
      karvoBet: 4,
      hukumBet: 0,
      ittaBet: 0,
      vostelBet: 2,
      paanBet: 0,
    });
    // Only the staked face counts: 500 × 2 dice = 1000. The four crowns carry no stake and add
    // nothing.
    expect(state.gamestateController.winAmount).toBe(1000);
    expect(announced).toHaveBeenCalledTimes(1);
    // The stake is gone and the win with its returned stake is kept: 500 + 1000 + 500.
    expect(wallet.stored).toEqual([2000]);
    expect(wallet.player.cash).toBe(2000);
    expect(wallet.notified).toBe(1);
    // The board shows the win only when the payout counts it in.
    expect(state.gameCash).toBe(500);
  });

  it("starts every roll from empty counts", async () => {
    // Twelve dice serve two rolls of six. The first shows club six times, so counts left over from
    // it would show as 6 in the first place instead of 0.
    const state = await stateWith(5000, {}, [1, 1, 1, 1, 1, 1, 2, 3, 4, 5, 6, 6]);
    state.suffle();
    state.suffle();
    expect([...state.faceCounts.values()]).toEqual([0, 1, 1, 1, 1, 2]);
  });
});

describe("afterPlayAgain", () => {
  it("flies five chips per winning face, counts up in ten steps, stores and clears the round", async () => {
    vi.useFakeTimers();
    const state = await stateWith(3000, { chidiBet: 50, paanBet: 1000, hukumBet: 500 }, [1, 6, 6, 2, 1, 6]);
    state.suffle();
    expect(state.gameCash).toBe(1450);
    state.gamestateController.adBonusTaken = true;
    // The roll has already stored 1450 + 3100 + 1050 = 5600. Emptying the list makes the later
    // check see only what the payout stores.
    wallet.stored = [];
    const start = Date.now();

    // Not awaited yet: the payout waits on timers that move only when the test advances them. The
    // checks up to the first advance therefore cover what it does before its first wait.
    const payout = state.afterPlayAgain();
    expect(state.gamestateController.isPayingOut.value).toBe(true);
    expect(state.gamestateController.adBonusTaken).toBe(false);
    expect([...board.betTexts.values()]).toEqual(["0", "0", "0", "0", "0", "0"]);
    expect(audio.played).toEqual([{ file: "atmcash.mp3", volume: 0.6 }]);

    await vi.advanceTimersByTimeAsync(500);
    expect(board.chips.map((chip) => [chip.at - start, chip.from.x])).toEqual([
      [100, 100],
      [200, 100],
      [300, 100],
      [400, 100],
      [500, 100],
    ]);
    // The second winning face's sound has played by 500 ms, when the first face's fifth chip
    // flies.
    expect(audio.played).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(500);
    expect(board.chips).toHaveLength(10);
    expect(board.chips.every((chip) => chip.to === board.totalCashTextVector)).toBe(true);
    // Chips 0 to 4 belong to club and 5 to 9 to heart, the sixth face.
    expect(board.chips[9].from).toBe(board.faceCenters[5]);
    expect(state.betsByFace.get("hukumBet")!.currentBet).toBe(0);

    await vi.advanceTimersByTimeAsync(450);
    // (3100 + 1050) / 10 = 415 per step, one step every 50 ms
    expect(board.log).toEqual([
      "1,865",
      "2,280",
      "2,695",
      "3,110",
      "3,525",
      "3,940",
      "4,355",
      "4,770",
      "5,185",
      "5,600",
    ]);
    // The tenth step shows at 1450 ms, yet the payout still counts as running until its 50 ms have
    // passed: two faces × 500 ms + ten steps × 50 ms = 1500 ms.
    expect(state.gamestateController.isPayingOut.value).toBe(true);
    await vi.advanceTimersByTimeAsync(50);
    await payout;

    expect(state.gameCash).toBe(5600);
    expect(wallet.stored).toEqual([5600]);
    expect(wallet.player.cash).toBe(5600);
    expect(state.gamestateController).toMatchObject({ winningStake: 0, winAmount: 0 });
    expect(state.gamestateController.isPayingOut.value).toBe(false);
    expect([...state.betsByFace.values()].every((bet) => bet.currentBet === 0)).toBe(true);
    expect(state.checkBetsAvailable()).toBe(false);
  });

  it("after a lost round flies nothing, adds nothing and still stores and clears", async () => {
    vi.useFakeTimers();
    const state = await stateWith(800, { chidiBet: 500 }, [1, 2, 3, 4, 5, 6]);
    state.suffle();
    wallet.stored = [];
    const payout = state.afterPlayAgain();
    await vi.advanceTimersByTimeAsync(500);
    await payout;
    expect(board.chips).toEqual([]);
    expect(audio.played).toEqual([]);
    // The count still takes its ten steps with nothing to add, so 800 - 500 = 300 is written ten
    // times over 500 ms.
    expect(board.log).toEqual(Array(10).fill("300"));
    expect(wallet.stored).toEqual([300]);
    expect(state.betOn("chidiBet")).toBe(0);
  });

  it("plays no payout sound while sound is off", async () => {
    vi.useFakeTimers();
    AudioManager.sfx.value = false;
    const state = await stateWith(1000, { chidiBet: 50 }, [1, 1, 2, 3, 4, 5]);
    state.suffle();
    const payout = state.afterPlayAgain();
    await vi.advanceTimersByTimeAsync(1100);
    await payout;
    expect(audio.played).toEqual([]);
    expect(board.chips).toHaveLength(5);
  });

  // Rows give the chip chosen before, the cash, the chip expected after and the expected
  // `showSelectedChip` calls. Below 500 the choice becomes 50, from 500 to 999 it becomes 500,
  // even if that raises it, and from 1000 it stays and the board is not called.
  it.each([
    ["below 500 selects 50", 1000, 450, 50 as ChipValue, [[50, 0.5]]],
    ["at 0 selects 50", 1000, 0, 50 as ChipValue, [[50, 0.5]]],
    ["at 500 selects 500 even over a 50", 50, 500, 500 as ChipValue, [[500, 0.5]]],
    ["at 999 selects 500", 1000, 999, 500 as ChipValue, [[500, 0.5]]],
    ["from 1000 up keeps the choice", 50, 1000, 50 as ChipValue, []],
    ["from 1000 up keeps 1000", 1000, 20000, 1000 as ChipValue, []],
  ])("chip adjustment: cash %s", async (_, chosen, cashAfter, selected, calls) => {
    vi.useFakeTimers();
    const state = await stateWith(cashAfter, {});
    state.selectedChip = chosen as ChipValue;
    const payout = state.afterPlayAgain();
    await vi.advanceTimersByTimeAsync(500);
    await payout;
    expect(state.gameCash).toBe(cashAfter);
    expect(state.selectedChip).toBe(selected);
    expect(board.selection).toEqual(calls);
  });

  it("keeps counting and storing the cash when the board goes away mid-payout", async () => {
    vi.useFakeTimers();
    const state = await stateWith(1000, { chidiBet: 500 }, [1, 1, 2, 3, 4, 5]);
    state.suffle();
    wallet.stored = [];
    const payout = state.afterPlayAgain();
    await vi.advanceTimersByTimeAsync(250);
    // At 250 ms the chips of 100 and 200 ms have flown; the other three must not reach a released
    // board. The cash still ends at 500 + 1000 + 500 = 2000.
    state.releaseBoard();
    await vi.advanceTimersByTimeAsync(800);
    await payout;
    expect(board.chips).toHaveLength(2);
    expect(state.gameCash).toBe(2000);
    expect(wallet.stored).toEqual([2000]);
  });
});

describe("updateGameStateCash", () => {
  // The call works in two directions: while the cash is unread it loads it from the store, and
  // afterwards it hands the board's cash to the wallet.
  it("reads while unread, without storing", async () => {
    keyValue.entries.set("cash", 700);
    const state = new GameState({ wallet });
    await state.updateGameStateCash();
    expect(state.gameCash).toBe(700);
    expect(wallet.stored).toEqual([]);
    expect(wallet.notified).toBe(0);
  });

  it("leaves the board unread when the stored cash is not a number", async () => {
    keyValue.entries.set("cash", "lots");
    const error = vi.spyOn(console, "debug").mockImplementation(() => {});
    const state = new GameState({ wallet });
    await state.updateGameStateCash();
    expect(state.gameCash).toBe(-500);
    expect(error).toHaveBeenCalledWith(expect.stringMatching(/^Error Updating {2}Cash: /));
    error.mockRestore();
  });

  it("does not wait for the store, and logs a store that fails", async () => {
    const error = vi.spyOn(console, "debug").mockImplementation(() => {});
    const state = await stateWith(100, {});
    wallet.updateLocalStorageCash = () => Promise.reject(new Error("disk full"));
    await state.updateGameStateCash();
    expect(wallet.player.cash).toBe(100);
    // The call has returned before the store's failure is handled; giving way once lets the
    // rejection reach the log.
    await Promise.resolve();
    expect(error).toHaveBeenCalledWith("Error Updating  Cash: disk full");
    error.mockRestore();
  });
});

it("checkBetsAvailable is false on a fresh board and true while any chip lies on it", async () => {
  const state = await stateWith(1000, {});
  expect(state.checkBetsAvailable()).toBe(false);
  state.betsByFace.get("paanBet")!.currentBet = 50;
  expect(state.checkBetsAvailable()).toBe(true);
  // A bet record may hold null as well as 0, and both mean no chip on the face.
  state.betsByFace.get("paanBet")!.currentBet = null;
  expect(state.checkBetsAvailable()).toBe(false);
});
