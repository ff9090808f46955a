/*
 * Turns a tap on the ad chest into a sound, an analytics event, a scale change and a rewarded ad,
 * with GoogleAdsGetx holding the scale the button is drawn at.
 */
import { AudioManager } from "../../app/AudioManager";
import { useController } from "../../app/bindings";
import { Get } from "../../app/Registry";
import { GoogleAdsGetx } from "../../domain/ads/GoogleAdsGetx";
import { platform } from "../../platform/Platform";
import { BlinkingContainerAd } from "./BlinkingContainerAd";
import "./claim.css";

/** The ad chest in the home page's bottom right corner: a tap plays the home video ad for cash. */
export function ClaimVideoCashBox({ h, w }: { h: number; w: number }) {
  // Subscribing, not just finding the controller, is what redraws the button when boxScale
  // changes.
  const ads = useController(Get.find(GoogleAdsGetx));
  const onTap = () => {
    AudioManager.playSfx("click.mp3", 0.8);
    platform.analytics.logEvent("View_Home_free_add", { content_type: "viewadd" });
    ads.trasformScaleFun();
    // Comes last, and nothing it returns is read: this component adds no cash itself.
    ads.showRewardedAd();
  };
  return (
    <button
      className="video-cash-box"
      data-testid="video-cash-box"
      aria-label="1500$: watch a video for free cash"
      style={{ width: 0.1 * w, height: 0.3 * h, transform: `scale(${ads.boxScale})` }}
      onClick={onTap}
    >
      <BlinkingContainerAd h={h} />
    </button>
  );
}
