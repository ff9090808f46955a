/** Takes the player to the newer version of the app: its page in the store, or for a web app the app itself. */
export interface StoreListing {
  /** Rejects when the store cannot be reached from here; the caller logs it. */
  open(applicationId: string): Promise<void>;
}
