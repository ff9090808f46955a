import type { FairDie } from "../../../protocol/fairDice";
import { cashChange, countFaces, FACE_KEYS, settleRound } from "../../../protocol/round";
import type {
  OwnRound,
  SettleResult,
  StakeResult,
  TableFrame,
  TableJoinAnswer,
  TablePlayer,
  TableState,
  TableTotals,
  UnsettledResult,
  UnsettledRound,
} from "../../../protocol/table";
import { AudioManager } from "../../app/AudioManager";
import { Controller } from "../../app/Controller";
import { Observable } from "../../app/Observable";
import { devLog } from "../../constants/devLog";
import { PrefKeys, SharedPreferencesHelper } from "../../constants/helpers/SharedPreferencesHelper";
import {
  forgetSettledRound,
  readSettledRounds,
  recordSettledRound,
  type SettledRound,
} from "./settledRounds";
import { TableConnection, TableRefused } from "./TableConnection";

const NO_STAKES = [0, 0, 0, 0, 0, 0];

/** What the player's own round came to, for the payout count-up and its announcement. */
export interface OwnResult {
  round: number;
  staked: number;
  winningStake: number;
  winAmount: number;
}

/**
 * The part of the account controller the table's cash goes through, handed in by the route: the
 * cash stored and shown, who is signed in, and a board's place in the wallet while a round settles.
 */
export interface TableWallet extends Controller {
  player: { cash: number };
  userUid: string;
  isLoggedIn: Observable<boolean>;
  updateLocalStorageCash(newCash: number): Promise<void>;
  joinWallet(board: {
    readonly roundInPlay: boolean;
    walletSwitched(cash: number): void;
  }): Promise<() => void>;
  trackCashChange<T>(change: Promise<T>): Promise<T>;
  /** Another device settled a round this one stored: take the account's document's cash instead. */
  followAccountDocument(fallback: number): Promise<void>;
  /** The app's sign-in, offered to a player who watches. */
  handleSignIn(): Promise<void>;
}

/**
 * The live table as one device plays it: the round the server deals, the account's stakes on it,
 * and the settlement of every round it staked on. Stakes leave only the table's copy of the cash
 * until the dice are known; then the round's result is stored at once, as the board stores a roll,
 * with a record of the round on the device, and only then is the server told. The server keeps the
 * first device's claim per account and round, so a round counts once whatever the devices do.
 */
export class TableGetX extends Controller {
  state: TableState | null = null;
  totals: TableTotals | null = null;
  /** The account's stakes on the current round as the server recorded them, in face order. */
  stakes: number[] = [...NO_STAKES];
  selectedChip: 50 | 500 | 1000 = 50;
  /** The server's clock minus this device's, from the last state frame. */
  clockOffset = 0;
  readonly connected = new Observable<boolean>(false);
  /** The last round this device settled, shown as the payout. */
  readonly ownResult = new Observable<OwnResult | null>(null);
  /** A sentence for screen readers: the roll and the player's result. */
  readonly announcement = new Observable<string>("");
  /** Why the last stake was refused; empty when none was. */
  readonly refusal = new Observable<string>("");
  private readonly connection: TableConnection;
  /** The names and pictures of this round's top stakers, each sent once a round. */
  private readonly people = new Map<string, TablePlayer>();
  private peopleRound = 0;
  private readonly settling = new Map<number, Promise<void>>();
  private readonly settled = new Set<number>();
  /** This page's claims: the same id asked again after a lost answer settles the same round. */
  private readonly claim = `c${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
  private stakeChain: Promise<unknown> = Promise.resolve();
  private stopLogin: (() => void) | null = null;
  private closed = false;

  constructor(
    private readonly wallet: TableWallet,
    connection?: (events: ConstructorParameters<typeof TableConnection>[0]) => TableConnection,
  ) {
    super();
    const events = {
      onOpen: () => void this.joined(),
      onFrame: (frame: TableFrame) => this.receive(frame),
      onClose: () => {
        this.connected.value = false;
      },
    };
    this.connection = connection ? connection(events) : new TableConnection(events);
  }

  /** Sits down at the table; a sign-in or sign-out while seated opens a socket as the new player. */
  open(): void {
    this.closed = false;
    this.stopLogin?.();
    this.connection.open();
    let signedIn = this.wallet.isLoggedIn.value;
    this.stopLogin = this.wallet.isLoggedIn.subscribe(() => {
      if (this.wallet.isLoggedIn.value === signedIn) return;
      signedIn = this.wallet.isLoggedIn.value;
      this.stakes = [...NO_STAKES];
      this.notify();
      this.connection.reopen();
    });
  }

  close(): void {
    this.closed = true;
    this.stopLogin?.();
    this.connection.close();
  }

  get signedIn(): boolean {
    return this.wallet.isLoggedIn.value;
  }

  get staked(): number {
    return this.stakes.reduce((sum, stake) => sum + stake, 0);
  }

  /** The table's copy of the cash: the wallet's, less what lies on the table this round. */
  get cash(): number {
    const round = this.state?.round;
    return this.wallet.player.cash - (round !== undefined && !this.settled.has(round) ? this.staked : 0);
  }

  get bettingOpen(): boolean {
    return this.state?.phase === "betting" && this.serverNow() < this.state.closesAt;
  }

  serverNow(): number {
    return Date.now() + this.clockOffset;
  }

  /** Puts the selected chip on a face (plus) or takes one back from it (minus), as the board's buttons do. */
  stake(face: number, direction: 1 | -1): Promise<void> {
    const run = this.stakeChain.then(() => this.sendStake(face, direction));
    this.stakeChain = run.catch(() => {});
    return run;
  }

  private async sendStake(face: number, direction: 1 | -1): Promise<void> {
    const state = this.state;
    if (!state || !this.signedIn) return;
    const chip = this.selectedChip;
    if (direction === 1 && chip > this.cash) {
      this.refuse("Not enough cash for this chip. Take a smaller one or claim free cash at home.");
      return;
    }
    if (direction === -1 && this.stakes[face]! < chip) return;
    if (!this.bettingOpen) {
      this.refuse("The betting window has closed; stake on the next round.");
      return;
    }
    try {
      const result = await this.connection.request<StakeResult>("tableStake", {
        round: state.round,
        face,
        amount: direction * chip,
      });
      if (this.state?.round !== result.round) return;
      this.stakes = result.stakes;
      this.refusal.value = "";
      AudioManager.playSfx("coinplus.mp3", 0.4);
      this.notify();
    } catch (error) {
      this.refuse(error instanceof Error ? error.message : String(error));
    }
  }

  private refuse(message: string): void {
    AudioManager.playSfx("error.mp3", 0.5);
    this.refusal.value = message;
  }

  /** On every socket: watch the table, then settle whatever the account left unsettled. */
  private async joined(): Promise<void> {
    this.connected.value = true;
    try {
      const answer = await this.connection.request<TableJoinAnswer>("tableJoin");
      if (answer) {
        const { own, ...state } = answer;
        this.receive({ table: state });
        if (own && this.signedIn) this.takeOwn(state, own);
      }
      if (!this.signedIn) return;
      // Rounds stored here whose telling was cut off first, then those no device has settled.
      const uid = this.wallet.userUid;
      for (const record of await readSettledRounds()) if (record.uid === uid) await this.settle(record.round);
      const { settlements } = await this.connection.request<UnsettledResult>("tableUnsettled");
      for (const known of settlements) await this.settle(known.round, known);
    } catch (error) {
      devLog(`Joining the table failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /**
   * The account's part in the round as the server recorded it, for a page opened mid-round: its
   * stakes while the window is open, and its result when a device of the account (an earlier
   * page, often) already settled the round. A round not settled yet is settled from the server's
   * list of unsettled rounds, which shows the result too.
   */
  private takeOwn(state: TableState, own: OwnRound): void {
    if (this.state?.round !== state.round) return;
    this.stakes = [...own.stakes];
    if (state.phase === "result" && own.settled) {
      this.settled.add(state.round);
      this.showOwn(state.round, own.stakes, state.dice);
    }
    this.notify();
  }

  private receive(frame: TableFrame): void {
    if ("table" in frame) {
      const previous = this.state;
      const state = frame.table;
      this.clockOffset = state.now - Date.now();
      if (previous?.round === state.round && previous.phase === state.phase) {
        // The same result again, with its winners worked out.
        if (state.winners.length > 0 && previous.winners.length === 0) {
          this.state = { ...previous, winners: state.winners };
          this.notify();
        }
        return;
      }
      this.state = state;
      if (state.phase === "betting" && previous?.round !== state.round) {
        this.stakes = [...NO_STAKES];
        this.refusal.value = "";
      }
      if (state.phase === "result") {
        AudioManager.playSfx("diceshake.mp3", 0.6);
        if (this.staked > 0)
          void this.settle(state.round, { round: state.round, stakes: this.stakes, dice: state.dice });
        else this.announce(state, null);
      }
      this.notify();
      return;
    }
    const sent = frame.tableTotals;
    if (this.peopleRound !== sent.round) {
      this.peopleRound = sent.round;
      this.people.clear();
    }
    for (const person of sent.people) this.people.set(person.uid, person);
    if (sent.round === this.state?.round || this.state === null) {
      this.totals = {
        round: sent.round,
        totals: sent.totals,
        top: sent.top.map((face) =>
          face.map(({ uid, amount }) => ({
            ...(this.people.get(uid) ?? { uid, name: "", picture: "" }),
            amount,
          })),
        ),
        players: sent.players,
        watching: sent.watching,
      };
      this.notify();
    }
  }

  /**
   * Settles one of the account's rounds once: stores its result (from `known`, the stakes and dice
   * this device holds, or from its own record of a round it stored before), then tells the server.
   */
  settle(round: number, known?: UnsettledRound): Promise<void> {
    const running = this.settling.get(round);
    if (running) return running;
    const run = this.settleOnce(round, known).finally(() => this.settling.delete(round));
    this.settling.set(round, run);
    return run;
  }

  private async settleOnce(round: number, known?: UnsettledRound): Promise<void> {
    if (!this.signedIn) return;
    // Joined from the store to the server's answer, so that no switch of wallets comes between them.
    const release = await this.wallet.joinWallet({ roundInPlay: true, walletSwitched: () => {} });
    try {
      const uid = this.wallet.userUid;
      if (!uid || !this.signedIn || this.closed) return;
      let record = (await readSettledRounds()).find((r) => r.uid === uid && r.round === round);
      if (!record) {
        if (!known || this.settled.has(round)) return;
        const before = await SharedPreferencesHelper.getInt(PrefKeys.cash);
        record = { uid, round, claim: this.claim, before, change: changeOf(known.stakes, known.dice) };
        await recordSettledRound(record);
        this.settled.add(round);
        await this.storeCash(before + record.change);
        this.showOwn(round, known.stakes, known.dice);
        await this.tellSettled(record);
        return;
      }
      this.settled.add(round);
      // The page ended between the record and the store.
      if (record.change !== 0 && (await SharedPreferencesHelper.getInt(PrefKeys.cash)) === record.before)
        await this.storeCash(record.before + record.change);
      // Stored by a page that ended: this one shows the payout from the server's answer.
      const result = await this.tellSettled(record);
      if (result.yours) this.showOwn(round, result.stakes, result.dice);
    } catch (error) {
      // The record stays: the next socket tells the server again.
      if (!(error instanceof TableRefused)) throw error;
      devLog(`Settling round ${round} failed: ${error.message}`);
    } finally {
      release();
    }
  }

  /**
   * Tells the server of a stored round. The settling device keeps it, put right by the account's
   * stakes as the server recorded them (another device may have staked too); a device that finds
   * another settled it first takes back what it stored and follows the account's document.
   */
  private async tellSettled(record: SettledRound): Promise<SettleResult> {
    const result = await this.connection.request<SettleResult>("tableSettle", {
      round: record.round,
      claim: record.claim,
    });
    if (result.yours) {
      const change = changeOf(result.stakes, result.dice);
      if (change !== record.change) {
        const stored = await SharedPreferencesHelper.getInt(PrefKeys.cash);
        await this.storeCash(stored + change - record.change);
      }
    } else {
      await this.wallet.followAccountDocument(record.before);
    }
    await forgetSettledRound(record.uid, record.round);
    return result;
  }

  private async storeCash(cash: number): Promise<void> {
    this.wallet.player.cash = cash;
    await this.wallet.trackCashChange(this.wallet.updateLocalStorageCash(cash));
    this.wallet.notify();
  }

  private showOwn(round: number, stakes: number[], dice: FairDie[] | null): void {
    const { winningStake, winAmount } = dice
      ? settleRound(stakes, countFaces(dice.map((die) => die.face)))
      : { winningStake: 0, winAmount: 0 };
    const own = { round, staked: stakes.reduce((a, b) => a + b, 0), winningStake, winAmount };
    if (this.state?.round === round) {
      this.ownResult.value = own;
      if (winAmount > 0) AudioManager.playSfx("won.mp3", 0.7);
      this.announce(this.state, own);
    }
    this.notify();
  }

  private announce(state: TableState, own: OwnResult | null): void {
    if (!state.dice) {
      this.announcement.value = `Round ${state.round} was cancelled; every stake came back.`;
      return;
    }
    const counts = countFaces(state.dice.map((die) => die.face));
    const faces = FACE_KEYS.map((_, i) => ({ i, n: counts[i]! }))
      .filter((face) => face.n > 0)
      .sort((a, b) => b.n - a.n)
      .map((face) => `${FACE_LABELS[face.i]} ${face.n}`)
      .join(", ");
    const outcome =
      own === null ? "" : own.winAmount > 0 ? ` You won ${own.winAmount}.` : ` You lost ${own.staked}.`;
    this.announcement.value = `Round ${state.round}: ${faces}.${outcome}`;
  }
}

/** What a round adds to the cash: the winnings and winning stakes less every stake; nothing when cancelled. */
function changeOf(stakes: number[], dice: FairDie[] | null): number {
  return dice ? cashChange(stakes, countFaces(dice.map((die) => die.face))) : 0;
}

export const FACE_LABELS = ["club", "crown", "spade", "diamond", "flag", "heart"] as const;
