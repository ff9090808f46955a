import { type ReactNode, useEffect, useRef, useState } from "react";
import { useController, useObservable } from "../../app/bindings";
import { Get } from "../../app/Registry";
import { screenSize } from "../../app/screen";
import { GoogleAdsGetx } from "../../domain/ads/GoogleAdsGetx";
import { BucketShake } from "../../ui/BucketShake";
import { useOutgoingView } from "../../ui/useOutgoingView";
import { DiceOnlyRollSteps } from "./DiceOnlyRollSteps";
import { DiceShowResult } from "./DiceShowResult";
import type { RollOnlyView } from "./RollOnlyGetX";
import { useRollOnlyController } from "./useRollOnlyController";
import "../../ui/diceShow.css";
import "./rollOnly.css";

/**
 * Roll-only mode: the app only rolls the six dice, for players who keep their stakes away from it.
 * The bucket shakes while the page darkens, then the dice show; play again rolls again.
 */
export function DiceOnlyRoll() {
  const roll = useController(useRollOnlyController());
  const [steps] = useState(() => new DiceOnlyRollSteps(roll, Get.find(GoogleAdsGetx)));
  useEffect(() => {
    steps.start();
    return () => steps.stop();
  }, [steps]);
  const dimmed = useObservable(steps.dimmed);
  const { width, height } = useObservable(screenSize);
  const view = roll.shownView;
  const outgoing = useOutgoingView(view);
  // The first bucket is simply there; every view after it scales in.
  const switched = useRef(false);
  if (view !== 0) switched.current = true;

  const render = (shown: RollOnlyView): ReactNode =>
    shown === 0 ? (
      <BucketShake width={width} height={height} />
    ) : (
      <DiceShowResult roll={roll} steps={steps} width={width} height={height} />
    );

  return (
    <main className="roll-only-page" data-testid="roll-only-page">
      <div className={`round-overlay dice-overlay${dimmed ? " dimmed" : ""}`}>
        <div className="dice-switcher">
          {outgoing === null ? null : (
            <div key={`out-${outgoing}`} className="dice-view-out">
              {render(outgoing)}
            </div>
          )}
          <div key={`in-${view}`} className={switched.current ? "dice-view-in" : undefined}>
            {render(view)}
          </div>
        </div>
      </div>
    </main>
  );
}
