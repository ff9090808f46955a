import type { ServiceFactories } from "../../platform/browserPlatform";
import { MemoryKeyValueStore } from "../../platform/keyValue/MemoryKeyValueStore";
import { installPlatform, type PlatformServices, platform } from "../../platform/Platform";
import { FRAMED_BAR, MessageBars } from "../MessageBars";
import type { PlatformPlugin } from "./plugins";

export const NOTIFICATION_SETUP_DELAY_MS = 2000;

export interface StartUpSteps {
  /** Creates the reminder service object; it is initialised later. */
  createNotificationService(): { initializeNotification(): Promise<void> | void };
  requestLandscape(): void;
  enterImmersive(): void;
  /** Hands the application root to the toolkit. */
  runApp(): void;
}

/** Shown when the browser refuses its local store: the game runs, but nothing outlives the page. */
export const MEMORY_STORE_NOTICE = {
  title: "Progress will not be kept",
  message:
    "This browser does not let the game save anything: your cash and progress last until you close the page.",
};
export const MEMORY_STORE_NOTICE_MS = 8000;

/**
 * One plugin per platform service: each builds its service and installs it inside its guard. A
 * service that fails stays unavailable (each use of it fails with its name), except a local store
 * that fails, which is replaced by one in memory for this run, with a notice to the player.
 */
export function platformPlugins(factories: ServiceFactories): PlatformPlugin[] {
  return (Object.keys(factories) as (keyof PlatformServices)[]).map((name) => ({
    name,
    register: () => {
      const build = factories[name];
      if (!build) return;
      try {
        installPlatform({ [name]: build() });
      } catch (error) {
        if (name === "keyValue") {
          installPlatform({ keyValue: new MemoryKeyValueStore() });
          MessageBars.show(MEMORY_STORE_NOTICE, {
            ...FRAMED_BAR,
            sideMargin: 120,
            stayMs: MEMORY_STORE_NOTICE_MS,
          });
        }
        throw error;
      }
    },
  }));
}

/**
 * The start-up sequence. Local times for reminders come from the browser's own time-zone data
 * (Intl), so there is no zone database to load. A failing cloud or ad initialisation ends the
 * sequence before the root starts; the caller reports it.
 */
export async function startUp(steps: StartUpSteps): Promise<void> {
  const notifications = steps.createNotificationService();
  await platform.cloud.initialize();
  await platform.adNetwork.initialize();
  steps.requestLandscape();
  steps.enterImmersive();
  setTimeout(() => {
    Promise.resolve(notifications.initializeNotification()).catch((error) =>
      console.error("Notification set-up failed:", error),
    );
  }, NOTIFICATION_SETUP_DELAY_MS);
  steps.runApp();
}
