/*
 * Draws the account card shown over the player map and hands its three actions to the helpers in
 * playerCardActions. The card holds no state of its own: the player and the refreshing flag come
 * from the controller, and sizes are worked out from W and H on each draw. Where the card stands
 * is decided outside, since MapWithCard places it in a slot whose top follows the controller's
 * statusCardTop.
 */
import { useController, useObservable } from "../../app/bindings";
import { AppColors } from "../../constants/colors";
import { HelperFunctions } from "../../constants/helpers/HelperFunctions";
import type { LeaderBoardGetx } from "../../domain/account/LeaderBoardGetx";
import { ProgressIndicator } from "../../ui/ProgressIndicator";
import { ArrowIcon, RefreshIcon } from "./icons";
import { PlayerPhoto } from "./PlayerPhoto";
import {
  hidePlayerCard,
  logoutFromCard,
  passFocusAfterKeyPress,
  refreshPlayerCard,
} from "./playerCardActions";
import "./leaderboard.css";
import { pictureAttributes } from "../../engine/pictureCopies";

/**
 * Turns a factor into a font size on a base of 14; the cash line at W = 800 gets 14 * 0.0015 * 800
 * = 16.8.
 */
const textScale = (k: number) => 14 * k;

/**
 * The signed-in player's card over the map: photo with the country's flag, name and cash, then
 * Refresh and Logout. The red button under its lower left corner slides it out of sight.
 */
export function LogoutStatusWidget({
  W,
  H,
  controller,
}: {
  W: number;
  H: number;
  controller: LeaderBoardGetx;
}) {
  // The player is a plain field, not an observable, so a changed name or cash shows only when the
  // controller notifies; isRefreshing below is observed by itself.
  useController(controller);
  const refreshing = useObservable(controller.isRefreshing);
  const { player } = controller;
  const photo = 0.14 * H;
  const flag = 0.08 * H;
  // Held between 12 and 16, so the labels stay readable on a low screen: H = 400 gives 14, and the
  // refresh icon and the spinner then take 18.
  const buttonFont = Math.max(12, Math.min(16, 0.035 * H));
  // Also sets the hide button's width, its arrow and the left padding that keeps Refresh clear of
  // it. H = 400 gives a height of 30, a width of 37.5, a padding of 27 and an arrow of 24.
  const hideHeight = Math.max(26, Math.min(36, 0.075 * H));
  return (
    <div
      className="player-card"
      data-testid="player-card"
      style={{
        width: 0.25 * W,
        height: 0.365 * H,
        background: AppColors.yellowishBackground,
        borderColor: AppColors.yellowishBorder,
      }}
    >
      <div className="player-card-top" style={{ paddingTop: 0.02 * H, paddingLeft: 0.02 * H }}>
        <PlayerPhoto player={player} photo={photo} flag={flag} />
        <span className="player-card-text">
          <span
            className="player-card-name"
            data-testid="player-card-name"
            style={{ fontSize: Math.min(textScale(0.004 * H), 0.08 * W) }}
          >
            {`   ${player.name ?? ""}`}
          </span>
          <span className="player-card-cash-line">
            <span
              className="player-card-cash"
              data-testid="player-card-cash"
              style={{ fontSize: textScale(0.0015 * W) }}
            >
              {`   ${HelperFunctions.getFormatedNumber(player.cash)}`}
            </span>
            <img
              className="round"
              {...pictureAttributes("/assets/images/smallcash.png")}
              alt=""
              draggable={false}
              style={{ width: 0.08 * H, height: 0.08 * H }}
            />
          </span>
        </span>
      </div>
      <hr className="player-card-divider" style={{ marginLeft: 0.04 * W, marginRight: 0.04 * W }} />
      {/* Clear of the hide button, which stands over the card's lower left corner. */}
      <div className="player-card-buttons" style={{ fontSize: buttonFont, paddingLeft: 0.9 * hideHeight }}>
        <button
          type="button"
          className="player-card-refresh"
          data-testid="refresh-button"
          disabled={refreshing}
          aria-label="Refresh"
          onClick={() => void refreshPlayerCard(controller)}
        >
          {refreshing ? (
            <ProgressIndicator size={buttonFont + 4} label="Refreshing" />
          ) : (
            <>
              <RefreshIcon size={buttonFont + 4} />
              <span>Refresh</span>
            </>
          )}
        </button>
        <button
          type="button"
          className="player-card-logout"
          data-testid="logout-button"
          onClick={() => void logoutFromCard(controller)}
        >
          Logout
        </button>
      </div>
      <button
        type="button"
        className="player-card-hide"
        aria-label="Hide card"
        data-testid="hide-card"
        style={{ left: -0.01 * W, bottom: -0.018 * H, height: hideHeight, width: 1.25 * hideHeight }}
        onClick={(event) => {
          // H goes along because the card is sized from it. The move is asked for before focus is
          // passed to the show button, which MapWithCard keeps out of the tab order while the
          // card's top is zero or more.
          hidePlayerCard(controller, H);
          passFocusAfterKeyPress(event, ".show-card-button");
        }}
      >
        <ArrowIcon size={Math.min(28, hideHeight - 6)} direction="up" />
      </button>
    </div>
  );
}
