/** Local notifications scheduled at a local wall-clock time. */
export interface LocalNotifications {
  initialize(): Promise<void>;
  schedule(notification: {
    id: number;
    title: string;
    body: string;
    at: Date;
    channelId: string;
  }): Promise<void>;
  cancel(id: number): Promise<void>;
}

/** The device's build information; the browser has no Android build data. */
export interface DeviceInfo {
  /** The Android SDK level, or null off Android. */
  androidSdkInt(): Promise<number | null>;
}
