import { type ReactNode, useLayoutEffect, useRef } from "react";
import { useObservable } from "./bindings";
import { Observable } from "./Observable";

interface OpenDialog {
  id: number;
  render: (close: (result?: unknown) => void) => ReactNode;
  dismissible: boolean;
  resolve: (result: unknown) => void;
  className?: string;
  label?: string;
}

const stack = new Observable<OpenDialog[]>([]);
let nextId = 1;

function close(id: number, result: unknown): void {
  const dialog = stack.value.find((d) => d.id === id);
  if (!dialog) return;
  stack.value = stack.value.filter((d) => d.id !== id);
  dialog.resolve(result);
}

/** Modal dialogs over the current page; the app's back action closes the topmost one. */
export const Dialogs = {
  /** Opens a dialog; resolves with what `close` was given (undefined when dismissed). */
  open<T = undefined>(
    render: (close: (result?: T) => void) => ReactNode,
    options: { dismissible?: boolean; className?: string; label?: string } = {},
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = nextId++;
      stack.value = [
        ...stack.value,
        {
          id,
          render: (done) => render(done as (result?: T) => void),
          dismissible: options.dismissible ?? true,
          resolve: resolve as (r: unknown) => void,
          className: options.className,
          label: options.label,
        },
      ];
    });
  },

  get isOpen(): boolean {
    return stack.value.length > 0;
  },

  /** Tells `listener` how many dialogs are open each time one opens or closes; returns the unsubscribe. */
  onChange(listener: (openCount: number) => void): () => void {
    return stack.subscribe((open) => listener(open.length));
  },

  /** Closes the topmost dialog as dismissed; false when none is open. */
  closeTop(): boolean {
    const top = stack.value.at(-1);
    if (!top) return false;
    close(top.id, undefined);
    return true;
  },

  closeAll(): void {
    for (const dialog of [...stack.value].reverse()) close(dialog.id, undefined);
  },
};

function DialogFrame({ dialog }: { dialog: OpenDialog }) {
  const ref = useRef<HTMLDialogElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    const opener = document.activeElement;
    if (el && !el.open) el.showModal();
    // Closed before it is taken out of the page, so the page is no longer inert when the focus goes
    // back to what opened it.
    return () => {
      if (el?.open) el.close();
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
      // A dialog that opened by itself (the rules at a first board) has no opener to go back to:
      // the focus goes to the page's first control rather than dropping to the page itself, once
      // the dialog has left the page (the browser puts the focus back where it was when it closes).
      setTimeout(() => {
        const active = document.activeElement;
        if (active && active !== document.body) return;
        document
          .querySelector<HTMLElement>("main button:not([disabled]), main [href]")
          ?.focus({ preventScroll: true });
      }, 0);
    };
  }, []);
  return (
    <dialog
      ref={ref}
      aria-label={dialog.label}
      className={`app-dialog ${dialog.className ?? ""}`}
      onCancel={(event) => {
        // Escape is the back action, handled app-wide so bars close first.
        event.preventDefault();
      }}
      onClick={(event) => {
        if (event.target === ref.current && dialog.dismissible) close(dialog.id, undefined);
      }}
    >
      {dialog.render((result) => close(dialog.id, result))}
    </dialog>
  );
}

/** Draws the open dialogs. */
export function DialogHost() {
  const dialogs = useObservable(stack);
  return (
    <>
      {dialogs.map((dialog) => (
        <DialogFrame key={dialog.id} dialog={dialog} />
      ))}
    </>
  );
}
