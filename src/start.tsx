import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./assets/fonts";
import "./app/theme.css";
import { removeHomeShell } from "./app/homeShell/homeShell";
import { MyApp } from "./app/root/MyApp";
import { registerPlugins } from "./app/root/plugins";
import { platformPlugins, startUp } from "./app/root/startup";
import { requestLandscapeFullScreen, watchScreen } from "./app/screen";
import { devLog } from "./constants/devLog";
import { NotificationServices } from "./domain/notifications/NotificationServices";
import { detectPictureFormat, devicePictureUrls, pictureUrl } from "./engine/pictureCopies";
import { browserPlatform } from "./platform/browserPlatform";
import { platform } from "./platform/Platform";
import { keepPicturesOffline } from "./platform/serviceWorker/keepPicturesOffline";
import { registerServiceWorker } from "./platform/serviceWorker/registerServiceWorker";

/*
 * The start-up sequence, run by main.tsx once the index page's first screen has been drawn.
 */

declare global {
  interface Window {
    /** Browser checks only (builds with VITE_E2E_HOOKS=1): opens the sign-in provider's account chooser. */
    __zorvantaChooseAccount?: () => Promise<unknown>;
  }
}

// Each browser service is built and installed in its own guard, so one that cannot start leaves the others.
registerPlugins(platformPlugins(browserPlatform({ pictureUrl })));
if (import.meta.env.VITE_E2E_HOOKS === "1")
  window.__zorvantaChooseAccount = () => platform.signIn.chooseAccount();

function showStartFailure(error: unknown): void {
  removeHomeShell();
  const root = document.getElementById("root");
  if (root) {
    root.innerHTML = "";
    const box = document.createElement("main");
    box.className = "plain-page";
    box.innerHTML = "<h1>Zorvanta could not start</h1><p>Check your connection and reload the page.</p>";
    const detail = document.createElement("pre");
    detail.textContent = String(error);
    box.append(detail);
    root.append(box);
  }
  console.error("Start-up failed:", error);
}

startUp({
  createNotificationService: () => new NotificationServices(),
  requestLandscape: () => watchScreen(),
  enterImmersive: () => requestLandscapeFullScreen(),
  // Every page asks for its pictures in the format this browser draws, known in a moment.
  runApp: () =>
    void detectPictureFormat()
      .then(() => {
        createRoot(document.getElementById("root")!).render(
          <StrictMode>
            <MyApp />
          </StrictMode>,
        );
      })
      .catch(showStartFailure),
}).catch(showStartFailure);
registerServiceWorker((error) => devLog("Service worker registration failed: ", error));
void detectPictureFormat().then(() =>
  keepPicturesOffline(devicePictureUrls, (error) => devLog("Pictures not kept for offline play: ", error)),
);
