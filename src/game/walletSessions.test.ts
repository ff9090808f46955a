/**
 * Random play sessions against the real wallet: the account controller, the board and its round, the
 * round outcome steps, the not-enough-cash reward, the chest and video rewards, the bank, and signing
 * in and out of two accounts, all on fake timers over the in-memory stores. Each session keeps a
 * ledger per wallet (the signed-out one and one per account) of what every step must add or take;
 * when the session has run out, the stored cash and deposit of every wallet must equal its ledger.
 *
 * The sessions are a fast-check property: every choice a session makes is drawn from its generator,
 * so a failing session is shrunk to fewer and smaller choices before it is reported.
 * WALLET_SESSIONS sets how many sessions run (a bounded number by default, so CI stays quick);
 * WALLET_SEED sets the run's seed (a fixed one by default, so CI plays the same sessions every
 * time). A failure prints the seed and path that replay it: WALLET_SEED=… WALLET_PATH=… replays that
 * session alone.
 */
import fc from "fast-check";
import { afterEach, expect, it, vi } from "vitest";
import { AudioManager } from "../app/AudioManager";
import { MessageBars } from "../app/MessageBars";
import { Get } from "../app/Registry";
import { FACE_KEYS } from "../constants/diceConstants";
import type { RandomSource } from "../constants/RandomSource";
import { LeaderBoardGetx } from "../domain/account/LeaderBoardGetx";
import { BankGetX } from "../domain/bank/BankGetX";
import { CLAIM_AMOUNT, ClaimCashGetX } from "../domain/claim/ClaimCashGetX";
import { TestGame } from "../engine/testing/TestGame";
import { RecordingAnalytics } from "../platform/analytics/RecordingAnalytics";
import type { AuthUser, SignInProvider } from "../platform/auth/SignInProvider";
import { MemoryCloudBackend, MemoryCloudStore } from "../platform/cloud/MemoryCloudStore";
import { MemoryKeyValueStore } from "../platform/keyValue/MemoryKeyValueStore";
import { installPlatform } from "../platform/Platform";
import { NOT_ENOUGH_REWARD, NotEnoughCashState } from "./overlays/NotEnoughCashState";
import {
  LOSER_PLAY_AGAIN_DELAY_MS,
  onWatchAdsFun,
  playAgain,
  settleRoundOnLeave,
  WINNER_PLAY_AGAIN_DELAY_MS,
} from "./overlays/RoundOutcome";
import { OverlayKeys, Zorvanta } from "./Zorvanta";

const SESSIONS = Number(process.env.WALLET_SESSIONS ?? 1000);
const STEPS_PER_SESSION = 24;

afterEach(() => {
  vi.useRealTimers();
  Get.reset();
});

/** A session's choices, each drawn from fast-check's generator so that a failure can shrink them. */
function choices(draw: fc.GeneratorValue) {
  const int = (bound: number) => draw(fc.integer, { min: 0, max: bound - 1 });
  const next = () => draw(fc.double, { min: 0, max: 1, maxExcluded: true, noNaN: true });
  const pick = <T>(items: readonly T[]): T => items[int(items.length)];
  return { next, int, pick, chance: (p: number) => next() < p };
}

type Rng = ReturnType<typeof choices>;

// Pauses between steps: from two taps in the same frame to a player who waits.
const GAPS_MS = [0, 1, 16, 50, 100, 150, 250, 400, 600, 900, 1300, 2000, 3500];
// Leaving a page and tapping something on the next takes at least this long.
const NAVIGATION_MS = [300, 450, 700, 1000];

interface Open {
  game: Zorvanta;
  harness: TestGame<Zorvanta>;
  mounted: boolean;
  /** The roll on screen whose result the ledger already holds, until play again or leaving. */
  rolled?: { win: number; bonus: boolean };
}

/** The rules of a roll, as the ledger counts them: a staked face on two dice or more pays stake × dice, plus the stake. */
function rollResult(stakes: Map<string, number>, dice: number[]) {
  let back = 0;
  let win = 0;
  FACE_KEYS.forEach((face, index) => {
    const stake = stakes.get(face) ?? 0;
    const count = dice.filter((die) => die === index + 1).length;
    if (stake > 0 && count > 1) {
      back += stake;
      win += stake * count;
    }
  });
  return { back, win };
}

async function session(draw: fc.GeneratorValue): Promise<void> {
  const rng: Rng = choices(draw);
  vi.useFakeTimers();
  Get.reset();
  MessageBars.clear();
  AudioManager.sfx.value = false;
  const keyValue = new MemoryKeyValueStore();
  const analytics = new RecordingAnalytics();
  const startCash = rng.pick([0, 20, 40, 50, 300, 1000, 2550, 6000]);
  keyValue.entries.set("is_FirstInstall", true);
  keyValue.entries.set("cash", startCash);
  // Two accounts on a server that always answers: the session lasts until the player signs out.
  let session: AuthUser | null = null;
  let chosen = "a";
  const account = (uid: string): AuthUser => ({ uid, displayName: uid, photoURL: null, email: null });
  const signIn: SignInProvider = {
    chooseAccount: async () => ({ id: chosen, email: "" }),
    authentication: async () => ({ accessToken: null, idToken: null }),
    credential: (tokens) => ({ providerId: "test", ...tokens }),
    signInWithCredential: async () => {
      session = account(chosen);
      return { user: session };
    },
    signOutProvider: async () => {},
    signOutAuth: async () => {
      session = null;
    },
    sessionUser: async () => session,
  };
  installPlatform({ keyValue, analytics, signIn, cloud: new MemoryCloudBackend(new MemoryCloudStore()) });

  let cashLedger = startCash;
  let open: Open | undefined;
  let depositLedger = 0;
  /** Whose wallet is in use ("" signed out), and the ledgers of the wallets put away. */
  let owner = "";
  const putAway = new Map<string, { cash: number; deposit: number }>();
  // Interest is paid into the wallet in use when its payment ends; counted per wallet at each switch.
  let interestCounted = 0;
  const countInterest = () => {
    const paid = analytics.events.filter((event) => event.name === "bank_withdraw_interest_success");
    for (const event of paid.slice(interestCounted))
      cashLedger += Math.trunc(Number(event.params.cash_amount));
    interestCounted = paid.length;
  };
  const trail: string[] = [];
  const note = (line: string) =>
    trail.push(
      `${Date.now() % 1_000_000}ms ${line} (stored ${keyValue.entries.get("cash")}, ledger ${cashLedger}${
        open ? `, board ${open.game.gameState.gameCash}` : ""
      })`,
    );
  note(`start with ${startCash}`);

  const startApp = () => {
    Get.lazyPut(LeaderBoardGetx, () => new LeaderBoardGetx());
    Get.lazyPut(ClaimCashGetX, () => new ClaimCashGetX());
    Get.lazyPut(BankGetX, () => new BankGetX());
    Get.find(LeaderBoardGetx);
    Get.find(ClaimCashGetX);
    Get.find(BankGetX);
  };
  startApp();

  // The dice the boards roll: drawn from the session's generator, remembered for the ledger.
  let lastDice: number[] = [];
  const dice: RandomSource = {
    nextInt(bound: number) {
      const value = rng.int(bound);
      if (bound === 6) lastDice.push(value + 1);
      return value;
    },
  };

  const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms);

  const openBoard = () => {
    const game = new Zorvanta({ random: dice });
    const harness = TestGame.create(game, { width: 800, height: 400 });
    const board: Open = { game, harness, mounted: false };
    harness.ready().then(() => {
      board.mounted = true;
    });
    open = board;
    note("open the game page");
  };

  const leaveBoard = async () => {
    if (!open) return;
    const { game, harness } = open;
    open = undefined;
    harness.stop();
    settleRoundOnLeave(game);
    note(`leave the game page (board ${game.gameState.gameCash})`);
    await pass(rng.pick(NAVIGATION_MS));
  };

  const boardStep = async (board: Open) => {
    const { game, harness } = board;
    const state = game.gameState;
    if (board.rolled) {
      const choice = rng.int(4);
      if (choice === 0 && board.rolled.win > 0 && !board.rolled.bonus) {
        board.rolled.bonus = true;
        cashLedger += board.rolled.win;
        note(`double it (+${board.rolled.win})`);
        void onWatchAdsFun(state.gamestateController);
      } else if (choice <= 2) {
        note("play again");
        playAgain(game, board.rolled.win > 0 ? WINNER_PLAY_AGAIN_DELAY_MS : LOSER_PLAY_AGAIN_DELAY_MS);
        board.rolled = undefined;
      } else {
        await leaveBoard();
      }
      return;
    }
    const action = rng.int(10);
    if (action < 5) {
      state.selectedChip = rng.pick([50, 50, 500, 1000] as const);
      const buttons = [...game.betsComponents.plusButtons.values()];
      const taps = 1 + rng.int(3);
      for (let i = 0; i < taps; i++) harness.tapOn(rng.pick(buttons));
      note(`chips of ${state.selectedChip} × ${taps}`);
      // A tap the cash cannot cover opens the not-enough box; its ad pays 800.
      if (game.overlays.isActive(OverlayKeys.notEnoughCash)) {
        game.overlays.remove(OverlayKeys.notEnoughCash);
        if (rng.chance(0.5) && state.gameCash >= 0) {
          cashLedger += NOT_ENOUGH_REWARD;
          note("not-enough reward (+800)");
          void new NotEnoughCashState(game).onWatchFun();
        }
      }
    } else if (action < 7) {
      if (
        !state.checkBetsAvailable() ||
        state.isRoundSettled ||
        state.gamestateController.isPayingOut.value
      ) {
        return;
      }
      const stakes = new Map(FACE_KEYS.map((face) => [face as string, state.betOn(face)]));
      lastDice = [];
      game.overlays.add(OverlayKeys.diceShow);
      state.suffle();
      const { back, win } = rollResult(stakes, lastDice);
      const staked = [...stakes.values()].reduce((sum, stake) => sum + stake, 0);
      cashLedger += back + win - staked;
      board.rolled = { win, bonus: false };
      note(`roll ${lastDice.join("")}: staked ${staked}, back ${back}, won ${win}`);
    } else if (action < 8) {
      const buttons = [...game.betsComponents.minusButtons.values()];
      harness.tapOn(rng.pick(buttons));
      note("take a chip back");
    } else {
      await leaveBoard();
    }
  };

  const homeStep = async () => {
    const claim = Get.find(ClaimCashGetX);
    const bank = Get.find(BankGetX);
    const action = rng.int(10);
    if (action < 3) {
      openBoard();
    } else if (action === 3) {
      claim.canClaim = true;
      cashLedger += CLAIM_AMOUNT;
      note(`chest claim (+${CLAIM_AMOUNT})`);
      void claim.tapOpenChest();
    } else if (action === 4) {
      const amount = rng.pick([300, 1500]);
      cashLedger += amount;
      note(`video reward (+${amount})`);
      void claim.moveVideoCash(amount);
    } else if (action === 5 && !bank.isPaying) {
      const stored = Number(keyValue.entries.get("cash") ?? 0);
      const amount = Math.trunc((stored * rng.next()) / 50) * 50;
      if (amount <= 0) return;
      cashLedger -= amount;
      depositLedger += amount;
      note(`deposit ${amount}`);
      void bank.depositCash(amount);
    } else if (action === 6 && !bank.isPaying) {
      note("withdraw the interest");
      void bank.withdrawInterest();
    } else if (action === 7 && !bank.isPaying && bank.totalDeposit > 0) {
      cashLedger += depositLedger;
      note(`withdraw all (${depositLedger})`);
      depositLedger = 0;
      void bank.withdrawAllCash();
    } else if (action === 9) {
      const controller = Get.find(LeaderBoardGetx);
      const signingOut = controller.isLoggedIn.value;
      if (!signingOut) chosen = rng.pick(["a", "b"]);
      const switching = signingOut ? controller.handleSignOut() : controller.handleSignIn();
      // A claim, reward or bank payment still running ends in the wallet it began in.
      await pass(5000);
      await switching;
      countInterest();
      const next = controller.isLoggedIn.value ? controller.userUid : "";
      putAway.set(owner, { cash: cashLedger, deposit: depositLedger });
      if (next !== "" && !putAway.has(next)) {
        // A new account takes the signed-out wallet, which starts again at the first-install cash.
        putAway.set(next, putAway.get("")!);
        putAway.set("", { cash: 1000, deposit: 0 });
      }
      ({ cash: cashLedger, deposit: depositLedger } = putAway.get(next)!);
      putAway.delete(next);
      owner = next;
      note(signingOut ? "sign out" : `sign in as ${next}`);
    } else if (action === 8) {
      // A reload: everything still running finishes first (a closed tab stops it instead, which
      // no ledger can follow), then the app starts again from the store.
      await pass(20_000);
      Get.reset();
      startApp();
      note("reload");
      await pass(2000);
    }
  };

  try {
    await pass(1500);
    for (let step = 0; step < STEPS_PER_SESSION; step++) {
      if (open?.mounted) await boardStep(open);
      else if (!open) await homeStep();
      await pass(rng.pick(GAPS_MS));
    }
    await leaveBoard();
    await pass(30_000);

    countInterest();
    expect({
      cash: keyValue.entries.get("cash"),
      deposit: keyValue.entries.get("total_bank_deposit") ?? 0,
    }).toEqual({ cash: cashLedger, deposit: depositLedger });
    const stored = (key: string) => JSON.parse(String(keyValue.entries.get(key) ?? "null"));
    for (const [away, ledger] of putAway) {
      const wallet = away === "" ? stored("signed_out_wallet") : stored("account_wallets")?.[away];
      expect({ owner: away, cash: wallet?.cash, deposit: wallet?.deposit }).toEqual({
        owner: away,
        ...ledger,
      });
    }
  } catch (error) {
    throw new Error(`Wallet session failed\n${trail.join("\n")}\n${String(error)}`);
  }
}

it(`keeps the stored cash equal to the ledger over ${SESSIONS} random sessions`, async () => {
  const seed = Number(process.env.WALLET_SEED ?? 1000);
  const path = process.env.WALLET_PATH;
  await fc.assert(fc.asyncProperty(fc.gen(), session), {
    numRuns: SESSIONS,
    seed,
    ...(path ? { path, endOnFailure: true } : {}),
  });
}, 600_000);
