/*
 * Exercises the game root through `TestGame`, without a browser view: presses go in as game
 * coordinates, and the callbacks that come out are compared as ordered lists. Most tap tests share
 * one layout of overlapping boxes from `board()`, so which box wins depends on drawing order and
 * on where the press ends. The last group checks how size changes reach a mounted component. Each
 * test starts its own game, so no presses or recorded events carry over.
 */
import { describe, expect, it } from "vitest";
import { Anchor } from "./Anchor";
import { Component } from "./Component";
import { Game } from "./Game";
import { PositionComponent } from "./PositionComponent";
import type { TapEvent } from "./TapEvent";
import { TestGame } from "./testing/TestGame";
import { Vector2 } from "./Vector2";

/** A box that records the presses it receives. */
class Button extends PositionComponent {
  readonly events: string[] = [];
  lastEvent: TapEvent | null = null;

  constructor(
    readonly name: string,
    position: Vector2,
    size: Vector2,
    priority = 0,
  ) {
    super({ position, size, priority });
  }

  override onTapDown(event: TapEvent) {
    this.events.push("down");
    this.lastEvent = event;
  }

  override onTapUp(event: TapEvent) {
    this.events.push("up");
    this.lastEvent = event;
  }

  override onTapCancel(event: TapEvent) {
    this.events.push("cancel");
    this.lastEvent = event;
  }
}

/** Records every size it is told of. */
class SizeWatcher extends Component {
  constructor(readonly seen: string[]) {
    super();
  }

  override onGameResize(size: Vector2) {
    // Stored as text because the game passes its one live `size` vector, which `resize` changes in
    // place; kept references would all show the latest size.
    this.seen.push(`${size.x}x${size.y}`);
  }
}

const v = (x: number, y: number) => new Vector2(x, y);

async function board() {
  const harness = await TestGame.start(new Game(), { width: 800, height: 400 });
  // Back covers 0 to 200 on both axes and front 100 to 300, so (150, 150) lies in both; front wins
  // because it is added later at equal priority.
  const back = new Button("back", v(0, 0), v(200, 200));
  const front = new Button("front", v(100, 100), v(200, 200));
  // Drawn first but with a higher priority, so it is above both.
  const top = new Button("top", v(250, 250), v(50, 50), 1);
  // Covers the whole game at the highest priority, so it is the first hit for every press; if it
  // took taps, no button would receive any.
  const picture = new PositionComponent({ position: v(0, 0), size: v(800, 400), priority: 2 });
  await harness.game.addAll([top, back, front, picture]);
  return { harness, back, front, top };
}

describe("taps", () => {
  it.each([
    { at: [50, 50], receiver: "back" },
    { at: [150, 150], receiver: "front" },
    { at: [260, 260], receiver: "top" },
    { at: [700, 50], receiver: null },
  ])(
    "a press at $at goes to $receiver (a picture without tap callbacks lets it through)",
    async ({ at, receiver }) => {
      const { harness } = await board();
      const target = harness.tappableAt(at[0], at[1]) as Button | null;
      expect(target?.name ?? null).toBe(receiver);
      expect(harness.tapDown(at[0], at[1])).toBe(receiver !== null);
    },
  );

  it.each([
    { what: "lifted on the button", end: (h: TestGame<Game>) => h.tapUp(150, 150), events: ["down", "up"] },
    {
      what: "lifted after sliding off",
      end: (h: TestGame<Game>) => h.tapUp(700, 350),
      events: ["down", "cancel"],
    },
    {
      what: "lifted over a button drawn above it",
      // (260, 260) is still inside front, but top covers 250 to 300 and is above it. Being inside
      // the pressed box is not enough: it must still be the topmost one that takes taps.
      end: (h: TestGame<Game>) => h.tapUp(260, 260),
      events: ["down", "cancel"],
    },
    {
      what: "cancelled by the browser",
      end: (h: TestGame<Game>) => h.tapCancel(),
      events: ["down", "cancel"],
    },
  ])("a press $what ends with $events, on the pressed component only", async ({ end, events }) => {
    const { harness, front, back, top } = await board();
    harness.tapDown(150, 150);
    end(harness);
    expect(front.events).toEqual(events);
    expect(back.events).toEqual([]);
    expect(top.events).toEqual([]);
  });

  it("keeps presses of different fingers apart", async () => {
    const { harness, front, back } = await board();
    harness.tapDown(150, 150, 1);
    harness.tapDown(50, 50, 2);
    // Ends the second press while the first is still open; presses are kept by pointer id, so
    // front hears nothing until its own cancel.
    harness.tapUp(50, 50, 2);
    harness.tapCancel(1);
    expect(back.events).toEqual(["down", "up"]);
    expect(front.events).toEqual(["down", "cancel"]);
  });

  it("cancels a press whose end never came before the same pointer presses again", async () => {
    const { harness, front, back } = await board();
    harness.tapDown(150, 150);
    // Pressing again first cancels the open press, so front gets its "cancel" before back gets
    // "down".
    harness.tapDown(50, 50);
    expect(front.events).toEqual(["down", "cancel"]);
    expect(back.events).toEqual(["down"]);
  });

  it("tells nothing to a pressed component that left the game before the press ended", async () => {
    const { harness, front } = await board();
    harness.tapDown(150, 150);
    front.removeFromParent();
    // The press is still recorded here, but its owner is no longer mounted, so it is dropped
    // without `onTapUp` or `onTapCancel`.
    harness.tapUp(150, 150);
    expect(front.events).toEqual(["down"]);
  });

  it("reaches components nested in plain components and gives positions in their own coordinates", async () => {
    const harness = await TestGame.start(new Game());
    const group = new Component();
    const holder = new PositionComponent({ position: v(400, 200), size: v(100, 100), anchor: Anchor.center });
    const button = new Button("nested", v(10, 10), v(20, 20));
    // Not awaited: the holder is in no started game yet, so this promise cannot resolve until the
    // group joins one below.
    void holder.add(button);
    void group.add(holder);
    await harness.game.add(group);
    // `add(group)` waits only for the group's own load; the nested components load separately and
    // must be mounted before they can be tapped.
    await harness.settle();
    // The centred holder spans 350 to 450 by 150 to 250, which puts the button's corner at (360,
    // 160); the tap is therefore at (5, 10) inside it.
    harness.tap(365, 170);
    expect(button.events).toEqual(["down", "up"]);
    expect(button.lastEvent?.localPosition?.equals(v(5, 10), 1e-9)).toBe(true);
    expect(button.lastEvent?.gamePosition).toEqual(v(365, 170));
  });

  it("ignores presses while the game is detached", async () => {
    const { harness, front } = await board();
    harness.stop();
    expect(harness.tapDown(150, 150)).toBe(false);
    expect(front.events).toEqual([]);
  });
});

describe("game size", () => {
  it("tells mounted components the size before they mount and on every change", async () => {
    const seen: string[] = [];
    const harness = await TestGame.start(new Game(), { width: 800, height: 400 });
    await harness.game.add(new SizeWatcher(seen));
    // Same size as at the start, so `resize` returns early and nothing is recorded; the first
    // entry comes from mounting.
    harness.game.resize(800, 400);
    harness.game.resize(1280, 720);
    expect(seen).toEqual(["800x400", "1280x720"]);
  });
});
