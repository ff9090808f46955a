import { inTransaction, type PgPool } from "../postgres/pgDatabase";
import type { DocumentChange } from "./DocumentStore";
import { inSlices, RankTree } from "./RankTree";

/** Paths remembered to read again at most; past that the tree is simply filled again at the next rank. */
const MAX_CHANGED = 50_000;
/** Players sorted at a time by a fill: a couple of milliseconds' work. */
const FILL_CHUNK = 2000;

/**
 * The players changed since a horizon (transactions at or above it, as the change feed compares
 * them: server/documents/PgChangeFeed.ts) and those named, each with its row of the cash table
 * (null when it has none), and the horizon for the next look, all from one snapshot.
 */
const CHANGED_SQL = `
  WITH changed AS (
    SELECT path FROM docs WHERE xid >= $1::xid8 AND parent = 'players'
    UNION SELECT path FROM doc_tombstones WHERE xid >= $1::xid8 AND parent = 'players'
    UNION SELECT unnest($2::text[]) COLLATE "C"
  )
  SELECT pg_snapshot_xmin(pg_current_snapshot())::text AS horizon,
         (SELECT json_agg(json_build_array(changed.path, player_cash.cash))
          FROM changed LEFT JOIN player_cash ON player_cash.path = changed.path) AS players`;

/**
 * Each player's place by cash on PostgreSQL, in O(log n) whatever the number of players ahead: the
 * cash table its triggers keep (numbers only, banned players left out) mirrored in this
 * instance's memory, in a RankTree. Counting the players ahead on the table's index took time in
 * proportion to them.
 *
 * The tree is filled at the first rank asked for, and then follows the commits of every instance:
 * this instance's own writes name their documents, the others' reach it through the change feed as
 * "some player changed", and a rank that comes after either first reads the rows of the players
 * changed since the last look (the documents written by transactions at or above its horizon, as
 * the change feed finds them, and those named), in one statement shared by every rank waiting for
 * it. A rank that comes after no change reads nothing.
 */
export class PgCashRanks {
  private readonly tree = new RankTree();
  private state: "idle" | "filling" | "filled" = "idle";
  private horizon = "0";
  private readonly named = new Set<string>();
  /** Set when more players changed than are remembered: the next look fills the tree again. */
  private refill = false;
  /** Changes heard so far, and how many of them the tree shows. */
  private heard = 0;
  private shown = 0;
  private looking: Promise<void> | null = null;

  constructor(
    private readonly pool: PgPool,
    onChange: (listener: (change: DocumentChange) => void) => () => void,
  ) {
    onChange((change) => this.changed(change));
  }

  /** The 1-based place of the player document `path`; undefined when it has none (no cash, banned, missing). */
  async rankOf(path: string): Promise<number | undefined> {
    await this.ready();
    return this.tree.rankOf(path);
  }

  /** Resolves once the tree shows every change heard so far (filled first, in slices, when it is not yet). */
  async ready(): Promise<void> {
    const asked = this.heard;
    while (this.state !== "filled" || this.shown < asked) {
      this.looking ??= this.look().finally(() => {
        this.looking = null;
      });
      await this.looking;
    }
  }

  private changed(change: DocumentChange): void {
    // Before the first rank, nothing is kept: the fill reads everything.
    if (change.collection !== "players" || this.state === "idle") return;
    this.heard += 1;
    // A change of another instance names no document: the look finds what it wrote by its horizon.
    if (change.path === null) return;
    if (this.named.size < MAX_CHANGED) this.named.add(change.path);
    else this.refill = true;
  }

  /** Brings the tree up to the changes heard when it starts. */
  private async look(): Promise<void> {
    const upTo = this.heard;
    if (this.state === "idle" || this.refill) {
      // Changes heard from here on may or may not be in the fill's snapshot: they are read again.
      this.state = "filling";
      this.named.clear();
      this.refill = false;
      try {
        await this.fill();
      } catch (error) {
        this.state = "idle";
        throw error;
      }
      this.state = "filled";
      this.shown = upTo;
      return;
    }
    const named = [...this.named];
    this.named.clear();
    try {
      const { rows } = await this.pool.query<{ horizon: string; players: [string, number | null][] | null }>(
        CHANGED_SQL,
        [this.horizon, named],
      );
      this.horizon = rows[0]!.horizon;
      for (const [path, cash] of rows[0]!.players ?? []) {
        if (cash === null) this.tree.delete(path);
        else this.tree.set(path, cash);
      }
    } catch (error) {
      for (const path of named) this.named.add(path);
      throw error;
    }
    this.shown = upTo;
  }

  /** Every ranked player and the horizon, from one snapshot. */
  private async fill(): Promise<void> {
    const { horizon, players } = await inTransaction(this.pool, async (client) => {
      await client.query("SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY");
      const { rows } = await client.query<{ horizon: string }>(
        "SELECT pg_snapshot_xmin(pg_current_snapshot())::text AS horizon",
      );
      const all = await client.query<[string, number]>({
        text: "SELECT path, cash FROM player_cash",
        rowMode: "array",
      });
      return { horizon: rows[0]!.horizon, players: all.rows };
    });
    this.horizon = horizon;
    // Sorted and laid out a chunk at a time, between other work: a million players take seconds.
    let from = 0;
    await inSlices(
      this.tree.fillSteps(() => {
        const chunk = players.slice(from, from + FILL_CHUNK);
        from += chunk.length;
        return chunk;
      }),
    );
  }
}
