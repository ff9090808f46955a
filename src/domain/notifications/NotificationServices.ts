import { platform } from "../../platform/Platform";

export const REMINDER_CHANNEL_ID = "channelIdy";
/** Reminders are posted only on Android API levels above this one. */
export const MIN_ANDROID_SDK_EXCLUSIVE = 26;

export interface Reminder {
  id: number;
  delaySeconds: number;
  title: string;
  body: string;
}

const MISSING_YOU_TITLE = "We are missing you 🥹 😊 😇";
const MISSING_YOU_BODY = "We have new players on the leaderboard, its time to show them your skill.";

/** The three reminders of a claim, timed from the moment of that claim. */
export const REMINDERS: readonly Reminder[] = [
  {
    id: 0,
    delaySeconds: 79_200,
    title: "Your Free Cash is ready.",
    body: "Claim 700$ ingame Cash to play and be on top of leaderboard.",
  },
  { id: 1, delaySeconds: 216_000, title: MISSING_YOU_TITLE, body: MISSING_YOU_BODY },
  { id: 2, delaySeconds: 288_000, title: MISSING_YOU_TITLE, body: MISSING_YOU_BODY },
];

/** The claim reminders over the device's local notification service. */
export class NotificationServices {
  /** Asks for the permission to post and brings the service up; start-up runs it once. */
  async initializeNotification(): Promise<void> {
    await platform.notifications.initialize();
  }

  /** Schedules the three reminders, in order, each timed from `from` (ms since the epoch). */
  async scheduleNotification(from: number = Date.now()): Promise<void> {
    for (const reminder of REMINDERS) {
      await platform.notifications.schedule({
        id: reminder.id,
        title: reminder.title,
        body: reminder.body,
        at: new Date(from + reminder.delaySeconds * 1000),
        channelId: REMINDER_CHANNEL_ID,
      });
    }
  }

  /** Cancels every reminder of the app, pending or shown (the app posts no other notifications). */
  async cancelNotification(): Promise<void> {
    await Promise.all(REMINDERS.map((reminder) => platform.notifications.cancel(reminder.id)));
  }
}
