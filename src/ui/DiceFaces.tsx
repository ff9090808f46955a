import { FACE_KEYS, FACE_NAMES, type FaceKey, faceNameOfPicture } from "../constants/diceConstants";
import { pictureAttributes } from "../engine/pictureCopies";

const FACE_ICONS = ["chidiup", "karvoup", "hukumup", "ittaup", "vostelup", "paanup"] as const;
/** Faces on two dice or more are framed green, the others translucent red. */
const PAYING_BORDER = "#4CAF50";
const IDLE_BORDER = "rgba(251, 123, 114, 0.53)";

/**
 * The six dice of a roll in two centred rows of three, each die a square of side `side`. The dice
 * whose face name is in `lit` (the faces that won) glow, in place and at their size.
 */
export function DiceRows({
  diceFaces,
  side,
  lit,
}: {
  diceFaces: ReadonlyMap<number, string>;
  side: number;
  lit?: ReadonlySet<string>;
}) {
  const diceRow = (dice: number[]) => (
    <div className="dice-row">
      {dice.map((n) => {
        const name = faceNameOfPicture(diceFaces.get(n) ?? "");
        const won = lit?.has(name) ?? false;
        return (
          <img
            key={n}
            {...pictureAttributes(`/assets/images/${diceFaces.get(n)}.png`)}
            alt={won ? `${name}, won` : name}
            data-testid={`die-${n}`}
            data-face={diceFaces.get(n)}
            data-lit={won || undefined}
            className={won ? "die-lit" : undefined}
            draggable={false}
            style={{ width: side, height: side }}
          />
        );
      })}
    </div>
  );
  return (
    <>
      {diceRow([1, 2, 3])}
      {diceRow([4, 5, 6])}
    </>
  );
}

/**
 * The row of six face icons in the bottom-left corner, marking the faces that came up on two dice
 * or more, whether or not anything was staked on them. `h` is the screen height.
 */
export function FaceIcons({
  faceCounts,
  height: h,
}: {
  faceCounts: ReadonlyMap<FaceKey, number>;
  height: number;
}) {
  return (
    <div className="face-icons" data-testid="face-icons">
      {FACE_ICONS.map((icon, i) => {
        const pays = (faceCounts.get(FACE_KEYS[i]) ?? 0) > 1;
        return (
          <img
            key={icon}
            {...pictureAttributes(`/assets/images/${icon}.png`)}
            alt={`${FACE_NAMES[i]}${pays ? ", on two dice or more" : ""}`}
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
  );
}
