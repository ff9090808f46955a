/*
 * Loads one picture, then sizes it to 0.4 of the game's width and 0.14 of its height: 320 by 56 at
 * 800 by 400.
 */
import { SpriteComponent } from "../../engine/SpriteComponent";
import { Vector2 } from "../../engine/Vector2";
import type { Zorvanta } from "../Zorvanta";

/** The panel behind the cash row. */
export class CoinPlus extends SpriteComponent<Zorvanta> {
  override async onLoad(): Promise<void> {
    await this.loadImage("coinsplus.png");
    const { x: w, y: h } = this.game.size;
    this.size = new Vector2(0.4 * w, 0.14 * h);
    this.position = this.game.dynamicGlobals.coinTotalVector;
  }
}
