import { removeHomeShell } from "./app/homeShell/homeShell";

/**
 * The app's entry. The index page shows its first screen (home drawn at build time, or the loading
 * page) as soon as it is in: its styles are in the page itself. The app's code is fetched and run
 * only once that screen has been drawn: fetching it beside the page shares the browser's few
 * connections with it, and compiling and running it holds the main thread for a good while, which the
 * first frame would wait for.
 */
/** The longest the app's code waits for the early home page's pictures. */
const EARLY_PICTURES_LONGEST_MS = 1000;

function afterFirstFrame(): Promise<void> {
  return new Promise((resolve) => {
    // A frame's callbacks run just before it is drawn; a task queued from them runs after.
    requestAnimationFrame(() => setTimeout(resolve, 0));
    // A tab opened in the background draws no frames: it starts anyway.
    setTimeout(resolve, 100);
  });
}

/**
 * On home, the early page's pictures are what the player looks at: the app's code, which they
 * cannot yet use, is asked for once those are in (a moment at most, so a stalled picture does not
 * hold the game), rather than sharing the connection with them.
 */
function earlyPicturesIn(): Promise<void> {
  const pictures = window.zorvantaEarlyPictures;
  if (!pictures) return Promise.resolve();
  return Promise.race([
    pictures,
    new Promise<void>((resolve) => setTimeout(resolve, EARLY_PICTURES_LONGEST_MS)),
  ]);
}

void afterFirstFrame()
  .then(earlyPicturesIn)
  .then(() => import("./start"))
  .catch((error: unknown) => {
    // The code could not be fetched (the connection dropped): the loading page says so.
    const status = document.querySelector("#root [role=status]");
    if (status) status.textContent = "Zorvanta could not start. Check your connection and reload the page.";
    removeHomeShell();
    console.error("Start-up failed:", error);
  });
