import type { Game } from "../../engine/Game";
import { SingleChatScreen } from "../../features/chat/SingleChatScreen";
import { LoginWidget } from "../../features/leaderboard/LoginWidget";

/** The global chat panel the board and the live table show: the chat, or the sign-in prompt until then. */
export function ChatPanel(props: { game: Game; height: number; width: number }) {
  return <SingleChatScreen {...props} SignIn={LoginWidget} />;
}
