import { type CSSProperties, useState } from "react";
import "./leaderboard.css";

const svg = (body: string) => `data:image/svg+xml,${encodeURIComponent(body)}`;

/** A neutral head and shoulders, shown for a photo that is loading, missing or broken. */
export const AVATAR_PLACEHOLDER = svg(
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#d7ccc8"/>` +
    `<circle cx="32" cy="25" r="12" fill="#8d6e63"/><path d="M10 60c2-14 11-21 22-21s20 7 22 21z" fill="#8d6e63"/></svg>`,
);

/** A plain globe, shown for a flag that is loading, missing or broken. */
export const GLOBE_PLACEHOLDER = svg(
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#e3f2fd"/>` +
    `<circle cx="32" cy="32" r="24" fill="#64b5f6" stroke="#1e88e5" stroke-width="3"/>` +
    `<path d="M8 32h48M32 8c-9 8-9 40 0 48M32 8c9 8 9 40 0 48" fill="none" stroke="#1e88e5" stroke-width="3"/></svg>`,
);

/**
 * A picture from the web that never shows the browser's broken-image icon: the placeholder stands
 * until the picture has loaded, and stays when the address is empty or the picture fails.
 */
export function WebImage({
  src,
  placeholder,
  className,
  style,
  fit = "cover",
}: {
  src: string | undefined;
  placeholder: string;
  className?: string;
  style?: CSSProperties;
  fit?: "cover" | "contain";
}) {
  const [loaded, setLoaded] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const usable = src !== undefined && src !== "" && failed !== src;
  const shown = usable && loaded === src;
  return (
    <span
      className={`web-image${className ? ` ${className}` : ""}`}
      style={{ ...style, backgroundImage: shown ? undefined : `url("${placeholder}")` }}
    >
      {usable ? (
        <img
          src={src}
          alt=""
          draggable={false}
          style={{ objectFit: fit, opacity: shown ? 1 : 0 }}
          onLoad={() => setLoaded(src)}
          onError={() => setFailed(src)}
        />
      ) : null}
    </span>
  );
}
