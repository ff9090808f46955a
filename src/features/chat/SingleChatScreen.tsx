import type { ComponentType } from "react";
import { useObservable } from "../../app/bindings";
import { Get } from "../../app/Registry";
import { LeaderBoardGetx } from "../../domain/account/LeaderBoardGetx";
import type { Game } from "../../engine/Game";
import { ChatScreenWidget } from "./ChatScreenWidget";
import "./chat.css";

/**
 * The "chatScreen" overlay: a transparent strip `width` (P) wide and `height` (H) high at the left of
 * the board, holding the chat for a signed-in player and the sign-in prompt otherwise. It follows the
 * sign-in state, so signing in from the prompt turns it into the chat at once. The prompt is given by
 * the composition root, as the sign-in is a feature of its own.
 */
export function SingleChatScreen({
  game,
  height,
  width,
  SignIn,
}: {
  game: Game;
  height: number;
  width: number;
  SignIn: ComponentType<{ width: number; h: number; game: Game }>;
}) {
  const loggedIn = useObservable(Get.find(LeaderBoardGetx).isLoggedIn);
  return (
    <div className="chat-screen" data-testid="chat-screen" style={{ width, height }}>
      {loggedIn ? (
        <ChatScreenWidget width={width} game={game} />
      ) : (
        <SignIn width={width} h={height} game={game} />
      )}
    </div>
  );
}
