const pending = new Map<string, ReturnType<typeof setTimeout>>();

/**
 * Calls held back under a tag: a call made within the delay of the previous one under the same tag
 * replaces it, so a burst of taps runs the action once, after the last tap.
 */
export const Debouncer = {
  debounce(tag: string, delayMs: number, action: () => void): void {
    clearTimeout(pending.get(tag));
    pending.set(
      tag,
      setTimeout(() => {
        pending.delete(tag);
        action();
      }, delayMs),
    );
  },

  /** True while a call under the tag waits to run. */
  isPending(tag: string): boolean {
    return pending.has(tag);
  },

  cancel(tag: string): void {
    clearTimeout(pending.get(tag));
    pending.delete(tag);
  },
};
