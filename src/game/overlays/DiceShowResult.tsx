import { FACE_KEYS } from "../Constants";
import type { GamestateController } from "../GamestateController";
import type { Zorvanta } from "../Zorvanta";
import { LoserBox } from "./LoserBox";
import { WinnerBox } from "./WinnerBox";

const FACE_ICONS = ["chidiup", "karvoup", "hukumup", "ittaup", "vostelup", "paanup"] as const;
/** Faces that pay this round (on two dice or more) are framed green, the others translucent red. */
const PAYING_BORDER = "#4CAF50";
const IDLE_BORDER = "rgba(251, 123, 114, 0.53)";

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
  const die = h * 0.27;
  const unit = 0.04 * h;
  const diceRow = (dice: number[]) => (
    <div className="dice-row">
      {dice.map((n) => (
        <img
          key={n}
          src={`/assets/images/${diceFaces.get(n)}.png`}
          alt={diceFaces.get(n)}
          data-testid={`die-${n}`}
          data-face={diceFaces.get(n)}
          draggable={false}
          style={{ width: die, height: die }}
        />
      ))}
    </div>
  );

  return (
    <div data-testid="dice-result">
      <div className="dice-result">
        {diceRow([1, 2, 3])}
        {diceRow([4, 5, 6])}
        {round.winAmount !== 0 ? (
          <WinnerBox unit={unit} game={game} round={round} />
        ) : (
          <LoserBox unit={unit} game={game} />
        )}
      </div>
      <div className="face-icons" data-testid="face-icons">
        {FACE_ICONS.map((icon, i) => {
          const pays = (faceCounts.get(FACE_KEYS[i]) ?? 0) > 1;
          return (
            <img
              key={icon}
              src={`/assets/images/${icon}.png`}
              alt={icon}
              data-pays={pays}
              draggable={false}
              style={{
                width: 0.075 * h,
                height: 0.075 * h,
                border: `1px solid ${pays ? PAYING_BORDER : IDLE_BORDER}`,
              }}
            />
          );
        })}
      </div>
    </div>
  );
}
