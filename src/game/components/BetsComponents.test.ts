/*
 * Presses the plus and minus buttons of a started board and checks what one press does to the
 * stake, the cash, the texts, the sounds and the flying chip. The helper `board` starts a game
 * with a given cash and selected chip and gathers the club face's controls. Tests then press
 * through the harness and read the state behind the buttons as well as what is drawn. Refused
 * presses are covered too, since they must leave stake and cash unchanged.
 */
import { describe, expect, it } from "vitest";
import type { ChipValue } from "../../constants/diceConstants";
import { startBoard } from "../testing/startBoard";
import { SmallCash } from "./SmallCash";

const CLUB = "chidiButtonComponent";
const CLUB_TEXT = "chidiTextComponent";

async function board(cash: number, chip: ChipValue = 50) {
  const b = await startBoard({ cash });
  // Set directly on the state, so the chip selectors' opacities do not follow; a test that needs
  // them calls `showSelectedChip` itself.
  b.game.gameState.selectedChip = chip;
  b.clearSounds();
  const bets = b.game.betsComponents;
  return {
    ...b,
    bets,
    plus: bets.plusButtons.get(CLUB)!,
    minus: bets.minusButtons.get(CLUB)!,
    // Functions rather than values, so each call reads the state as it is after the latest press.
    clubBet: () => b.game.gameState.betOn("chidiBet"),
    opacities: () => b.game.chipSelectors.map((chip) => chip.opacity),
  };
}

describe("plus", () => {
  it("moves one chip from the cash onto the face, with sound, a flying chip and the stack picture", async () => {
    const b = await board(1000, 500);
    b.harness.tapOn(b.plus);
    await b.harness.settle();
    expect(b.clubBet()).toBe(500);
    expect(b.game.gameState.gameCash).toBe(500);
    expect(b.bets.totalCashText.text).toBe("500");
    expect(b.bets.betTexts.get(CLUB_TEXT)!.text).toBe("500");
    // The click comes from pressing down, the coin sound from the action on release. Entries read
    // as file, then volume.
    expect(b.sounds()).toEqual(["click.mp3@0.3", "coinplus.mp3@0.4"]);
    const [chip] = b.harness.all(SmallCash);
    // No time has been advanced, so the chip is still at its starting point.
    expect(chip.position.equals(b.game.dynamicGlobals.totalCashTextVector)).toBe(true);
    expect(chip.destination.equals(b.game.dynamicGlobals.chidiCenterVector)).toBe(true);
    expect(b.game.cashStack.image?.name).toBe("cashsmall.png");
    // Betting changes only the board's copy of the cash.
    expect(b.keyValue.entries.get("cash")).toBe(1000);
  });

  it("with less cash than the chip opens the not-enough-cash box and changes nothing", async () => {
    const b = await board(40);
    b.harness.tapOn(b.plus);
    expect(b.game.overlays.isActive("showNotenoughcash")).toBe(true);
    expect(b.clubBet()).toBe(0);
    expect(b.game.gameState.gameCash).toBe(40);
    // The press clicks, but `addChip` returns before its coin sound and before launching a chip.
    expect(b.sounds()).toEqual(["click.mp3@0.3"]);
    expect(b.harness.all(SmallCash)).toEqual([]);
  });

  it("with exactly the chip's value leaves 0 cash and the empty stack", async () => {
    const b = await board(50);
    b.harness.tapOn(b.plus);
    await b.harness.settle();
    // The check refuses only when the cash is less than the chip, so an equal amount passes and
    // leaves zero.
    expect(b.game.gameState.gameCash).toBe(0);
    expect(b.bets.totalCashText.text).toBe("000");
    expect(b.game.cashStack.image?.name).toBe("nocash.png");
  });

  it("writes a 1000 bet as a plain number", async () => {
    const b = await board(5000, 1000);
    b.harness.tapOn(b.plus);
    // The stake is written with `String`, while the total goes through the number formatter, hence
    // the comma in 4,000.
    expect(b.bets.betTexts.get(CLUB_TEXT)!.text).toBe("1000");
    expect(b.bets.totalCashText.text).toBe("4,000");
  });
});

describe("minus", () => {
  it("moves a chip back from the face to the cash", async () => {
    const b = await board(1000);
    b.harness.tapOn(b.plus);
    b.harness.tapOn(b.plus);
    b.clearSounds();
    b.harness.tapOn(b.minus);
    await b.harness.settle();
    expect(b.clubBet()).toBe(50);
    // 1000 - 50 - 50 + 50 = 950.
    expect(b.game.gameState.gameCash).toBe(950);
    expect(b.bets.betTexts.get(CLUB_TEXT)!.text).toBe("50");
    expect(b.sounds()).toEqual(["click.mp3@0.3", "coinplus.mp3@0.4"]);
    // The two plus presses launched chips as well; the newest is the one flying back.
    const chip = b.harness.all(SmallCash).at(-1)!;
    expect(chip.position.equals(b.game.dynamicGlobals.chidiCenterVector)).toBe(true);
    expect(chip.destination.equals(b.game.dynamicGlobals.totalCashTextVector)).toBe(true);
  });

  it("refuses when the face holds less than the chip, drops the selection to 50, then takes the 50 back", async () => {
    const b = await board(1000);
    b.harness.tapOn(b.plus);
    b.game.gameState.selectedChip = 500;
    // Dims the others to 0.4 on purpose: the refusal sets 0.5, so the values checked below can
    // only come from the minus press.
    b.game.showSelectedChip(500, 0.4);
    b.clearSounds();

    b.harness.tapOn(b.minus);
    expect(b.sounds()).toEqual(["click.mp3@0.3", "error.mp3@0.1"]);
    expect(b.clubBet()).toBe(50);
    expect(b.game.gameState.selectedChip).toBe(50);
    expect(b.opacities()).toEqual([1, 0.5, 0.5]);

    // With the selection now 50, the same button finds enough on the face and empties it.
    b.harness.tapOn(b.minus);
    expect(b.clubBet()).toBe(0);
    expect(b.game.gameState.gameCash).toBe(1000);
  });

  it("on an empty face also switches the selection back to 50", async () => {
    const b = await board(5000, 1000);
    // An empty face counts as 0, which is less than any chip, so this takes the same refusal path.
    b.harness.tapOn(b.minus);
    expect(b.game.gameState.selectedChip).toBe(50);
    expect(b.game.gameState.gameCash).toBe(5000);
    expect(b.game.gameState.checkBetsAvailable()).toBe(false);
  });
});

describe("press feel", () => {
  it("shrinks by 10 px while pressed and comes back when released", async () => {
    const b = await board(1000);
    const rest = b.plus.size.clone();
    b.harness.tapDownOn(b.plus);
    expect(b.plus.size.equals(rest.minus(10, 10))).toBe(true);
    // Pressing down only shrinks the button; the stake moves when the press ends.
    expect(b.clubBet()).toBe(0);
    b.harness.tapUp(b.plus.absoluteCenter.x, b.plus.absoluteCenter.y);
    expect(b.plus.size.equals(rest)).toBe(true);
  });

  // The endings are functions because the table is built before a board exists.
  it.each([
    ["cancelled", (b: Awaited<ReturnType<typeof board>>) => b.harness.tapCancel()],
    ["slid off the button", (b: Awaited<ReturnType<typeof board>>) => b.harness.tapUp(1, 1)],
  ])("a press on plus or minus that is %s still acts", async (_, end) => {
    const b = await board(1000);
    const rest = b.plus.size.clone();
    b.harness.tapDownOn(b.plus);
    end(b);
    // Ending the press off the button must act exactly once and restore the size, just as a normal
    // release does.
    expect(b.clubBet()).toBe(50);
    expect(b.plus.size.equals(rest)).toBe(true);
    b.harness.tapDownOn(b.minus);
    end(b);
    expect(b.clubBet()).toBe(0);
  });

  it("checkBetsAvailable follows chips placed and taken back", async () => {
    const b = await board(1000);
    expect(b.game.gameState.checkBetsAvailable()).toBe(false);
    // Uses a face other than club, so the check cannot pass by looking at the first face alone.
    b.harness.tapOn(b.bets.plusButtons.get("paanButtonComponent")!);
    expect(b.game.gameState.checkBetsAvailable()).toBe(true);
    b.harness.tapOn(b.bets.minusButtons.get("paanButtonComponent")!);
    expect(b.game.gameState.checkBetsAvailable()).toBe(false);
  });
});
