import { AudioManager } from "../../app/AudioManager";
import { devLog } from "../../constants/devLog";
import { Settings } from "../../constants/settings";
import { platform } from "../../platform/Platform";

/** Width of both buttons at rest, and of the update button while pressed, as shares of the screen width. */
export const NOTICE_BUTTON_WIDTH = 0.21;
export const NOTICE_BUTTON_PRESSED_WIDTH = 0.19;

/**
 * Takes the player to the newer version. A store that cannot be reached is written to the log and
 * leaves the page as it is.
 */
export async function openNewVersion(): Promise<void> {
  try {
    await platform.storeListing.open(Settings.applicationId);
  } catch (error) {
    devLog(error instanceof Error ? error.message : String(error));
  }
}

/**
 * One press of the update button: it clicks and shrinks when it begins, and however it ends (let go
 * on the button, slid off, cancelled by the system) it grows back and opens the new version, so a
 * hurried tap still leads there. A press acts once.
 */
export function updateButtonPress(screenWidth: number, setWidth: (width: number) => void) {
  let pressed = false;
  return {
    begin(): void {
      pressed = true;
      AudioManager.playSfx("click.mp3", 0.3);
      setWidth(NOTICE_BUTTON_PRESSED_WIDTH * screenWidth);
    },
    end(): Promise<void> {
      if (!pressed) return Promise.resolve();
      pressed = false;
      setWidth(NOTICE_BUTTON_WIDTH * screenWidth);
      return openNewVersion();
    },
  };
}
