import { removeHomeShell } from "./app/homeShell/homeShell";

/**
 * The app's entry. The index page shows its first screen (home drawn at build time, or the loading
 * page) as soon as its stylesheets are in. The app's code is fetched beside them (the build preloads
 * it) but run only once that screen has been drawn: running it holds the browser's main thread for a
 * good while, and the first frame would wait for it.
 */
function afterFirstFrame(): Promise<void> {
  return new Promise((resolve) => {
    // A frame's callbacks run just before it is drawn; a task queued from them runs after.
    requestAnimationFrame(() => setTimeout(resolve, 0));
    // A tab opened in the background draws no frames: it starts anyway.
    setTimeout(resolve, 100);
  });
}

void afterFirstFrame()
  .then(() => import("./start"))
  .catch((error: unknown) => {
    // The code could not be fetched (the connection dropped): the loading page says so.
    const status = document.querySelector("#root [role=status]");
    if (status) status.textContent = "Zorvanta could not start. Check your connection and reload the page.";
    removeHomeShell();
    console.error("Start-up failed:", error);
  });
