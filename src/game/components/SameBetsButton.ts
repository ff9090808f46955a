import { AudioManager } from "../../app/AudioManager";
import { Anchor } from "../../engine/Anchor";
import { SpriteComponent } from "../../engine/SpriteComponent";
import { TextComponent } from "../../engine/TextComponent";
import { Vector2 } from "../../engine/Vector2";
import type { Zorvanta } from "../Zorvanta";
import { FOCUS_ORDER } from "./focusOrder";

/** The stakes' sum as the board groups amounts (Indian grouping), without the cash's leading zeros. */
const STAKE_FORMAT = new Intl.NumberFormat("en-IN");

/**
 * One tap to put the last round's stakes on the board again. It stands on the wood under the
 * board's lower left corner, where nothing else is, and shows only while it can act: a round has
 * been rolled on this board, the board is clear, and the cash covers those stakes.
 */
export class SameBetsButton extends SpriteComponent<Zorvanta> {
  private readonly caption = new TextComponent<Zorvanta>({
    anchor: Anchor.center,
    style: { color: "#ffffff", fontFamily: "bankfont", fontSize: 15 },
  });

  constructor() {
    super({
      priority: 1,
      label: () => (this.usable ? `Same bets again, ${this.caption.text}` : ""),
      focusOrder: FOCUS_ORDER.sameBets,
    });
  }

  override async onLoad(): Promise<void> {
    const { x: w, y: h } = this.game.size;
    const height = Math.min(0.11 * h, 48);
    this.size = new Vector2(Math.min(0.24 * w, 4.2 * height), height);
    this.anchor = Anchor.center;
    // Centred under the board's left half, between the board's foot (0.85 H) and the screen's edge.
    this.position = new Vector2(0.19 * w, 0.925 * h);
    await this.loadImage("normalbutton.png");
    this.caption.position = new Vector2(this.size.x / 2, this.size.y / 2);
    this.caption.style = { ...this.caption.style, fontSize: Math.round(0.36 * height) };
    await this.add(this.caption);
    this.opacity = 0;
  }

  /** True while a press would place the stakes. */
  get usable(): boolean {
    const stakes = this.game.betsComponents.lastStakes;
    const state = this.game.gameState;
    if (!stakes || state.isRoundSettled || state.gamestateController.isPayingOut.value) return false;
    if (state.checkBetsAvailable()) return false;
    return state.gameCash >= stakes.reduce((sum, stake) => sum + stake, 0);
  }

  override update(): void {
    const usable = this.usable;
    const stakes = this.game.betsComponents.lastStakes;
    if (usable && stakes) {
      const text = `↻ Same bets ${STAKE_FORMAT.format(stakes.reduce((sum, s) => sum + s, 0))}$`;
      if (this.caption.text !== text) this.caption.text = text;
    }
    const opacity = usable ? 1 : 0;
    if (this.opacity !== opacity) this.opacity = opacity;
  }

  override onTapDown(): void {
    if (!this.usable) return;
    AudioManager.playSfx("click.mp3", 0.3);
    this.scale = new Vector2(0.94, 0.94);
  }

  override onTapUp(): void {
    this.scale = new Vector2(1, 1);
    if (this.usable) this.game.betsComponents.placeLastStakes();
  }

  override onTapCancel(): void {
    this.scale = new Vector2(1, 1);
  }
}
