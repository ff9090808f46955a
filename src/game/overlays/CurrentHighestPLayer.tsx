import { useEffect, useState } from "react";
import { useObservable } from "../../app/bindings";
import { screenSize } from "../../app/screen";
import { HelperFunctions } from "../../constants/helpers/HelperFunctions";
import { BlinkingContainer } from "../../ui/BlinkingContainer";
import { ProgressIndicator } from "../../ui/ProgressIndicator";
import { shownName, type TopOnlineResult, watchTopOnlinePlayers } from "./TopOnlinePlayers";
import "./currentHighestPlayer.css";
import { pictureAttributes } from "../../engine/pictureCopies";

// Nothing in the strip can be pressed: presses go through to the board underneath. Set on the
// element itself, above the overlay host's rule that lets an overlay's top element take presses.
const PASS_PRESSES = { pointerEvents: "none" } as const;

/** Font size of "text scale k" at 14 px. */
const textScale = (k: number) => 14 * k;

/**
 * The two richest players online right now, live, in the bottom-left corner of the board: each with
 * the blinking online dot, the name and the cash. It shows a small spinner until the first result
 * and nothing at all when the query fails. It takes no presses: the board under it stays playable.
 */
export function CurrentHighestPLayer() {
  const { width: W, height: H } = useObservable(screenSize);
  const [result, setResult] = useState<TopOnlineResult>({ kind: "waiting" });

  useEffect(() => watchTopOnlinePlayers(setResult), []);

  if (result.kind === "failed") return null;
  if (result.kind === "waiting") {
    return (
      <div className="top-online" style={PASS_PRESSES} data-testid="top-online-loading">
        <div className="top-online-waiting">
          <ProgressIndicator size={18} label="Loading the players online" />
        </div>
      </div>
    );
  }
  const fontSize = textScale(0.003 * H);
  return (
    <div className="top-online" style={PASS_PRESSES} data-testid="top-online">
      <div className="top-online-box" style={{ width: 0.42 * W, height: 0.15 * H }}>
        {result.players.map((player, index) => (
          <div className="top-online-entry" data-testid="top-online-entry" key={player.uid ?? index}>
            <div className="top-online-row" style={{ width: 0.15 * W }}>
              <span style={{ width: 2, flex: "none" }} />
              <BlinkingContainer size={0.03 * H} />
              <span
                className="top-online-text"
                data-testid="top-online-name"
                style={{ width: 0.12 * W, fontSize }}
              >
                {`  ${shownName(player)}`}
              </span>
            </div>
            <div className="top-online-row" style={{ width: 0.15 * W }}>
              <img
                {...pictureAttributes("/assets/images/smallcash.png")}
                alt=""
                draggable={false}
                style={{ height: 0.06 * H, padding: 4, boxSizing: "border-box", flex: "none" }}
              />
              <span
                className="top-online-text"
                data-testid="top-online-cash"
                style={{ width: 0.1 * W, fontSize }}
              >
                {HelperFunctions.getFormatedNumber(player.cash)}
              </span>
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}
