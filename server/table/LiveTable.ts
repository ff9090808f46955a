import { randomBytes } from "node:crypto";
import { commitmentOf, diceFromSeed, SEED_BYTES } from "../../protocol/fairDice";
import { countFaces, settleRound } from "../../protocol/round";
import {
  HISTORY_ROUNDS,
  type RevealedRound,
  type SettleResult,
  type StakeResult,
  type TableJoinAnswer,
  type TablePlayer,
  type TableState,
  type TableTotalsFrame,
  TOP_STAKERS_PER_FACE,
  type UnsettledRound,
  WINNERS_SHOWN,
} from "../../protocol/table";
import type { StoredRound, TableBackend } from "./TableBackend";

export interface LiveTableOptions {
  bettingMs: number;
  resultMs: number;
  /** How often the table looks at its rounds and sends what changed; the stake totals are coalesced to it. */
  tickMs: number;
  /** The dealer's lease; another instance deals once it runs out unrenewed. */
  leaseMs: number;
  holder: string;
  now: () => number;
  /** A round's seed: 32 random bytes in hex. Tests give a seeded one. */
  newSeed?: () => string;
  /** The account's cash and how the table shows it, read from its player document; null without one. */
  playerOf: (uid: string) => Promise<PlayerAtTable | null>;
  /**
   * How long a round may stay open past its window before a dealer that finds it cancels it rather
   * than rolls it: a round nobody has seen roll for that long (the deployment was down) is ended
   * with every stake returned.
   */
  staleMs?: number;
  onError: (error: unknown) => void;
}

/** A player as the table shows them, with the cash their player document holds. */
export type PlayerAtTable = TablePlayer & { cash: number };

/** Why a stake was refused, as the player reads it. */
export class StakeRefusal extends Error {
  constructor(
    readonly reason: "closed" | "cash" | "none" | "no-player" | "signed-out",
    message: string,
  ) {
    super(message);
  }
}

const REFUSALS = {
  closed: "The betting window has closed; stake on the next round.",
  cash: "Not enough cash for this stake.",
  none: "There is no such chip on this face to take back.",
  "no-player": "Your player is not stored yet; try again in a moment.",
  "signed-out": "Sign in to stake at the table.",
} as const;

/** A socket that watches the table: frames are sent to it as JSON text. */
export interface TableWatcher {
  send(frame: string): void;
  /** The account signed in on the socket (null when signed out): its cash is noted as each window opens. */
  uid?: string | null;
}

/**
 * The live table of one deployment: deals rounds while this instance holds the dealer's lease
 * (a window for stakes, the dice from a seed stored before its hash was published, the result
 * time), and on every instance relays the newest round to the sockets watching here. Each tick
 * reads the round and its stakes from the database, so every instance shows what any dealer dealt
 * and what any instance recorded, and a burst of stakes reaches a watcher as one totals frame.
 * Where the database tells of a round's change (PostgreSQL's notifications), the other instances
 * relay it at once instead of at their next tick, which stays behind it in case a notice is lost.
 */
export class LiveTable {
  private readonly watchers = new Set<TableWatcher>();
  private timer: ReturnType<typeof setInterval> | null = null;
  /** The dealer's wake-up for the next reveal or opening, when it comes before the next tick. */
  private dueTimer: ReturnType<typeof setTimeout> | null = null;
  private stopWatching: (() => void) | null = null;
  private ticking: Promise<void> | null = null;
  /** A step asked for while one runs: it follows that one, since that one may have read too early. */
  private followUp: Promise<void> | null = null;
  /**
   * The open round this instance keeps cash for, and the cash of each account seated here when its
   * window opened (or when it sat down during the window): the most a round's stakes may come to.
   */
  private cashRound = 0;
  private cashAtOpen = new Map<string, Promise<PlayerAtTable | null>>();
  /** What notices of rounds started, for stop() to wait for. */
  private hearing: Promise<void> = Promise.resolve();
  /** When the round of the state sent opened. */
  private shownOpensAt = 0;
  /** The last state sent (or being sent): states go out one after another. */
  private stateSent: Promise<void> = Promise.resolve();
  private state: TableState | null = null;
  /** What the last totals frame said, but for the people in it: a frame goes only when this changes. */
  private totalsKey = "";
  /** The people shown in this round's totals frames so far, and the round they belong to. */
  private peopleRound = 0;
  private readonly peopleSent = new Map<string, TablePlayer>();
  private readonly players = new Map<string, TablePlayer>();
  private readonly newSeed: () => string;
  dealing = false;

  constructor(
    private readonly backend: TableBackend,
    private readonly options: LiveTableOptions,
  ) {
    this.newSeed = options.newSeed ?? (() => randomBytes(SEED_BYTES).toString("hex"));
  }

  /** Starts dealing and relaying on the options' tick. */
  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.tick(), this.options.tickMs);
    this.timer.unref?.();
    this.stopWatching = this.backend.watchRounds?.((round) => this.heard(round)) ?? null;
    void this.tick();
  }

  /** Stops the ticks and lets the lease go, so that another instance deals at once. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    if (this.dueTimer) clearTimeout(this.dueTimer);
    this.timer = null;
    this.dueTimer = null;
    this.stopWatching?.();
    this.stopWatching = null;
    await this.followUp;
    await this.ticking;
    await this.hearing;
    if (this.dealing) await this.backend.releaseLease(this.options.holder).catch(this.options.onError);
    this.dealing = false;
  }

  /**
   * One step: renews the lease, deals what is due, and sends watchers what changed. Steps never
   * overlap; one asked for while another runs comes after it (once, however many ask).
   */
  tick(): Promise<void> {
    if (this.ticking) {
      this.followUp ??= this.ticking.then(() => {
        this.followUp = null;
        return this.tick();
      });
      return this.followUp;
    }
    const step = this.step()
      .catch(this.options.onError)
      .finally(() => {
        if (this.ticking === step) this.ticking = null;
      });
    this.ticking = step;
    return step;
  }

  private async step(): Promise<void> {
    const now = this.options.now();
    this.dealing = await this.backend.takeLease(this.options.holder, now, this.options.leaseMs);
    let latest = await this.backend.latestRound();
    if (this.dealing) latest = await this.deal(latest, now);
    if (latest) await this.relay(latest, now);
    if (this.dealing && latest) this.wakeAtDue(latest, now);
  }

  /** The dealer rolls when the window closes and opens the next round when the result time ends, not up to a tick later. */
  private wakeAtDue(latest: StoredRound, now: number): void {
    if (!this.timer || this.dueTimer) return;
    const due =
      latest.status === "open" ? latest.closesAt : (latest.revealedAt ?? now) + this.options.resultMs;
    const wait = due - now;
    if (wait <= 0 || wait >= this.options.tickMs) return;
    this.dueTimer = setTimeout(() => {
      this.dueTimer = null;
      void this.tick();
    }, wait);
    this.dueTimer.unref?.();
  }

  /** Opens, reveals and follows rounds as their times come; gives the newest round afterwards. */
  private async deal(latest: StoredRound | null, now: number): Promise<StoredRound | null> {
    const { bettingMs, resultMs } = this.options;
    if (latest?.status === "open" && now >= latest.closesAt) {
      if (!this.canRoll(latest, now)) {
        await this.backend.cancelRound(latest.id, now);
        return this.backend.latestRound();
      }
      // Also a round a dealer that died left open: its seed is stored, so it is completed.
      const dice = diceFromSeed(latest.seed, latest.id);
      // Relayed without reading it back, unless another dealer got there first.
      if (await this.backend.revealRound(latest.id, dice, now))
        return { ...latest, status: "revealed", dice, revealedAt: now };
      return this.backend.latestRound();
    }
    if (latest === null || (latest.status !== "open" && now >= (latest.revealedAt ?? 0) + resultMs)) {
      const seed = this.newSeed();
      // The seed is stored with the round before anyone can see its hash.
      await this.backend.createRound({
        id: (latest?.id ?? 0) + 1,
        seed,
        hash: commitmentOf(seed),
        opensAt: now,
        closesAt: now + bettingMs,
      });
      return this.backend.latestRound();
    }
    return latest;
  }

  /**
   * Whether an open round whose window has closed can be rolled: its stored seed must be the one
   * whose hash was published (a seed that is not cannot be revealed honestly), and it must not have
   * been left open past `staleMs` (its players left long ago). Otherwise it is cancelled.
   */
  private canRoll(round: StoredRound, now: number): boolean {
    if (this.options.staleMs !== undefined && now - round.closesAt > this.options.staleMs) return false;
    if (!/^[0-9a-f]+$/.test(round.seed) || round.seed.length !== SEED_BYTES * 2) return false;
    return commitmentOf(round.seed) === round.hash;
  }

  private async relay(round: StoredRound, now: number): Promise<void> {
    await this.relayState(round, now);
    await this.relayTotals(round);
  }

  /**
   * A round another instance changed, as the database tells: its state goes out at once, without a
   * query, without renewing the lease and without waiting for a step (and its totals) under way.
   */
  private heard(round: StoredRound | null): void {
    const now = this.options.now();
    // The notice carries the round; one that could not be read is looked up.
    const relayed = (round ? Promise.resolve(round) : this.backend.latestRound())
      .then((latest) => (latest ? this.relayState(latest, now) : undefined))
      .catch(this.options.onError);
    this.hearing = this.hearing.then(() => relayed);
  }

  /** Sends watchers the round's state when its phase is newer than the one they have; one at a time. */
  private relayState(round: StoredRound, now: number): Promise<void> {
    const run = this.stateSent.then(() => this.relayStateNow(round, now));
    this.stateSent = run.catch(() => {});
    return run;
  }

  private async relayStateNow(round: StoredRound, now: number): Promise<void> {
    const shown = this.state;
    // A round read before another caller sent a later one, or a later phase of it, is not sent
    // again. Told apart by opening time rather than id, so that a table whose rounds were emptied
    // under a running server starts again at round 1.
    if (shown !== null) {
      if (round.opensAt < this.shownOpensAt) return;
      const same = round.opensAt === this.shownOpensAt && round.id === shown.round;
      if (same && (round.status === "open" || shown.phase === "result")) return;
    }
    if (round.status === "open" && round.id !== this.cashRound) this.openWindow(round.id);
    this.shownOpensAt = round.opensAt;
    this.state = await this.stateOf(round, now);
    this.broadcast(JSON.stringify({ table: this.state }));
    // The dice go out first; the winners, which take every account's stakes to work out, follow.
    if (round.dice !== null) {
      const winners = await this.winnersOf(round);
      if (winners.length > 0 && this.state.round === round.id) {
        this.state = { ...this.state, winners };
        this.broadcast(JSON.stringify({ table: this.state }));
      }
    }
  }

  private async relayTotals(round: StoredRound): Promise<void> {
    const totals = await this.totalsOf(round);
    const key = JSON.stringify(totals);
    if (key === this.totalsKey) return;
    this.totalsKey = key;
    if (this.peopleRound !== round.id) {
      this.peopleRound = round.id;
      this.peopleSent.clear();
    }
    const people: TablePlayer[] = [];
    for (const uid of new Set(totals.top.flat().map((staker) => staker.uid))) {
      if (this.peopleSent.has(uid)) continue;
      const shown = await this.shown(uid);
      this.peopleSent.set(uid, shown);
      people.push(shown);
    }
    this.broadcast(JSON.stringify({ tableTotals: { ...totals, people } }));
  }

  /** The last totals frame as a socket that joins now needs it: with everyone it names. */
  private joiningTotals(): string {
    if (!this.totalsKey) return "";
    const totals = JSON.parse(this.totalsKey) as Omit<TableTotalsFrame, "people">;
    const people = [...new Set(totals.top.flat().map((staker) => staker.uid))].map(
      (uid) => this.peopleSent.get(uid) ?? { uid, name: "", picture: "" },
    );
    return JSON.stringify({ tableTotals: { ...totals, people } });
  }

  private broadcast(frame: string): void {
    for (const watcher of this.watchers) watcher.send(frame);
  }

  private async stateOf(round: StoredRound, now: number): Promise<TableState> {
    const history =
      this.historyAfter(round) ?? (await this.backend.recentRounds(HISTORY_ROUNDS)).map(revealed);
    const open = round.status === "open";
    return {
      round: round.id,
      phase: open ? "betting" : "result",
      hash: round.hash,
      closesAt: round.closesAt,
      resultUntil: (round.revealedAt ?? round.closesAt) + this.options.resultMs,
      now,
      seed: round.status === "revealed" ? round.seed : null,
      dice: round.dice,
      cancelled: round.status === "cancelled",
      winners: [],
      history,
    };
  }

  /**
   * The last rolls as they stand once `round` follows the state sent before it: a window that opens
   * after a result keeps its history, and a result adds its round to the window's. Rounds never
   * change once ended, so the database is asked only after a gap (or at the start).
   */
  private historyAfter(round: StoredRound): RevealedRound[] | null {
    const before = this.state;
    if (before === null) return null;
    if (round.status === "open")
      return round.id === before.round + 1 && before.phase === "result" ? before.history : null;
    if (round.id !== before.round || before.phase !== "betting") return null;
    return [revealed(round), ...before.history].slice(0, HISTORY_ROUNDS);
  }

  /** The round's winners, biggest win first, computed by the round rules from the stakes recorded. */
  private async winnersOf(round: StoredRound): Promise<TableState["winners"]> {
    const counts = countFaces(round.dice!.map((die) => die.face));
    const won = (await this.backend.roundStakes(round.id))
      .map((account) => ({ uid: account.uid, result: settleRound(account.stakes, counts) }))
      .filter((entry) => entry.result.winAmount > 0)
      .sort((a, b) => b.result.winAmount - a.result.winAmount || (a.uid < b.uid ? -1 : 1))
      .slice(0, WINNERS_SHOWN);
    const winners: TableState["winners"] = [];
    for (const entry of won)
      winners.push({ ...(await this.shown(entry.uid)), amount: entry.result.winAmount });
    return winners;
  }

  private async totalsOf(round: StoredRound): Promise<Omit<TableTotalsFrame, "people">> {
    const accounts = await this.backend.roundStakes(round.id);
    const totals = [0, 0, 0, 0, 0, 0];
    const top: TableTotalsFrame["top"] = [[], [], [], [], [], []];
    for (let face = 0; face < 6; face++) {
      const stakers = accounts
        .filter((account) => account.stakes[face]! > 0)
        .sort((a, b) => b.stakes[face]! - a.stakes[face]! || (a.uid < b.uid ? -1 : 1));
      for (const account of stakers) totals[face]! += account.stakes[face]!;
      for (const account of stakers.slice(0, TOP_STAKERS_PER_FACE)) {
        top[face]!.push({ uid: account.uid, amount: account.stakes[face]! });
      }
    }
    return { round: round.id, totals, top, players: accounts.length, watching: this.watchers.size };
  }

  /** How a player shows at the table, read once per process. */
  private async shown(uid: string): Promise<TablePlayer> {
    const known = this.players.get(uid);
    if (known) return known;
    const player = await this.options.playerOf(uid);
    const shown = { uid, name: player?.name ?? "", picture: player?.picture ?? "" };
    if (this.players.size > 10_000) this.players.clear();
    this.players.set(uid, shown);
    return shown;
  }

  /** A new window: the cash of every account seated here is noted as it opens. */
  private openWindow(round: number): void {
    this.cashRound = round;
    this.cashAtOpen = new Map();
    for (const watcher of this.watchers) if (watcher.uid) void this.cashAtOpening(watcher.uid);
  }

  /**
   * The account's cash when the current window opened, read from its player document once per
   * round: at the opening for the accounts seated then, else when it sits down or first stakes.
   * A failed read, or one that found no player yet, is tried again at the next stake.
   */
  private cashAtOpening(uid: string): Promise<PlayerAtTable | null> {
    const noted = this.cashAtOpen.get(uid);
    if (noted) return noted;
    const notes = this.cashAtOpen;
    const read = this.options.playerOf(uid);
    notes.set(uid, read);
    const forget = () => {
      if (notes.get(uid) === read) notes.delete(uid);
    };
    read.then((player) => player ?? forget(), forget);
    return read;
  }

  /** Adds a socket; it gets the current state and totals at once. Gives what removes it. */
  join(watcher: TableWatcher): () => void {
    this.watchers.add(watcher);
    if (watcher.uid && this.state?.phase === "betting" && this.state.round === this.cashRound)
      void this.cashAtOpening(watcher.uid);
    if (this.state) watcher.send(JSON.stringify({ table: this.stateNow(this.state) }));
    const totals = this.joiningTotals();
    if (totals) watcher.send(totals);
    return () => this.watchers.delete(watcher);
  }

  get watching(): number {
    return this.watchers.size;
  }

  /** The current state; null before the first round. */
  current(): TableState | null {
    return this.state;
  }

  /**
   * The state as a socket that joins now is sent it: with the server's clock as it is now, not as it
   * was when the phase began, since the device counts the window down from it.
   */
  private stateNow(state: TableState): TableState {
    return { ...state, now: this.options.now() };
  }

  /** The current state with the account's own part in its round, as tableJoin answers. */
  async joinAnswer(uid: string | null): Promise<TableJoinAnswer> {
    const state = this.state === null ? null : this.stateNow(this.state);
    if (state === null || uid === null) return state;
    const stakes = await this.backend.accountStakes(state.round, uid);
    const staked = stakes.some((stake) => stake !== 0);
    const settled =
      staked && state.phase === "result" && !(await this.backend.unsettled(uid)).includes(state.round);
    return { ...state, own: { stakes, settled } };
  }

  /** Records a stake of the signed-in `uid`, or throws a StakeRefusal. */
  async stake(uid: string | null, round: number, face: number, amount: number): Promise<StakeResult> {
    if (uid === null) throw new StakeRefusal("signed-out", REFUSALS["signed-out"]);
    // The cash the account had when the window opened; the database keeps the first one it is given.
    const player =
      round === this.cashRound ? await this.cashAtOpening(uid) : await this.options.playerOf(uid);
    if (player === null) throw new StakeRefusal("no-player", REFUSALS["no-player"]);
    this.players.set(uid, { uid, name: player.name, picture: player.picture });
    const outcome = await this.backend.stake(round, uid, face, amount, this.options.now(), player.cash);
    if (!outcome.ok) throw new StakeRefusal(outcome.reason, REFUSALS[outcome.reason]);
    return { round, stakes: outcome.stakes };
  }

  /** Claims the account's round for settlement (see SettleResult). */
  async settle(uid: string | null, round: number, claim: string): Promise<SettleResult> {
    if (uid === null) throw new StakeRefusal("signed-out", REFUSALS["signed-out"]);
    const claimed = await this.backend.claim(round, uid, claim, this.options.now());
    const stored = claimed ? await this.backend.round(round) : null;
    return {
      round,
      stakes: claimed?.stakes ?? [0, 0, 0, 0, 0, 0],
      dice: stored?.status === "revealed" ? stored.dice : null,
      yours: claimed?.yours ?? false,
    };
  }

  async unsettled(uid: string | null): Promise<number[]> {
    return uid === null ? [] : this.backend.unsettled(uid);
  }

  /** The account's unsettled rounds with their stakes and dice, so that a device stores before it tells. */
  async unsettledRounds(uid: string | null): Promise<UnsettledRound[]> {
    const rounds: UnsettledRound[] = [];
    for (const round of await this.unsettled(uid)) {
      const stored = await this.backend.round(round);
      rounds.push({
        round,
        stakes: await this.backend.accountStakes(round, uid!),
        dice: stored?.status === "revealed" ? stored.dice : null,
      });
    }
    return rounds;
  }
}

/** An ended round as the history and the fair play panel show it. */
function revealed(round: StoredRound): RevealedRound {
  return {
    id: round.id,
    hash: round.hash,
    seed: round.status === "revealed" ? round.seed : null,
    dice: round.dice,
  };
}
