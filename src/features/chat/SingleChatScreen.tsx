import { useObservable } from "../../app/bindings";
import { Get } from "../../app/Registry";
import { LeaderBoardGetx } from "../../domain/account/LeaderBoardGetx";
import type { Game } from "../../engine/Game";
import { LoginWidget } from "../leaderboard/LoginWidget";
import { ChatScreenWidget } from "./ChatScreenWidget";
import "./chat.css";

/**
 * The "chatScreen" overlay: a transparent strip `width` (P) wide and `height` (H) high at the left of
 * the board, holding the chat for a signed-in player and the sign-in prompt otherwise. It follows the
 * sign-in state, so signing in from the prompt turns it into the chat at once.
 */
export function SingleChatScreen({ game, height, width }: { game: Game; height: number; width: number }) {
  const loggedIn = useObservable(Get.find(LeaderBoardGetx).isLoggedIn);
  return (
    <div className="chat-screen" data-testid="chat-screen" style={{ width, height }}>
      {loggedIn ? (
        <ChatScreenWidget width={width} game={game} />
      ) : (
        <LoginWidget width={width} h={height} game={game} />
      )}
    </div>
  );
}
