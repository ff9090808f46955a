/*
 * Tests how a sprite picks its size and its picture when images arrive asynchronously. Sprites are
 * added to a running game first, because `loadImage` reaches the image cache through the game. One
 * test uses a fake loader with fixed sizes, the other a loader whose promises are released by hand
 * to control the finishing order.
 */
import { describe, expect, it } from "vitest";
import { Game } from "./Game";
import type { ImageLoader } from "./Images";
import { SpriteComponent } from "./SpriteComponent";
import { FakeImageLoader } from "./testing/FakeImageLoader";
import { TestGame } from "./testing/TestGame";
import { Vector2 } from "./Vector2";

const sizes = {
  "unpressedbutton.png": { width: 300, height: 200 },
  "pressedbutton.png": { width: 310, height: 190 },
};

describe("SpriteComponent", () => {
  it("takes the picture's size until a size is set, then keeps that size for every picture", async () => {
    const harness = await TestGame.start(new Game(), { images: new FakeImageLoader(sizes) });
    const sprite = new SpriteComponent();
    await harness.game.add(sprite);

    await sprite.loadImage("unpressedbutton.png");
    expect(sprite.size).toEqual(new Vector2(300, 200));
    // The first picture wrote its size into the vector directly, bypassing the `size` setter, so
    // the sprite still follows the picture here.
    await sprite.loadImage("pressedbutton.png");
    expect(sprite.size).toEqual(new Vector2(310, 190));

    sprite.size = new Vector2(160, 200);
    await sprite.loadImage("unpressedbutton.png");
    expect(sprite.image?.name).toBe("unpressedbutton.png");
    expect(sprite.size).toEqual(new Vector2(160, 200));
  });

  it("shows the picture asked for last when loads finish out of order", async () => {
    const releases = new Map<string, () => void>();
    const loader: ImageLoader = {
      load: (path) =>
        new Promise((resolve) => {
          releases.set(path, () => resolve({ width: 1, height: 1, source: path }));
        }),
    };
    const game = new Game();
    game.images.loader = loader;
    const harness = await TestGame.start(game);
    game.images.loader = loader;
    const sprite = new SpriteComponent({ size: new Vector2(10, 10) });
    await harness.game.add(sprite);

    const slow = sprite.loadImage("cashsmall.png");
    const fast = sprite.loadImage("cashmedium.png");
    // The later request, number 2, finishes first, and assigning its image raises the counter to
    // 3. The slow load then compares its own 1 with 3 and returns without touching the picture.
    releases.get("assets/images/cashmedium.png")?.();
    await fast;
    releases.get("assets/images/cashsmall.png")?.();
    await slow;
    expect(sprite.image?.name).toBe("cashmedium.png");
  });
});
