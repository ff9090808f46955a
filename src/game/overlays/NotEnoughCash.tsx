/*
 * Draws a modal box over the board that offers a rewarded ad for game cash or a way back. A
 * watched ad leads from the button to the ad service, whose reward callback starts onWatchFun on
 * the state; that counts the shown total up, then adds 800 to the board's cash and stores it. The
 * component follows the state through useController, so each notify redraws the message. Nothing
 * here closes the box after a reward, so the player leaves with the go-back button.
 */
import { useEffect, useRef, useState } from "react";
import { useController } from "../../app/bindings";
import { Get } from "../../app/Registry";
import { GoogleAdsGetx } from "../../domain/ads/GoogleAdsGetx";
import { inertOutside } from "../../platform/dom/inertOutside";
import { platform } from "../../platform/Platform";
import { PictureButton } from "../../ui/PictureButton";
import type { Zorvanta } from "../Zorvanta";
import { OverlayKeys } from "../Zorvanta";
import { NotEnoughCashState } from "./NotEnoughCashState";
import "./overlays.css";
import { pictureAttributes } from "../../engine/pictureCopies";

/**
 * Fixed pixels, while the buttons scale with the width: two of 0.21 W and this gap fit the 0.5 W
 * row from a width of about 213 px.
 */
const BUTTON_GAP_PX = 17;

/** Opened by a chip that costs more than the cash on hand: 800 game cash per rewarded ad, or go back. */
export function NotEnoughCash({
  game,
  height: H,
  width: W,
}: {
  game: Zorvanta;
  height: number;
  width: number;
}) {
  // The lazy initialiser makes one state per mount, so redraws keep a running count. A box opened
  // again starts from 0 with the first message.
  const [state] = useState(() => new NotEnoughCashState(game));
  useController(state);

  useEffect(() => {
    Get.find(GoogleAdsGetx).createRewardedAdNotEnough();
  }, []);

  const watchAd = () => {
    platform.analytics.logEvent("View_ad_not_enoughRewarded", { content_type: "addview" });
    // The reward hangs on this callback, not on the press. Nothing awaits the promise, so a failed
    // count or store is logged here.
    Get.find(GoogleAdsGetx).showRewardedAdNotEnough(() => {
      state.onWatchFun().catch((error) => console.error("Ad reward failed: ", error));
    });
  };

  // lastReward becomes 800 before the count starts, so the message switches at once while the
  // total still reads 0. It then grows by 114 every 100 ms up to 798 and is set to exactly 800.
  const paid = state.lastReward !== 0;
  // A dialogue over the board: the board and the page under it are out of reach while it shows.
  const dialogue = useRef<HTMLDivElement>(null);
  // What inertOutside returns becomes the effect's cleanup, which React runs when the overlay
  // unmounts.
  useEffect(() => (dialogue.current ? inertOutside(dialogue.current) : undefined), []);
  return (
    <div
      ref={dialogue}
      className="round-overlay not-enough"
      data-testid="not-enough-cash"
      role="dialog"
      aria-modal="true"
      aria-label="Not enough cash"
    >
      <div className="not-enough-stack">
        <img
          {...pictureAttributes("/assets/images/textboard.png")}
          alt=""
          draggable={false}
          style={{ width: 0.62 * W, height: 0.92 * H, objectFit: "contain" }}
        />
        <div
          style={{
            width: 0.5 * W,
            height: 0.3 * H,
            marginTop: 0.45 * H,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            gap: BUTTON_GAP_PX,
          }}
        >
          <PictureButton
            picture="get800.png"
            label="View ad for 800$"
            testId="get-800"
            startWidth={0.21 * W}
            pressedWidth={0.19 * W}
            releasedWidth={0.21 * W}
            actOnCancel
            onAct={watchAd}
          />
          <PictureButton
            picture="gobackbutton.png"
            label="Go back"
            testId="go-back"
            startWidth={0.21 * W}
            pressedWidth={0.19 * W}
            releasedWidth={0.21 * W}
            onAct={() => game.overlays.remove(OverlayKeys.notEnoughCash)}
          />
        </div>
        <div
          className="not-enough-message"
          data-testid="not-enough-message"
          style={{ width: 0.4 * W, height: (paid ? 0.3 : 0.4) * H, marginBottom: 0.2 * H }}
        >
          {paid ? (
            <p style={{ margin: 0 }}>
              <span style={{ fontFamily: "dynapuff", fontSize: 18 }}>{state.congratsText}</span>
              <span className="amount" style={{ fontSize: 23 }}>
                {`${state.lastReward}$\n`}
              </span>
              <span style={{ fontSize: 20, fontWeight: "bold" }}>Total amount :</span>
              <span className="amount" data-testid="reward-total" style={{ fontSize: 20 }}>
                {` ${state.rewardTotal}$`}
              </span>
            </p>
          ) : (
            <p style={{ margin: 0 }}>
              <span style={{ fontFamily: "dynapuff", fontSize: 23 }}>
                {"You do not have enough Game Cash 💸 \n"}
              </span>
              <span style={{ fontSize: 19 }}>
                View ad by clicking view ad button to receive 800$ game Cash.
              </span>
            </p>
          )}
        </div>
      </div>
    </div>
  );
}
