import type { QueryRows } from "./queryResult";

const idOf = (path: string) => path.slice(path.lastIndexOf("/") + 1);

/**
 * What changed from one result of a query to the next, as the JSON array of a changes frame (see
 * `WatchChangesFrame` in protocol/wire.ts): removed documents, then every document that was added,
 * changed or moved, by its new place. Documents that kept their data and their order against each
 * other are not named (the longest such run is kept, so one player climbing the leaderboard is one
 * moved or changed document, not every player it passed). Null when the changes would be no
 * smaller than the whole new result, which is then sent instead.
 *
 * Documents are told apart by path and compared by their stored JSON, as both results hold it.
 */
export function resultChangesJson(before: QueryRows, after: QueryRows): string | null {
  const beforeAt = new Map<string, number>();
  let i = 0;
  for (const path of before.paths) beforeAt.set(path, i++);
  const afterPaths = [...after.paths];

  // The documents in both results with their data unchanged: whose old places, in the new order,
  // rise along the longest run stay where they are.
  const kept: number[] = [];
  const keptOld: number[] = [];
  for (let j = 0; j < afterPaths.length; j++) {
    const old = beforeAt.get(afterPaths[j]!);
    if (old !== undefined && before.docs[old] === after.docs[j]) {
      kept.push(j);
      keptOld.push(old);
    }
  }
  const staying = new Set<number>();
  for (const k of longestRisingRun(keptOld)) staying.add(kept[k]!);

  const parts: string[] = [];
  for (const path of before.paths) {
    if (!after.paths.has(path)) parts.push(`{"type":"removed","id":"${idOf(path)}"}`);
  }
  let length = 2 + parts.reduce((sum, part) => sum + part.length + 1, 0);
  for (let j = 0; j < afterPaths.length; j++) {
    if (staying.has(j)) continue;
    const path = afterPaths[j]!;
    const old = beforeAt.get(path);
    // Paths are made of [A-Za-z0-9_-/] only (checked before anything is written): no escaping.
    const part =
      old === undefined
        ? `{"type":"added","index":${j},"doc":${after.docs[j]}}`
        : before.docs[old] === after.docs[j]
          ? `{"type":"moved","id":"${idOf(path)}","index":${j}}`
          : `{"type":"changed","index":${j},"doc":${after.docs[j]}}`;
    length += part.length + 1;
    if (length >= after.json.length) return null;
    parts.push(part);
  }
  if (length >= after.json.length) return null;
  return `[${parts.join(",")}]`;
}

/**
 * The positions in `values` of a longest strictly rising subsequence, in order (patience sorting,
 * O(n log n)).
 */
export function longestRisingRun(values: readonly number[]): number[] {
  /** tails[k]: the position of the smallest last value of a rising run of length k + 1. */
  const tails: number[] = [];
  const previous: number[] = new Array(values.length);
  for (let i = 0; i < values.length; i++) {
    const value = values[i]!;
    let low = 0;
    let high = tails.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (values[tails[mid]!]! < value) low = mid + 1;
      else high = mid;
    }
    previous[i] = low > 0 ? tails[low - 1]! : -1;
    tails[low] = i;
  }
  const run: number[] = new Array(tails.length);
  let at = tails.length > 0 ? tails[tails.length - 1]! : -1;
  for (let k = tails.length - 1; k >= 0; k--) {
    run[k] = at;
    at = previous[at]!;
  }
  return run;
}
