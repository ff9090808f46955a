import { HelperFunctions } from "../constants/helpers/HelperFunctions";
import { KEEP_CLEAR } from "../constants/keepClear";
import { pictureAttributes } from "../engine/pictureCopies";
import "./WalletDisplay.css";

/** 14 px × k, the size a text scale of k stands for. */
const textScale = (k: number) => 14 * k;

export interface WalletDisplayProps {
  /** The cash to show. */
  cash: number;
  /** The page's logical width and height. */
  w: number;
  h: number;
  /** Its left edge, as a share of the width. */
  left: number;
  /** The page's own class for placing it. */
  className?: string;
  testId?: string;
  cashTestId: string;
}

/**
 * The player's cash on its plate near the top right corner. The page that shows it reads the cash
 * from the account and draws it again when the account announces.
 */
export function WalletDisplay({ cash, w, h, left, className, testId, cashTestId }: WalletDisplayProps) {
  return (
    <div
      className={className ? `wallet-display ${className}` : "wallet-display"}
      // Message bars move aside rather than cover the cash.
      {...{ [KEEP_CLEAR]: "" }}
      data-testid={testId}
      role="img"
      aria-label={`Cash ${HelperFunctions.getFormatedNumber(cash)}`}
      style={{ left: left * w, bottom: 0.81 * h, width: 0.25 * w, height: 0.14 * h }}
    >
      <img
        className="wallet-display-plate"
        {...pictureAttributes("/assets/images/normalbutton.png")}
        alt=""
        draggable={false}
      />
      <div className="wallet-display-row">
        <img
          {...pictureAttributes("/assets/images/smallcash.png")}
          alt=""
          draggable={false}
          style={{ height: 0.08 * h }}
        />
        <span
          className="wallet-display-cash"
          data-testid={cashTestId}
          style={{ width: 0.12 * w, fontSize: textScale(0.002 * w) }}
        >
          {HelperFunctions.getFormatedNumber(cash)}
        </span>
      </div>
    </div>
  );
}
