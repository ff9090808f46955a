/*
 * Draws the live table and turns the player's taps into calls on one `TableGetX`, which holds the
 * rounds, stakes and settlement. `TablePage` makes that controller, opens it on mount and closes
 * it on unmount, and redraws when it or the wallet notifies. The face cards, chips, winners and
 * history read the controller's fields during that redraw and subscribe to nothing themselves, so
 * a changed field needs a `notify` to show. Two small hooks run timers for the countdowns and the
 * payout. The chat and fair play panels are laid over the same page.
 */
import { type ComponentType, createContext, useContext, useEffect, useState } from "react";
import type { FairDie } from "../../../protocol/fairDice";
import { countFaces, FACE_KEYS } from "../../../protocol/round";
import type { TableTotals } from "../../../protocol/table";
import { AudioManager } from "../../app/AudioManager";
import { backAction } from "../../app/BackAction";
import { useController, useObservable } from "../../app/bindings";
import { screenSize } from "../../app/screen";
import { Constants, type DieValue, FACE_NAMES } from "../../constants/diceConstants";
import { HelperFunctions } from "../../constants/helpers/HelperFunctions";
import { Game } from "../../engine/Game";
import { DiceRows, FaceIcons } from "../../ui/DiceFaces";
import { FairPlayPanel } from "./FairPlayPanel";
import { TableGetX, type TableWallet } from "./TableGetX";
// The dice overlay's own styles, which the board's overlays bring on the board: a table opened first has none.
import "../../ui/diceShow.css";
import "./table.css";
import { pictureAttributes } from "../../engine/pictureCopies";

const image = (file: string) => pictureAttributes(`/assets/images/${file}`);
/**
 * Indexed by face number, 0 to 5, the index used for stakes, totals and `die.face`. Changing the
 * order here alone would show one face's picture over another face's stakes.
 */
const FACE_PICTURES = ["chidiup", "karvoup", "hukumup", "ittaup", "vostelup", "paanup"] as const;
/**
 * `as const` keeps the values as literals, so they can be assigned to `selectedChip`, which takes
 * 50, 500 or 1000 and no other number.
 */
const CHIPS = [
  { value: 50, picture: "fifty.png" },
  { value: 500, picture: "fivehundred.png" },
  { value: 1000, picture: "thousand.png" },
] as const;
/**
 * Used both to add the overlay and to ask whether it is active; with two different names the chat
 * button would open nothing.
 */
const CHAT_OVERLAY = "chatScreen";
/**
 * Dice are numbered from 1 while a round's `dice` array starts at 0, so `History` takes one off
 * for the lookup.
 */
const DIE_NUMBERS = [1, 2, 3, 4, 5, 6] as const;
/** Share of the screen width the chat panel takes, as on the board. */
const CHAT_PANEL_WIDTH = 0.47;
/** What the route hands the table from the rest of the app. */
export interface TablePageProps {
  /**
   * Must stay the same object while the page is mounted: the controller is built from the first
   * one, and a later one would be watched for redraws but not used for settling.
   */
  wallet: TableWallet;
  /** The global chat's panel, drawn over the table while its overlay is active on `game`. */
  Chat: ComponentType<{ game: Game; height: number; width: number }>;
  /** A player's photo in a circle, as the chat draws it. */
  Avatar: ComponentType<{ src: string | null | undefined; size?: number }>;
}

/**
 * Spares the face cards and the dice result from passing the avatar down to the lists that draw
 * it. Outside the provider the default draws nothing.
 */
const AvatarContext = createContext<TablePageProps["Avatar"]>(() => null);

const money = (amount: number) => `$${HelperFunctions.getFormatedNumber(amount)}`;
const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** Die number (1 to 6) → picture, as the board's dice overlay draws them. */
export function dicePictures(dice: readonly FairDie[]): Map<number, string> {
  // `die.face` counts from 0 and `dicesMap` from 1, hence the added one; the variant then picks
  // among that face's pictures. A third die with face 0 and variant 2 gives the entry 3 →
  // `dicesMap.get(1)![2]`.
  return new Map(
    dice.map((die, i) => [i + 1, Constants.dicesMap.get((die.face + 1) as DieValue)![die.variant]]),
  );
}

/** Seconds left until `at` on the server's clock, counted on this device's. */
function useSecondsUntil(table: TableGetX, at: number | undefined): number {
  // The count itself is never read; changing it forces a redraw, in which the time left is worked
  // out afresh from the clock. A late timer therefore delays the display but adds up to no error.
  const [, tick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => tick((n) => n + 1), 250);
    return () => clearInterval(timer);
  }, []);
  // Rounded up, so 4200 ms left shows as 5 and the last millisecond still as 1. It reaches 0 just
  // when `at` is reached, the moment `bettingOpen` turns false for `closesAt`. A past or undefined
  // time gives 0.
  return at === undefined ? 0 : Math.max(0, Math.ceil((at - table.serverNow()) / 1000));
}

/** The payout counted up in ten steps, as the board counts a win into the cash. */
function useCountUp(target: number): number {
  const [shown, setShown] = useState(0);
  useEffect(() => {
    // A new target starts again from zero, so an amount left from an earlier target isn't shown as
    // the start of this one.
    setShown(0);
    if (target <= 0) return;
    let step = 0;
    const timer = setInterval(() => {
      step += 1;
      // Worked out from the whole target at every step instead of adding a rounded tenth, so the
      // tenth step lands exactly on it. A target of 75 shows 8 first (7.5 rounded) and 75 after
      // half a second.
      setShown(Math.round((target * step) / 10));
      if (step >= 10) clearInterval(timer);
    }, 50);
    // Stops a count still running when the target changes or the overlay goes; otherwise two
    // timers would write to `shown` in turn.
    return () => clearInterval(timer);
  }, [target]);
  return shown;
}

function Stakers({ top, size }: { top: TableTotals["top"][number] | undefined; size: number }) {
  const ChatAvatar = useContext(AvatarContext);
  // The empty box keeps the height of the avatar row, so the card doesn't shift when the first
  // staker appears.
  if (!top || top.length === 0) return <div className="table-stakers" style={{ height: size }} />;
  return (
    <ul className="table-stakers" aria-label="Biggest stakes" style={{ height: size }}>
      {top.map((staker) => (
        <li key={staker.uid} title={`${staker.name}: ${money(staker.amount)}`}>
          <ChatAvatar src={staker.picture} size={size} />
          <span className="sr-only">{`${staker.name} ${staker.amount}`}</span>
        </li>
      ))}
    </ul>
  );
}

function FaceCard({ table, face, h }: { table: TableGetX; face: number; h: number }) {
  const name = FACE_NAMES[face]!;
  // The stake as the server last confirmed it: a tap changes this number once the answer is in,
  // not at the click.
  const mine = table.stakes[face] ?? 0;
  // Totals come in frames of their own and can still belong to the previous round after a new one
  // has begun. Until the rounds match, the card shows 0 and no stakers instead of old figures.
  const total = table.totals?.round === table.state?.round ? (table.totals?.totals[face] ?? 0) : 0;
  // Lack of cash doesn't disable the buttons: `sendStake` checks it and explains it in the refusal
  // line. It also checks the window again, as a queued tap may run after closing.
  const canStake = table.signedIn && table.bettingOpen;
  const button = (direction: 1 | -1) => (
    <button
      type="button"
      className="table-stake-button"
      aria-label={
        direction === 1 ? `Add ${table.selectedChip} on ${name}` : `Take ${table.selectedChip} off ${name}`
      }
      data-testid={`${direction === 1 ? "plus" : "minus"}-${face}`}
      disabled={!canStake}
      onClick={() => {
        AudioManager.playSfx("click.mp3", 0.3);
        // Nothing needs awaiting: the controller queues taps one after another and turns a failed
        // request into the refusal text. With the 500 chip, minus sends an amount of -500.
        void table.stake(face, direction);
      }}
      style={{ width: 0.085 * h, height: 0.085 * h }}
    >
      <img {...image(direction === 1 ? "plusbutton.png" : "minusbutton.png")} alt="" draggable={false} />
    </button>
  );
  return (
    <section className="table-face" data-testid={`face-${face}`} aria-label={capitalised(name)}>
      <img
        className="table-face-picture"
        {...image(`${FACE_PICTURES[face]}.png`)}
        alt=""
        draggable={false}
        style={{ height: 0.15 * h }}
      />
      <div className="table-face-side">
        <p className="table-face-mine" data-testid={`mine-${face}`}>
          <span className="sr-only">{`${capitalised(name)} stake `}</span>
          {mine}
        </p>
        <p className="table-face-total" data-testid={`total-${face}`}>
          <span className="sr-only">Table total </span>
          {money(total)}
        </p>
        <Stakers
          top={table.totals?.round === table.state?.round ? table.totals?.top[face] : undefined}
          size={0.055 * h}
        />
      </div>
      <div className="table-face-buttons">
        {button(-1)}
        {button(1)}
      </div>
    </section>
  );
}

function Chips({ table, h }: { table: TableGetX; h: number }) {
  return (
    <div className="table-chips">
      {CHIPS.map((chip) => (
        <button
          key={chip.value}
          type="button"
          className="table-chip"
          aria-label={`${chip.value} chip`}
          aria-pressed={table.selectedChip === chip.value}
          data-testid={`chip-${chip.value}`}
          style={{ width: 0.12 * h, height: 0.12 * h, opacity: table.selectedChip === chip.value ? 1 : 0.5 }}
          onClick={() => {
            AudioManager.playSfx("click.mp3", 0.3);
            // A plain field, not an observable: without the `notify` after it, neither the pressed
            // chip nor the amounts in the stake buttons' labels would redraw.
            table.selectedChip = chip.value;
            table.notify();
          }}
        >
          <img {...image(chip.picture)} alt="" draggable={false} />
        </button>
      ))}
    </div>
  );
}

/** The shared dice, over the table from the roll until the next window opens. */
function DiceResult({ table, w, h }: { table: TableGetX; w: number; h: number }) {
  // Not null here, because `TablePage` mounts this component only while the state's phase is
  // "result".
  const state = table.state!;
  const own = useObservable(table.ownResult);
  // `ownResult` keeps its value after its round is over, so the round is compared; otherwise the
  // last payout would appear again in a round without a stake.
  const ownHere = own?.round === state.round ? own : null;
  // Called with 0 when there is no result, since a hook has to run on every render. The target
  // changes to the win once the round is settled, and that starts the count.
  const won = useCountUp(ownHere?.winAmount ?? 0);
  const left = useSecondsUntil(table, state.resultUntil);
  const counts = state.dice ? countFaces(state.dice.map((die) => die.face)) : [0, 0, 0, 0, 0, 0];
  // Pairs keys and counts by index: dice with faces 0, 0, 3, 5, 5, 5 count as 2, 0, 0, 1, 0, 3.
  // For a cancelled round the counts are zeros and the icons aren't drawn.
  const faceCounts = new Map(FACE_KEYS.map((key, i) => [key, counts[i]!]));
  return (
    <div className="table-dice round-overlay dice-overlay dimmed" data-testid="table-dice">
      <div className="table-dice-box">
        {state.dice ? (
          <DiceRows diceFaces={dicePictures(state.dice)} side={Math.min(0.16 * h, 0.09 * w)} />
        ) : (
          <p>This round was cancelled; every stake came back.</p>
        )}
        <div className="table-dice-outcome outcome-box" data-testid="table-outcome">
          {ownHere === null ? (
            <span style={{ fontSize: 18 }}>
              {table.signedIn ? "No stake from you this round" : "Sign in to stake next round"}
            </span>
          ) : ownHere.winAmount > 0 ? (
            <>
              <span style={{ fontSize: 20 }}>Congrats You won : </span>
              <span className="amount" data-testid="table-win" style={{ fontSize: 25 }}>
                {money(won)}
              </span>
            </>
          ) : (
            <span style={{ fontSize: 20 }} data-testid="table-loss">
              {`You lost ${money(ownHere.staked)}`}
            </span>
          )}
          <span style={{ fontSize: 13, opacity: 0.85, marginLeft: 10 }}>{`Next round in ${left} s`}</span>
        </div>
        <Winners table={table} />
      </div>
      {state.dice ? <FaceIcons faceCounts={faceCounts} height={h} /> : null}
    </div>
  );
}

function Winners({ table }: { table: TableGetX }) {
  const ChatAvatar = useContext(AvatarContext);
  // The winners may follow in a second frame for the same result, which the controller merges into
  // its state; the sentence below then gives way to the list.
  const winners = table.state?.winners ?? [];
  if (winners.length === 0) return <p className="table-winners-none">No winners this round</p>;
  return (
    <ol className="table-winners" aria-label="Winners" data-testid="table-winners">
      {winners.map((winner) => (
        <li key={winner.uid}>
          <ChatAvatar src={winner.picture} size={22} />
          <span className="table-winner-name">{winner.name || "Player"}</span>
          <span className="amount">{money(winner.amount)}</span>
        </li>
      ))}
    </ol>
  );
}

function History({ table, h }: { table: TableGetX; h: number }) {
  // Shows the first four entries in the order the server sent them, while the fair play panel gets
  // the whole list. A round without dice was cancelled and shows a dash.
  const rounds = table.state?.history ?? [];
  return (
    <ol className="table-history" aria-label="Last rolls" data-testid="table-history">
      {rounds.slice(0, 4).map((round) => (
        <li
          key={round.id}
          aria-label={`Round ${round.id}: ${round.dice ? round.dice.map((d) => FACE_NAMES[d.face]).join(", ") : "cancelled"}`}
        >
          {round.dice
            ? DIE_NUMBERS.map((die) => (
                <img
                  key={die}
                  {...image(`${FACE_PICTURES[round.dice![die - 1]!.face]}.png`)}
                  alt=""
                  style={{ width: 0.04 * h, height: 0.04 * h }}
                />
              ))
            : "—"}
        </li>
      ))}
    </ol>
  );
}

/**
 * The live table: one round for everyone online, dealt by the server. The faces with the player's
 * stakes, the table's totals and biggest stakers; the chips and the cash as on the board; the
 * shared dice at the roll, the winners and the last rolls; the fair play panel and the chat.
 */
export function TablePage({ wallet: account, Chat, Avatar }: TablePageProps) {
  // The initializer form keeps one controller across redraws; a new one per render would lose the
  // stakes and the socket. Building it doesn't connect: the effect that calls `open` does.
  const [table] = useState(() => new TableGetX(account));
  // Serves here just as the holder of the chat's overlay state, and is handed to `Chat` as its
  // `game`.
  const [chatHost] = useState(() => new Game());
  const [fairPlay, setFairPlay] = useState(false);
  useController(table);
  // The cash shown is the wallet's less the stakes on the table, and storing a result notifies the
  // wallet, so the page has to follow both controllers.
  useController(account);
  const { width: w, height: h } = useObservable(screenSize);
  const connected = useObservable(table.connected);
  const announcement = useObservable(table.announcement);
  const refusal = useObservable(table.refusal);
  const [chatOpen, setChatOpen] = useState(false);
  // Copies the overlay's state into React, so the panel also goes when something other than this
  // page removes the overlay. The value `subscribe` returns serves as the effect's cleanup.
  useEffect(
    () => chatHost.overlays.subscribe(() => setChatOpen(chatHost.overlays.isActive(CHAT_OVERLAY))),
    [chatHost],
  );
  // Closing also stops a settlement that hasn't yet stored anything. `open` clears that mark, so
  // the pair can run again on the same controller.
  useEffect(() => {
    table.open();
    return () => table.close();
  }, [table]);
  const state = table.state;
  // Its tick does more than the countdown: nothing notifies when `closesAt` passes, so this redraw
  // of the page is what disables the stake buttons. At 0 the header says "Rolling…" until the
  // server sends the next phase.
  const secondsLeft = useSecondsUntil(table, state?.phase === "betting" ? state.closesAt : undefined);

  // The dice overlay is mounted anew for each result phase, so its count-up starts at zero even
  // when two rounds in a row pay the same amount.
  return (
    <AvatarContext.Provider value={Avatar}>
      <main className="table-page" data-testid="table-page" aria-label="Live table">
        <img className="table-background" {...image("basebackground.png")} alt="" draggable={false} />
        <header className="table-top">
          <button type="button" className="table-back" aria-label="Back" onClick={() => backAction()}>
            <img {...image("backbutton.png")} alt="" draggable={false} />
          </button>
          <h1 className="table-title">Live table</h1>
          <p className="table-round" data-testid="table-round">
            {state
              ? `Round ${state.round}`
              : connected
                ? "Waiting for the first round…"
                : "Connecting to the table…"}
          </p>
          <p className="table-countdown" data-testid="table-countdown" aria-live="off">
            {state?.phase === "betting"
              ? secondsLeft > 0
                ? `Stakes close in ${secondsLeft} s`
                : "Rolling…"
              : ""}
          </p>
          <p className="table-players" data-testid="table-players">
            {`${table.totals?.players ?? 0} staking · ${table.totals?.watching ?? 0} at the table`}
          </p>
          <button
            type="button"
            className="table-pill"
            data-testid="fair-play"
            onClick={() => setFairPlay(true)}
          >
            Fair play
          </button>
          <button
            type="button"
            className="table-chat"
            aria-label="Chat"
            onClick={() => {
              AudioManager.playSfx("click.mp3", 0.3);
              // Opens the panel indirectly: adding the overlay triggers the subscription above,
              // which sets `chatOpen`.
              chatHost.overlays.add(CHAT_OVERLAY);
            }}
          >
            <img {...image("chat.png")} alt="" draggable={false} />
          </button>
        </header>
        <div className="table-body">
          <div className="table-faces">
            {FACE_KEYS.map((key, face) => (
              <FaceCard key={key} table={table} face={face} h={h} />
            ))}
          </div>
          <aside className="table-side">
            <div className="table-cash" data-testid="table-cash">
              <img {...image("smallcash.png")} alt="" draggable={false} style={{ height: 0.07 * h }} />
              <span className="sr-only">Total cash </span>
              <span>{money(table.cash)}</span>
            </div>
            <Chips table={table} h={h} />
            {table.signedIn ? null : (
              <div className="table-sign-in">
                <p>Watching. Sign in to stake with your own cash.</p>
                <button
                  type="button"
                  className="table-pill"
                  data-testid="table-sign-in"
                  onClick={() => void account.handleSignIn()}
                >
                  Sign in
                </button>
              </div>
            )}
            <p className="table-refusal" role="alert" data-testid="table-refusal">
              {refusal}
            </p>
            <History table={table} h={h} />
          </aside>
        </div>
        {state?.phase === "result" ? <DiceResult table={table} w={w} h={h} /> : null}
        {fairPlay ? (
          <FairPlayPanel rounds={state?.history ?? []} current={state} onClose={() => setFairPlay(false)} />
        ) : null}
        {chatOpen ? (
          <div className="table-chat-panel">
            <Chat game={chatHost} height={h} width={CHAT_PANEL_WIDTH * w} />
          </div>
        ) : null}
        <p className="sr-only" role="status" aria-live="polite" data-testid="table-announcement">
          {announcement}
        </p>
      </main>
    </AvatarContext.Provider>
  );
}
