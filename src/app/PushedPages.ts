import { Dialogs } from "./Dialogs";
import { Observable } from "./Observable";

/** A page pushed by key: its builder is looked up by the host, its arguments are what it was given. */
export interface PushedPage {
  id: number;
  key: string;
  args: Record<string, unknown>;
}

const stack = new Observable<PushedPage[]>([]);
const waiting = new Map<number, () => void>();
let nextId = 1;

/**
 * Full pages pushed on top of whatever named route shows, without leaving it: the page underneath
 * stays mounted (a game keeps running), and going back from the pushed page returns to it as it
 * was. Controllers push by key, since they never import views; the app shell draws each key with
 * its builder. Back closes the topmost pushed page before any route is left.
 *
 * A page pushed while a dialog is open waits until the dialogs have closed: an open dialog stays
 * above every page (and keeps the page beneath it from being pressed), so the page would come up
 * under it, greyed out, with back closing the dialog first. The player finishes the dialog, then
 * sees the page.
 */
export const PushedPages = {
  stack,

  /** Pushes the page; resolves when it has been closed. */
  push(key: string, args: Record<string, unknown> = {}): Promise<void> {
    return new Promise((resolve) => {
      const id = nextId++;
      waiting.set(id, resolve);
      const show = () => {
        stack.value = [...stack.value, { id, key, args }];
      };
      if (!Dialogs.isOpen) return show();
      const stop = Dialogs.onChange((openCount) => {
        if (openCount > 0) return;
        stop();
        show();
      });
    });
  },

  get isOpen(): boolean {
    return stack.value.length > 0;
  },

  /** Closes the given page, or the topmost one; false when there was none to close. */
  pop(id?: number): boolean {
    const page = id === undefined ? stack.value.at(-1) : stack.value.find((p) => p.id === id);
    if (!page) return false;
    stack.value = stack.value.filter((p) => p.id !== page.id);
    waiting.get(page.id)?.();
    waiting.delete(page.id);
    return true;
  },

  closeAll(): void {
    while (PushedPages.pop()) {}
  },
};
