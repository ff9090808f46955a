import { Observable } from "../../app/Observable";
import { Constants } from "../../constants/constants";
import { devLog } from "../../constants/devLog";
import type { LeaderBoardGetx } from "../../domain/account/LeaderBoardGetx";
import { PlayerModel } from "../../domain/account/PlayerModel";

/** How many of the richest players the leaderboard shows. */
export const LEADERBOARD_SIZE = 50;
export const LOG_LEADERBOARD = "Error leaderboard ";

export type ListStatus = "loading" | "ready" | "failed";

/** The leaderboard's own order; the store breaks ties in cash the same way for every reader. */
const BY_CASH: ["totalCash", "desc"] = ["totalCash", "desc"];

/**
 * The list of one opening of the leaderboard page: the 50 richest players, asked for once when the
 * page opens and once more when a player signs in while it is open (their document has just been
 * written), never on a redraw. Each result goes to the account controller, which keeps it and
 * rebuilds the map markers. When the signed-in viewer is not among the players shown, their own
 * place is asked for as well, so the page can pin it under the list.
 */
export class TopPlayersList {
  readonly status = new Observable<ListStatus>("loading");
  readonly players = new Observable<readonly PlayerModel[]>([]);
  /** The signed-in viewer's place while they are not in `players`; null otherwise or while unknown. */
  readonly ownRank = new Observable<number | null>(null);

  private stopListening: (() => void) | null = null;
  private closed = false;
  /** Counts requests, so that an answer overtaken by a newer request is dropped. */
  private loads = 0;
  private ranks = 0;

  constructor(private readonly controller: LeaderBoardGetx) {}

  open(): void {
    this.closed = false;
    this.stopListening?.();
    void this.load();
    let signedIn = this.controller.isLoggedIn.value;
    this.stopListening = this.controller.isLoggedIn.subscribe((now) => {
      if (now && !signedIn) void this.load();
      if (!now) {
        this.ranks++;
        this.ownRank.value = null;
      }
      signedIn = now;
    });
  }

  close(): void {
    this.closed = true;
    this.stopListening?.();
    this.stopListening = null;
  }

  private async load(): Promise<void> {
    const load = ++this.loads;
    let players: PlayerModel[];
    try {
      const docs = await Constants.playersCollection.query({ orderBy: BY_CASH, limit: LEADERBOARD_SIZE });
      players = [];
      for (const doc of docs) {
        try {
          players.push(PlayerModel.fromJson(doc.data));
        } catch (error) {
          // One document the store should never have taken must not take the whole list away.
          devLog(`${LOG_LEADERBOARD}player ${doc.id} left out: `, error);
        }
      }
    } catch (error) {
      if (this.closed || load !== this.loads) return;
      devLog(LOG_LEADERBOARD, error);
      // A list already on screen stays; only a page that has none says the leaderboard is away.
      if (this.status.value !== "ready") this.status.value = "failed";
      return;
    }
    if (this.closed || load !== this.loads) return;
    this.controller.populatePlayersList(players);
    this.players.value = players;
    this.status.value = "ready";
    await this.rankViewer(players);
  }

  private async rankViewer(players: readonly PlayerModel[]): Promise<void> {
    const rank = ++this.ranks;
    const uid = this.controller.userUid;
    if (!this.controller.isLoggedIn.value || uid === "" || players.some((p) => p.uid === uid)) {
      this.ownRank.value = null;
      return;
    }
    let place: number | null = null;
    try {
      place = await Constants.playersCollection.doc(uid).rank(BY_CASH);
    } catch (error) {
      devLog(LOG_LEADERBOARD, error);
    }
    if (this.closed || rank !== this.ranks) return;
    this.ownRank.value = place;
  }
}
