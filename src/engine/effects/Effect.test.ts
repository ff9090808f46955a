/*
 * Hangs effects on a small positioned component, steps game time by hand and reads the component's
 * fields back. Since the seconds passed to the harness are what moves an effect on, intermediate
 * values can be worked out from duration and curve. The order of completion callbacks and removals
 * is checked too, both for single effects and for a sequence that hands leftover time from part to
 * part.
 */
import { describe, expect, it } from "vitest";
import { Component } from "../Component";
import { Game } from "../Game";
import { PositionComponent } from "../PositionComponent";
import { TestGame } from "../testing/TestGame";
import { Vector2 } from "../Vector2";
import { Curves } from "./Curves";
import { MoveToEffect } from "./MoveToEffect";
import { OpacityEffect } from "./OpacityEffect";
import { RemoveEffect } from "./RemoveEffect";
import { ScaleEffect } from "./ScaleEffect";
import { SequenceEffect } from "./SequenceEffect";

const v = (x: number, y: number) => new Vector2(x, y);

async function withChip() {
  const harness = await TestGame.start(new Game());
  const chip = new PositionComponent({ position: v(0, 0), size: v(10, 10) });
  await harness.game.add(chip);
  return { harness, chip };
}

describe("MoveToEffect", () => {
  it("eases from where the target is at its first frame to the destination and ends exactly there", async () => {
    const { harness, chip } = await withChip();
    const completions: number[] = [];
    const destination = v(100, 50);
    const move = new MoveToEffect(destination, {
      duration: 0.6,
      curve: Curves.easeInOut,
      onComplete: () => completions.push(chip.position.x),
    });
    await chip.add(move);
    // Moving the chip after the effect is added but before a frame runs shows that the start is
    // captured at the first update: the path begins at (20, 10), not (0, 0).
    chip.position = v(20, 10);

    // A frame of zero length is enough to start the effect; it captures the position and applies
    // progress 0.
    harness.tick(0);
    harness.tick(0.15);
    // A quarter of the time covers much less than a quarter of the way on an ease-in-out curve.
    expect(chip.position.x).toBeLessThan(20 + 80 * 0.2);
    harness.tick(0.15);
    // At 0.3 of 0.6 seconds the symmetric curve gives 0.5, so x = 20 + 80 * 0.5 = 60 and y = 10 +
    // 40 * 0.5 = 30.
    expect(chip.position.equals(v(60, 30), 1e-6)).toBe(true);
    harness.advance(0.29);
    expect(completions).toEqual([]);
    harness.tick(0.1);
    // The tick before has already passed 0.6 seconds, so this one must neither move the chip nor
    // complete the effect a second time.
    harness.tick(0.1);

    expect(chip.position).toEqual(destination);
    expect(completions).toEqual([100]);
    expect(chip.children).not.toContain(move);
    // The effect cloned its destination when constructed, so changing the caller's vector must not
    // shift the chip.
    destination.x = 500;
    expect(chip.position.x).toBe(100);
  });

  it("does not move without frames, however much time passes", async () => {
    const { chip } = await withChip();
    await chip.add(new MoveToEffect(v(100, 0), { duration: 0.01 }));
    // The real wait of 30 ms is longer than the 10 ms duration, yet no tick runs, so the effect's
    // clock stays at 0.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(chip.position).toEqual(v(0, 0));
  });
});

describe("opacity, scale and removal", () => {
  it.each([
    { what: "fadeOut", effect: () => OpacityEffect.fadeOut({ duration: 0.3 }), from: 0.8, half: 0.4, end: 0 },
    { what: "fadeIn", effect: () => OpacityEffect.fadeIn({ duration: 0.3 }), from: 0.2, half: 0.6, end: 1 },
    { what: "to 0.5", effect: () => OpacityEffect.to(0.5, { duration: 0.3 }), from: 1, half: 0.75, end: 0.5 },
  ])("OpacityEffect.$what runs linearly from the current opacity", async ({ effect, from, half, end }) => {
    const { harness, chip } = await withChip();
    chip.opacity = from;
    await chip.add(effect());
    harness.tick(0.15);
    expect(chip.opacity).toBeCloseTo(half, 9);
    harness.tick(0.2);
    // The comparison is exact because the last step assigns the end value itself instead of
    // interpolating to it.
    expect(chip.opacity).toBe(end);
  });

  it("ScaleEffect scales to the given factor", async () => {
    const { harness, chip } = await withChip();
    await chip.add(ScaleEffect.to(3, { duration: 1 }));
    harness.tick(0.5);
    expect(chip.scale).toEqual(v(2, 2));
    harness.tick(0.6);
    expect(chip.scale).toEqual(v(3, 3));
  });

  it("RemoveEffect removes its target after the delay and then reports", async () => {
    const { harness, chip } = await withChip();
    let reported = false;
    // The callback looks at the parent to prove the order: the target is detached first, then
    // completion is reported.
    await chip.add(new RemoveEffect({ delay: 0.5, onComplete: () => (reported = chip.parent === null) }));
    harness.advance(0.45);
    expect(chip.isMounted).toBe(true);
    harness.advance(0.1);
    expect(chip.isMounted).toBe(false);
    expect(reported).toBe(true);
  });

  it("a chip that flies, then fades, then removes itself lives as long as its parts", async () => {
    const { harness, chip } = await withChip();
    const done: string[] = [];
    await chip.add(
      new SequenceEffect(
        [
          new MoveToEffect(v(100, 0), {
            duration: 0.6,
            curve: Curves.easeInOut,
            onComplete: () => done.push("moved"),
          }),
          OpacityEffect.fadeOut({ duration: 0.3, onComplete: () => done.push("faded") }),
          new RemoveEffect(),
        ],
        { onComplete: () => done.push("gone") },
      ),
    );
    harness.advance(0.6);
    expect(done).toEqual(["moved"]);
    // The frame that ends the move carries its leftover time into the fade.
    harness.tick(0.25);
    expect(chip.opacity).toBeCloseTo(1 - 0.25 / 0.3, 6);
    // This brings the total to 0.91 seconds, past the 0.9 of move plus fade. The leftover finishes
    // the zero-length removal in the same frame, so both last entries appear together.
    harness.tick(0.06);
    expect(done).toEqual(["moved", "faded", "gone"]);
    expect(chip.isMounted).toBe(false);
  });

  it("refuses to run on a component without a position", async () => {
    const harness = await TestGame.start(new Game());
    const plain = new Component();
    await harness.game.add(plain);
    await plain.add(OpacityEffect.fadeOut({ duration: 1 }));
    // Adding the effect does not throw; the error comes when its first update reads the target to
    // capture the opacity.
    expect(() => harness.tick(0.1)).toThrow(/PositionComponent/);
  });
});
