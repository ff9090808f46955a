import { setScreenVariables } from "../screen";
import { HOME_PATHS, HOME_SHELL_ID, HOME_SHELL_ON, type HomeShellTexts } from "./homeShell";
import { type HomeShellFacts, storedHomeTexts } from "./storedHomeTexts";

/** Filled in by the build from the app's own modules (homeShellFacts). */
declare const __HOME_SHELL_FACTS__: HomeShellFacts;

/**
 * The index page's early script, a classic script in its head, so it runs before the body is parsed
 * and drawn. It sets the screen's size variables as the app will, and on home shows the early home
 * page with the player's own amounts; on any other address it takes the early page out, so that the
 * loading page shows as before. The body is not parsed yet, so the early page is filled in as the
 * parser puts it into the document: a mutation observer runs before the next frame is drawn.
 */
function start(): void {
  setScreenVariables();
  const onHome = HOME_PATHS.includes(window.location.pathname);
  let texts: HomeShellTexts | undefined;
  if (onHome) {
    texts = storedHomeTexts((key) => window.localStorage.getItem(key), __HOME_SHELL_FACTS__);
    document.documentElement.classList.add(HOME_SHELL_ON);
  }
  const settle = () => {
    const shell = document.getElementById(HOME_SHELL_ID);
    if (!shell) return;
    if (!texts) {
      shell.remove();
      return;
    }
    for (const element of shell.querySelectorAll<HTMLElement>("[data-shell-text]")) {
      const text = texts[element.dataset.shellText as keyof HomeShellTexts];
      // Only when it differs: the change is itself a mutation this observer sees.
      if (element.textContent !== text) element.textContent = text;
    }
  };
  const observer = new MutationObserver(settle);
  observer.observe(document, { childList: true, subtree: true });
  document.addEventListener(
    "DOMContentLoaded",
    () => {
      observer.disconnect();
      settle();
    },
    { once: true },
  );
}

try {
  start();
} catch (error) {
  // The early page is a head start only: without it the loading page shows until the app is up.
  document.documentElement.classList.remove(HOME_SHELL_ON);
  console.error("The early home page could not be shown:", error);
}
