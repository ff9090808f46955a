import { LeaderBoardPage } from "../../features/leaderboard/LeaderBoardPage";
import { LeaderbaordMAp } from "../../features/map/LeaderbaordMAp";

/** The leaderboard with the map feature's player map, which its account panel shows once signed in. */
export function LeaderboardRoute() {
  return <LeaderBoardPage PlayerMap={LeaderbaordMAp} />;
}
