import "./claim.css";
import { pictureAttributes } from "../../engine/pictureCopies";

/** The ad chest, breathing between 90 % and 100 % of its size, with its "1500$" label over its lid. */
export function BlinkingContainerAd({ h }: { h: number }) {
  return (
    <div className="blinking-ad">
      <div className="blinking-ad-chest">
        <img
          className="blinking-ad-picture"
          {...pictureAttributes("/assets/images/adchest.png")}
          alt=""
          draggable={false}
        />
        <span className="blinking-ad-label" style={{ fontSize: 14 * 0.003 * h }}>
          1500$
        </span>
      </div>
    </div>
  );
}
