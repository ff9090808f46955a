/*
 * Keeps scheduled reminders in memory instead of handing them to a device, and answers a fixed SDK
 * level, so a test can read back what was asked for.
 */
import type { DeviceInfo, LocalNotifications } from "./LocalNotifications";

type Scheduled = Parameters<LocalNotifications["schedule"]>[0];

/** Test double: keeps the pending reminders by id. */
export class RecordingNotifications implements LocalNotifications {
  initialized = false;
  readonly pending = new Map<number, Scheduled>();
  readonly cancelled: number[] = [];

  async initialize(): Promise<void> {
    this.initialized = true;
  }

  async schedule(notification: Scheduled): Promise<void> {
    // A second schedule under the same id replaces the first.
    this.pending.set(notification.id, notification);
  }

  async cancel(id: number): Promise<void> {
    // Noted even when nothing is pending under the id.
    this.cancelled.push(id);
    this.pending.delete(id);
  }
}

export class FixedDeviceInfo implements DeviceInfo {
  constructor(private readonly sdkInt: number | null) {}

  async androidSdkInt(): Promise<number | null> {
    return this.sdkInt;
  }
}
