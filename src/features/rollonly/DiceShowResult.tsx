/*
 * Lays out the dice, the buttons and the cash badge, and hands each play-again release to a
 * `RollOnlyResultState` made once per mount. That state either starts another bucket scene through
 * `steps` or raises its prompt flag, which this component observes to put the prompt on top. The
 * faces and counts are read from `roll` while rendering, with no subscription here, so showing a
 * new roll depends on the parent rendering again.
 */
import { useEffect, useState } from "react";
import { backAction } from "../../app/BackAction";
import { useController, useObservable } from "../../app/bindings";
import { Get } from "../../app/Registry";
import { LeaderBoardGetx } from "../../domain/account/LeaderBoardGetx";
import { GoogleAdsGetx } from "../../domain/ads/GoogleAdsGetx";
import { DiceRows, FaceIcons } from "../../ui/DiceFaces";
import { PictureButton } from "../../ui/PictureButton";
import { WalletDisplay } from "../../ui/WalletDisplay";
import type { DiceOnlyRollSteps } from "./DiceOnlyRollSteps";
import { RollOnlyAdPrompt } from "./RollOnlyAdPrompt";
import type { RollOnlyGetX } from "./RollOnlyGetX";
import { RollOnlyResultState } from "./RollOnlyResultState";

/**
 * Listens to the account controller on its own, so the `notify` sent with a paid reward redraws
 * the badge and not the dice around it.
 */
function RollOnlyWallet({ w, h }: { w: number; h: number }) {
  const account = useController(Get.find(LeaderBoardGetx));
  return (
    <WalletDisplay
      cash={account.player.cash}
      w={w}
      h={h}
      left={0.76}
      className="roll-only-badge"
      testId="roll-only-cash"
      cashTestId="roll-only-cash-text"
    />
  );
}

/**
 * The roll-only result: the six dice, play again, the faces that came up twice or more, the cash
 * badge, the back button and, every few rolls, the ad prompt over all of it.
 */
export function DiceShowResult({
  roll,
  steps,
  width: w,
  height: h,
}: {
  roll: RollOnlyGetX;
  steps: DiceOnlyRollSteps;
  width: number;
  height: number;
}) {
  // The initializer runs on the first render only. A state built in the body would be replaced on
  // the next redraw and take its running countdown out of reach.
  const [state] = useState(
    () => new RollOnlyResultState(roll, steps, Get.find(GoogleAdsGetx), Get.find(LeaderBoardGetx)),
  );
  // Without this cleanup a countdown left running would still reset the count and show its ad
  // after the view had gone.
  useEffect(() => () => state.close(), [state]);
  const promptVisible = useObservable(state.adPromptVisible);

  return (
    <div className="roll-only-result" data-testid="dice-result">
      <RollOnlyWallet w={w} h={h} />
      <div className="dice-result">
        <DiceRows diceFaces={roll.diceFaces} side={0.27 * h} />
        <div style={{ height: 0.2 * h }} />
        <PictureButton
          picture="playagainbutton.png"
          label="Play again"
          testId="play-again"
          height={0.2 * h}
          startWidth={0.35 * h}
          pressedWidth={0.27 * h}
          releasedWidth={0.35 * h}
          onAct={() => state.playAgain()}
        />
      </div>
      <div className="roll-only-back">
        <PictureButton
          picture="backbutton.png"
          label="Back"
          testId="roll-only-back"
          startWidth={0.12 * h}
          pressedWidth={0.12 * h}
          releasedWidth={0.12 * h}
          onAct={() => backAction()}
        />
      </div>
      <FaceIcons faceCounts={roll.faceCounts} height={h} />
      {promptVisible ? <RollOnlyAdPrompt state={state} height={h} /> : null}
    </div>
  );
}
