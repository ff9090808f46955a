import { detectPictureFormat, type PictureFormat } from "../../engine/pictureFormat";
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
  // Home's first screen needs only its own face, preloaded by the page; any other address gets the
  // app's Latin faces at once, as its page draws with them as soon as the app's code is in.
  if (!onHome) preloadFonts(document.currentScript?.dataset.fonts ?? "");
  let texts: HomeShellTexts | undefined;
  let picturesIn: () => void = () => {};
  if (onHome) {
    texts = storedHomeTexts((key) => window.localStorage.getItem(key), __HOME_SHELL_FACTS__);
    document.documentElement.classList.add(HOME_SHELL_ON);
    window.zorvantaEarlyPictures = new Promise((resolve) => {
      picturesIn = resolve;
    });
  }
  // Held until the first frame on home has been drawn, then due.
  let pictures: "held" | "asked" | "due" = "held";
  const settle = () => {
    const shell = document.getElementById(HOME_SHELL_ID);
    if (!shell) return;
    if (!texts) {
      shell.remove();
      return;
    }
    if (pictures === "due")
      void detectPictureFormat().then((format) => void showPictures(shell, format).then(picturesIn));
    else if (pictures === "held") {
      // The pictures are asked for once the first screen (the amounts on the page's colour) is
      // drawn: they could not be in for that frame, and asking for them while it is laid out holds it.
      pictures = "asked";
      afterNextFrame(
        () =>
          void detectPictureFormat().then((format) => {
            pictures = "due";
            void showPictures(shell, format).then(picturesIn);
          }),
      );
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

function afterNextFrame(run: () => void): void {
  // A frame's callbacks run just before it is drawn; a task queued from them runs after.
  requestAnimationFrame(() => setTimeout(run, 0));
}

/**
 * Gives the early page's pictures their addresses (kept aside by the build, so none was asked for
 * yet): the copies in the format this browser draws, which the app's home then asks for alike.
 * Settles once those pictures are in, or failed.
 */
function showPictures(shell: HTMLElement, format: PictureFormat): Promise<void> {
  const asked = [...shell.querySelectorAll<HTMLImageElement>("img[data-shell-src]")];
  for (const picture of asked) {
    const srcset = (format === "avif" && picture.dataset.avifSrcset) || picture.dataset.shellSrcset;
    // With a srcset the browser takes its copy from there alone.
    if (srcset) picture.srcset = srcset;
    else picture.src = picture.dataset.shellSrc!;
    delete picture.dataset.shellSrc;
    delete picture.dataset.shellSrcset;
    delete picture.dataset.avifSrcset;
  }
  return Promise.all(
    asked.map((picture) =>
      picture.complete
        ? undefined
        : new Promise((settle) => {
            picture.addEventListener("load", settle, { once: true });
            picture.addEventListener("error", settle, { once: true });
          }),
    ),
  ).then(() => undefined);
}

function preloadFonts(urls: string): void {
  for (const url of urls.split(" ").filter(Boolean)) {
    const link = document.createElement("link");
    link.rel = "preload";
    link.as = "font";
    link.type = "font/woff2";
    link.crossOrigin = "";
    link.href = url;
    document.head.append(link);
  }
}

try {
  start();
} catch (error) {
  // The early page is a head start only: without it the loading page shows until the app is up.
  document.documentElement.classList.remove(HOME_SHELL_ON);
  console.error("The early home page could not be shown:", error);
}
