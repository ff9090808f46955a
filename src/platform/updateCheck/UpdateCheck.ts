export interface UpdateInfo {
  updateAvailable: boolean;
  currentVersion: string;
  latestVersion: string;
  /** Where the listed version is offered; for the web app, the app's own address. */
  storeListingUrl: string;
}

/** Asks whether the store (here: our server) lists a newer version of the app than this client. */
export interface UpdateCheck {
  check(applicationId: string): Promise<UpdateInfo>;
}
