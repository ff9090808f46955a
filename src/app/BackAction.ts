import { Dialogs } from "./Dialogs";
import { MessageBars } from "./MessageBars";

type Navigate = (delta: number) => void;

let navigateBack: Navigate = () => window.history.back();

/** Wires the router's navigation into the back action (set once by the app root). */
export function setBackNavigator(navigate: Navigate): void {
  navigateBack = navigate;
}

/**
 * The app's back action (browser back, Android back, Escape, the board's back button): a message
 * bar that is showing closes first, then the topmost dialog; only then does the page go back.
 * Returns what it did.
 */
export function backAction(): "closed-bar" | "closed-dialog" | "navigated" {
  if (MessageBars.isClosable) {
    MessageBars.closeCurrent();
    return "closed-bar";
  }
  if (Dialogs.closeTop()) return "closed-dialog";
  navigateBack(-1);
  return "navigated";
}

/** True when a back action would close something instead of leaving the page. */
export function backWouldClose(): boolean {
  return MessageBars.isClosable || Dialogs.isOpen;
}
