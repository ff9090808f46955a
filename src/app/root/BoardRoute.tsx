import { SingleChatScreen } from "../../features/chat/SingleChatScreen";
import { GameAndFlutterStackPage } from "../../game/GameAndFlutterStackPage";

/** The board's route: the game page with the global chat as its chat panel. */
export function BoardRoute() {
  return <GameAndFlutterStackPage Chat={SingleChatScreen} />;
}
