import { Constants } from "../../constants/constants";
import { PlayerModel } from "../../domain/account/PlayerModel";
import type { QuerySpec } from "../../platform/cloud/CloudStore";

/** The two richest players online right now; the store answers it from its own index. */
export const TOP_ONLINE_QUERY: QuerySpec = {
  where: [["isOnline", "==", true]],
  orderBy: ["totalCash", "desc"],
  limit: 2,
};

/** What the strip shows for a player whose document has no name. */
export const UNNAMED_PLAYER = "Player";

export type TopOnlineResult =
  { kind: "waiting" } | { kind: "failed" } | { kind: "shown"; players: readonly PlayerModel[] };

/** The name an entry shows: sign-in always writes one, but a blank one must not leave an empty box. */
export function shownName(player: PlayerModel): string {
  const name = player.name?.trim();
  return name ? player.name! : UNNAMED_PLAYER;
}

/**
 * Follows the live result of the top online players: each result replaces the previous one whole,
 * in the order the store gives. A document that does not read as a player (a field of the wrong
 * type) is left out rather than hiding the others. Returns the unsubscribe function.
 */
export function watchTopOnlinePlayers(onResult: (result: TopOnlineResult) => void): () => void {
  return Constants.playersCollection.watch(
    TOP_ONLINE_QUERY,
    (docs) => {
      const players: PlayerModel[] = [];
      for (const doc of docs) {
        try {
          players.push(PlayerModel.fromJson(doc.data));
        } catch {
          // The store's rules keep the field types; a record that still breaks them is not shown.
        }
      }
      onResult({ kind: "shown", players });
    },
    () => onResult({ kind: "failed" }),
  );
}
