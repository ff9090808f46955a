import { useObservable } from "../../app/bindings";
import { AD_REWARD, type RollOnlyResultState } from "./RollOnlyResultState";

/** 14 px × k, the size a text scale of k stands for. */
const textScale = (k: number) => 14 * k;
/** The panel keeps this far from every edge of the screen. */
const PANEL_MARGIN = 100;

/**
 * The prompt before the rewarded ad: a dark veil that takes every tap (the back button under it too)
 * and, in its centre, the offer, the countdown and "Skip Ad". `h` is the screen height.
 */
export function RollOnlyAdPrompt({ state, height: h }: { state: RollOnlyResultState; height: number }) {
  useObservable(state.remainingSeconds);
  return (
    <div className="roll-only-veil" data-testid="ad-prompt">
      <div className="roll-only-prompt" style={{ inset: PANEL_MARGIN }}>
        <div className="roll-only-prompt-offer" style={{ fontSize: textScale(0.0025 * h) }}>
          You will be rewarded with {AD_REWARD}$ game cash
        </div>
        <div
          className="roll-only-prompt-countdown"
          data-testid="ad-prompt-countdown"
          style={{ fontSize: textScale(0.003 * h) }}
        >
          {state.countdownText}
        </div>
        <button
          type="button"
          className="roll-only-skip"
          data-testid="skip-ad"
          style={{ fontSize: textScale(0.0025 * h) }}
          onClick={() => state.skipAd()}
        >
          Skip Ad
        </button>
      </div>
    </div>
  );
}
