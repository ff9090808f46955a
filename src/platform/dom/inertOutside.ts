/** What can take the focus inside a view. */
const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), textarea, [tabindex]:not([tabindex="-1"])';

/**
 * Makes a view modal in fact, not only in look: everything on the page outside `element` (each
 * sibling of it and of each of its ancestors) becomes inert, so Tab, a screen reader's cursor and
 * taps stay inside it, until the returned call gives the rest back. Elements inert already are left
 * as they are, so views that nest undo only what each one did. The focus moves inside when it was
 * outside, and goes back where it was when the view closes (if that is still on the page).
 */
export function inertOutside(element: HTMLElement): () => void {
  const made: HTMLElement[] = [];
  for (
    let node: HTMLElement = element;
    node.parentElement && node !== document.body;
    node = node.parentElement
  ) {
    for (const sibling of Array.from(node.parentElement.children)) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.inert) continue;
      if (sibling instanceof HTMLScriptElement || sibling instanceof HTMLStyleElement) continue;
      sibling.inert = true;
      made.push(sibling);
    }
  }
  const focusables = () => Array.from(element.querySelectorAll<HTMLElement>(FOCUSABLE));
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  if (!element.contains(document.activeElement)) {
    const first = focusables()[0];
    if (!first && !element.hasAttribute("tabindex")) element.tabIndex = -1;
    (first ?? element).focus({ preventScroll: true });
  }
  // Tab past the last control comes round to the first (and Shift+Tab the other way), rather than
  // leaving for the browser's own bar and back into the page behind.
  const keepTab = (event: KeyboardEvent) => {
    if (event.key !== "Tab") return;
    const inside = focusables();
    const first = inside[0];
    const last = inside.at(-1);
    const active = document.activeElement;
    if (!first || !last) {
      event.preventDefault();
    } else if (event.shiftKey && (active === first || !element.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !element.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  };
  document.addEventListener("keydown", keepTab, true);
  return () => {
    document.removeEventListener("keydown", keepTab, true);
    for (const sibling of made) sibling.inert = false;
    const active = document.activeElement;
    const lost = !active || active === document.body || element.contains(active);
    if (lost && before?.isConnected && !before.closest("[inert]")) before.focus({ preventScroll: true });
  };
}
