import type { ShareSheet } from "./ShareSheet";

/** Web Share API where the browser has it; otherwise the text goes to the clipboard. */
export class BrowserShareSheet implements ShareSheet {
  async share(text: string, subject: string): Promise<void> {
    if (typeof navigator.share === "function") {
      try {
        await navigator.share({ title: subject, text });
        return;
      } catch (error) {
        if ((error as DOMException).name === "AbortError") return;
      }
    }
    await navigator.clipboard?.writeText(text);
  }
}
