import { decimalText } from "../../constants/helpers/decimalText";
import { HelperFunctions } from "../../constants/helpers/HelperFunctions";

/**
 * The built index page carries the home page drawn ahead of time (scripts/build/homeShell.ts), so a
 * player opening home sees it, wallet and all, before the app's script has arrived. A small early
 * script fills in the player's own amounts; the app takes over once its own home page shows the
 * same, and the early one is removed. It is only a picture: hidden from screen readers, and taps
 * pass through it to whatever lies below.
 */
export const HOME_SHELL_ID = "home-shell";
/** On <html> while the early home page is to be shown; without it (no early script) it stays hidden. */
export const HOME_SHELL_ON = "home-shell-on";
/** Addresses that open on home: the app's home route and "/", which leads there. */
export const HOME_PATHS: readonly string[] = ["/", "/homePage"];
/** The app's home page takes over after this long even if its amounts never match the early page's. */
export const HOME_SHELL_LONGEST_MS = 3000;

declare global {
  interface Window {
    /** Settles once the early home page's pictures are in or failed (set by its early script on home). */
    zorvantaEarlyPictures?: Promise<void>;
  }
}

/**
 * Every character the player's amounts can be written with (the wallet's digits, separators and
 * short scales, the bank badge's dollar and decimals, a large or tiny deposit's exponent): the build
 * cuts the early page's face down to these and the page's own words.
 */
export const AMOUNT_CHARACTERS = "0123456789,.-+e$KMBT";

/** The player's own texts on the home page, by the name the early page marks them with. */
export interface HomeShellTexts {
  cash: string;
  deposit: string;
}

/** The texts home shows for a wallet and a bank deposit, as the wallet and the bank badge draw them. */
export function homeShellTexts(cash: number, deposit: number): HomeShellTexts {
  return { cash: HelperFunctions.getFormatedNumber(cash), deposit: `$${decimalText(deposit)}` };
}

export function removeHomeShell(): void {
  document.getElementById(HOME_SHELL_ID)?.remove();
  document.documentElement.classList.remove(HOME_SHELL_ON);
}

/**
 * Removes the early home page once the app's own shows the same texts (until the app has read the
 * local store it shows 0, and removing the early page then would flash the amounts).
 */
export function takeOverHomeShell(shown: HomeShellTexts): void {
  const shell = document.getElementById(HOME_SHELL_ID);
  if (!shell) return;
  for (const element of shell.querySelectorAll<HTMLElement>("[data-shell-text]")) {
    const key = element.dataset.shellText as keyof HomeShellTexts;
    if (element.textContent !== shown[key]) return;
  }
  removeHomeShell();
}
