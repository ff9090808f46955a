import { AudioManager } from "../../app/AudioManager";
import type { LeaderBoardGetx } from "../../domain/account/LeaderBoardGetx";
import { platform } from "../../platform/Platform";

/**
 * What a tap on the sign-in button does. One sign-in at a time: while one runs the button is busy
 * and a further tap does nothing, so a quick double tap cannot open two account choosers.
 */
export class SignInTap {
  isLoading = false;

  /** `changed` redraws the button; it is called when the busy state begins and ends. */
  constructor(private readonly changed: () => void) {}

  async tap(controller: LeaderBoardGetx): Promise<void> {
    if (this.isLoading) return;
    AudioManager.playSfx("click.mp3", 0.3);
    platform.analytics.logEvent("goole_login", {
      content_type: "googlelogin",
      cash_amount: String(controller.player.cash),
    });
    this.isLoading = true;
    this.changed();
    try {
      await controller.handleSignIn();
    } catch (error) {
      // handleSignIn shows its own failures to the player; one that escapes it must not keep the button busy.
      console.error("Sign-in failed: ", error);
    } finally {
      this.isLoading = false;
      this.changed();
    }
  }
}

export type SignInKind = "google" | "local";

let knownKind: SignInKind | null = null;
let asking: Promise<SignInKind> | null = null;

/** Which chooser the sign-in provider opens; asked once per run, local accounts when it cannot say. */
export function signInKind(): Promise<SignInKind> {
  if (knownKind) return Promise.resolve(knownKind);
  asking ??= (async () => {
    let kind: SignInKind = "local";
    try {
      kind = (await platform.signIn.offersGoogle?.()) ? "google" : "local";
    } catch {
      // The provider's chooser copes with an unreachable server; the label falls back to the plain one.
    }
    knownKind = kind;
    asking = null;
    return kind;
  })();
  return asking;
}

/** The last answer of `signInKind`, or null before the first one. */
export function knownSignInKind(): SignInKind | null {
  return knownKind;
}

/** Forgets the answer, for tests that switch providers. */
export function resetSignInKind(): void {
  knownKind = null;
  asking = null;
}

/** The app's own mark, the five-spot die of its icon, for the button of local accounts. */
export const APP_MARK = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">' +
    '<rect x="1" y="1" width="22" height="22" rx="5" fill="#fbf3df" stroke="#e0b34a" stroke-width="2"/>' +
    '<g fill="#3e2723"><circle cx="7" cy="7" r="2"/><circle cx="17" cy="7" r="2"/><circle cx="12" cy="12" r="2"/>' +
    '<circle cx="7" cy="17" r="2"/><circle cx="17" cy="17" r="2"/></g></svg>',
)}`;

/** The button's label and mark, naming the provider truthfully. */
export function signInLabel(kind: SignInKind): { text: string; mark: string } {
  return kind === "google"
    ? { text: "Sign in with Google", mark: "/assets/images/googlelogo.png" }
    : { text: "Sign in", mark: APP_MARK };
}
