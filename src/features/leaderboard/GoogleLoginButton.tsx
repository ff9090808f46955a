import type { LeaderBoardGetx } from "../../domain/account/LeaderBoardGetx";
import { SignInButtonCutom } from "./SignInButtonCutom";
import "./leaderboard.css";

/** The sign-in button as the account panel, the chat prompt and the settings page place it. */
export function GoogleLoginButton({ controller, w }: { controller: LeaderBoardGetx; w: number }) {
  return (
    <div className="google-login-button">
      <SignInButtonCutom controller={controller} w={w} />
    </div>
  );
}
