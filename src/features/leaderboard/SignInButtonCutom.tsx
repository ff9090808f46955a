import { useEffect, useLayoutEffect, useReducer, useRef, useState } from "react";
import type { LeaderBoardGetx } from "../../domain/account/LeaderBoardGetx";
import { ProgressIndicator } from "../../ui/ProgressIndicator";
import { knownSignInKind, SignInTap, signInKind, signInLabel } from "./signInTap";
import "./leaderboard.css";

export const SIGN_IN_BUTTON_WIDTH = 195;
/** Wide screens get the taller button. */
const WIDE_SCREEN_MIN_WIDTH = 896;

export function signInButtonSize(w: number): { width: number; height: number } {
  return { width: SIGN_IN_BUTTON_WIDTH, height: w >= WIDE_SCREEN_MIN_WIDTH ? 39 : 37 };
}

/**
 * The sign-in button: a black box with the provider's mark and name, or, while the sign-in it
 * started runs, a white box with a spinner that ignores taps. `w` is the width it is laid out for.
 */
export function SignInButtonCutom({ controller, w }: { controller: LeaderBoardGetx; w: number }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [tap] = useState(() => new SignInTap(redraw));
  const [kind, setKind] = useState(knownSignInKind() ?? "local");
  const content = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  const size = signInButtonSize(w);

  useEffect(() => {
    let live = true;
    void signInKind().then((answer) => {
      if (live) setKind(answer);
    });
    return () => {
      live = false;
    };
  }, []);

  const label = signInLabel(kind);
  // The content is scaled down as a whole to fit the box, never up; measured after every draw
  // because the label, the box and the font that has just loaded all change its natural width.
  useLayoutEffect(() => {
    const element = content.current;
    if (!element) return;
    const fit = Math.min(
      1,
      (size.width - 16) / element.scrollWidth,
      (size.height - 16) / element.scrollHeight,
    );
    const next = Number.isFinite(fit) && fit > 0 ? Math.round(fit * 1000) / 1000 : 1;
    if (next !== scale) setScale(next);
  });

  if (tap.isLoading) {
    return (
      <div
        className="sign-in-button loading"
        data-testid="sign-in-button"
        aria-busy="true"
        style={{ width: size.width, height: size.height }}
      >
        <ProgressIndicator size={size.height - 10} label="Signing in" />
      </div>
    );
  }
  return (
    <button
      type="button"
      className="sign-in-button"
      data-testid="sign-in-button"
      style={{ width: size.width, height: size.height }}
      onClick={() => void tap.tap(controller)}
    >
      <span className="sign-in-button-content" ref={content} style={{ transform: `scale(${scale})` }}>
        <img src={label.mark} alt="" draggable={false} />
        <span>{label.text}</span>
      </span>
    </button>
  );
}
