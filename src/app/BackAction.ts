import { fullScreenAds } from "../platform/ads/fullScreenAds";
import { Dialogs } from "./Dialogs";
import { MessageBars } from "./MessageBars";
import { PushedPages } from "./PushedPages";

type Navigate = (delta: number) => void;

let navigateBack: Navigate = () => window.history.back();

/** Wires the router's navigation into the back action (set once by the app root). */
export function setBackNavigator(navigate: Navigate): void {
  navigateBack = navigate;
}

/**
 * The app's back action (browser back, Android back, Escape, the board's back button): a message
 * bar that is showing closes first (one still sliding in or already sliding out counts as showing:
 * the back is spent on it and the page stays), then the topmost dialog, then a page pushed over the
 * route (the update notice); only then does the route go back. While a full-screen ad covers the
 * app, back does nothing: the ad is closed by its own button, and leaving the page under it would
 * settle a round before the ad's reward arrives. Returns what it did.
 */
export function backAction(): "ignored" | "closed-bar" | "closed-dialog" | "closed-page" | "navigated" {
  if (fullScreenAds.isShowing) return "ignored";
  if (MessageBars.isShowing) {
    MessageBars.closeCurrent();
    return "closed-bar";
  }
  if (Dialogs.closeTop()) return "closed-dialog";
  if (PushedPages.pop()) return "closed-page";
  navigateBack(-1);
  return "navigated";
}

/** Leaves the current route at once, whatever shows over it (a page's own back button). */
export function leavePage(): void {
  navigateBack(-1);
}

/** True when a back action would close something instead of leaving the page. */
export function backWouldClose(): boolean {
  return fullScreenAds.isShowing || MessageBars.isShowing || Dialogs.isOpen || PushedPages.isOpen;
}
