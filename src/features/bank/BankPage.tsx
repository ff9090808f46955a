/*
 * Draws the bank page as fractions of the measured screen size, so nearly every length is a
 * multiple of the width w or the height h handed down from the page component. The bank controller
 * supplies the deposit, rate and interest, which two small exported functions turn into text. Taps
 * go straight to the controller or open a dialogue, and no amounts are kept here. The top strip
 * places its parts absolutely by arithmetic, so its constants have to agree with the sizes used
 * where the cash display is drawn.
 */
import type { ReactNode } from "react";
import { AudioManager } from "../../app/AudioManager";
import { backAction } from "../../app/BackAction";
import { useController, useObservable } from "../../app/bindings";
import { Get } from "../../app/Registry";
import { screenSize } from "../../app/screen";
import { devLog } from "../../constants/devLog";
import { HelperFunctions } from "../../constants/helpers/HelperFunctions";
import { LeaderBoardGetx } from "../../domain/account/LeaderBoardGetx";
import { GoogleAdsGetx } from "../../domain/ads/GoogleAdsGetx";
import { BankGetX } from "../../domain/bank/BankGetX";
import { BANNER_SIZE } from "../../platform/ads/AdNetwork";
import { BoardBannerAdView } from "./BoardBannerAdView";
import { depositDialogue } from "./depositDialogue";
import { helpbankDialogue } from "./helpbankDialogue";
import "./BankPage.css";
import { pictureAttributes } from "../../engine/pictureCopies";

/**
 * Gives attributes to spread into an img element, so callers pass just the file name and set alt
 * themselves after the spread.
 */
const image = (file: string) => pictureAttributes(`/assets/images/${file}`);
/** 14 px × k, the size a text scale of k stands for. */
const textScale = (k: number) => 14 * k;
/** Line height of the page's texts, used to work out where the cash display ends. */
const LINE_HEIGHT = 1.2;
/**
 * Applied as a CSS transform, which leaves layout sizes unchanged, so the sums that find the
 * display's edges must multiply by it themselves.
 */
const CASH_DISPLAY_SCALE = 0.8;
/**
 * In pixels before the scaling, so the gap of 5 is drawn as 4.
 */
const CASH_LABEL_GAP = 5;

export const DISCLAIMER =
  "DISCLAIMER : In-game currency is for entertainment and learning purposes only. It has no real-world value and cannot be used for financial transactions. ";

/**
 * The trailing spaces are part of the text, but HTML collapses them to one unless the style sheet
 * preserves white space.
 */
export const DEPOSIT_LABEL = "Total Fixed Deposit Amount :   ";
export const INTEREST_LABEL = "Total Interest (%) Earned :   ";

/** The deposit as the page shows it: whole cash units only. */
export function depositFigure(bank: Pick<BankGetX, "totalDeposit">): string {
  // Truncating before formatting keeps a part unit from being rounded up: 1999.99 is formatted
  // from 1999, so the page doesn't show cash that isn't there yet.
  return `${HelperFunctions.getFormatedNumber(Math.trunc(bank.totalDeposit))} $`;
}

/** The interest as the page shows it, to a thousandth, so the seconds' growth can be seen. */
export function interestFigure(bank: Pick<BankGetX, "interestEarned">): string {
  // The fraction goes to the formatter untouched, unlike the deposit's, because whole units would
  // hide the growth.
  return `${HelperFunctions.getFormatedNumberInterest(bank.interestEarned)} $`;
}

/**
 * Drawn in the surrounding text colour through currentColor, and hidden from assistive technology
 * because the button's own words already name it.
 */
function DownloadIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d="M5 20h14v-2H5v2Zm14-11h-4V3H9v6H5l7 7 7-7Z" />
    </svg>
  );
}

function UploadIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d="M5 20h14v-2H5v2Zm4-4h6v-6h4l-7-7-7 7h4v6Z" />
    </svg>
  );
}

/**
 * Carries no name of its own, so a button showing only this icon needs an aria-label, as the help
 * button has.
 */
function QuestionIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d="M11.1 15.6c0-2.9 3.6-3.4 3.6-5.8 0-1.4-1.1-2.3-2.6-2.3-1.5 0-2.5.9-2.8 2.3L6.6 9.4C7.2 6.6 9.3 5 12.2 5c3.1 0 5.3 1.8 5.3 4.6 0 3.3-3.8 3.8-3.8 6H11.1Zm-.3 1.8h3.3v3.1h-3.3v-3.1Z" />
    </svg>
  );
}

/**
 * Each scale is multiplied by the screen width and then by 14 to give pixels: 0.0015 at w = 800 is
 * a text scale of 1.2, so 16.8 px.
 */
interface ActionButton {
  english: string;
  englishScale: number;
  hindi: string;
  hindiScale: number;
  /**
   * Becomes the end of a CSS class name, so a new colour also needs its rule in the style sheet.
   */
  colour: "red" | "green";
  icon: "download" | "upload";
  testId: string;
}

/**
 * The satisfies check rejects a wrong colour or icon at compile time while keeping the exact keys,
 * so a misspelt BUTTONS entry fails to compile too. A plain Record annotation would accept any
 * key.
 */
const BUTTONS = {
  deposit: {
    english: "Deposit",
    englishScale: 0.0015,
    hindi: "पैसा जमा करें",
    hindiScale: 0.0013,
    colour: "red",
    icon: "download",
    testId: "bank-deposit",
  },
  withdrawAll: {
    english: "Withdraw All",
    englishScale: 0.0015,
    hindi: "सारे पैसे निकाल लें",
    hindiScale: 0.0013,
    colour: "green",
    icon: "upload",
    testId: "bank-withdraw-all",
  },
  withdrawInterest: {
    english: "Withdraw Interest",
    englishScale: 0.0014,
    hindi: "ब्याज बाहर निकालें",
    hindiScale: 0.0015,
    colour: "green",
    icon: "upload",
    testId: "bank-withdraw-interest",
  },
} as const satisfies Record<string, ActionButton>;

/** A bank button: red puts cash in, green takes it out. The bank's own sounds are its only sound. */
function BankActionButton({ button, w, onTap }: { button: ActionButton; w: number; onTap: () => void }) {
  const englishSize = textScale(button.englishScale * w);
  // Needs a capital letter: JSX would treat a lower-case name as an HTML element instead of this
  // variable.
  const Icon = button.icon === "download" ? DownloadIcon : UploadIcon;
  return (
    <button
      className={`bank-action bank-action-${button.colour}`}
      data-testid={button.testId}
      onClick={onTap}
    >
      <span className="bank-action-english" style={{ fontSize: englishSize }}>
        {button.english}
        <Icon size={englishSize * 1.15} />
      </span>
      <span className="bank-action-hindi" lang="hi" style={{ fontSize: textScale(button.hindiScale * w) }}>
        {button.hindi}
      </span>
    </button>
  );
}

/**
 * The account hook is called here rather than in the strip, so a re-render it causes starts at
 * this display and leaves the banner alone.
 */
function PlayableCash({ w, h }: { w: number; h: number }) {
  const account = useController(Get.find(LeaderBoardGetx));
  return (
    <div className="bank-cash" style={{ top: 0.02 * h, transform: `scale(${CASH_DISPLAY_SCALE})` }}>
      <span className="bank-cash-label" style={{ fontSize: textScale(0.0025 * w) }}>
        Playable Cash
      </span>
      <div
        className="bank-cash-plate"
        style={{ marginTop: CASH_LABEL_GAP, width: 0.2 * w, height: 0.14 * h }}
      >
        <img {...image("normalbutton.png")} alt="" draggable={false} />
        <span
          className="bank-cash-amount"
          data-testid="bank-playable-cash"
          style={{ width: 0.18 * w, fontSize: textScale(0.0019 * w) }}
        >
          {HelperFunctions.getFormatedNumber(account.player.cash)}
        </span>
      </div>
    </div>
  );
}

/**
 * Where the banner goes in the strip: centred across it less 0.05 w on the right, unless that would
 * reach under the cash display (on narrow screens), when it moves left just far enough. Its size is
 * fixed; only a strip too small for it draws it smaller.
 */
export function bannerPlace(w: number, h: number): { left: number; scale: number } {
  // Must equal the width given to the strip and to the right-hand section.
  const stripWidth = 0.7 * w;
  // The cash display's plate, drawn at 0.8, with room for the label's overhang and a margin.
  const rightLimit = stripWidth - CASH_DISPLAY_SCALE * 0.21 * w - 8;
  // Takes the tightest of three limits: natural size, the width left of the cash display, and the
  // height from the banner's top at 0.17 h to the strip's bottom at 0.3 h. With h = 360 that
  // height is 46.8 px, so a banner 50 px high would be drawn at 0.936.
  const scale = Math.min(1, rightLimit / BANNER_SIZE.width, (0.3 * h - 0.17 * h) / BANNER_SIZE.height);
  const width = BANNER_SIZE.width * scale;
  const centred = (stripWidth - 0.05 * w - width) / 2;
  // The offset is worked out for the scaled width, so scaling has to keep the left edge in place.
  // For w = 800 the right limit is 417.6; a drawn width of 320 would centre at 100 but reach 420,
  // so left becomes 97.6.
  return { left: Math.max(0, Math.min(centred, rightLimit - width)), scale };
}

/**
 * The strip above the figures: the banner, the help button and the playable cash. The help button
 * goes below the cash display when the display reaches down to the banner's line.
 */
function TopStrip({ w, h }: { w: number; h: number }) {
  const ads = Get.find(GoogleAdsGetx);
  // Adds the label's line, the gap and the plate, scaled together, to the unscaled top offset. For
  // w = 800 and h = 360 that is 7.2 + 0.8 × (33.6 + 5 + 50.4) = 78.4. A change to the display's
  // sizes must be repeated here.
  const cashBottom =
    0.02 * h + CASH_DISPLAY_SCALE * (textScale(0.0025 * w) * LINE_HEIGHT + CASH_LABEL_GAP + 0.14 * h);
  // With those numbers the banner's line is at 61.2, so the button moves down to 84.4, keeping 6
  // px clear of the plate.
  const helpTop = Math.max(0.17 * h, cashBottom + 6);
  const banner = bannerPlace(w, h);
  return (
    <div className="bank-strip" style={{ width: 0.7 * w, height: 0.3 * h }}>
      <div
        className="bank-banner"
        style={{
          top: 0.17 * h,
          left: banner.left,
          transform: banner.scale < 1 ? `scale(${banner.scale})` : undefined,
        }}
      >
        <BoardBannerAdView ads={ads} />
      </div>
      <button
        className="bank-help"
        aria-label="How the bank works"
        data-testid="bank-help"
        style={{ top: helpTop, right: 0.05 * w }}
        onClick={() => {
          // Not awaited, so the dialogue opens without waiting for the sound; a rejection is just
          // logged and doesn't go unhandled.
          AudioManager.initHelpTextSound().catch((error) => devLog("Already initialize help text", error));
          void helpbankDialogue();
        }}
      >
        <QuestionIcon size={25} />
      </button>
      <PlayableCash w={w} h={h} />
    </div>
  );
}

/**
 * Lays out one labelled figure with optional buttons beside it. Without children, as in the rate
 * row, the button container is left out along with its margin.
 */
function FigureRow({
  label,
  labelScale,
  value,
  valueScale,
  testId,
  w,
  children,
}: {
  label: string;
  labelScale: number;
  value: string;
  valueScale: number;
  testId: string;
  w: number;
  children?: ReactNode;
}) {
  return (
    <div className="bank-row">
      <p className="bank-figure" data-testid={testId}>
        <span style={{ fontSize: textScale(labelScale * w) }}>{label}</span>
        <span className="bank-value" style={{ fontSize: textScale(valueScale * w) }}>
          {value}
        </span>
      </p>
      {children ? (
        <div className="bank-row-buttons" style={{ marginRight: 0.045 * w }}>
          {children}
        </div>
      ) : null}
    </div>
  );
}

/** The bank: the deposit, the rate and the interest growing by the second, and the three payments. */
export function BankPage() {
  const { width: w, height: h } = useObservable(screenSize);
  const bank = useController(Get.find(BankGetX));
  // The columns take 0.2 w and 0.7 w, leaving a tenth of the width free. On the right, 0.3 h, 0.05
  // h and 0.65 h add up to the full height, so making one part taller means taking the same amount
  // from another.
  return (
    <main className="bank-page" data-testid="bank-page">
      <section className="bank-left" style={{ width: 0.2 * w }}>
        <button
          className="bank-back"
          aria-label="Back"
          style={{ width: 0.12 * h, marginLeft: 8, marginTop: 0.05 * h }}
          onClick={() => {
            AudioManager.playSfx("click.mp3", 0.3);
            backAction();
          }}
        >
          <img {...image("backbutton.png")} alt="" draggable={false} />
        </button>
        <div style={{ flex: 1 }} />
        <img
          className="bank-picture"
          {...image("bank.png")}
          alt=""
          draggable={false}
          style={{ height: 0.15 * w }}
        />
        <h1 className="bank-title" style={{ fontSize: textScale(0.002 * w) }}>
          Bank Of Zorvanta
        </h1>
        <div style={{ flex: 2 }} />
      </section>
      <section className="bank-right" style={{ width: 0.7 * w }}>
        <TopStrip w={w} h={h} />
        <div style={{ height: 0.05 * h, flex: "none" }} />
        <div className="bank-block" style={{ height: 0.65 * h }}>
          <FigureRow
            label={DEPOSIT_LABEL}
            labelScale={0.0017}
            value={depositFigure(bank)}
            valueScale={0.0023}
            testId="bank-deposit-line"
            w={w}
          >
            <BankActionButton button={BUTTONS.deposit} w={w} onTap={() => void depositDialogue()} />
            <BankActionButton button={BUTTONS.withdrawAll} w={w} onTap={() => void bank.withdrawAllCash()} />
          </FigureRow>
          <FigureRow
            label="Interest Rate (%) :  "
            labelScale={0.002}
            value={`${bank.interestRate} % per day`}
            valueScale={0.0023}
            testId="bank-rate-line"
            w={w}
          />
          <div className="bank-divider" style={{ height: 0.05 * h }}>
            <hr />
          </div>
          <FigureRow
            label={INTEREST_LABEL}
            labelScale={0.0018}
            value={interestFigure(bank)}
            valueScale={0.0025}
            testId="bank-interest-line"
            w={w}
          >
            <BankActionButton
              button={BUTTONS.withdrawInterest}
              w={w}
              onTap={() => void bank.withdrawInterest()}
            />
          </FigureRow>
          <div style={{ flex: 1 }} />
          <p
            className="bank-disclaimer"
            style={{ fontSize: textScale(0.001 * w), marginRight: 8, marginBottom: 0.05 * h }}
          >
            {DISCLAIMER}
          </p>
        </div>
      </section>
    </main>
  );
}
