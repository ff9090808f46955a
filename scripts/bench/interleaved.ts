/**
 * How the benches compare a measured side with its reference on a shared, busy machine: the sides
 * are taken in turns (the order turning round each run, so that neither always follows the other),
 * each run giving one figure per side, and a comparison is reported as the median of each side with
 * its spread (fastest–slowest) and the median of the runs' own ratios with theirs. Measuring one side
 * after the other let a burst of other work land on one side only.
 */

export interface Spread {
  median: number;
  min: number;
  max: number;
  runs: number;
}

export const percentile = (values: readonly number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
};

export function spreadOf(values: readonly number[]): Spread {
  if (values.length === 0) throw new Error("no runs to sum up");
  return {
    median: percentile(values, 50),
    min: Math.min(...values),
    max: Math.max(...values),
    runs: values.length,
  };
}

/** "670 ms (582–810 ms over 7)", with `digits` decimals. */
export function describe(spread: Spread, unit: string, digits = 0): string {
  const f = (n: number) =>
    n.toLocaleString("en", { minimumFractionDigits: digits, maximumFractionDigits: digits });
  return `${f(spread.median)} ${unit} (${f(spread.min)}–${f(spread.max)} over ${spread.runs})`;
}

/**
 * Runs each side `runs` times in turns: A B C, then C B A, then A B C… Gives each side's figures
 * in run order, so that run i of one side pairs with run i of another.
 */
export async function interleaved<K extends string>(
  sides: Record<K, () => Promise<number>>,
  runs: number,
): Promise<Record<K, number[]>> {
  const names = Object.keys(sides) as K[];
  const figures = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<K, number[]>;
  for (let run = 0; run < runs; run++) {
    const order = run % 2 === 0 ? names : [...names].reverse();
    for (const name of order) figures[name].push(await sides[name]());
  }
  return figures;
}

/** Each run's ratio of `ours` to `reference` (paired by run), summed up. */
export function ratioSpread(ours: readonly number[], reference: readonly number[]): Spread {
  return spreadOf(ours.map((value, i) => value / reference[i]!));
}

/** "0.91× (0.85–0.97 over 5)". */
export const describeRatio = (spread: Spread) =>
  `${spread.median.toFixed(2)}× (${spread.min.toFixed(2)}–${spread.max.toFixed(2)} over ${spread.runs})`;
