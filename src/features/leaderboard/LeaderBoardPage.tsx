/*
 * Shows the account panel beside a ranked list, both fed by one LeaderBoardGetx. The page creates
 * a TopPlayersList, opens it on mounting and closes it on unmounting. ListArea subscribes to that
 * list and to the controller, and chooses between the loading mark, the failure text and the rows.
 * LeaderboardRow only draws what it is given, and a tap on a row goes back to the controller as
 * showPlayerOnMap. Row sizes are fractions of the screen's width and height.
 */
import { type ComponentType, useEffect, useState } from "react";
import { useController, useObservable } from "../../app/bindings";
import { Get } from "../../app/Registry";
import { screenSize } from "../../app/screen";
import { AppColors } from "../../constants/colors";
import { devLog } from "../../constants/devLog";
import { HelperFunctions } from "../../constants/helpers/HelperFunctions";
import { LeaderBoardGetx } from "../../domain/account/LeaderBoardGetx";
import type { PlayerModel } from "../../domain/account/PlayerModel";
import { BlinkingContainer } from "../../ui/BlinkingContainer";
import { ProgressIndicator } from "../../ui/ProgressIndicator";
import { BounceScroll } from "./BounceScroll";
import { LoginPage } from "./LoginPage";
import { isShownOnline, rankFrameColour } from "./leaderboardRows";
import { PlayerPhoto } from "./PlayerPhoto";
import { ScaleToFit } from "./ScaleToFit";
import { TopPlayersList } from "./TopPlayersList";
import "./leaderboard.css";
import { pictureAttributes } from "../../engine/pictureCopies";

/**
 * Pixels for a text scale of k on a 14 px base: at H = 400 the rank's scale is 0.003 × 400 = 1.2,
 * which gives 16.8 px.
 */
const textScale = (k: number) => 14 * k;

/**
 * The last line says in Hindi that it will be fixed soon. HTML folds the line breaks into spaces
 * unless the paragraph's style keeps them.
 */
const FAILURE_TEXT =
  "Leader Board Not Available Right Now:\n" +
  " We will Fix it soon.Don't leave us please.🥲 \n" +
  '"हम इसे जल्द ही ठीक कर देंगे"';

interface RowProps {
  /**
   * Counted from 1; it is printed and also picks the row's background through rankFrameColour.
   */
  rank: number;
  player: PlayerModel;
  /**
   * Passed apart from player because the pinned row says "You" instead of the player's own name.
   */
  name: string;
  /**
   * Worked out by the caller, since isShownOnline needs the controller and the row does not have
   * it.
   */
  online: boolean;
  /**
   * W and H are the screen's width and height, not the row's.
   */
  W: number;
  H: number;
  /** The viewer's own place, pinned under the list. */
  pinned?: boolean;
  onTap?: () => void;
}

function LeaderboardRow({ rank, player, name, online, W, H, pinned, onTap }: RowProps) {
  const photo = 0.09 * H;
  const flag = 0.05 * H;
  // The blinking mark gets this size, while the offline dot is drawn 1.2 times as large: 8 and 9.6
  // px at H = 400.
  const dot = 0.02 * H;
  // The pill's height also caps its text. At W = 800 and H = 400 the cash text would be 14 × 1.6 =
  // 22.4 px, but 0.72 × 20 = 14.4 px is smaller and is used, so a wide screen cannot push the
  // figures out of the pill's height.
  const pill = 0.05 * H;
  // The whole row is one button, so a tap on the photo, name or cash all reach onTap. Being pinned
  // changes the class and the test id; the content is built the same way.
  return (
    <button
      type="button"
      className={`leaderboard-row${pinned ? " pinned" : ""}`}
      data-testid={pinned ? "own-rank-row" : "leaderboard-row"}
      data-online={online}
      style={{ background: rankFrameColour(rank) }}
      onClick={onTap}
    >
      <ScaleToFit>
        <span className="leaderboard-row-line">
          <span style={{ width: 0.01 * W }} />
          <span className="leaderboard-rank" style={{ fontSize: textScale(0.003 * H) }}>
            {rank}
          </span>
          <span style={{ width: 0.005 * W }} />
          <span className="leaderboard-photo-column">
            <PlayerPhoto player={player} photo={photo} flag={flag} />
            <span className="leaderboard-online" data-testid="online-mark">
              {online ? (
                <BlinkingContainer size={dot} />
              ) : (
                <span className="offline-dot" style={{ width: 1.2 * dot, height: 1.2 * dot }} />
              )}
              <span style={{ width: 0.04 * H }} />
              <span className="leaderboard-online-word" style={{ fontSize: textScale(0.0017 * H) }}>
                {online ? "Online" : "Offline"}
              </span>
            </span>
          </span>
          <span style={{ width: 0.006 * W }} />
          <span className="leaderboard-name-column" style={{ minWidth: 0.12 * W }}>
            <span
              className="leaderboard-name"
              data-testid="row-name"
              style={{ fontSize: textScale(0.0022 * H) }}
            >
              {`  ${name}`}
            </span>
            <span className="leaderboard-cash-pill" style={{ height: pill }}>
              <img
                className="round"
                {...pictureAttributes("/assets/images/smallcash.png")}
                alt=""
                draggable={false}
                style={{ width: 0.08 * H, height: 0.08 * H }}
              />
              <span
                className="leaderboard-cash"
                data-testid="row-cash"
                style={{ fontSize: Math.min(textScale(0.002 * W), 0.72 * pill) }}
              >
                {HelperFunctions.getFormatedNumber(player.cash)}
              </span>
            </span>
          </span>
        </span>
      </ScaleToFit>
    </button>
  );
}

function ListArea({
  list,
  controller,
  W,
  H,
}: {
  list: TopPlayersList;
  controller: LeaderBoardGetx;
  W: number;
  H: number;
}) {
  // Redrawn on every change of the controller, so the online marks follow the viewer's sign-in.
  useController(controller);
  // These subscriptions all come before the first return, because React needs the same hooks in
  // the same order whichever view is chosen.
  const status = useObservable(list.status);
  const players = useObservable(list.players);
  const ownRank = useObservable(list.ownRank);
  const loggedIn = useObservable(controller.isLoggedIn);
  if (status === "loading") {
    return (
      <div className="leaderboard-list-message" data-testid="leaderboard-loading">
        <ProgressIndicator size={36} label="Loading the leaderboard" />
      </div>
    );
  }
  // Any status other than loading or failed falls through to the rows, so an empty player list
  // gives an empty scroll area with no message.
  if (status === "failed") {
    return (
      <div className="leaderboard-list-message" data-testid="leaderboard-failed">
        <p className="leaderboard-failure">{FAILURE_TEXT}</p>
      </div>
    );
  }
  // Read on each draw, after the subscription above, so the pinned row follows the controller's
  // current player.
  const viewer = controller.player;
  // Ranks are just positions in the array: nothing is sorted here, so the list must arrive richest
  // first. The key joins rank and uid, which keeps players without a uid apart ("3:" and "4:"),
  // and a player who changes rank gets a newly mounted row. The pinned row needs both a sign-in
  // and a known rank, and a viewer who is also among the listed players appears twice, as they are
  // not filtered out.
  return (
    <>
      <BounceScroll className="leaderboard-scroll">
        {players
          .map((player, index) => ({ player, rank: index + 1 }))
          .map(({ player, rank }) => (
            <LeaderboardRow
              key={`${rank}:${player.uid ?? ""}`}
              rank={rank}
              player={player}
              name={player.name ?? ""}
              online={isShownOnline(controller, player)}
              W={W}
              H={H}
              onTap={() => controller.showPlayerOnMap(player)}
            />
          ))}
      </BounceScroll>
      {loggedIn && ownRank !== null ? (
        <div className="leaderboard-own-rank">
          <LeaderboardRow
            rank={ownRank}
            player={viewer}
            name="You"
            online={isShownOnline(controller, viewer)}
            W={W}
            H={H}
            pinned
            onTap={() => controller.showPlayerOnMap(viewer)}
          />
        </div>
      ) : null}
    </>
  );
}

/**
 * The leaderboard page: the account panel on the left, the 50 richest players on the right. The
 * panel shows a signed-in player the player map, which the composition root hands in.
 */
export function LeaderBoardPage({ PlayerMap }: { PlayerMap: ComponentType }) {
  const { width: W, height: H } = useObservable(screenSize);
  const controller = Get.find(LeaderBoardGetx);
  // The initializer runs once, so the same list lasts as long as the page. Building one on every
  // render would change the effect's dependency and make it close and reopen the list each time.
  const [list] = useState(() => new TopPlayersList(controller));
  // The title keeps to one line of its column: the column is narrow on phones.
  const titleSize = Math.min(textScale(0.005 * H), ((W * 4) / 11 - 12) / 11.5);
  // The sign-in check is not awaited, so the list opens without waiting for it, and a rejected
  // check is only logged. The cleanup closes the list when the page goes away.
  useEffect(() => {
    controller.checkLogin().catch((error) => devLog("Sign-in check failed: ", error));
    list.open();
    return () => list.close();
  }, [controller, list]);
  // The two sections share the width 7 to 4, which is where the 4 / 11 in titleSize comes from;
  // change the flex values and that fraction together. At W = 800 and H = 400 the title takes the
  // smaller of 28 px and (290.9 − 12) / 11.5, about 24.3 px.
  return (
    <main
      className="leaderboard-page"
      data-testid="leaderboard-page"
      style={{ background: AppColors.leaderboardBackground }}
    >
      <section className="leaderboard-panel" style={{ flex: 7 }}>
        <LoginPage W={W} H={H} controller={controller} PlayerMap={PlayerMap} />
      </section>
      <section className="leaderboard-column" style={{ flex: 4 }}>
        <h1 className="leaderboard-title" style={{ fontSize: titleSize }}>
          {"   Top 50 Rich people"}
        </h1>
        <div className="leaderboard-list">
          <ListArea list={list} controller={controller} W={W} H={H} />
        </div>
      </section>
    </main>
  );
}
