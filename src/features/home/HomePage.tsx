import {
  type ComponentType,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useState,
} from "react";
import { useNavigate } from "react-router";
import { AudioManager } from "../../app/AudioManager";
import { useController, useObservable } from "../../app/bindings";
import {
  HOME_SHELL_LONGEST_MS,
  homeShellTexts,
  removeHomeShell,
  takeOverHomeShell,
} from "../../app/homeShell/homeShell";
import { MessageBars } from "../../app/MessageBars";
import { Get } from "../../app/Registry";
import { screenSize } from "../../app/screen";
import { Settings } from "../../constants/settings";
import { LeaderBoardGetx } from "../../domain/account/LeaderBoardGetx";
import { BankGetX, decimalText } from "../../domain/bank/BankGetX";
import { ClaimCashGetX } from "../../domain/claim/ClaimCashGetX";
import { HomePageGetx } from "../../domain/home/HomePageGetx";
import { pictureAttributes } from "../../engine/pictureCopies";
import { platform } from "../../platform/Platform";
import type { ShareOutcome } from "../../platform/share/ShareSheet";
import { WalletDisplay } from "../../ui/WalletDisplay";
import "./HomePage.css";

const image = (file: string) => pictureAttributes(`/assets/images/${file}`);
/** 14 px × k, the size a text scale of k stands for. */
const textScale = (k: number) => 14 * k;

/**
 * What one main button needs to be drawn, logged and followed; `side` is in px and serves as both
 * width and height.
 */
interface MainButton {
  label: string;
  image: string;
  side: number;
  event: string;
  contentType: string;
  route: string;
}

/**
 * Built again for each width, since the sides are shares of it: at w = 844 play is 126.6 px,
 * leaderboard 168.8 px and bank 101.28 px.
 */
function mainButtons(w: number): Record<"play" | "leaderboard" | "rollOnly" | "bank", MainButton> {
  return {
    play: {
      label: "Play",
      image: "playbutton.png",
      side: 0.15 * w,
      event: "Home_play_button",
      contentType: "playbutton",
      route: "/gameAndFlutterStackPage",
    },
    leaderboard: {
      label: "Leaderboard",
      image: "leaderboardbuttion.png",
      side: 0.2 * w,
      event: "Home_leaderbaord_button",
      contentType: "leaderboardbutton",
      route: "/leaderboardpage",
    },
    rollOnly: {
      label: "Roll only",
      image: "rolllonlybutton.png",
      side: 0.15 * w,
      event: "Home_rollonly_button",
      contentType: "rollonlybutton",
      route: "/dicerollonly",
    },
    bank: {
      label: "Bank",
      image: "bankhome.png",
      side: 0.12 * w,
      event: "Home_bank_button",
      contentType: "bankinvesthome",
      route: "/bankpage",
    },
  };
}

/**
 * A picture button: the press shows the pressed look and clicks, the action runs when the press ends
 * on the button, and a press that slides off or is cancelled only restores the look.
 */
function PictureButton({
  label,
  className,
  onAction,
  children,
  style,
}: {
  label: string;
  className?: string;
  onAction: () => void;
  children: ReactNode;
  style?: React.CSSProperties;
}) {
  // Besides choosing the look, this remembers that a press began on this button, which `release`
  // requires before it acts.
  const [pressed, setPressed] = useState(false);
  const release = (event: PointerEvent<HTMLButtonElement>) => {
    // A mouse that merely crosses the button also sends pointerleave, and a press begun elsewhere
    // can end here with pointerup; neither may run the action.
    if (!pressed) return;
    setPressed(false);
    if (event.type !== "pointerup") return;
    // Measured at release and in viewport coordinates, the same ones clientX and clientY use, so a
    // scrolled or resized page still compares correctly. A release exactly on an edge counts as
    // inside.
    const box = event.currentTarget.getBoundingClientRect();
    const inside =
      event.clientX >= box.left &&
      event.clientX <= box.right &&
      event.clientY >= box.top &&
      event.clientY <= box.bottom;
    if (inside) onAction();
  };
  return (
    <button
      className={`picture-button${pressed ? " pressed" : ""}${className ? ` ${className}` : ""}`}
      aria-label={label}
      style={style}
      onPointerDown={(event) => {
        // Ignores the right and middle mouse buttons; a touch or pen contact reports button 0 and
        // passes.
        if (event.button !== 0) return;
        // Touch captures the pointer to the button; letting go of it lets a finger slide off.
        event.currentTarget.releasePointerCapture?.(event.pointerId);
        setPressed(true);
        AudioManager.playSfx("click.mp3", 0.3);
      }}
      onPointerUp={release}
      onPointerLeave={release}
      onPointerCancel={release}
      onKeyDown={(event) => {
        // Keys send no pointer events, so the keyboard needs its own path; without it a focused
        // button would do nothing on Enter or Space.
        if (event.key === "Enter" || event.key === " ") {
          event.preventDefault();
          AudioManager.playSfx("click.mp3", 0.3);
          onAction();
        }
      }}
    >
      {children}
    </button>
  );
}

/**
 * A hook, because `useNavigate` has to be called while rendering; the function it returns is the
 * one to run on a press.
 */
function useMainAction(button: MainButton): () => void {
  const navigate = useNavigate();
  return () => {
    // Looked up on the press rather than while rendering, so the event carries the cash held at
    // that moment without the button having to subscribe to the account.
    const account = Get.find(LeaderBoardGetx);
    platform.analytics.logEvent(button.event, {
      content_type: button.contentType,
      cash_amount: String(account.player.cash),
    });
    navigate(button.route);
  };
}

function MainPictureButton({ button }: { button: MainButton }) {
  const act = useMainAction(button);
  return (
    <PictureButton
      label={button.label}
      className={`home-main-button--${button.contentType}`}
      onAction={act}
      style={{ width: button.side, height: button.side }}
    >
      <img {...image(button.image)} alt="" draggable={false} />
    </PictureButton>
  );
}

/**
 * The way to the live table: a plate like the wallet's at the top centre, where nothing else sits,
 * with a red dot that says the table plays now.
 */
function LiveTableEntry({ w, h }: { w: number; h: number }) {
  const act = useMainAction({
    label: "Live table",
    image: "normalbutton.png",
    side: 0,
    event: "Home_livetable_button",
    contentType: "livetablebutton",
    route: "/livetable",
  });
  return (
    <div className="home-live-table" style={{ top: 0.05 * h }}>
      <PictureButton
        label="Live table"
        onAction={act}
        style={{ height: 0.11 * h, paddingLeft: 0.02 * w, paddingRight: 0.02 * w }}
      >
        <img className="home-live-table-plate" {...image("normalbutton.png")} alt="" draggable={false} />
        <span className="home-live-table-row">
          <span className="home-live-table-dot" aria-hidden="true" />
          <img
            {...image("paanup.png")}
            alt=""
            draggable={false}
            style={{ width: "auto", height: 0.065 * h }}
          />
          <span className="home-live-table-text" style={{ fontSize: textScale(0.0016 * w) }}>
            Live table
          </span>
        </span>
      </PictureButton>
    </div>
  );
}

function GearIcon({ size }: { size: number }) {
  // Eight rounded teeth around a ring: the usual settings gear, drawn here so it scales crisply.
  const teeth = [0, 45, 90, 135, 180, 225, 270, 315].map((angle) => (
    <rect key={angle} x="10.4" y="1.2" width="3.2" height="5" rx="1" transform={`rotate(${angle} 12 12)`} />
  ));
  // The tooth is drawn once at the top and turned in 45 degree steps about (12, 12), the middle of
  // the 24 by 24 box. The even-odd fill turns the inner circle of radius 3.1 into a hole in the
  // disc of radius 7.4.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      {teeth}
      <path
        fillRule="evenodd"
        d="M12 4.6a7.4 7.4 0 1 1 0 14.8 7.4 7.4 0 0 1 0-14.8Zm0 4.3a3.1 3.1 0 1 0 0 6.2 3.1 3.1 0 0 0 0-6.2Z"
      />
    </svg>
  );
}

function ShareAndSettings({ w, h }: { w: number; h: number }) {
  const navigate = useNavigate();
  const share = async () => {
    AudioManager.playSfx("click.mp3", 0.3);
    const text =
      `Download Now for Android : ${Settings.androidListingUrl}` +
      ` and For Apple users please click here  : ${Settings.appleListingUrl}`;
    let outcome: ShareOutcome;
    try {
      outcome = await platform.share.share(text, "Zorvanta play outside and online");
    } catch (error) {
      console.warn("Share failed: ", error);
      MessageBars.show({
        title: "Could not share the link",
        message: "This browser did not let the app share or copy it.",
      });
      return;
    }
    // Without a share sheet the link was copied: say so, or the tap seems to do nothing.
    if (outcome === "copied") MessageBars.show({ title: "Link copied", message: "Paste it to a friend." });
    platform.analytics.logEvent("share_app", { content_type: "shareApp" });
  };
  const labelSize = textScale(0.0014 * w);
  return (
    <div className="home-top-left">
      <button
        className="home-share"
        data-testid="share"
        style={{ marginLeft: 0.04 * w, marginTop: 0.06 * h, width: 0.1 * w, height: 0.17 * h }}
        onClick={() => void share()}
      >
        <img {...image("share.png")} alt="" draggable={false} style={{ width: 0.05 * w, height: 0.04 * w }} />
        <span className="home-label" style={{ fontSize: labelSize }}>
          Share Us
        </span>
      </button>
      <div className="home-settings">
        <button
          className="home-gear"
          aria-label="Settings"
          data-testid="settings"
          onClick={() => navigate("/settings")}
        >
          <GearIcon size={35} />
        </button>
        <span className="home-label" style={{ fontSize: labelSize }}>
          Settings
        </span>
      </div>
    </div>
  );
}

function BankButton({ w }: { w: number }) {
  const bank = useController(Get.find(BankGetX));
  const button = mainButtons(w).bank;
  const act = useMainAction(button);
  return (
    <div className="home-bank" style={{ padding: 28 }}>
      <PictureButton
        label={button.label}
        className={`home-main-button--${button.contentType}`}
        onAction={act}
        style={{ width: button.side, height: button.side }}
      >
        <img {...image(button.image)} alt="" draggable={false} />
      </PictureButton>
      <div
        className="home-bank-badge"
        data-testid="bank-badge"
        style={{ left: -0.006 * w, top: 0.037 * w, width: 0.08 * w, height: 0.03 * w }}
      >
        ${decimalText(bank.totalDeposit)}
      </div>
    </div>
  );
}

function HomeWallet({ w, h }: { w: number; h: number }) {
  const account = useController(Get.find(LeaderBoardGetx));
  return <WalletDisplay cash={account.player.cash} w={w} h={h} left={0.74} cashTestId="wallet-cash" />;
}

/**
 * Flight times of the three notes. The values double as React keys, so they have to differ from
 * one another.
 */
const FLIGHT_SECONDS = [1.0, 1.2, 1.3] as const;

function FlyingCash({ w, h }: { w: number; h: number }) {
  const claim = useController(Get.find(ClaimCashGetX));
  return (
    <>
      {FLIGHT_SECONDS.map((seconds) => (
        <div
          key={seconds}
          className="home-flying-cash"
          data-testid="flying-cash"
          style={{
            left: w * claim.flyingCashLeft,
            bottom: h * claim.flyingCashBottom,
            width: 0.06 * w,
            transitionDuration: `${seconds}s`,
          }}
        >
          {claim.showFlyingCash ? <img {...image("smallcash.png")} alt="" draggable={false} /> : null}
        </div>
      ))}
    </>
  );
}

/**
 * Takes over from the home page drawn into the index page (see homeShell.ts): it is removed once
 * this page shows the same amounts, so the player sees no change; until the local store has been
 * read this page would show 0. It also waits for the faces the app asked for as it started: the
 * early page had only the letters of its own words, and any other text here (the chest's) would be
 * drawn in a stand-in face until they are in.
 */
function EarlyPageTakeover() {
  const account = useController(Get.find(LeaderBoardGetx));
  const bank = useController(Get.find(BankGetX));
  const [fontsIn, setFontsIn] = useState(false);
  useEffect(() => {
    // The font promise cannot be cancelled, so this flag keeps a late answer from setting state
    // after the component has gone.
    let mounted = true;
    void document.fonts.ready.then(() => mounted && setFontsIn(true));
    return () => {
      mounted = false;
    };
  }, []);
  // There is no dependency list on purpose of the amounts: the effect runs after every render
  // here, so a new cash or deposit value is offered again until the early page can go. A layout
  // effect runs before the browser paints, which keeps the swap from showing a frame in between.
  useLayoutEffect(() => {
    if (fontsIn) takeOverHomeShell(homeShellTexts(account.player.cash, bank.totalDeposit));
  });
  // The upper limit on the wait: the early page is removed after this time even if the fonts never
  // settle or the amounts never agree. The empty list starts the timer once per mount, so later
  // renders do not push it back.
  useEffect(() => {
    const timer = setTimeout(removeHomeShell, HOME_SHELL_LONGEST_MS);
    return () => clearTimeout(timer);
  }, []);
  // Draws nothing. As a component of its own it keeps the font state and both subscriptions here,
  // so their changes do not render the whole page again.
  return null;
}

/** A chest in one of home's bottom corners, drawn for the page's logical size. */
export type HomeChest = ComponentType<{ h: number; w: number }>;

/**
 * The hub the app opens on: the wallet, both chests, the bank and the ways to every area. The chests
 * are the claim feature's, handed in by the composition root: the free cash chest bottom left, the
 * video chest bottom right.
 */
export function HomePage({ FreeCashChest, VideoChest }: { FreeCashChest: HomeChest; VideoChest: HomeChest }) {
  const { width: w, height: h } = useObservable(screenSize);
  const home = Get.find(HomePageGetx);
  home.screenWidth = w;
  home.screenHeight = h;
  const buttons = mainButtons(w);
  return (
    <main
      className="home-page"
      data-testid="home-page"
      ref={(element) => {
        home.pageContext = element;
      }}
    >
      <img className="home-background" {...image("basebackground.png")} alt="" draggable={false} />
      <ShareAndSettings w={w} h={h} />
      <LiveTableEntry w={w} h={h} />
      <div className="home-centre">
        <MainPictureButton button={buttons.play} />
        <MainPictureButton button={buttons.leaderboard} />
        <MainPictureButton button={buttons.rollOnly} />
      </div>
      <div className="home-chest" style={{ left: 30, bottom: 25 }}>
        <FreeCashChest h={h} w={w} />
      </div>
      <BankButton w={w} />
      <div className="home-video-box" style={{ right: 38, bottom: 28 }}>
        <VideoChest h={h} w={w} />
      </div>
      <HomeWallet w={w} h={h} />
      <FlyingCash w={w} h={h} />
      <EarlyPageTakeover />
    </main>
  );
}
