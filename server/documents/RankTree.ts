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
  private readonly cashOf = new Map<string, number>();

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

  /** Empties the tree. */
  clear(): void {
    this.root = null;
    this.cashOf.clear();
  }

  /**
   * Holds exactly `players` (path and cash, one each), built in one go: sorted once, then laid out
   * balanced, each node above the ones below it in priority (and above every node set later, whose
   * priorities are below 1), which is far quicker than setting them one by one.
   */
  fill(players: readonly (readonly [string, number])[]): void {
    this.clear();
    const sorted = [...players].sort(([pa, ca], [pb, cb]) => cb - ca || (pa < pb ? -1 : pa > pb ? 1 : 0));
    for (const [path, cash] of sorted) this.cashOf.set(path, cash);
    const build = (from: number, to: number, priority: number): Node | null => {
      if (from >= to) return null;
      const middle = (from + to) >>> 1;
      const [path, cash] = sorted[middle]!;
      const node: Node = { cash, path, priority, size: to - from, left: null, right: null };
      node.left = build(from, middle, priority - 1);
      node.right = build(middle + 1, to, priority - 1);
      return node;
    };
    this.root = build(0, sorted.length, 1 + Math.ceil(Math.log2(sorted.length + 1)));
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
