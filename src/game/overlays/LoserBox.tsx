/*
 * Shows the message of a lost round with a single button, and plays the losing sound shortly after
 * it appears. The button hands over to playAgain, which removes the dice overlay at once and calls
 * afterPlayAgain 200 ms later.
 */
import { useEffect } from "react";
import { AudioManager } from "../../app/AudioManager";
import { PictureButton } from "../../ui/PictureButton";
import type { Zorvanta } from "../Zorvanta";
import { LOSER_PLAY_AGAIN_DELAY_MS, LOST_SOUND_DELAY_MS, playAgain } from "./RoundOutcome";

/** A round without winnings: the message and play again. */
export function LoserBox({ unit: u, game }: { unit: number; game: Zorvanta }) {
  // Armed once per mount. Unmounting within the 120 ms cancels the sound, so it cannot play after
  // the box has gone.
  useEffect(() => {
    const timer = setTimeout(() => AudioManager.playSfx("error.mp3", 0.3), LOST_SOUND_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  return (
    <div className="outcome-box" data-testid="loser-box" style={{ paddingTop: u }}>
      <div style={{ color: "#f44336", fontSize: 25 }}>Sorry You Lost</div>
      <div style={{ height: u }} />
      <PictureButton
        picture="playagainbutton.png"
        label="Play again"
        testId="play-again"
        autoFocus
        height={4 * u}
        startWidth={9 * u}
        pressedWidth={7 * u}
        releasedWidth={9 * u}
        onAct={() => playAgain(game, LOSER_PLAY_AGAIN_DELAY_MS)}
      />
    </div>
  );
}
