import { SpriteComponent } from "../../engine/SpriteComponent";
import { Vector2 } from "../../engine/Vector2";
import type { Zorvanta } from "../Zorvanta";

/** The panel picture's own width for its height (1024 × 202). */
export const COIN_PLUS_ASPECT = 1024 / 202;
/** The panel's frame keeps this far above the screen's bottom edge, where a phone's corners round it off. */
export const COIN_PLUS_BOTTOM_MARGIN = 4;

/**
 * The panel behind the cash row, its top left at the cash panel's corner. It is 0.14 H high less a
 * small margin, so its lower frame stays on screen, and 0.4 W wide unless that would stretch the
 * picture: on a screen wide for its height (844 × 390) it keeps the picture's proportions instead,
 * which also leaves the total cash text room of its own at the right.
 */
export function coinPlusSize(w: number, h: number): Vector2 {
  const height = 0.14 * h - COIN_PLUS_BOTTOM_MARGIN;
  return new Vector2(Math.min(0.4 * w, height * COIN_PLUS_ASPECT), height);
}

export class CoinPlus extends SpriteComponent<Zorvanta> {
  override async onLoad(): Promise<void> {
    await this.loadImage("coinsplus.png");
    const { x: w, y: h } = this.game.size;
    this.size = coinPlusSize(w, h);
    this.position = this.game.dynamicGlobals.coinTotalVector;
  }
}
