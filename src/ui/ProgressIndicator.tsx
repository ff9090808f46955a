import "./ProgressIndicator.css";

/** A small spinning ring that says "working"; its colour follows the surrounding text. */
export function ProgressIndicator({ size = 24, label = "Loading" }: { size?: number; label?: string }) {
  return (
    <span
      className="progress-indicator"
      role="progressbar"
      aria-label={label}
      style={{ width: size, height: size, borderWidth: Math.max(2, size / 9) }}
    />
  );
}
