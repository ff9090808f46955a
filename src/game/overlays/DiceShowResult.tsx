import { FACE_KEYS } from "../../constants/diceConstants";
import { KEEP_CLEAR } from "../../constants/keepClear";
import { DiceRows, FaceIcons } from "../../ui/DiceFaces";
import type { GamestateController } from "../GamestateController";
import type { Zorvanta } from "../Zorvanta";
import { LoserBox } from "./LoserBox";
import { WinnerBox } from "./WinnerBox";
import { winningFaces } from "./winningFaces";

/** The six dice of the roll, the round's outcome box and the faces that came up twice or more. */
export function DiceShowResult({
  game,
  round,
  height: h,
}: {
  game: Zorvanta;
  round: GamestateController;
  height: number;
}) {
  const { diceFaces, faceCounts } = game.gameState;
  const unit = 0.04 * h;
  const pays = winningFaces((face) => game.gameState.betOn(face), faceCounts);
  const lit = new Set<string>(pays.map((pay) => pay.name));
  const totalStake = FACE_KEYS.reduce((sum, face) => sum + game.gameState.betOn(face), 0);

  return (
    <div data-testid="dice-result">
      <div className="dice-result">
        {/* Message bars move aside rather than cover the dice. */}
        <div {...{ [KEEP_CLEAR]: "" }}>
          <DiceRows diceFaces={diceFaces} side={0.27 * h} lit={lit} />
        </div>
        {round.winAmount !== 0 ? (
          <WinnerBox unit={unit} game={game} round={round} pays={pays} totalStake={totalStake} />
        ) : (
          <LoserBox unit={unit} game={game} />
        )}
      </div>
      <FaceIcons faceCounts={faceCounts} height={h} />
    </div>
  );
}
