import { type PointerEvent, useEffect, useMemo, useRef, useState } from "react";
import { AudioManager } from "../../app/AudioManager";
import { useController } from "../../app/bindings";
import { Get } from "../../app/Registry";
import { HomePageGetx } from "../../domain/home/HomePageGetx";
import { pictureAttributes } from "../../engine/pictureCopies";
import { inertOutside } from "../../platform/dom/inertOutside";
import { NOTICE_BUTTON_WIDTH, openNewVersion, updateButtonPress } from "./updateButton";
import "./UpdateAppPage.css";

const image = (file: string) => pictureAttributes(`/assets/images/${file}`);

export const UPDATE_FALLBACK_TEXT = "New Update Available.";
const GHOST_CLICK_MS = 600;

/**
 * The back button closes the page as the press begins, so the release lands on the page beneath; a
 * touch tap would then click whatever lies there. The click of that same tap is swallowed.
 */
function swallowTheTapsClick(): void {
  const swallow = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
  };
  window.addEventListener("click", swallow, { capture: true, once: true });
  setTimeout(() => window.removeEventListener("click", swallow, { capture: true }), GHOST_CLICK_MS);
}

/** The notice's picture, over a quiet panel that stays while it loads or when it cannot. */
function PromoImage({ src }: { src: string }) {
  const [state, setState] = useState<"loading" | "loaded" | "failed">("loading");
  return (
    <div className={`update-promo-image ${state}`} data-testid="update-promo-image">
      {state === "failed" ? null : (
        <img
          src={src}
          alt=""
          draggable={false}
          onLoad={() => setState("loaded")}
          onError={() => setState("failed")}
        />
      )}
    </div>
  );
}

function UpdateMessage({ h, w }: { h: number; w: number }) {
  const home = useController(useMemo(() => Get.find(HomePageGetx), []));
  const { promotext, promoimage } = home.updateModel;
  return (
    <div className="update-layer" style={{ flexDirection: "column" }}>
      <div
        className={`update-message${promoimage !== undefined ? " with-image" : ""}`}
        style={{ width: 0.35 * w, height: 0.35 * h, paddingTop: 0.06 * h }}
      >
        <div className="update-message-text" data-testid="update-text">
          {promotext ?? UPDATE_FALLBACK_TEXT}
        </div>
        {promoimage !== undefined ? <PromoImage key={promoimage} src={promoimage} /> : null}
      </div>
      <div style={{ height: 0.4 * h }} />
    </div>
  );
}

/**
 * The update notice, pushed over whatever page shows. Back closes it as soon as it is pressed; the
 * update button acts when the press ends, and also when the finger slides off or the press is
 * cancelled, so that a hurried tap still leads to the new version.
 */
export function UpdateAppPage({
  screenHeight: h,
  screenWidth: w,
  close,
}: {
  screenHeight: number;
  screenWidth: number;
  close: () => void;
}) {
  const [backButtonWidth, setBackButtonWidth] = useState(0);
  const [updateButtonWidth, setUpdateButtonWidth] = useState(0);
  const press = useMemo(() => updateButtonPress(w, setUpdateButtonWidth), [w]);
  const endUpdatePress = () => void press.end();

  // Opened by itself over whatever page shows, it keeps Tab and taps to itself until it closes.
  const notice = useRef<HTMLElement>(null);
  useEffect(() => (notice.current ? inertOutside(notice.current) : undefined), []);

  useEffect(() => {
    setBackButtonWidth(NOTICE_BUTTON_WIDTH * w);
    setUpdateButtonWidth(NOTICE_BUTTON_WIDTH * w);
  }, [w]);

  return (
    <section
      ref={notice}
      className="update-page"
      data-testid="update-page"
      role="dialog"
      aria-modal="true"
      aria-label="Update available"
    >
      <div className="update-layer">
        <img className="update-board" {...image("textboard.png")} alt="" draggable={false} />
      </div>
      <UpdateMessage h={h} w={w} />
      <div className="update-layer" style={{ flexDirection: "column" }}>
        <div style={{ height: 0.49 * h }} />
        <div className="update-buttons" style={{ width: 0.5 * w, height: 0.3 * h }}>
          <button
            className="update-button"
            aria-label="Back"
            data-testid="update-back"
            style={{ width: backButtonWidth }}
            onPointerDown={(event: PointerEvent) => {
              if (event.button !== 0) return;
              AudioManager.playSfx("click.mp3", 0.3);
              swallowTheTapsClick();
              close();
            }}
            onKeyDown={(event) => {
              if (event.key !== "Enter" && event.key !== " ") return;
              event.preventDefault();
              AudioManager.playSfx("click.mp3", 0.3);
              close();
            }}
          >
            <img {...image("gobackbutton.png")} alt="" draggable={false} />
          </button>
          <button
            className="update-button"
            aria-label="Update"
            data-testid="update-now"
            style={{ width: updateButtonWidth }}
            onPointerDown={(event: PointerEvent<HTMLButtonElement>) => {
              if (event.button !== 0) return;
              // Touch captures the pointer to the button; letting go of it lets a finger slide off.
              event.currentTarget.releasePointerCapture?.(event.pointerId);
              press.begin();
            }}
            onPointerUp={endUpdatePress}
            onPointerLeave={endUpdatePress}
            onPointerCancel={endUpdatePress}
            onKeyDown={(event) => {
              if (event.key !== "Enter" && event.key !== " ") return;
              event.preventDefault();
              AudioManager.playSfx("click.mp3", 0.3);
              void openNewVersion();
            }}
          >
            <img {...image("update.png")} alt="" draggable={false} />
          </button>
        </div>
      </div>
    </section>
  );
}
