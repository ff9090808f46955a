import type { ReactNode } from "react";
import { BankPage } from "../features/bank/BankPage";
import { HomePage } from "../features/home/HomePage";
import { UPDATE_APP_PAGE_KEY, type UpdateAppPageArgs } from "../features/home/HomePageGetx";
import { LeaderBoardPage } from "../features/leaderboard/LeaderBoardPage";
import { LeaderboardMapPage } from "../features/map/LeaderboardMapPage";
import { DiceOnlyRoll } from "../features/rollonly/DiceOnlyRoll";
import { SettingsPage } from "../features/settings/SettingsPage";
import { UpdateAppPage } from "../features/update/UpdateAppPage";
import { GameAndFlutterStackPage } from "../game/GameAndFlutterStackPage";
import type { PushedPageBuilder } from "./PushedPageHost";
import { PushedPages } from "./PushedPages";

export interface RouteEntry {
  name: string;
  /** Makes a new page each time the route is opened. */
  page: () => ReactNode;
}

/** The app's named pages, in order. The names are stored in links and history, so they never change. */
export const Routes = {
  initialRoute: "/homePage",
  routes: [
    { name: "/homePage", page: () => <HomePage /> },
    { name: "/gameAndFlutterStackPage", page: () => <GameAndFlutterStackPage /> },
    { name: "/dicerollonly", page: () => <DiceOnlyRoll /> },
    { name: "/leaderboardpage", page: () => <LeaderBoardPage /> },
    { name: "/bankpage", page: () => <BankPage /> },
    { name: "/settings", page: () => <SettingsPage /> },
    { name: "/leeaderboardmap", page: () => <LeaderboardMapPage /> },
  ] satisfies RouteEntry[],
};

/** Pages that controllers push by key over whatever route shows (see PushedPages). */
export const PushedPageBuilders: Record<string, PushedPageBuilder> = {
  [UPDATE_APP_PAGE_KEY]: (page) => {
    const args = page.args as unknown as UpdateAppPageArgs;
    return <UpdateAppPage {...args} close={() => PushedPages.pop(page.id)} />;
  },
};
