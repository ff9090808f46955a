import { AudioManager } from "../../app/AudioManager";
import { MessageBars } from "../../app/MessageBars";
import { Anchor } from "../../engine/Anchor";
import { SpriteComponent } from "../../engine/SpriteComponent";
import { Vector2 } from "../../engine/Vector2";
import type { Zorvanta } from "../Zorvanta";
import { FOCUS_ORDER } from "./focusOrder";

export const NO_BET_TITLE = "Please put money on the bet.";
export const NO_BET_SLIDE_MS = 800;
export const NO_BET_STAY_MS = 1200;

/** The big button that starts a round: it opens the dice overlay when a stake lies on the board. */
export class RollSpriteComponent extends SpriteComponent<Zorvanta> {
  constructor() {
    super({ priority: 1, label: "Roll the dice", focusOrder: FOCUS_ORDER.roll });
  }

  override async onLoad(): Promise<void> {
    const { x: w, y: h } = this.game.size;
    this.size = new Vector2(w / 5, h / 2);
    this.anchor = Anchor.center;
    this.position = this.game.dynamicGlobals.rollSpritePos;
    // The pressed look is fetched now so the first press shows it at once.
    await Promise.all([this.loadImage("unpressedbutton.png"), this.game.images.load("pressedbutton.png")]);
  }

  override onTapDown(): void {
    AudioManager.playSfx("click.mp3", 0.3);
    void this.loadImage("pressedbutton.png");
  }

  override onTapUp(): void {
    const game = this.game;
    // The last round is not paid out yet (its payout waits for the play-again delay or is still
    // counting in): the press is ignored and the button stays down. Rolling the settled stakes
    // again would pay them twice.
    const state = game.gameState;
    if (state.gamestateController.isPayingOut.value || state.isRoundSettled) return;
    void this.loadImage("unpressedbutton.png");
    if (state.checkBetsAvailable()) {
      game.betsComponents.rememberStakes();
      game.overlays.add("diceshowoverlay");
    } else this.showNoBetMessage();
  }

  override onTapCancel(): void {
    void this.loadImage("unpressedbutton.png");
  }

  /** A bar at the top of the screen; a second one while the first shows waits its turn. */
  private showNoBetMessage(): void {
    const size = this.size;
    MessageBars.show(
      {
        title: NO_BET_TITLE,
        image: { file: "nobetboard.png", width: `${size.x}px`, height: `${0.8 * size.y}px` },
      },
      { position: "top", textColor: "#ffffff", slideMs: NO_BET_SLIDE_MS, stayMs: NO_BET_STAY_MS },
    );
  }
}
