import type { ReactNode } from "react";
import "./MapButtons.css";

/** What the buttons over a map move: its zoom and its view of the player's own place. */
export interface MapControls {
  zoomIn(): void;
  zoomOut(): void;
  moveToMyPosition(): void;
}

function Icon({ size, children }: { size: number; children: ReactNode }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      {children}
    </svg>
  );
}

const PLUS = <path d="M11 5h2v6h6v2h-6v6h-2v-6H5v-2h6z" />;
const MINUS = <path d="M5 11h14v2H5z" />;
const CLOSE = (
  <path d="M6.4 5 12 10.6 17.6 5 19 6.4 13.4 12l5.6 5.6-1.4 1.4-5.6-5.6L6.4 19 5 17.6l5.6-5.6L5 6.4z" />
);
const MY_LOCATION = (
  <path d="M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8zm8.94 3A8.99 8.99 0 0 0 13 3.06V1h-2v2.06A8.99 8.99 0 0 0 3.06 11H1v2h2.06A8.99 8.99 0 0 0 11 20.94V23h2v-2.06A8.99 8.99 0 0 0 20.94 13H23v-2h-2.06zM12 19a7 7 0 1 1 0-14 7 7 0 0 1 0 14z" />
);

interface IconButtonProps {
  label: string;
  size: number;
  className: string;
  style: React.CSSProperties;
  onPress: () => void;
  children: ReactNode;
}

function IconButton({ label, size, className, style, onPress, children }: IconButtonProps) {
  return (
    <button
      type="button"
      className={`map-button ${className}`}
      aria-label={label}
      title={label}
      style={style}
      onClick={onPress}
    >
      <Icon size={size}>{children}</Icon>
    </button>
  );
}

/**
 * The red close button at the top left of a map's panel, 20 from both edges. The pages give it their
 * back action, so on a touch screen with no back key (an installed app in full screen) every state
 * of the panel still has a way back.
 */
export function PanelCloseButton({ onClose }: { onClose: () => void }) {
  return (
    <IconButton
      label="Close"
      size={24}
      className="map-button--close"
      style={{ left: 20, top: 20 }}
      onPress={onClose}
    >
      {CLOSE}
    </IconButton>
  );
}

/**
 * The buttons over the map: zoom in and out and my location along the bottom right, 20 above the
 * bottom, and the close button at the top left, which leaves the page. Plain buttons, so they are
 * reached with Tab and pressed with Enter or Space.
 */
export function MapButtons({ controller, onClose }: { controller: MapControls; onClose: () => void }) {
  return (
    <>
      <PanelCloseButton onClose={onClose} />
      <IconButton
        label="Zoom in"
        size={35}
        className="map-button--zoom"
        style={{ right: 125, bottom: 20 }}
        onPress={() => controller.zoomIn()}
      >
        {PLUS}
      </IconButton>
      <IconButton
        label="Zoom out"
        size={35}
        className="map-button--zoom"
        style={{ right: 80, bottom: 20 }}
        onPress={() => controller.zoomOut()}
      >
        {MINUS}
      </IconButton>
      <IconButton
        label="My location"
        size={32}
        className="map-button--location"
        style={{ right: 20, bottom: 20 }}
        onPress={() => controller.moveToMyPosition()}
      >
        {MY_LOCATION}
      </IconButton>
    </>
  );
}
