import { type ReactNode, useLayoutEffect, useRef, useState } from "react";

/**
 * Draws its content at its natural size, scaled down as a whole (never up) to fit the box it fills.
 * Measured after every draw, since fonts arriving and texts changing both change the natural size.
 */
export function ScaleToFit({ children, className }: { children: ReactNode; className?: string }) {
  const box = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = content.current;
    if (!outer || !inner || inner.scrollWidth === 0 || inner.scrollHeight === 0) return;
    const fit = Math.min(1, outer.clientWidth / inner.scrollWidth, outer.clientHeight / inner.scrollHeight);
    const next = Math.round(fit * 1000) / 1000;
    if (next > 0 && next !== scale) setScale(next);
  });
  return (
    <div ref={box} className={`scale-to-fit${className ? ` ${className}` : ""}`}>
      <div ref={content} className="scale-to-fit-content" style={{ transform: `scale(${scale})` }}>
        {children}
      </div>
    </div>
  );
}
