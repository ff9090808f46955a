import { AudioManager } from "../../app/AudioManager";
import { Get } from "../../app/Registry";
import { LeaderBoardGetx } from "../../domain/account/LeaderBoardGetx";
import type { Game } from "../../engine/Game";
import { GoogleLoginButton } from "./GoogleLoginButton";
import "./leaderboard.css";
import { pictureAttributes } from "../../engine/pictureCopies";

/** The overlay key of the chat screen this prompt stands in. */
const CHAT_OVERLAY = "chatScreen";

/**
 * The chat's prompt for a signed-out player: why to sign in, the sign-in button, and a close button
 * that takes the chat overlay off the game. `width` is the chat panel's, `h` the screen height.
 */
export function LoginWidget({ width, h, game }: { width: number; h: number; game: Game }) {
  const controller = Get.find(LeaderBoardGetx);
  return (
    <div className="login-widget" data-testid="login-widget" style={{ width: width - 26 }}>
      <p className="login-widget-text" style={{ fontSize: Math.max(14, Math.min(22, 0.05 * h)) }}>
        {"Plase Login to  be on leaderboard and Start Chating"}
      </p>
      <div style={{ height: 0.03 * h }} />
      <GoogleLoginButton controller={controller} w={2.5 * width} />
      <button
        type="button"
        className="login-widget-close"
        aria-label="Close"
        data-testid="login-widget-close"
        onClick={() => {
          AudioManager.playSfx("click.mp3", 0.3);
          game.overlays.remove(CHAT_OVERLAY);
        }}
      >
        <img {...pictureAttributes("/assets/images/nobutton.png")} alt="" draggable={false} />
      </button>
    </div>
  );
}
