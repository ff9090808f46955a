import { type ComponentType, useEffect, useMemo, useState } from "react";
import { useObservable } from "../app/bindings";
import { PageLoading } from "../app/PageLoading";
import { Get } from "../app/Registry";
import { screenSize } from "../app/screen";
import { LeaderBoardGetx } from "../domain/account/LeaderBoardGetx";
import { GameHost, type OverlayBuilder } from "../engine/GameHost";
import { platform } from "../platform/Platform";
import { browserLifecycle, GamePagePresence } from "./GamePagePresence";
import { showHowToPlayOnce } from "./help/howToPlay";
import { LiveTableLink } from "./LiveTableLink";
import { CurrentHighestPLayer } from "./overlays/CurrentHighestPLayer";
import { DiceShowOverlay } from "./overlays/DiceShowOverlay";
import { NotEnoughCash } from "./overlays/NotEnoughCash";
import { settleRoundOnLeave } from "./overlays/RoundOutcome";
import { OverlayKeys, Zorvanta } from "./Zorvanta";

declare global {
  interface Window {
    /** Browser checks only (builds with VITE_E2E_HOOKS=1): the board the game page shows. */
    __zorvantaBoard?: Zorvanta;
  }
}

/** Overlays that take the board's controls out of the tab order while they show. */
const COVERING_OVERLAYS = [OverlayKeys.diceShow, OverlayKeys.notEnoughCash, OverlayKeys.chat];

/** Share of the screen width the chat panel takes. */
const CHAT_PANEL_WIDTH = 0.47;

/**
 * The chat panel the board opens at its left, given by the composition root (the chat is a feature of
 * its own, which the board does not import): `width` wide and `height` high.
 */
export type BoardChat = ComponentType<{ game: Zorvanta; height: number; width: number }>;

function overlayBuilders(
  height: number,
  width: number,
  Chat: BoardChat,
): Record<string, OverlayBuilder<Zorvanta>> {
  return {
    [OverlayKeys.diceShow]: (game) => <DiceShowOverlay game={game} />,
    [OverlayKeys.notEnoughCash]: (game) => <NotEnoughCash game={game} height={height} width={width} />,
    [OverlayKeys.topPlayers]: () => <CurrentHighestPLayer />,
    [OverlayKeys.chat]: (game) => <Chat game={game} height={height} width={CHAT_PANEL_WIDTH * width} />,
  };
}

/**
 * The game page: a new game each time it opens, shown full screen with the overlays it opens by
 * key. While it is open in the foreground the signed-in player counts as online.
 */
export function GameAndFlutterStackPage({ Chat }: { Chat: BoardChat }) {
  const [game] = useState(() => new Zorvanta());
  if (import.meta.env.VITE_E2E_HOOKS === "1") window.__zorvantaBoard = game;
  const account = useMemo(() => Get.find(LeaderBoardGetx), []);
  const { width, height } = useObservable(screenSize);
  const builders = useMemo(() => overlayBuilders(height, width, Chat), [height, width, Chat]);
  // The board's pictures come after its code: on a slow connection the loading page stays over
  // the board until they are in, instead of a blank screen.
  const [boardShown, setBoardShown] = useState(false);
  useEffect(() => {
    let open = true;
    const show = () => {
      if (open) setBoardShown(true);
    };
    game.boardLoaded.then(show, show);
    return () => {
      open = false;
    };
  }, [game]);

  useEffect(() => {
    const presence = new GamePagePresence(account, browserLifecycle, platform.cloud.store);
    presence.start();
    return () => presence.stop();
  }, [account]);

  // A new player sees the rules once the board is up, until they have closed them.
  useEffect(() => {
    let open = true;
    void game.betsComponents.whenMounted().then(() => {
      if (open) void showHowToPlayOnce();
    });
    return () => {
      open = false;
    };
  }, [game]);

  // A win still on screen when the player leaves is paid, not lost with the page.
  useEffect(() => () => settleRoundOnLeave(game), [game]);

  // A system back (browser or Android back, Escape) first redraws the account's listeners, so the
  // page underneath shows the cash as the game left it; the board's own back button does not.
  useEffect(() => {
    const rebuildListeners = () => account.notify();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") rebuildListeners();
    };
    window.addEventListener("popstate", rebuildListeners);
    window.addEventListener("keydown", onKey);
    return () => {
      window.removeEventListener("popstate", rebuildListeners);
      window.removeEventListener("keydown", onKey);
    };
  }, [account]);

  return (
    <main data-testid="game-page" style={{ position: "absolute", inset: 0 }}>
      <GameHost game={game} overlayBuilderMap={builders} coveringOverlays={COVERING_OVERLAYS} />
      {boardShown ? (
        <LiveTableLink game={game} covering={COVERING_OVERLAYS} width={width} height={height} />
      ) : null}
      {boardShown ? null : (
        <div style={{ position: "absolute", inset: 0 }}>
          <PageLoading />
        </div>
      )}
    </main>
  );
}
