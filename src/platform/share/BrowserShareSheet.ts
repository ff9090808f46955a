import type { ShareOutcome, ShareSheet } from "./ShareSheet";

/** Web Share API where the browser has it; otherwise the text goes to the clipboard. */
export class BrowserShareSheet implements ShareSheet {
  async share(text: string, subject: string): Promise<ShareOutcome> {
    if (typeof navigator.share === "function") {
      try {
        await navigator.share({ title: subject, text });
        return "shared";
      } catch (error) {
        if ((error as DOMException).name === "AbortError") return "cancelled";
      }
    }
    // Pages served over plain HTTP on a network address get neither API.
    if (!navigator.clipboard) throw new Error("This browser can neither share nor copy text here");
    await navigator.clipboard.writeText(text);
    return "copied";
  }
}
