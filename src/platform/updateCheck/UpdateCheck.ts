export interface UpdateInfo {
  updateAvailable: boolean;
  currentVersion: string;
  latestVersion: string;
}

/** Asks whether the store (here: our server) lists a newer version than this client. */
export interface UpdateCheck {
  check(): Promise<UpdateInfo>;
}
