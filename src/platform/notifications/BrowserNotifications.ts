import type { DeviceInfo, LocalNotifications } from "./LocalNotifications";

/**
 * The browser has no Android build data, so the reminders are never scheduled here; this service only
 * exists so the start-up sequence and the claim code run the same way everywhere.
 */
export class BrowserNotifications implements LocalNotifications {
  async initialize(): Promise<void> {}
  async schedule(): Promise<void> {}
  async cancel(): Promise<void> {}
}

export class BrowserDeviceInfo implements DeviceInfo {
  async androidSdkInt(): Promise<number | null> {
    return null;
  }
}
