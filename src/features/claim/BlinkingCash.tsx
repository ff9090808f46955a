import "./claim.css";
import { pictureAttributes } from "../../engine/pictureCopies";

/** The cash in the open chest, pulsing between 40 % and 70 % of the chest box. */
export function BlinkingCash() {
  return (
    <img
      className="blinking-cash"
      {...pictureAttributes("/assets/images/smallcash.png")}
      alt=""
      draggable={false}
    />
  );
}
