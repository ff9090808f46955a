/*
 * Runs the real game in a headless harness and checks its loading order, its layout and a round
 * from stake to payout. Tests seed the stored cash and dice, press components through the harness,
 * then read the board's cash, the stored cash and what the components show. The round tests depend
 * on call order: stake, `suffle()` to settle, then `afterPlayAgain()` to pay out and clear. They
 * run on fake timers, so a payout moves forward only when the test advances the clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Get } from "../app/Registry";
import { LeaderBoardGetx } from "../domain/account/LeaderBoardGetx";
import type { ImageLoader } from "../engine/Images";
import type { PositionComponent } from "../engine/PositionComponent";
import { TestGame } from "../engine/testing/TestGame";
import { BackgroundPatternComponent } from "./components/BackgroundPatternComponent";
import { SmallCash } from "./components/SmallCash";
import { EDGE_MARGIN } from "./components/TotalCashText";
import { GamestateController } from "./GamestateController";
import { freshApp, startBoard } from "./testing/startBoard";
import { Zorvanta } from "./Zorvanta";

// Runs after a failed test too, so fake timers installed by a round test cannot carry over into
// the next one.
afterEach(() => {
  vi.useRealTimers();
});

const at = (component: PositionComponent) => [component.position.x, component.position.y];
const sizeOf = (component: PositionComponent) => [component.size.x, component.size.y];

/** Holds every picture load until `release()`, so a test can look at the game halfway through loading. */
class GatedLoader implements ImageLoader {
  /**
   * Filled in by the initializer of `opened`, because a promise runs its executor at once. Keep it
   * declared first: with standard class field semantics, a bare declaration placed after `opened`
   * would reset it to undefined.
   */
  private gate!: () => void;
  private readonly opened = new Promise<void>((resolve) => (this.gate = resolve));
  /**
   * Loads share one promise, so a single release frees those already waiting, and later loads pass
   * straight through.
   */
  async load() {
    await this.opened;
    return { width: 64, height: 64, source: null };
  }
  release() {
    this.gate();
  }
}

describe("loading", () => {
  it("shows the top players strip and completes layout and round state before any picture of the board", async () => {
    const { audio } = freshApp(1500);
    const game = new Zorvanta();
    const loader = new GatedLoader();
    const harness = TestGame.create(game, { width: 800, height: 400 });
    // The game's `onLoad` awaits the audio before it adds anything, so this assignment, made
    // without an await in between, is in place before the board asks for a picture.
    game.images.loader = loader;
    await vi.waitFor(() => expect(game.overlays.activeOverlays).toEqual(["currentHighestPLayer"]));
    expect(audio.preloaded).toEqual(["diceshake.mp3", "atmcash.mp3", "error.mp3", "won.mp3"]);
    expect(game.dynamicGlobals.isLoaded).toBe(true);
    // `onLoad` awaits each add in turn, so while the round state is unfinished the board's
    // components have not even been added.
    expect(game.gameState.isLoaded).toBe(false);
    expect(game.isMounted).toBe(false);

    loader.release();
    await harness.ready();
    expect(game.gameState.gameCash).toBe(1500);
    expect(game.betsComponents.totalCashText.text).toBe("1,500");
    // Not simply the order of adding: the chat banner is added last, yet it stands before the
    // three chip selectors.
    expect(game.children.map((child) => child.constructor.name)).toEqual([
      "DynamicGlobals",
      "GameState",
      "BackgroundPatternComponent",
      "BoardComponent",
      "CoinPlus",
      "CashStack",
      "BetsComponents",
      "ChatBanner",
      "FiftyCash",
      "FiveHUndredCash",
      "ThousandCash",
    ]);
    const bets = game.betsComponents.children.map((child) => child.constructor.name);
    // Six stake texts, then six plus and six minus buttons, then the total, then the buttons added
    // together at the end of `onLoad`.
    expect(bets).toEqual([
      ...Array(6).fill("TextComponent"),
      ...Array(12).fill("BetsButtons"),
      "TotalCashText",
      "RollSpriteComponent",
      "BackButtonSprite",
      "SoundIcon",
      "HelpButton",
      "SameBetsButton",
    ]);
  });

  it("gives each opening of the page its own board, round controller and fresh cash read", async () => {
    const first = await startBoard({ cash: 1000 });
    first.harness.tapOn(first.game.betsComponents.plusButtons.get("chidiButtonComponent")!);
    // 1000 less one chip of the default 50. The stake touches just this board's cash, not the
    // stored amount.
    expect(first.game.gameState.gameCash).toBe(950);
    first.harness.stop();

    // A value that neither the first board's 950 nor its starting 1000 could be mistaken for, so
    // the second board must have read the store again.
    first.keyValue.entries.set("cash", 1200);
    const second = new Zorvanta();
    const harness = await TestGame.start(second);
    expect(second.gameState.gameCash).toBe(1200);
    expect(second.gameState.gamestateController).not.toBe(first.game.gameState.gamestateController);
    // Code that looks the controller up in the registry must get the new board's one, not the one
    // left by the closed page.
    expect(Get.find(GamestateController)).toBe(second.gameState.gamestateController);
    harness.stop();
  });
});

describe("layout", () => {
  it("places everything on an 800 × 400 screen as the worked example says", async () => {
    const { game } = await startBoard({ width: 800, height: 400 });
    const layout = game.dynamicGlobals;
    // The board takes 0.75 of the width and 0.85 of the height: 600 by 340. Face columns then sit
    // at 1/6, 3/6 and 5/6 of 600, and rows at 1/4 and 3/4 of 340.
    expect([layout.boardWidth, layout.boardHeight]).toEqual([600, 340]);
    expect(layout.faceCenters.map((c) => [c.x, c.y])).toEqual([
      [100, 85],
      [300, 85],
      [500, 85],
      [100, 255],
      [300, 255],
      [500, 255],
    ]);
    const bets = game.betsComponents;
    // Stakes and their buttons lie 340 / 6 below the face centre. It is written as a sum because
    // the quotient has no exact decimal and `toEqual` allows no tolerance.
    expect(at(bets.betTexts.get("chidiTextComponent")!)).toEqual([100, 85 + 340 / 6]);
    // Buttons stand 600 / 12 = 50 to either side of the stake: plus at 100 + 50 = 150, minus at
    // 500 - 50 = 450. Their side is 340 / 8 = 42.5.
    expect(at(bets.plusButtons.get("ittaTButtonComponent")!)).toEqual([150, 255 + 340 / 6]);
    expect(at(bets.minusButtons.get("paanButtonComponent")!)).toEqual([450, 255 + 340 / 6]);
    expect(sizeOf(bets.plusButtons.get("karvoButtonComponent")!)).toEqual([42.5, 42.5]);
    // The cash row's reference point is at x = 688 here. The total's home is 90 to its right, at
    // 778, and the chips are 220, 175 and 130 to its left.
    expect([bets.totalCashText.home.x, bets.totalCashText.home.y]).toEqual([778, 372]);
    expect(game.chipSelectors.map(at)).toEqual([
      [468, 372],
      [513, 372],
      [558, 372],
    ]);
    expect(at(bets.rollSpriteComponent)).toEqual([684, 200]);
    expect(sizeOf(bets.rollSpriteComponent)).toEqual([160, 200]);
    expect(at(bets.backButtonSprite)).toEqual([760, 40]);
    expect(at(bets.soundIcon)).toEqual([704, 40]);
    expect(at(game.cashStack)).toEqual([656, 300]);
    expect(sizeOf(game.cashStack)).toEqual([120, 100]);
    expect(at(game.chatBanner)).toEqual([376, 368]);
    expect(sizeOf(game.boardComponent)).toEqual([600, 340]);
    expect(
      sizeOf(game.children.find((c) => c instanceof BackgroundPatternComponent) as PositionComponent),
    ).toEqual([800, 400]);
  });

  it.each([
    [1280, 720],
    [2340, 1080],
    [1024, 768],
  ])(
    "on %d × %d the faces stay symmetric and the cash row keeps its pixel offsets",
    async (width, height) => {
      const { game } = await startBoard({ width, height });
      const layout = game.dynamicGlobals;
      const bw = 0.75 * width;
      // The first three centres are the top row, from left to right.
      const [club, crown, spade] = layout.faceCenters;
      expect(crown.x).toBeCloseTo(bw / 2, 9);
      expect(club.x).toBeCloseTo(bw - spade.x, 9);
      expect(club.x).toBeCloseTo(bw / 6, 9);
      const ref = layout.totalCashTextVector;
      // These distances are fixed pixels and do not scale with the screen, unlike the face centres
      // above.
      expect(game.chipSelectors.map((chip) => ref.x - chip.position.x)).toEqual([220, 175, 130]);
      expect(game.betsComponents.totalCashText.position.x - ref.x).toBeCloseTo(90, 9);
    },
  );

  it("on a game narrower than 800 the chips keep clear of the chat banner, inside the cash panel", async () => {
    const { game } = await startBoard({ width: 640, height: 360 });
    const chat = game.chatBanner;
    const chatRight = chat.position.x + chat.size.x / 2;
    const [fifty, fiveHundred, thousand] = game.chipSelectors;
    // Positions are taken as centres, so half a width either way gives the facing edges of the
    // chip and the banner.
    expect(fifty.position.x - fifty.size.x / 2).toBeGreaterThan(chatRight);
    expect(fifty.position.x - fifty.size.x / 2).toBeGreaterThan(game.dynamicGlobals.coinTotalVector.x);
    expect(fifty.position.x).toBeLessThan(fiveHundred.position.x);
    expect(fiveHundred.position.x).toBeLessThan(thousand.position.x);
  });

  // At 800 wide the home position is 22 px from the right edge, so a centred text wider than 44 px
  // cannot stay there; even "1,000" moves left. At 1280 there is room for the seven-digit amount.
  it.each([
    [640, 360, "1,23,456", false],
    [800, 400, "1,000", false],
    [800, 400, "10,00,000", false],
    [844, 390, "10,00,000", false],
    [1280, 720, "10,00,000", true],
  ])(
    "on %d × %d the total cash %s is read whole (at its own place: %s)",
    async (width, height, text, atHome) => {
      const { game } = await startBoard({ width, height });
      const total = game.betsComponents.totalCashText;
      total.text = text;
      const textWidth = game.textMeasurer.measureWidth(text, total.style);
      // The small allowance absorbs floating-point rounding when the text ends exactly at the
      // margin.
      expect(total.position.x + textWidth / 2).toBeLessThanOrEqual(width - EDGE_MARGIN + 1e-9);
      expect(total.position.y).toBe(total.home.y);
      expect(total.position.x === total.home.x).toBe(atHome);
    },
  );

  it("keeps the layout it was built with when the view is resized", async () => {
    const { game } = await startBoard({ width: 800, height: 400 });
    game.resize(1000, 500);
    // Still the reference point worked out for 800 wide, which the components were placed by.
    expect(game.dynamicGlobals.totalCashTextVector.x).toBe(688);
  });
});

describe("a whole round on the board", () => {
  it("pays out into the board, flies chips from the winning face and leaves the cash stack until the next press", async () => {
    vi.useFakeTimers();
    // Club on two dice: 500 on club wins 1000 and returns its 500.
    const board = await startBoard({ cash: 1000, dice: [1, 1, 2, 3, 4, 5] });
    const { game, harness } = board;
    const state = game.gameState;
    state.selectedChip = 500;
    harness.tapOn(game.betsComponents.plusButtons.get("chidiButtonComponent")!);
    await harness.settle();
    expect(game.cashStack.image?.name).toBe("cashsmall.png");
    // Lets the chip launched by the stake arrive and remove itself; otherwise it would be counted
    // among the payout's chips below.
    harness.advance(1);
    expect(harness.all(SmallCash)).toEqual([]);

    state.suffle();
    // 500 left in the cash, plus 1000 won and the 500 stake returned. It is stored at the roll,
    // before the payout has shown anything.
    expect(board.keyValue.entries.get("cash")).toBe(2000);
    expect(state.gamestateController.winAmount).toBe(1000);

    // Kept as a promise rather than awaited here: the payout waits on timers that stand still
    // until the test advances them.
    const payout = state.afterPlayAgain();
    expect(game.betsComponents.betTexts.get("chidiTextComponent")!.text).toBe("0");
    await vi.advanceTimersByTimeAsync(500);
    const chips = harness.all(SmallCash);
    expect(chips).toHaveLength(5);
    expect(chips.every((chip) => chip.destination.equals(game.dynamicGlobals.totalCashTextVector))).toBe(
      true,
    );
    await vi.advanceTimersByTimeAsync(500);
    await payout;
    expect(game.betsComponents.totalCashText.text).toBe("2,000");
    expect(board.keyValue.entries.get("cash")).toBe(2000);
    expect(Get.find(LeaderBoardGetx).player.cash).toBe(2000);
    // The payout leaves the stack picture alone although the cash is now 2000. The press below
    // redraws it, because `addChip` ends with `showCash`.
    expect(game.cashStack.image?.name).toBe("cashsmall.png");

    harness.tapOn(game.betsComponents.plusButtons.get("hukumButtonComponent")!);
    await harness.settle();
    expect(game.cashStack.image?.name).toBe("cashmedium.png");
  });
});

describe("presses between the roll and the cleared board", () => {
  // 1000 on heart (three dice) wins 3000 and returns its 1000; 1000 on club (one die) is lost.
  const dice = [6, 6, 6, 1, 2, 3];

  async function rolledBoard() {
    // Installed before the board starts, so timers set while it loads are under the test's control
    // too.
    vi.useFakeTimers();
    const board = await startBoard({ cash: 3000, dice });
    const { game, harness } = board;
    const state = game.gameState;
    state.selectedChip = 1000;
    harness.tapOn(game.betsComponents.plusButtons.get("paanButtonComponent")!);
    harness.tapOn(game.betsComponents.plusButtons.get("chidiButtonComponent")!);
    await harness.settle();
    // Settles the round but leaves the board uncleared, which is the gap these tests press in.
    state.suffle();
    return board;
  }

  /** Starts the payout as the play-again button does: `delayMs` after the dice overlay has gone. */
  function playAgainAfter(board: Awaited<ReturnType<typeof rolledBoard>>, delayMs: number) {
    board.game.overlays.remove("diceshowoverlay");
    let payout: Promise<void> | undefined;
    setTimeout(() => {
      payout = board.game.gameState.afterPlayAgain();
    }, delayMs);
    // Returns a function so the test can press in between. `payout` is unset until the delay timer
    // fires, so the clock must advance before the await.
    return async () => {
      await vi.advanceTimersByTimeAsync(3000);
      await payout;
    };
  }

  // With the payout due at 400 ms, a press at 100 falls before it and one at 650 falls 250 ms into
  // it.
  it.each([
    ["before the payout starts", 100],
    ["while the chips fly", 650],
  ])("cannot take back a settled stake %s", async (_, pressAtMs) => {
    const board = await rolledBoard();
    const { game, harness } = board;
    const finish = playAgainAfter(board, 400);
    await vi.advanceTimersByTimeAsync(pressAtMs);
    // The selected chip is 1000 and so is each stake. Before the payout clears them, only the
    // settled-round check stops each press from handing back 1000.
    harness.tapOn(game.betsComponents.minusButtons.get("paanButtonComponent")!);
    harness.tapOn(game.betsComponents.minusButtons.get("chidiButtonComponent")!);
    await finish();
    // 1000 left after the stakes, plus 3000 won and the 1000 returned: nothing more.
    expect(game.gameState.gameCash).toBe(5000);
    expect(board.keyValue.entries.get("cash")).toBe(5000);
  });

  it("refuses a chip pressed while the chips fly: the payout sweeps the board, the chip stays in the cash", async () => {
    const board = await rolledBoard();
    const { game, harness } = board;
    const finish = playAgainAfter(board, 0);
    await vi.advanceTimersByTimeAsync(250);
    // The board has far more than 50 in cash, so a refusal cannot come from the not-enough-cash
    // check.
    game.gameState.selectedChip = 50;
    harness.tapOn(game.betsComponents.plusButtons.get("karvoButtonComponent")!);
    await finish();
    const state = game.gameState;
    // Compared as one object, so a failure shows the stake, its text and both cash amounts side by
    // side.
    expect({
      bet: state.betOn("karvoBet"),
      text: game.betsComponents.betTexts.get("karvoTextComponent")!.text,
      cash: state.gameCash,
      stored: board.keyValue.entries.get("cash"),
    }).toEqual({ bet: 0, text: "0", cash: 5000, stored: 5000 });
  });

  it("ignores a roll release before the payout has started", async () => {
    const board = await rolledBoard();
    const { game, harness } = board;
    // Closes the overlay without starting a payout. If it became active again after the press, a
    // second roll would have begun over stakes already settled.
    game.overlays.remove("diceshowoverlay");
    harness.tapOn(game.betsComponents.rollSpriteComponent);
    expect(game.overlays.isActive("diceshowoverlay")).toBe(false);
  });
});
