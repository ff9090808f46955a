/** Brings up the ad network at start-up; the ad controller adds the load and show operations. */
export interface AdNetworkInitializer {
  initialize(): Promise<void>;
}
