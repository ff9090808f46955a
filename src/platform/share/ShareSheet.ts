/** How a share ended: the system sheet took it, the text went to the clipboard, or the player closed the sheet. */
export type ShareOutcome = "shared" | "copied" | "cancelled";

export interface ShareSheet {
  /** Rejects when the device can neither share nor copy. */
  share(text: string, subject: string): Promise<ShareOutcome>;
}
