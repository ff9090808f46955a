import { SpriteComponent } from "../../engine/SpriteComponent";
import { Vector2 } from "../../engine/Vector2";
import type { Zorvanta } from "../Zorvanta";

/** The banknote picture that shows roughly how much cash `n` is. A negative (unread) amount shows the largest. */
export function cashStackPicture(n: number): string {
  if (n === 0) return "nocash.png";
  if (n < 0 || n >= 2000) return "cashextrabig.png";
  if (n <= 1300) return "cashsmall.png";
  if (n < 1600) return "cashmedium.png";
  return "cashbig.png";
}

/**
 * A stack of banknotes beside the cash row. Its picture follows the cash only when a chip is placed
 * or taken back; a payout or a reward leaves it until the next press.
 */
export class CashStack extends SpriteComponent<Zorvanta> {
  override async onLoad(): Promise<void> {
    await this.loadImage("cashextrabig.png");
    const { x: w, y: h } = this.game.size;
    this.size = new Vector2(0.15 * w, 0.25 * h);
    this.position = this.game.dynamicGlobals.cashStackVector;
    await this.showCash(this.game.gameState.gameCash);
  }

  /** Shows the picture for the amount; resolves once it is loaded. */
  showCash(n: number): Promise<void> {
    return this.loadImage(cashStackPicture(n));
  }
}
