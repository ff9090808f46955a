/*
 * Runs the board's cash pieces on a started board: picking a chip, choosing the banknote picture
 * for an amount, and the chip that flies when a stake is placed. Taps go in through the harness,
 * and the outcome is read from the game state, the components and the recorded sounds. The flight
 * test steps time by hand, so each expectation belongs to a known moment.
 */
import { describe, expect, it } from "vitest";
import { startBoard } from "../testing/startBoard";
import { cashStackPicture } from "./CashStack";
import { SmallCash } from "./SmallCash";

describe("chip selectors", () => {
  it("load with the 50 chip shown selected", async () => {
    const { game } = await startBoard();
    expect(game.chipSelectors.map((chip) => [chip.opacity, chip.size.x, chip.priority])).toEqual([
      [1, 400 / 11, 1],
      [0.5, 400 / 11, 1],
      [0.5, 400 / 11, 1],
    ]);
  });

  // The rows come in pairs, one unit below a chip's value and exactly at it, because cash equal to
  // the value is enough. A refused tap touches no opacity, so the 0.5 from loading stays; an
  // accepted one dims the others to 0.4, even when the 50 chip was selected already.
  it.each([
    [499, 1, 50, [1, 0.5, 0.5], "error.mp3@0.3"],
    [500, 1, 500, [0.4, 1, 0.4], "click.mp3@0.3"],
    [999, 2, 50, [1, 0.5, 0.5], "error.mp3@0.3"],
    [1000, 2, 1000, [0.4, 0.4, 1], "click.mp3@0.3"],
    [49, 0, 50, [1, 0.5, 0.5], "error.mp3@0.3"],
    [50, 0, 50, [1, 0.4, 0.4], "click.mp3@0.3"],
  ])("with %d cash a tap on chip #%d leaves %d selected", async (cash, index, selected, opacities, sound) => {
    const b = await startBoard({ cash });
    b.clearSounds();
    b.harness.tapOn(b.game.chipSelectors[index]);
    expect(b.game.gameState.selectedChip).toBe(selected);
    expect(b.game.chipSelectors.map((chip) => chip.opacity)).toEqual(opacities);
    expect(b.sounds()).toEqual([sound]);
  });

  it("only the 1000 chip shrinks while pressed, and only it minds a cancelled press", async () => {
    const b = await startBoard({ cash: 5000 });
    const [fifty, , thousand] = b.game.chipSelectors;
    const rest = 400 / 11;
    b.harness.tapDownOn(thousand);
    expect(thousand.size.x).toBe(400 / 13);
    b.harness.tapCancel();
    expect(thousand.size.x).toBe(rest);
    expect(b.game.gameState.selectedChip).toBe(50);

    b.harness.tapDownOn(fifty);
    expect(fifty.size.x).toBe(rest);
    // Changing the selection in mid-press exposes a cancel that picks its chip: it would put 50
    // back.
    b.game.gameState.selectedChip = 1000;
    b.harness.tapCancel();
    expect(b.game.gameState.selectedChip).toBe(1000);
  });
});

describe("cash stack", () => {
  // The rows sit on both sides of each limit: 1300 still counts as small, 1600 is already big and
  // 2000 extra big.
  it.each([
    [0, "nocash.png"],
    [1, "cashsmall.png"],
    [1300, "cashsmall.png"],
    [1301, "cashmedium.png"],
    [1599, "cashmedium.png"],
    [1600, "cashbig.png"],
    [1999, "cashbig.png"],
    [2000, "cashextrabig.png"],
    [1_000_000, "cashextrabig.png"],
    [-500, "cashextrabig.png"],
  ])("%d cash shows %s", (cash, picture) => {
    expect(cashStackPicture(cash)).toBe(picture);
  });

  it("shows the picture for the cash read at loading, at its place and size", async () => {
    const { game } = await startBoard({ cash: 1450 });
    expect(game.cashStack.image?.name).toBe("cashmedium.png");
    expect([game.cashStack.size.x, game.cashStack.size.y]).toEqual([120, 100]);
  });
});

describe("flying chip", () => {
  it("glides along an ease-in-out curve, fades for 0.3 s and removes itself", async () => {
    const b = await startBoard();
    const layout = b.game.dynamicGlobals;
    b.harness.tapOn(b.game.betsComponents.plusButtons.get("paanButtonComponent")!);
    await b.harness.settle();
    const [chip] = b.harness.all(SmallCash);
    const from = layout.totalCashTextVector;
    const to = layout.paanCenterVector;
    const progress = () => from.distanceTo(chip.position) / from.distanceTo(to);
    expect([chip.opacity, chip.size.x, chip.anchor.x, chip.takesTaps]).toEqual([0.8, 34, 0.5, false]);

    b.harness.advance(0.1);
    expect(progress()).toBeLessThan(0.1);
    // 0.3 s into the 0.6 s flight the symmetric curve has covered half the way.
    b.harness.advance(0.2);
    expect(progress()).toBeCloseTo(0.5, 2);
    b.harness.advance(0.3);
    expect(chip.position.equals(to, 1e-9)).toBe(true);
    expect(chip.opacity).toBeCloseTo(0.8, 5);
    b.harness.advance(0.15);
    expect(chip.opacity).toBeCloseTo(0.4, 1);
    // 0.6 + 0.15 + 0.2 = 0.95 s, just past the 0.9 s at which the fade ends and the remove step
    // runs.
    b.harness.advance(0.2);
    expect(chip.isMounted).toBe(false);
    expect(b.harness.all(SmallCash)).toEqual([]);
  });
});
