/*
 * Sizes a box from the two props, 320 by 240 for 800 by 400, and fits the bucket picture inside it
 * without changing its proportions.
 */
import { pictureAttributes } from "../engine/pictureCopies";

/** The shaking bucket shown while the dice roll. */
export function BucketShake({ width, height }: { width: number; height: number }) {
  return (
    <div data-testid="bucket-shake" style={{ width: 0.4 * width, height: 0.6 * height }}>
      <img
        {...pictureAttributes("/assets/images/bucket.gif")}
        alt="Shaking the dice"
        draggable={false}
        style={{ width: "100%", height: "100%", objectFit: "contain" }}
      />
    </div>
  );
}
