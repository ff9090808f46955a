import { useEffect, useState } from "react";
import { backAction } from "../../app/BackAction";
import { useController, useObservable } from "../../app/bindings";
import { Get } from "../../app/Registry";
import { HelperFunctions } from "../../constants/helpers/HelperFunctions";
import { DiceRows, FaceIcons } from "../../game/overlays/DiceFaces";
import { PictureButton } from "../../game/overlays/PictureButton";
import { LeaderBoardGetx } from "../account/LeaderBoardGetx";
import { GoogleAdsGetx } from "../ads/GoogleAdsGetx";
import type { DiceOnlyRollSteps } from "./DiceOnlyRollSteps";
import { RollOnlyAdPrompt } from "./RollOnlyAdPrompt";
import type { RollOnlyGetX } from "./RollOnlyGetX";
import { RollOnlyResultState } from "./RollOnlyResultState";

/** 14 px × k, the size a text scale of k stands for. */
const textScale = (k: number) => 14 * k;

/** The player's cash as the account controller's record holds it; redrawn when the account announces. */
function CashBadge({ width: w, height: h }: { width: number; height: number }) {
  const account = useController(Get.find(LeaderBoardGetx));
  return (
    <div
      className="roll-only-badge"
      data-testid="roll-only-cash"
      style={{ left: 0.76 * w, bottom: 0.81 * h, width: 0.25 * w, height: 0.14 * h }}
    >
      <img className="roll-only-badge-plate" src="/assets/images/normalbutton.png" alt="" draggable={false} />
      <div className="roll-only-badge-row">
        <img src="/assets/images/smallcash.png" alt="" draggable={false} style={{ height: 0.08 * h }} />
        <span
          className="roll-only-badge-cash"
          data-testid="roll-only-cash-text"
          style={{ width: 0.12 * w, fontSize: textScale(0.002 * w) }}
        >
          {HelperFunctions.getFormatedNumber(account.player.cash)}
        </span>
      </div>
    </div>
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
  const [state] = useState(
    () => new RollOnlyResultState(roll, steps, Get.find(GoogleAdsGetx), Get.find(LeaderBoardGetx)),
  );
  useEffect(() => () => state.close(), [state]);
  const promptVisible = useObservable(state.adPromptVisible);

  return (
    <div className="roll-only-result" data-testid="dice-result">
      <CashBadge width={w} height={h} />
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
