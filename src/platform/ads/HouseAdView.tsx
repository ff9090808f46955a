import { type CSSProperties, useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import type { HouseAdCreative } from "../../../protocol/ads";
import { inertOutside } from "../dom/inertOutside";
import { fullScreenAds } from "./fullScreenAds";

export interface HouseAdViewProps {
  creative: HouseAdCreative;
  /** The view is on screen. */
  onAppeared(): void;
  /** The countdown of a rewarded creative has run out. */
  onEarned(): void;
  /** The player closed the ad. */
  onClose(): void;
}

/** Above the app's own bars and dialogs, whatever they use. */
const TOP_LAYER = 2147483000;

const isPortraitWindow = () => window.innerHeight > window.innerWidth;

/**
 * Follows window resizes, so the ad turns with the device. A square window counts as landscape.
 */
function usePortraitWindow(): boolean {
  const [portrait, setPortrait] = useState(isPortraitWindow);
  useEffect(() => {
    const update = () => setPortrait(isPortraitWindow());
    window.addEventListener("resize", update);
    return () => window.removeEventListener("resize", update);
  }, []);
  return portrait;
}

/**
 * A house ad over the whole screen. It can be closed once its countdown has run out; a rewarded
 * creative reports its reward at that moment, so closing it then always pays.
 */
export function HouseAdView({ creative, onAppeared, onEarned, onClose }: HouseAdViewProps) {
  const [remaining, setRemaining] = useState(creative.closableAfterSeconds);
  const [imageFailed, setImageFailed] = useState(false);
  const portrait = usePortraitWindow();
  const closable = remaining <= 0;
  const rewarded = creative.reward !== null && creative.format !== "interstitial";
  const callbacks = useRef({ onAppeared, onEarned, onClose });
  callbacks.current = { onAppeared, onEarned, onClose };

  useEffect(() => {
    callbacks.current.onAppeared();
    const startedAt = Date.now();
    const total = creative.closableAfterSeconds;
    if (total <= 0) return;
    // Measured against the clock, so a throttled background tab does not stretch the countdown.
    const timer = setInterval(() => {
      const left = Math.max(0, total - Math.floor((Date.now() - startedAt) / 1000));
      setRemaining(left);
      if (left === 0) clearInterval(timer);
    }, 250);
    return () => clearInterval(timer);
  }, [creative.closableAfterSeconds]);

  const earned = useRef(false);
  useEffect(() => {
    if (closable && rewarded && !earned.current) {
      earned.current = true;
      callbacks.current.onEarned();
    }
  }, [closable, rewarded]);

  // The app's back key must not act on the page under the ad; once closable it closes the ad.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      event.stopImmediatePropagation();
      if (closable) callbacks.current.onClose();
    };
    window.addEventListener("keydown", onKey, { capture: true });
    return () => window.removeEventListener("keydown", onKey, { capture: true });
  }, [closable]);

  const frame: CSSProperties = {
    position: "fixed",
    left: 0,
    top: 0,
    width: portrait ? "100vh" : "100vw",
    height: portrait ? "100vw" : "100vh",
    transformOrigin: "top left",
    transform: portrait ? "translateX(100vw) rotate(90deg)" : undefined,
    zIndex: TOP_LAYER,
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
    gap: "2.5vmin",
    padding: "6vmin",
    boxSizing: "border-box",
    background: `radial-gradient(circle at 50% 35%, ${creative.accent}, #120c08 80%)`,
    color: "#fffaf0",
    fontFamily: "bankfont, system-ui, sans-serif",
    textAlign: "center",
    userSelect: "none",
    touchAction: "none",
  };
  const corner: CSSProperties = {
    position: "absolute",
    top: "3vmin",
    padding: "1vmin 2.4vmin",
    borderRadius: "999px",
    fontSize: "max(12px, 2.6vmin)",
    background: "rgba(0, 0, 0, 0.45)",
    border: "1px solid rgba(255, 255, 255, 0.35)",
  };

  return (
    <div
      data-testid="house-ad"
      data-format={creative.format}
      role="dialog"
      aria-modal="true"
      aria-label="Advertisement"
      style={frame}
    >
      <div style={{ ...corner, left: "3vmin" }}>Ad · Zorvanta</div>
      {closable ? (
        <button
          type="button"
          data-testid="house-ad-close"
          aria-label="Close ad"
          onClick={() => callbacks.current.onClose()}
          style={{ ...corner, right: "3vmin", color: "#fff", cursor: "pointer", font: "inherit" }}
        >
          {rewarded ? "Reward earned ✕" : "Close ✕"}
        </button>
      ) : (
        <div data-testid="house-ad-countdown" style={{ ...corner, right: "3vmin" }}>
          {rewarded ? `Reward in ${remaining} s` : `Close in ${remaining} s`}
        </div>
      )}
      {creative.image && !imageFailed ? (
        <img
          src={creative.image}
          alt=""
          draggable={false}
          onError={() => setImageFailed(true)}
          style={{
            maxHeight: "38vmin",
            maxWidth: "60%",
            objectFit: "contain",
            filter: "drop-shadow(0 1vmin 2vmin #0008)",
          }}
        />
      ) : null}
      <div
        style={{
          fontFamily: "dynapuff, bankfont, sans-serif",
          fontSize: "max(20px, 6.5vmin)",
          lineHeight: 1.1,
        }}
      >
        {creative.headline}
      </div>
      <div style={{ fontSize: "max(14px, 3.4vmin)", maxWidth: "70ch", opacity: 0.92 }}>{creative.body}</div>
      {rewarded && creative.reward ? (
        <div style={{ fontSize: "max(12px, 2.8vmin)", color: "#ffe082" }}>
          {closable ? "You can close the ad now." : "Watch to the end to earn your reward."}
        </div>
      ) : null}
    </div>
  );
}

/** Puts the view into the host element; the returned function takes it away again. */
export function presentHouseAd(host: HTMLElement, props: HouseAdViewProps): () => void {
  const container = host.ownerDocument.createElement("div");
  container.className = "house-ad-host";
  host.append(container);
  const root = createRoot(container);
  root.render(<HouseAdView {...props} />);
  const gone = fullScreenAds.shown();
  // The ad covers the app: nothing under it can be reached until it closes.
  const giveBack = inertOutside(container);
  return () => {
    gone();
    root.unmount();
    container.remove();
    giveBack();
  };
}
