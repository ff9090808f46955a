import { AudioManager } from "../../app/AudioManager";
import { Anchor } from "../../engine/Anchor";
import { SpriteComponent } from "../../engine/SpriteComponent";
import { Vector2 } from "../../engine/Vector2";
import { platform } from "../../platform/Platform";
import type { Zorvanta } from "../Zorvanta";
import { ChatTextComponetn } from "./ChatTextComponetn";
import { FOCUS_ORDER } from "./focusOrder";

/** The banner that opens the global chat over the board, with its message counter. */
export class ChatBanner extends SpriteComponent<Zorvanta> {
  readonly chatTextComponent = new ChatTextComponetn();

  constructor() {
    super({ label: "Chat", focusOrder: FOCUS_ORDER.chat });
  }

  override async onLoad(): Promise<void> {
    await this.loadImage("chat.png");
    await this.add(this.chatTextComponent);
    this.resetSize();
    const { x: w, y: h } = this.game.size;
    this.position = new Vector2(0.47 * w, 0.92 * h);
    this.anchor = Anchor.center;
  }

  /** The banner's size, (0.1 W, 0.13 H); the chat controller sets it again when a message arrives. */
  resetSize(): void {
    const { x: w, y: h } = this.game.size;
    this.size = new Vector2(0.1 * w, 0.13 * h);
  }

  override onTapDown(): void {
    AudioManager.playSfx("click.mp3", 0.3);
  }

  override onTapUp(): void {
    platform.analytics.logEvent("leaderboard_button_fromgame", { content_type: "leaderboardbutton" });
    this.game.overlays.add("chatScreen");
  }
}
