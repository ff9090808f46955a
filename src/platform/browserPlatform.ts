import { HouseAdNetwork } from "./ads/HouseAdNetwork";
import { HttpAnalytics } from "./analytics/HttpAnalytics";
import { HowlerAudioBackend } from "./audio/HowlerAudioBackend";
import { ServerSignInProvider } from "./auth/ServerSignInProvider";
import { ServerCloudBackend } from "./cloud/ServerCloudStore";
import { BrowserConnectivity } from "./connectivity/BrowserConnectivity";
import { BrowserExternalUrl } from "./externalUrl/BrowserExternalUrl";
import { LocalStorageKeyValueStore } from "./keyValue/LocalStorageKeyValueStore";
import { BrowserDeviceInfo, BrowserNotifications } from "./notifications/BrowserNotifications";
import type { PlatformServices } from "./Platform";
import { BrowserShareSheet } from "./share/BrowserShareSheet";
import { WebAppReload } from "./storeListing/WebAppReload";
import { ServerUpdateCheck } from "./updateCheck/ServerUpdateCheck";

/** How the browser build makes each of its services; start-up calls each one inside its own guard. */
export type ServiceFactories = { [K in keyof PlatformServices]?: () => PlatformServices[K] };

/**
 * The embedded defaults of the browser build, one factory per service (`pictureUrl` gives the copy of
 * one of our pictures this screen draws). Nothing is constructed here: a service whose constructor
 * throws (a browser that blocks localStorage) must fail inside its guard, not before any guard runs.
 */
export function browserPlatform(
  options: { pictureUrl?: (address: string) => string } = {},
): ServiceFactories {
  let cloud: ServerCloudBackend | undefined;
  return {
    cloud: () => {
      cloud = new ServerCloudBackend();
      return cloud;
    },
    // The store's socket carries the session it was opened with, so every sign-in and sign-out reopens it.
    signIn: () => new ServerSignInProvider({ onSessionChanged: async () => cloud?.store.reconnect() }),
    analytics: () =>
      new HttpAnalytics({
        beacon:
          typeof navigator.sendBeacon === "function"
            ? (url, body) => navigator.sendBeacon(url, body)
            : undefined,
        onPageExit: (handler) => {
          window.addEventListener("pagehide", handler);
          document.addEventListener("visibilitychange", () => {
            if (document.visibilityState === "hidden") handler();
          });
        },
      }),
    keyValue: () => new LocalStorageKeyValueStore(),
    audio: () => new HowlerAudioBackend(),
    adNetwork: () => new HouseAdNetwork({ pictureUrl: options.pictureUrl }),
    connectivity: () => new BrowserConnectivity(),
    notifications: () => new BrowserNotifications(),
    deviceInfo: () => new BrowserDeviceInfo(),
    share: () => new BrowserShareSheet(),
    externalUrl: () => new BrowserExternalUrl(),
    // A native build takes MarketStoreListing over externalUrl instead.
    storeListing: () =>
      new WebAppReload({
        serviceWorker: "serviceWorker" in navigator ? navigator.serviceWorker : undefined,
        reload: () => window.location.reload(),
      }),
    updateCheck: () => new ServerUpdateCheck(),
  };
}
