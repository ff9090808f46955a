/*
 * Checks when PixiRenderer.sync reports that a frame needs drawing. The tests build a Game under
 * the TestGame harness, let it settle, then call sync on one renderer with ticks in between.
 * Because sync clears its flag as it reports, a result covers only what happened since the
 * previous call, so the order of changes, ticks and syncs matters.
 */
import { Texture } from "pixi.js";
import { describe, expect, it, vi } from "vitest";
import { MoveToEffect } from "../effects/MoveToEffect";
import { Game } from "../Game";
import { SpriteComponent } from "../SpriteComponent";
import { TextComponent } from "../TextComponent";
import { TestGame } from "../testing/TestGame";
import { Vector2 } from "../Vector2";
import { PixiRenderer } from "./PixiRenderer";

// PixiJS reads the browser's navigator when it loads; Node 20 has none.
vi.hoisted(() => {
  // vi.hoisted runs this before the imports are evaluated, so the navigator exists by the time
  // PixiJS loads.
  const global = globalThis as { navigator?: unknown };
  global.navigator ??= { userAgent: "node" };
});

const picture = { name: "white.png", width: 64, height: 64, source: Texture.WHITE };

/**
 * Hands over a board already proven idle: the first sync reports the new display objects, the
 * second nothing. A later true can then only come from what the test did.
 */
async function idleBoard() {
  const game = new Game();
  const harness = await TestGame.start(game);
  const sprite = new SpriteComponent({
    image: picture,
    position: new Vector2(10, 10),
    size: new Vector2(40, 40),
  });
  const text = new TextComponent({ text: "950", position: new Vector2(100, 10) });
  await game.add(sprite);
  await game.add(text);
  await harness.settle();
  const renderer = new PixiRenderer(1);
  expect(renderer.sync(game)).toBe(true);
  harness.tick();
  expect(renderer.sync(game)).toBe(false);
  return { game, harness, sprite, text, renderer };
}

describe("drawing only what changed", () => {
  it.each([
    ["a move", ({ sprite }: Awaited<ReturnType<typeof idleBoard>>) => sprite.position.set(12, 10)],
    [
      "a fade",
      ({ sprite }: Awaited<ReturnType<typeof idleBoard>>) => {
        sprite.opacity = 0.5;
      },
    ],
    [
      "a new text",
      ({ text }: Awaited<ReturnType<typeof idleBoard>>) => {
        text.text = "1,000";
      },
    ],
    [
      "a resize",
      ({ sprite }: Awaited<ReturnType<typeof idleBoard>>) => {
        sprite.size = new Vector2(44, 44);
      },
    ],
    ["a component gone", ({ sprite }: Awaited<ReturnType<typeof idleBoard>>) => sprite.removeFromParent()],
    ["the canvas cleared", ({ renderer }: Awaited<ReturnType<typeof idleBoard>>) => renderer.invalidate()],
  ])("an idle tree asks for no frame; %s asks for one, then it is idle again", async (_, change) => {
    const board = await idleBoard();
    change(board);
    board.harness.tick();
    expect(board.renderer.sync(board.game)).toBe(true);
    board.harness.tick();
    // Fails if sync leaves its flag set or keeps finding a difference between the component and
    // its display object.
    expect(board.renderer.sync(board.game)).toBe(false);
  });

  it("asks for a frame on every tick while an effect moves something, and none once it is done", async () => {
    const board = await idleBoard();
    await board.sprite.add(new MoveToEffect(new Vector2(110, 10), { duration: 0.5 }));
    const drawn: boolean[] = [];
    for (let frame = 0; frame < 40; frame++) {
      board.harness.tick(1 / 60);
      drawn.push(board.renderer.sync(board.game));
    }
    // At 1/60 s a tick, 0.5 s takes about 30 of the 40 frames. Results 29 to 31 go unchecked,
    // leaving room for rounding at the end of the move.
    expect(drawn.slice(0, 29).every(Boolean)).toBe(true);
    expect(drawn.slice(32).some(Boolean)).toBe(false);
  });
});

describe("web fonts", () => {
  // Each case needs its own family name, because the renderer's module remembers arrived fonts
  // across instances.
  it.each([
    ["loaded before the text is drawn: no font load and no second frame", "earlyface", true, false],
    ["arriving after the text was drawn: the text is drawn again", "lateface", false, true],
  ])("a font %s", async (_, family, loaded, redrawn) => {
    // One face must come back: the renderer ignores a load that resolves to an empty list.
    const load = vi.fn(() => Promise.resolve([{}]));
    vi.stubGlobal("document", { fonts: { check: () => loaded, load } });
    try {
      const game = new Game();
      const harness = await TestGame.start(game);
      await game.add(new TextComponent({ text: "1,000", style: { fontFamily: family, fontSize: 20 } }));
      await harness.settle();
      const renderer = new PixiRenderer(1);
      expect(renderer.sync(game)).toBe(true);
      // Lets the font load's callback run, which marks the texts for redrawing before the next
      // sync.
      await Promise.resolve();
      harness.tick();
      expect(load).toHaveBeenCalledTimes(loaded ? 0 : 1);
      expect(renderer.sync(game)).toBe(redrawn);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
