/*
 * Draws whichever chest the claim state calls for and hands each tap back to it. ClaimCashGetX,
 * found in the registry, holds the flags, the scale and the angle, so this component keeps no
 * state of its own. The remaining seconds travel separately, through the countdown controller's
 * observable. Chest and text sizes are fractions of the h and w passed in.
 */
import { useController, useObservable } from "../../app/bindings";
import { Get } from "../../app/Registry";
import { CLAIM_AMOUNT, ClaimCashGetX } from "../../domain/claim/ClaimCashGetX";
import type { CountdownController } from "../../domain/claim/CountdownController";
import { BlinkingCash } from "./BlinkingCash";
import { formatSeconds } from "./formatSeconds";
import "./claim.css";
import { pictureAttributes } from "../../engine/pictureCopies";

/** 14 px × k, the size a text scale of k stands for. */
const textScale = (k: number) => 14 * k;

/**
 * Subscribes to the seconds in a component of its own, so a tick needs to redraw only this label.
 * At h = 400 the text is 14 × 0.0034 × 400 = 19.04 px.
 */
function CountdownText({ countdown, h }: { countdown: CountdownController; h: number }) {
  const seconds = useObservable(countdown.secondsLeft);
  return (
    <span
      className="chest-countdown"
      data-testid="chest-countdown"
      style={{ fontSize: textScale(0.0034 * h) }}
    >
      {formatSeconds(seconds)}
    </span>
  );
}

/**
 * The free cash chest in the home page's bottom left corner: nothing while the claim state is being
 * worked out, then the open chest (tap to claim) or the closed chest with its countdown.
 */
export function ClaimCashBox({ h, w }: { h: number; w: number }) {
  // Must stay above the early return below, because React needs the same hooks to run on each
  // render.
  const claim = useController(Get.find(ClaimCashGetX));
  // Tested before canClaim, so neither chest shows until the check ends, whatever canClaim holds
  // by then.
  if (claim.isChecking) return null;
  if (claim.canClaim) {
    return (
      <button
        className="chest chest-open"
        data-testid="chest-open"
        aria-label="Claim free cash"
        style={{ width: 0.1 * w, height: 0.3 * h, transform: `scale(${claim.chestScale})` }}
        onClick={() => void claim.tapOpenChest()}
      >
        <img
          className="chest-picture"
          {...pictureAttributes("/assets/images/chestopen.png")}
          alt=""
          draggable={false}
        />
        <BlinkingCash />
      </button>
    );
  }
  // The closed chest stays tappable and has its own handler. chestAngle is in radians, and the
  // transform moves only the drawing, not the layout box.
  return (
    <button
      className="chest chest-closed"
      data-testid="chest-closed"
      aria-label="Free cash chest, not ready yet"
      style={{
        width: 0.1 * w,
        height: 0.25 * h,
        transform: `rotate(${claim.chestAngle}rad) scale(${claim.chestScale})`,
      }}
      onClick={() => claim.tapClosedChest()}
    >
      <img
        className="chest-picture"
        {...pictureAttributes("/assets/images/chestclose.png")}
        alt=""
        draggable={false}
      />
      <span className="chest-amount" style={{ fontSize: textScale(0.0028 * h) }}>
        {CLAIM_AMOUNT}$
      </span>
      <CountdownText countdown={claim.countdownController} h={h} />
    </button>
  );
}

// Also reachable through the component: formatSeconds(65) gives "01:05".
ClaimCashBox.formatSeconds = formatSeconds;
