const PLAYERS_PREFIX = "players/";

/** The player whose document `path` is, or null for any other path. */
export function playerOfPath(path: string): string | null {
  if (!path.startsWith(PLAYERS_PREFIX)) return null;
  const uid = path.slice(PLAYERS_PREFIX.length);
  return uid !== "" && !uid.includes("/") ? uid : null;
}
