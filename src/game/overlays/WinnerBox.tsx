import { useEffect, useRef } from "react";
import { AudioManager } from "../../app/AudioManager";
import { useController } from "../../app/bindings";
import { HAPTICS, Haptics } from "../../app/Haptics";
import { Get } from "../../app/Registry";
import { GoogleAdsGetx } from "../../domain/ads/GoogleAdsGetx";
import { pictureAttributes } from "../../engine/pictureCopies";
import { platform } from "../../platform/Platform";
import { PictureButton } from "../../ui/PictureButton";
import type { GamestateController } from "../GamestateController";
import type { Zorvanta } from "../Zorvanta";
import {
  onWatchAdsFun,
  playAgain,
  WINNER_PLAY_AGAIN_DELAY_MS,
  WON_SOUND_DELAY_MS,
  winnerAmountText,
  winnerTotalText,
} from "./RoundOutcome";
import { type FacePay, facePaysText, isBigWin } from "./winningFaces";

/** The winnings under the dice, the once-per-round offer to double them with an ad, and play again. */
export function WinnerBox({
  unit: u,
  game,
  round,
  pays = [],
  totalStake = 0,
}: {
  unit: number;
  game: Zorvanta;
  round: GamestateController;
  /** What each winning face paid, said in the line above the buttons. */
  pays?: readonly FacePay[];
  /** The round's stakes on all faces: a win of ten times that is celebrated. */
  totalStake?: number;
}) {
  useController(round);

  useEffect(() => {
    const timer = setTimeout(() => {
      AudioManager.playSfx("won.mp3", 0.4);
      Haptics.pulse(HAPTICS.win);
    }, WON_SOUND_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  // A big win (the ad bonus can make one) gets coins and sound of its own, once.
  const big = isBigWin(round.winAmount, totalStake);
  useEffect(() => {
    if (!big) return;
    const timer = setTimeout(() => {
      AudioManager.playSfx("atmcash.mp3", 0.8);
      Haptics.pulse(HAPTICS.bigWin);
    }, WON_SOUND_DELAY_MS);
    return () => clearTimeout(timer);
  }, [big]);

  // Once the bonus is paid, Double it goes: a keyboard player's focus moves on to Play again.
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!round.adBonusTaken) return;
    const active = document.activeElement;
    if (active && active !== document.body && box.current?.contains(active)) return;
    box.current?.querySelector<HTMLElement>('[data-testid="play-again"]')?.focus({ preventScroll: true });
  }, [round.adBonusTaken]);

  const doubleIt = () => {
    platform.analytics.logEvent("View_ad_doublerewarded", { content_type: "addview" });
    Get.find(GoogleAdsGetx).showRewardedAdDouble(() => {
      onWatchAdsFun(round).catch((error) => console.error("Ad bonus failed: ", error));
    });
  };

  return (
    <div ref={box} className="outcome-box" data-testid="winner-box" style={{ paddingTop: u }}>
      <div>
        <span style={{ fontSize: 20 }}>Congrats You won : </span>
        {/* Read out when the ad bonus doubles it. */}
        <span className="amount" data-testid="win-amount" aria-live="polite" style={{ fontSize: 25 }}>
          {winnerAmountText(round)}
        </span>
      </div>
      <div style={{ height: 10 }} />
      <div>
        <span style={{ fontSize: 14, color: "#ffffff" }}>Total cash : </span>
        <span className="amount" data-testid="win-total" style={{ fontSize: 15 }}>
          {winnerTotalText(round)}
        </span>
      </div>
      {/* In the gap above the buttons, so that nothing moves for it. */}
      <div
        className="face-pays"
        data-testid="face-pays"
        style={{ height: u, lineHeight: `${u}px`, fontSize: Math.min(13, 0.6 * u) }}
      >
        {facePaysText(pays)}
      </div>
      <div className="outcome-buttons">
        <PictureButton
          picture="playagainbutton.png"
          label="Play again"
          testId="play-again"
          autoFocus
          height={4 * u}
          startWidth={10 * u}
          pressedWidth={7 * u}
          releasedWidth={9 * u}
          onAct={() => playAgain(game, WINNER_PLAY_AGAIN_DELAY_MS)}
        />
        {round.adBonusTaken ? null : (
          <>
            <div style={{ width: u / 2 }} />
            <PictureButton
              picture="doubleit.png"
              label="Double it"
              testId="double-it"
              height={4 * u}
              startWidth={10 * u}
              pressedWidth={7 * u}
              releasedWidth={9 * u}
              actOnCancel
              onAct={doubleIt}
            />
          </>
        )}
      </div>
      {big && <BigWinCoins />}
    </div>
  );
}

const COINS = Array.from({ length: 18 }, (_, i) => i);

/** Coins falling over the whole overlay, past everything and taking no taps. */
function BigWinCoins() {
  return (
    <div className="big-win-coins" data-testid="big-win" aria-hidden="true">
      {COINS.map((i) => (
        <img
          key={i}
          {...pictureAttributes("/assets/images/smallcash.png")}
          alt=""
          draggable={false}
          style={{ left: `${(i * 53) % 100}%`, animationDelay: `${(i % 6) * 0.18}s` }}
        />
      ))}
    </div>
  );
}
