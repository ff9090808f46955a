import { GameAndFlutterStackPage } from "../../game/GameAndFlutterStackPage";
import { ChatPanel } from "./ChatPanel";

/** The board's route: the game page with the global chat as its chat panel. */
export function BoardRoute() {
  return <GameAndFlutterStackPage Chat={ChatPanel} />;
}
