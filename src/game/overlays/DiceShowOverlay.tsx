import { type ReactNode, useEffect, useState } from "react";
import { useObservable } from "../../app/bindings";
import { Get } from "../../app/Registry";
import { screenSize } from "../../app/screen";
import { describeRoll } from "../../constants/diceConstants";
import { GoogleAdsGetx } from "../../domain/ads/GoogleAdsGetx";
import { BucketShake } from "../../ui/BucketShake";
import { useOutgoingView } from "../../ui/useOutgoingView";
import type { Zorvanta } from "../Zorvanta";
import { DiceShowResult } from "./DiceShowResult";
import { DiceShowTimeline, type DiceView } from "./DiceShowTimeline";
import "./overlays.css";

/**
 * One round over the board: it rolls at once, shows the shaking bucket while the screen darkens,
 * and after 1.8 s the dice with the outcome box. Every activation of the key is a new round.
 */
export function DiceShowOverlay({ game }: { game: Zorvanta }) {
  const [timeline] = useState(() => new DiceShowTimeline(game.gameState, Get.find(GoogleAdsGetx)));
  useEffect(() => {
    timeline.start();
    return () => timeline.stop();
  }, [timeline]);
  const view = useObservable(timeline.shownView);
  const dimmed = useObservable(timeline.dimmed);
  const { width, height } = useObservable(screenSize);
  const outgoing = useOutgoingView(view);

  // Screen readers hear the roll and what it brought when the dice show.
  useEffect(() => {
    if (view === 0) return;
    const state = game.gameState;
    game.announcer.say(describeRoll(state.faceCounts, state.gamestateController.winAmount));
  }, [view, game]);

  const render = (shown: DiceView): ReactNode =>
    shown === 0 ? (
      <BucketShake width={width} height={height} />
    ) : (
      <DiceShowResult game={game} round={game.gameState.gamestateController} height={height} />
    );

  return (
    <div className={`round-overlay dice-overlay${dimmed ? " dimmed" : ""}`} data-testid="dice-overlay">
      <div className="dice-switcher">
        {outgoing === null ? null : (
          <div key={`out-${outgoing}`} className="dice-view-out">
            {render(outgoing)}
          </div>
        )}
        <div key={`in-${view}`} className={view === 0 ? undefined : "dice-view-in"}>
          {render(view)}
        </div>
      </div>
    </div>
  );
}
