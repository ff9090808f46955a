import { useEffect, useRef } from "react";
import { useObservable } from "../../app/bindings";
import type { GoogleAdsGetx } from "../../domain/ads/GoogleAdsGetx";

/**
 * The board banner in its 320 × 50 box while the ad controller reports it loaded; otherwise a blank
 * 10 px high, so the page does not jump when the banner arrives.
 */
export function BoardBannerAdView({ ads }: { ads: GoogleAdsGetx }) {
  const loaded = useObservable(ads.bannerLoaded);
  const box = useRef<HTMLDivElement>(null);
  const banner = ads.bannerAdGameBoardId;

  useEffect(() => {
    if (!loaded || !banner || !box.current) return;
    return banner.attach(box.current);
  }, [loaded, banner]);

  if (!loaded || !banner) return <div style={{ height: 10 }} />;
  return (
    <div
      ref={box}
      data-testid="board-banner"
      style={{ width: banner.size.width, height: banner.size.height }}
    />
  );
}
