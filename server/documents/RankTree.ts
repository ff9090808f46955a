interface Node {
  cash: number;
  path: string;
  /** Heap order on these keeps the tree balanced whatever order the keys come in. */
  priority: number;
  /** Nodes in this subtree, itself included. */
  size: number;
  left: Node | null;
  right: Node | null;
}

/** Players in the order of the tree, as a fill sorts and merges them. */
interface Run {
  paths: string[];
  cash: number[];
}

const EMPTY_RUN: Run = { paths: [], cash: [] };
/** Stands at position 0 of a fill's nodes, which count from 1. */
const NO_NODE: Node = { cash: 0, path: "", priority: 0, size: 0, left: null, right: null };

/** Players a step of a fill handles at most: well under a millisecond's work. */
const STEP = 2000;

/** The number of trailing zero bits of k (k ≥ 1). */
const trailingZeros = (k: number) => 31 - Math.clz32(k & -k);

const sizeOf = (node: Node | null) => (node === null ? 0 : node.size);

/** Whether a player comes before another in the order of the leaderboard: more cash, or as much and an earlier path. */
const precedes = (cash: number, path: string, otherCash: number, otherPath: string) =>
  cash > otherCash || (cash === otherCash && path < otherPath);

function resize(node: Node): Node {
  node.size = 1 + sizeOf(node.left) + sizeOf(node.right);
  return node;
}

/** The nodes of `node` that come before (cash, path), and the rest. */
function split(node: Node | null, cash: number, path: string): [Node | null, Node | null] {
  if (node === null) return [null, null];
  if (precedes(node.cash, node.path, cash, path)) {
    const [left, right] = split(node.right, cash, path);
    node.right = left;
    return [resize(node), right];
  }
  const [left, right] = split(node.left, cash, path);
  node.left = right;
  return [left, resize(node)];
}

/** Every node of `a` comes before every node of `b`. */
function merge(a: Node | null, b: Node | null): Node | null {
  if (a === null) return b;
  if (b === null) return a;
  if (a.priority > b.priority) {
    a.right = merge(a.right, b);
    return resize(a);
  }
  b.left = merge(a, b.left);
  return resize(b);
}

/**
 * Players in the order of the leaderboard (cash highest first, ties by path), each with its place:
 * an order-statistic tree (a treap whose nodes count their subtrees), so that setting a player's
 * cash, removing a player and finding a player's place all take O(log n) steps, however many
 * players there are and however many stand ahead.
 */
export class RankTree {
  private root: Node | null = null;
  private cashOf = new Map<string, number>();
  /** Moved by each fill and clear, so that a fill in steps knows whether it is still the latest. */
  private generation = 0;

  constructor(private readonly random: () => number = Math.random) {}

  get size(): number {
    return this.cashOf.size;
  }

  /** Puts `path` at `cash`, wherever it stood before. */
  set(path: string, cash: number): void {
    const kept = this.cashOf.get(path);
    if (kept === cash) return;
    if (kept !== undefined) this.removeKey(kept, path);
    this.cashOf.set(path, cash);
    const node: Node = { cash, path, priority: this.random(), size: 1, left: null, right: null };
    const [left, right] = split(this.root, cash, path);
    this.root = merge(merge(left, node), right);
  }

  /** Takes `path` out; nothing when it is not in. */
  delete(path: string): void {
    const kept = this.cashOf.get(path);
    if (kept === undefined) return;
    this.cashOf.delete(path);
    this.removeKey(kept, path);
  }

  /** Empties the tree; a fill under way (fillSteps) then leaves it empty. */
  clear(): void {
    this.generation++;
    this.root = null;
    this.cashOf = new Map<string, number>();
  }

  /**
   * Holds exactly `players` (path and cash, one each), built in one go: far quicker than setting
   * them one by one (see fillSteps).
   */
  fill(players: readonly (readonly [string, number])[]): void {
    let given = false;
    const steps = this.fillSteps(() => {
      if (given) return [];
      given = true;
      return players;
    });
    while (!steps.next().done);
  }

  /**
   * Fills the tree as `fill` does, in small steps: each `next()` does a bounded amount of work, so
   * that a million players can be laid out between other work (inSlices) instead of in one long
   * task. `readChunk` gives the players in chunks, each after the last path of the one before (null
   * for the first), and an empty chunk at the end. Each chunk is sorted, the sorted runs merged, and
   * the nodes laid out balanced (each node above the ones below it in priority, and above every
   * node set later, whose priorities are below 1). The tree keeps what it held until the last step,
   * which puts the new contents in place, unless the tree was filled or cleared meanwhile: then the
   * steps leave it as it is and end with false.
   */
  *fillSteps(
    readChunk: (after: string | null) => readonly (readonly [string, number])[],
  ): Generator<void, boolean, void> {
    const generation = ++this.generation;
    const runs: Run[] = [];
    for (let after: string | null = null; ; ) {
      const chunk = readChunk(after);
      if (chunk.length === 0) break;
      after = chunk[chunk.length - 1]![0];
      const order = chunk.map((_, i) => i);
      order.sort((a, b) => {
        const [pa, ca] = chunk[a]!;
        const [pb, cb] = chunk[b]!;
        return cb - ca || (pa < pb ? -1 : pa > pb ? 1 : 0);
      });
      runs.push({ paths: order.map((i) => chunk[i]![0]), cash: order.map((i) => chunk[i]![1]) });
      yield;
    }
    // Merged two by two, oldest first: each player is copied about log2(runs) times.
    for (let next = 0; runs.length - next > 1; next += 2) {
      const a = runs[next]!;
      const b = runs[next + 1]!;
      // Grown as they go: an array made at a length of a million is a slow dictionary until V8
      // turns it into a plain one, in one long step.
      const length = a.paths.length + b.paths.length;
      const merged: Run = { paths: [], cash: [] };
      let i = 0;
      let j = 0;
      for (let out = 1; out <= length; out++) {
        const takeA =
          j >= b.paths.length ||
          (i < a.paths.length && precedes(a.cash[i]!, a.paths[i]!, b.cash[j]!, b.paths[j]!));
        if (takeA) {
          merged.paths.push(a.paths[i]!);
          merged.cash.push(a.cash[i++]!);
        } else {
          merged.paths.push(b.paths[j]!);
          merged.cash.push(b.cash[j++]!);
        }
        if (out % STEP === 0) yield;
      }
      runs[next] = EMPTY_RUN;
      runs[next + 1] = EMPTY_RUN;
      runs.push(merged);
    }
    const sorted = runs.at(-1) ?? EMPTY_RUN;
    const n = sorted.paths.length;
    // Laid out on the positions 1…n of the sorted order: position k's level is the number of
    // trailing zero bits of k, its subtree the positions less than 2^level away, its left child
    // 2^(level-1) before it, its right child the highest-level position of those after it in its
    // subtree. The tree is at most log2(n) + 1 nodes high.
    const nodes: Node[] = [NO_NODE];
    const cashOf = new Map<string, number>();
    for (let k = 1; k <= n; k++) {
      const path = sorted.paths[k - 1]!;
      const cash = sorted.cash[k - 1]!;
      const level = trailingZeros(k);
      const size = Math.min(k + 2 ** level - 1, n) - k + 2 ** level;
      // The jitter keeps priorities apart: a treap whose priorities tie grows deep as it changes.
      nodes.push({ cash, path, priority: level + 1 + this.random() / 2, size, left: null, right: null });
      cashOf.set(path, cash);
      if (k % STEP === 0) yield;
    }
    for (let k = 1; k <= n; k++) {
      const node = nodes[k]!;
      const level = trailingZeros(k);
      if (level > 0) node.left = nodes[k - 2 ** (level - 1)]!;
      const after = Math.min(2 ** level - 1, n - k);
      if (after > 0) node.right = nodes[k + 2 ** Math.floor(Math.log2(after))]!;
      if (k % STEP === 0) yield;
    }
    if (generation !== this.generation) return false;
    this.root = n === 0 ? null : nodes[2 ** Math.floor(Math.log2(n))]!;
    this.cashOf = cashOf;
    return true;
  }

  /** The 1-based place of `path`, or undefined when it is not in. */
  rankOf(path: string): number | undefined {
    const cash = this.cashOf.get(path);
    if (cash === undefined) return undefined;
    let ahead = 0;
    let node = this.root;
    while (node !== null) {
      if (precedes(node.cash, node.path, cash, path)) {
        ahead += sizeOf(node.left) + 1;
        node = node.right;
      } else {
        node = node.left;
      }
    }
    return ahead + 1;
  }

  /** The longest way from the root to a leaf, in nodes. */
  get height(): number {
    const depth = (node: Node | null): number =>
      node === null ? 0 : 1 + Math.max(depth(node.left), depth(node.right));
    return depth(this.root);
  }

  private removeKey(cash: number, path: string): void {
    // The node itself is the first of those that do not come before it.
    const [left, rest] = split(this.root, cash, path);
    let first = rest!;
    let parent: Node | null = null;
    const trail: Node[] = [];
    while (first.left !== null) {
      trail.push(first);
      parent = first;
      first = first.left;
    }
    if (parent === null) {
      this.root = merge(left, first.right);
      return;
    }
    parent.left = first.right;
    for (let i = trail.length - 1; i >= 0; i--) resize(trail[i]!);
    this.root = merge(left, rest);
  }
}

/**
 * Runs `steps` to their end a slice at a time, each slice about `sliceMs` long, with the event loop
 * free between slices (sockets read and answered, timers run); gives what the steps returned.
 */
export async function inSlices<T>(steps: Generator<void, T, void>, sliceMs = 5): Promise<T> {
  for (;;) {
    const until = performance.now() + sliceMs;
    for (;;) {
      const step = steps.next();
      if (step.done) return step.value;
      if (performance.now() >= until) break;
    }
    await new Promise((resolve) => setImmediate(resolve));
  }
}
