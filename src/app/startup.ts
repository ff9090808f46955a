import { platform } from "../platform/Platform";

export const NOTIFICATION_SETUP_DELAY_MS = 2000;

export interface StartUpSteps {
  /** Creates the reminder service object; it is initialised later. */
  createNotificationService(): { initializeNotification(): Promise<void> | void };
  requestLandscape(): void;
  enterImmersive(): void;
  /** Hands the application root to the toolkit. */
  runApp(): void;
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
