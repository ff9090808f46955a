/*
 * Covers the sign-in button in two parts: the tap with its busy state, and the choice of label.
 * The tap tests replace the controller's handleSignIn so that they decide when it finishes or
 * fails. The label tests install a provider with a chosen answer and follow it through signInKind
 * to signInLabel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AudioManager } from "../../app/AudioManager";
import { LeaderBoardGetx } from "../../domain/account/LeaderBoardGetx";
import type { RecordingAnalytics } from "../../platform/analytics/RecordingAnalytics";
import type { RecordingAudioBackend } from "../../platform/audio/RecordingAudioBackend";
import { installPlatform, testPlatform } from "../../platform/Platform";
import { APP_MARK, resetSignInKind, SignInTap, signInKind, signInLabel } from "./signInTap";

let analytics: RecordingAnalytics;
let audio: RecordingAudioBackend;

beforeEach(() => {
  const services = testPlatform();
  analytics = services.analytics as RecordingAnalytics;
  audio = services.audio as RecordingAudioBackend;
  installPlatform(services);
  AudioManager.sfx.value = true;
  // The provider's answer is cached at module level, so without this a label test would get the
  // answer of an earlier one and never ask its own provider.
  resetSignInKind();
});

afterEach(() => resetSignInKind());

/** A controller whose sign-in waits until the test lets it finish. */
function controllerWithPendingSignIn() {
  const controller = new LeaderBoardGetx();
  controller.player.cash = 2450;
  // Does nothing until handleSignIn is called; the promise's executor then runs at once and puts
  // the real resolve here.
  let finish = () => {};
  let calls = 0;
  controller.handleSignIn = () => {
    calls++;
    return new Promise<void>((resolve) => {
      finish = resolve;
    });
  };
  // Both are wrapped in functions so they read the variables when called; returning them directly
  // would hand out the empty finish and a count stuck at 0.
  return { controller, finish: () => finish(), calls: () => calls };
}

describe("the sign-in button's tap", () => {
  it("clicks, logs the event with the cash, is busy while the sign-in runs and ignores taps meanwhile", async () => {
    const { controller, finish, calls } = controllerWithPendingSignIn();
    // Holds the busy flag as seen at each redraw, so [true, false] also shows that the flag
    // changes before the callback runs.
    const redraws: boolean[] = [];
    const tap = new SignInTap(() => redraws.push(tap.isLoading));

    const first = tap.tap(controller);
    expect(tap.isLoading).toBe(true);
    // Awaiting is fine although the sign-in is still pending, since a tap while busy returns
    // without waiting for it.
    await tap.tap(controller);
    await tap.tap(controller);
    expect(calls()).toBe(1);
    expect(analytics.events).toEqual([
      { name: "goole_login", params: { content_type: "googlelogin", cash_amount: "2450" } },
    ]);
    expect(audio.played).toEqual([{ file: "click.mp3", volume: 0.3 }]);

    finish();
    await first;
    expect(tap.isLoading).toBe(false);
    expect(redraws).toEqual([true, false]);
  });

  it("comes back after a failed sign-in and can be tapped again", async () => {
    const controller = new LeaderBoardGetx();
    let calls = 0;
    // Throws straight out of handleSignIn to reach the catch in tap; the awaited tap still
    // resolves, and the second call shows the busy flag was released.
    controller.handleSignIn = async () => {
      calls++;
      throw new Error("provider down");
    };
    // Keeps the expected errors out of the test output and counts them, one for each failed tap.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const tap = new SignInTap(() => {});
    await tap.tap(controller);
    expect(tap.isLoading).toBe(false);
    await tap.tap(controller);
    expect(calls).toBe(2);
    expect(logged).toHaveBeenCalledTimes(2);
    logged.mockRestore();
  });
});

describe("the button's label", () => {
  it.each([
    [true, "Sign in with Google", "/assets/images/googlelogo.png"],
    [false, "Sign in", APP_MARK],
  ])("offersGoogle %s names it %s", async (google, text, mark) => {
    installPlatform({ signIn: { ...testPlatform().signIn, offersGoogle: async () => google } });
    expect(signInLabel(await signInKind())).toEqual({ text, mark });
  });

  it("falls back to the plain label when the provider cannot say", async () => {
    installPlatform({
      signIn: {
        ...testPlatform().signIn,
        // signInKind catches the rejection and keeps its starting value, "local", so its caller
        // never sees the error.
        offersGoogle: () => Promise.reject(new Error("offline")),
      },
    });
    expect(await signInKind()).toBe("local");
  });
});
