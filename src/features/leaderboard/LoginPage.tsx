import type { ComponentType } from "react";
import { AudioManager } from "../../app/AudioManager";
import { backAction } from "../../app/BackAction";
import { useController, useObservable } from "../../app/bindings";
import type { LeaderBoardGetx } from "../../domain/account/LeaderBoardGetx";
import { MapButtons, PanelCloseButton } from "../../ui/MapButtons";
import { ProgressIndicator } from "../../ui/ProgressIndicator";
import { GoogleLoginButton } from "./GoogleLoginButton";
import { ArrowIcon } from "./icons";
import { LogoutStatusWidget } from "./LogoutStatusWidget";
import { passFocusAfterKeyPress, showPlayerCard } from "./playerCardActions";
import { GLOBE_PLACEHOLDER, WebImage } from "./WebImage";
import "./leaderboard.css";

/**
 * On a screen 1000 px wide, `textScale(0.0015 * W)` gives 14 × 1.5 = 21 px.
 */
const textScale = (k: number) => 14 * k;

function PanelText({ W, children }: { W: number; children: string }) {
  return (
    <p className="login-page-text" style={{ fontSize: textScale(0.0015 * W) }}>
      {children}
    </p>
  );
}

/**
 * `W` is handed on as the screen's width, which the sign-in button uses to choose its height: 39
 * px from 896 px upwards, 37 px below.
 */
function SignedOut({ W, H, controller }: { W: number; H: number; controller: LeaderBoardGetx }) {
  return (
    <div className="login-page-column" data-testid="sign-in-prompt">
      <PanelText W={W}>
        {"Plase signin to save your cash and be on leaderboard\nUnlock Map📍Leaderboard"}
      </PanelText>
      <div style={{ height: 0.05 * H }} />
      <GoogleLoginButton controller={controller} w={W} />
    </div>
  );
}

function CountryPicker({ W, H, controller }: { W: number; H: number; controller: LeaderBoardGetx }) {
  useController(controller);
  return (
    <div className="login-page-column" data-testid="country-picker">
      <PanelText W={W}>Select your country</PanelText>
      <div style={{ height: 0.05 * H }} />
      <div className="country-list" role="listbox" aria-label="Countries" style={{ height: 0.3 * H }}>
        {controller.countries.map((country) => {
          const selected = country.countryId === controller.selectedCountryId;
          return (
            <button
              key={country.countryId}
              type="button"
              role="option"
              aria-selected={selected}
              className={`country-tile${selected ? " selected" : ""}`}
              data-testid={`country-${country.countryId}`}
              onClick={() => {
                controller.selectedCountryId = country.countryId ?? 0;
                controller.notify();
              }}
            >
              <WebImage
                className="country-flag"
                src={country.flag}
                placeholder={GLOBE_PLACEHOLDER}
                fit="contain"
                style={{ height: 0.15 * H, width: 0.09 * W }}
              />
              <span className="country-tile-name" style={{ fontSize: Math.max(12, Math.min(17, 0.038 * H)) }}>
                {country.countryName?.trim()}
              </span>
            </button>
          );
        })}
      </div>
      <div style={{ height: 50 }} />
      <button
        type="button"
        className="continue-button"
        data-testid="continue-button"
        aria-busy={controller.isSavingCountry}
        style={{ fontSize: Math.max(14, Math.min(18, 0.042 * H)) }}
        onClick={() => {
          // While a save runs the press does nothing at all, not even its click.
          if (controller.isSavingCountry) return;
          AudioManager.playSfx("click.mp3", 0.3);
          void controller.saveSelectedCountry();
        }}
      >
        {controller.isSavingCountry ? <ProgressIndicator size={22} label="Saving" /> : "Continue ➜"}
      </button>
    </div>
  );
}

/** The account panel's props: the page's logical size, the account, and the player map to show. */
interface PanelProps {
  W: number;
  H: number;
  controller: LeaderBoardGetx;
  /** The player map (the map feature's), handed in by the composition root. */
  PlayerMap: ComponentType;
}

/** What the panel's close buttons do: the app's back action, which leaves the page. */
const leave = () => backAction();

function MapWithCard({ W, H, controller, PlayerMap }: PanelProps) {
  const cardTop = useObservable(controller.statusCardTop);
  const showButtonTop = useObservable(controller.showCardButtonTop);
  // While the card is in view it covers the show-card button (or the button waits above the panel):
  // out of the tab order then, so the keyboard never lands on a control nobody can see.
  const cardShown = cardTop >= 0;
  return (
    <div className="map-with-card" data-testid="map-with-card">
      <PlayerMap />
      <button
        type="button"
        className="show-card-button"
        aria-label="Show card"
        data-testid="show-card"
        tabIndex={cardShown ? -1 : undefined}
        aria-hidden={cardShown || undefined}
        style={{ right: 0.02 * W, top: showButtonTop }}
        onClick={(event) => {
          showPlayerCard(controller);
          passFocusAfterKeyPress(event, ".player-card-hide");
        }}
      >
        <ArrowIcon size={32} direction="down" />
      </button>
      {/* Once slid up, the card goes from view whole: its shadow and the hide button would peek. */}
      <div className={`player-card-slot${cardTop < 0 ? " hidden" : ""}`} style={{ top: cardTop }}>
        <LogoutStatusWidget W={W} H={H} controller={controller} />
      </div>
      <MapButtons controller={controller} onClose={leave} />
    </div>
  );
}

/** The account panel of the leaderboard page: sign-in prompt, country picker, or the map with the card. */
export function LoginPage({ W, H, controller, PlayerMap }: PanelProps) {
  const loggedIn = useObservable(controller.isLoggedIn);
  const countrySelected = useObservable(controller.isCountrySelected);
  let content = <SignedOut W={W} H={H} controller={controller} />;
  if (loggedIn && !countrySelected) content = <CountryPicker W={W} H={H} controller={controller} />;
  if (loggedIn && countrySelected)
    content = <MapWithCard W={W} H={H} controller={controller} PlayerMap={PlayerMap} />;
  return (
    <div className="login-page" data-testid="login-page">
      {content}
      {/* The map draws its own with its other buttons. */}
      {!(loggedIn && countrySelected) && <PanelCloseButton onClose={leave} />}
    </div>
  );
}
