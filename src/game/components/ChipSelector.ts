import { AudioManager } from "../../app/AudioManager";
import type { ChipValue } from "../../constants/diceConstants";
import { Anchor } from "../../engine/Anchor";
import { SpriteComponent } from "../../engine/SpriteComponent";
import { Vector2 } from "../../engine/Vector2";
import type { Zorvanta } from "../Zorvanta";
import { FOCUS_ORDER } from "./focusOrder";

/** Opacity of the chips the player did not pick, when the player picks one. */
export const PLAYER_UNSELECTED_CHIP_OPACITY = 0.4;

/**
 * A tappable chip of the cash row that chooses how much one plus or minus press moves. It only
 * shows the selection through its opacity; the selection itself lives in the game state.
 */
export abstract class ChipSelector extends SpriteComponent<Zorvanta> {
  abstract readonly value: ChipValue;
  protected abstract readonly picture: string;
  /** Distance left of the cash row's reference point, in fixed logical pixels. */
  protected abstract readonly offsetLeft: number;

  constructor() {
    super({ priority: 1 });
    this.label = () => `${this.value} chip`;
    this.accessiblePressed = () => this.isMounted && this.game.gameState.selectedChip === this.value;
  }

  override async onLoad(): Promise<void> {
    this.anchor = Anchor.center;
    // On a game narrower than 800 the fixed offsets would put the 50 chip over the chat banner and
    // outside the cash panel, so there they shrink with the width.
    const narrowing = Math.min(1, this.game.size.x / 800);
    this.position = this.game.dynamicGlobals.totalCashTextVector.minus(this.offsetLeft * narrowing, 0);
    await this.loadImage(this.picture);
    this.opacity = this.value === this.game.gameState.selectedChip ? 1.0 : 0.5;
    this.size = this.restSize();
    this.priority = 1;
    this.focusOrder = FOCUS_ORDER.chips + [50, 500, 1000].indexOf(this.value);
  }

  override onTapUp(): void {
    const state = this.game.gameState;
    if (state.gameCash < this.value) {
      AudioManager.playSfx("error.mp3", 0.3);
    } else {
      this.opacity = 1.0;
      AudioManager.playSfx("click.mp3", 0.3);
      state.selectedChip = this.value;
      for (const chip of this.game.chipSelectors) {
        if (chip !== this) chip.opacity = PLAYER_UNSELECTED_CHIP_OPACITY;
      }
    }
    this.size = this.restSize();
  }

  protected restSize(): Vector2 {
    const side = this.game.size.y / 11;
    return new Vector2(side, side);
  }
}

export class FiftyCash extends ChipSelector {
  readonly value = 50;
  protected readonly picture = "fifty.png";
  protected readonly offsetLeft = 220;
}

export class FiveHUndredCash extends ChipSelector {
  readonly value = 500;
  protected readonly picture = "fivehundred.png";
  protected readonly offsetLeft = 175;
}

/** The 1000 chip is the only one that shrinks while pressed. */
export class ThousandCash extends ChipSelector {
  readonly value = 1000;
  protected readonly picture = "thousand.png";
  protected readonly offsetLeft = 130;

  override onTapDown(): void {
    const side = this.game.size.y / 13;
    this.size = new Vector2(side, side);
  }

  override onTapCancel(): void {
    this.size = this.restSize();
  }
}
