/** Opens addresses in another app (a browser tab, the store app). */
export interface ExternalUrl {
  /** Whether some app on this device can open the address. */
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}
