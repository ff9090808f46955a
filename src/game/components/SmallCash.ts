import { Anchor } from "../../engine/Anchor";
import { Curves } from "../../engine/effects/Curves";
import { MoveToEffect } from "../../engine/effects/MoveToEffect";
import { OpacityEffect } from "../../engine/effects/OpacityEffect";
import { RemoveEffect } from "../../engine/effects/RemoveEffect";
import { SequenceEffect } from "../../engine/effects/SequenceEffect";
import type { EngineImage } from "../../engine/Images";
import { SpriteComponent } from "../../engine/SpriteComponent";
import { Vector2 } from "../../engine/Vector2";
import type { Zorvanta } from "../Zorvanta";

export const SMALL_CASH_FLIGHT_S = 0.6;
export const SMALL_CASH_FADE_S = 0.3;

/**
 * A chip flying between a face and the cash row: it glides there, fades out and removes itself
 * (about 0.9 s in all). It implements no tap callbacks, so taps go through it to the board below.
 */
export class SmallCash extends SpriteComponent<Zorvanta> {
  readonly destination: Vector2;

  constructor(image: EngineImage | null, start: Vector2, destination: Vector2) {
    super({ image, position: start });
    this.destination = destination.clone();
  }

  override onLoad(): void {
    this.anchor = Anchor.center;
    this.opacity = 0.8;
    const side = 0.1 * this.game.dynamicGlobals.boardHeight;
    this.size = new Vector2(side, side);
    // One sequence, so the fade starts in the very frame the flight ends.
    void this.add(
      new SequenceEffect([
        new MoveToEffect(this.destination, { duration: SMALL_CASH_FLIGHT_S, curve: Curves.easeInOut }),
        OpacityEffect.fadeOut({ duration: SMALL_CASH_FADE_S }),
        new RemoveEffect(),
      ]),
    );
  }
}
