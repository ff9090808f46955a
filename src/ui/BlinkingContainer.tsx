import "./BlinkingContainer.css";

/**
 * The online dot: a green disc of 1.2 × `size` with a darker centre, fading in over 500 ms and out
 * again for as long as it is shown. The pulse is a CSS animation, so it ends with the element.
 */
export function BlinkingContainer({ size }: { size: number }) {
  const outer = 1.2 * size;
  const inner = Math.max(1, 0.1 * size);
  return (
    <span
      className="blinking-container"
      data-testid="online-dot"
      aria-hidden="true"
      style={{ width: outer, height: outer }}
    >
      <span className="blinking-container-core" style={{ width: inner, height: inner }} />
    </span>
  );
}
