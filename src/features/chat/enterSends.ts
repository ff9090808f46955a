/** What the chat input reads of the device to tell a physical keyboard from an on-screen one. */
export interface KeyboardSituation {
  /** A mouse or trackpad is present: (any-pointer: fine). */
  finePointer: boolean;
  /** The visual viewport's height, which an on-screen keyboard shrinks. */
  visualHeight: number;
  /** The layout viewport's height, which it leaves as it is. */
  layoutHeight: number;
}

/** Below this share of the layout height the visual viewport is taken to have an on-screen keyboard under it. */
const KEYBOARD_UP_SHARE = 0.8;

/**
 * Whether Enter in the chat input sends the message: with a physical keyboard it does (Shift+Enter
 * starts a new line), with an on-screen keyboard it starts a new line and the Send button sends. A
 * device with a mouse or trackpad counts as having a keyboard; a touch-only device counts as typing
 * on screen while its keyboard takes up part of the view (a phone with a keyboard plugged in shows none).
 */
export function enterSends(situation: KeyboardSituation): boolean {
  if (situation.finePointer) return true;
  return situation.visualHeight >= KEYBOARD_UP_SHARE * situation.layoutHeight;
}

/** The situation of this browser now. */
export function currentKeyboardSituation(): KeyboardSituation {
  return {
    finePointer: window.matchMedia?.("(any-pointer: fine)").matches ?? true,
    visualHeight: window.visualViewport?.height ?? window.innerHeight,
    layoutHeight: window.innerHeight,
  };
}
