import type { ReactNode } from "react";
import { BankPage } from "../features/bank/BankPage";
import { HomePage } from "../features/home/HomePage";
import { LeaderboardMapPage } from "../features/map/LeaderboardMapPage";
import { GameAndFlutterStackPage } from "../game/GameAndFlutterStackPage";
import { RoutePlaceholder } from "./RoutePlaceholder";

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
    { name: "/dicerollonly", page: () => <RoutePlaceholder name="/dicerollonly" /> },
    { name: "/leaderboardpage", page: () => <RoutePlaceholder name="/leaderboardpage" /> },
    { name: "/bankpage", page: () => <BankPage /> },
    { name: "/settings", page: () => <RoutePlaceholder name="/settings" /> },
    { name: "/leeaderboardmap", page: () => <LeaderboardMapPage /> },
  ] satisfies RouteEntry[],
};
