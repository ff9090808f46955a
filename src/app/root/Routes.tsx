import { lazy, type ReactNode } from "react";
import { UPDATE_APP_PAGE_KEY, type UpdateAppPageArgs } from "../../domain/home/HomePageGetx";
import { prepareGameView } from "../../engine/prepareGameView";
import { AudioManager } from "../AudioManager";
import type { PushedPageBuilder } from "../PushedPageHost";
import { PushedPages } from "../PushedPages";
import { HomeRoute } from "./HomeRoute";

export interface RouteEntry {
  name: string;
  /** Makes a new page each time the route is opened. */
  page: () => ReactNode;
  /** Fetches the page's code ahead of its first opening; absent for pages that come with the app. */
  preload?: () => Promise<unknown>;
}

/**
 * A page whose code is fetched when it is first opened (or preloaded), so that the home page does
 * not wait for the board, PixiJS or the map. The route shows the loading page meanwhile.
 */
function onDemand<P extends object>(
  load: () => Promise<Record<string, unknown>>,
  exportName: string,
): { Page: React.ComponentType<P>; preload: () => Promise<unknown> } {
  let loading: Promise<{ default: React.ComponentType<P> }> | null = null;
  const fetchPage = () => {
    loading ??= load().then(
      (module) => ({ default: module[exportName] as React.ComponentType<P> }),
      (error: unknown) => {
        // A failed fetch (a dropped connection) is tried again at the next opening.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  return { Page: lazy(fetchPage), preload: fetchPage };
}

const Game = onDemand(() => import("./BoardRoute"), "BoardRoute");
const RollOnly = onDemand(() => import("../../features/rollonly/DiceOnlyRoll"), "DiceOnlyRoll");
const Leaderboard = onDemand(() => import("./LeaderboardRoute"), "LeaderboardRoute");
const Bank = onDemand(() => import("../../features/bank/BankPage"), "BankPage");
const SettingsPage = onDemand(() => import("./SettingsRoute"), "SettingsRoute");
const PlayerMap = onDemand(() => import("../../features/map/LeaderboardMapPage"), "LeaderboardMapPage");
const LiveTable = onDemand(() => import("./LiveTableRoute"), "LiveTableRoute");
const UpdateApp = onDemand<UpdateAppPageArgs & { close: () => void }>(
  () => import("../../features/update/UpdateAppPage"),
  "UpdateAppPage",
);

/** The app's named pages, in order. The names are stored in links and history, so they never change. */
export const Routes = {
  initialRoute: "/homePage",
  routes: [
    { name: "/homePage", page: () => <HomeRoute /> },
    {
      name: "/gameAndFlutterStackPage",
      page: () => {
        // The board's view and the audio output get ready while the board's code is on its way.
        prepareGameView();
        AudioManager.prepare();
        return <Game.Page />;
      },
      preload: Game.preload,
    },
    { name: "/dicerollonly", page: () => <RollOnly.Page />, preload: RollOnly.preload },
    { name: "/leaderboardpage", page: () => <Leaderboard.Page />, preload: Leaderboard.preload },
    { name: "/bankpage", page: () => <Bank.Page />, preload: Bank.preload },
    { name: "/settings", page: () => <SettingsPage.Page />, preload: SettingsPage.preload },
    { name: "/leeaderboardmap", page: () => <PlayerMap.Page />, preload: PlayerMap.preload },
    { name: "/livetable", page: () => <LiveTable.Page />, preload: LiveTable.preload },
  ] satisfies RouteEntry[] as RouteEntry[],
};

/** Pages that controllers push by key over whatever route shows (see PushedPages). */
export const PushedPageBuilders: Record<string, PushedPageBuilder> = {
  [UPDATE_APP_PAGE_KEY]: (page) => {
    const args = page.args as unknown as UpdateAppPageArgs;
    return <UpdateApp.Page {...args} close={() => PushedPages.pop(page.id)} />;
  },
};
