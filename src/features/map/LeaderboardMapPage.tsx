import { useEffect } from "react";
import { backAction } from "../../app/BackAction";
import { useObservable } from "../../app/bindings";
import { Get } from "../../app/Registry";
import { screenSize } from "../../app/screen";
import { Constants } from "../../constants/constants";
import { devLog } from "../../constants/devLog";
import { LeaderBoardGetx } from "../../domain/account/LeaderBoardGetx";
import { PlayerModel } from "../../domain/account/PlayerModel";
import { MapButtons } from "../../ui/MapButtons";
import { LeaderbaordMAp, MAP_HEIGHT_SHARE } from "./LeaderbaordMAp";

/** The richest players, as the leaderboard lists them. */
export const LEADERBOARD_SIZE = 50;

/**
 * The page of "/leeaderboardmap": the player map on its own, with its zoom, my-location and close
 * buttons. Opened directly, nothing has loaded the leaderboard yet, so the page asks for it once
 * itself; a failure leaves the map without markers.
 */
export function LeaderboardMapPage() {
  const controller = Get.find(LeaderBoardGetx);
  const screen = useObservable(screenSize);
  useEffect(() => {
    let gone = false;
    Constants.playersCollection
      .query({ orderBy: ["totalCash", "desc"], limit: LEADERBOARD_SIZE })
      .then((docs) => {
        if (gone) return;
        const players: PlayerModel[] = [];
        for (const doc of docs) {
          try {
            players.push(PlayerModel.fromJson(doc.data));
          } catch (error) {
            devLog(`Map: player ${doc.id} left out: `, error);
          }
        }
        controller.populatePlayersList(players);
      })
      .catch((error: unknown) => devLog("Map: leaderboard could not load: ", error));
    return () => {
      gone = true;
    };
  }, [controller]);
  const inset = ((1 - MAP_HEIGHT_SHARE) / 2) * screen.height;
  return (
    <main className="leaderboard-map-page" style={{ padding: inset }}>
      <div className="leaderboard-map-page__frame">
        <LeaderbaordMAp />
        <MapButtons controller={controller} onClose={() => backAction()} />
      </div>
    </main>
  );
}
