import { Observable } from "./Observable";

/** The logical landscape screen the app draws on, in CSS pixels. */
export interface LogicalScreen {
  width: number;
  height: number;
  /** True while the window is portrait-shaped and the app root is drawn rotated into landscape. */
  rotated: boolean;
}

function measure(): LogicalScreen {
  const w = window.innerWidth;
  const h = window.innerHeight;
  return h > w ? { width: h, height: w, rotated: true } : { width: w, height: h, rotated: false };
}

/** Current logical screen; follows window resizes and orientation changes. */
export const screenSize = new Observable<LogicalScreen>({ width: 1280, height: 720, rotated: false });

/**
 * Maps a pointer position in window coordinates to the app root's own (landscape) coordinates. The
 * rotated root is turned 90° clockwise, so the window's right edge is the root's top.
 */
export function toRootPoint(clientX: number, clientY: number): { x: number; y: number } {
  if (!screenSize.value.rotated) return { x: clientX, y: clientY };
  return { x: clientY, y: window.innerWidth - clientX };
}

/**
 * Sets --w/--h and the rotated-portrait class on <html> for the window as it is now, and returns the
 * logical screen. The home page's early script calls it too, so the page drawn before the app's
 * script has the same size as the one the app then draws.
 */
export function setScreenVariables(): LogicalScreen {
  const next = measure();
  const root = document.documentElement;
  root.style.setProperty("--w", `${next.width}px`);
  root.style.setProperty("--h", `${next.height}px`);
  root.classList.toggle("rotated-portrait", next.rotated);
  return next;
}

function apply(): void {
  const next = setScreenVariables();
  const current = screenSize.value;
  if (current.width !== next.width || current.height !== next.height || current.rotated !== next.rotated) {
    screenSize.value = next;
  }
}

/** Starts following the window's size: sets --w/--h and the rotated-portrait class on <html>. */
export function watchScreen(): void {
  apply();
  window.addEventListener("resize", apply);
  window.screen.orientation?.addEventListener?.("change", apply);
}

/**
 * Asks for landscape and full screen where the browser allows it, at the first tap (both need a user
 * gesture); refusals are expected and ignored, since the rotated root covers browsers that refuse.
 * Only touch devices are asked.
 */
export function requestLandscapeFullScreen(): void {
  // Desktop windows are left alone: taking over a desktop screen on the first click is not immersive, it is rude.
  if (!window.matchMedia?.("(pointer: coarse)").matches) return;
  const attempt = async () => {
    try {
      if (!document.fullscreenElement && document.documentElement.requestFullscreen) {
        await document.documentElement.requestFullscreen({ navigationUI: "hide" });
      }
    } catch {
      // Not allowed here (no gesture yet, or an embedded page): the manifest and rotation still apply.
    }
    try {
      const orientation = window.screen.orientation as ScreenOrientation & {
        lock?: (o: "landscape") => Promise<void>;
      };
      await orientation.lock?.("landscape");
    } catch {
      // Desktop browsers refuse orientation locks.
    }
  };
  // Browsers grant full screen only inside a user gesture, so the first tap asks for it.
  window.addEventListener("pointerup", () => void attempt(), { once: true });
}
