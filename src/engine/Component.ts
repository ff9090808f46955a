import type { Game } from "./Game";
import type { Vector2 } from "./Vector2";

/** Options every component accepts. */
export interface ComponentOptions {
  /** Drawing order among siblings: higher draws above; equal priorities draw in order of adding. */
  priority?: number;
  /** Children added right away; they load once this component is part of a started game. */
  children?: Iterable<Component>;
}

type LoadState = "idle" | "loading" | "loaded" | "failed";

// Global, so a component removed and added again goes behind every sibling added before.
let addCounter = 0;

/**
 * A node of the game's component tree.
 *
 * Lifecycle: `onLoad` runs once, the first time the component is part of a started game, and
 * `add()` returns a promise of its end; the component is mounted (`onMount`) once it has loaded and
 * its parent is mounted, and `onRemove` follows every `onMount` when it leaves the tree or the game
 * stops. `update(dt)` runs every frame while mounted. `G` is the game class the component expects to
 * live in, for a typed `game`.
 */
export class Component<G extends Game = Game> {
  private parentRef: Component | null = null;
  private readonly childList: Component[] = [];
  private childOrderValid = true;
  private priorityValue: number;
  private addOrder = 0;
  private loadState: LoadState = "idle";
  private readonly loadPromise: Promise<void>;
  private settleLoad!: (error?: unknown) => void;
  private mounted = false;
  private mountWaiters: Array<() => void> = [];

  constructor(options: ComponentOptions = {}) {
    this.priorityValue = options.priority ?? 0;
    this.loadPromise = new Promise<void>((resolve, reject) => {
      this.settleLoad = (error) => (error === undefined ? resolve() : reject(error));
    });
    for (const child of options.children ?? []) void this.add(child);
  }

  /**
   * Loads what the component needs (pictures, children). Runs once; anything awaited here delays
   * the promise `add()` returned, and the component is not drawn, updated or tapped before it ends.
   */
  onLoad(): void | Promise<void> {}

  /** Runs each time the component enters a mounted tree, after `onLoad` and after its parent's `onMount`. */
  onMount(): void {}

  /** Runs each time the component leaves a mounted tree, after its children's `onRemove`. */
  onRemove(): void {}

  /** Runs before `onMount` and whenever the game's size changes, with the game's logical size. */
  onGameResize(_size: Vector2): void {}

  /** Runs once per frame while mounted, before the children's updates; `dt` is in seconds. */
  update(_dt: number): void {}

  /** The parent, or null when the component is not in a tree. */
  get parent(): Component | null {
    return this.parentRef;
  }

  /**
   * The children in drawing order (lowest first), including ones still loading. It is the live list:
   * copy it before adding or removing children while iterating over it.
   */
  get children(): readonly Component[] {
    if (!this.childOrderValid) {
      this.childList.sort((a, b) => a.priorityValue - b.priorityValue || a.addOrder - b.addOrder);
      this.childOrderValid = true;
    }
    return this.childList;
  }

  /** Drawing priority among siblings; changing it re-sorts the parent's children. */
  get priority(): number {
    return this.priorityValue;
  }

  set priority(value: number) {
    if (value === this.priorityValue) return;
    this.priorityValue = value;
    if (this.parentRef) this.parentRef.childOrderValid = false;
  }

  /** True once `onLoad` has finished successfully. */
  get isLoaded(): boolean {
    return this.loadState === "loaded";
  }

  /** True while the component is in a mounted tree: it is drawn, updated and can be tapped. */
  get isMounted(): boolean {
    return this.mounted;
  }

  /** The game this component belongs to, or null when it is not (yet) in a game's tree. */
  findGame(): G | null {
    let node: Component = this;
    while (node.parentRef) node = node.parentRef;
    return node.isGameRoot ? (node as unknown as G) : null;
  }

  /** The game this component belongs to; throws when it is not in a game's tree. */
  get game(): G {
    const game = this.findGame();
    if (!game) throw new Error(`${this.constructor.name} is not part of a game`);
    return game;
  }

  /**
   * Adds a child. The promise resolves when the child's `onLoad` has finished (and, when this
   * component is mounted, the child is mounted by then); it rejects when `onLoad` fails. A child
   * that has a parent is moved here. Children of a component that is not in a started game wait and
   * load when it joins one.
   */
  add(child: Component): Promise<void> {
    if (child === this || child.isAncestorOf(this)) {
      throw new Error("A component cannot be added to itself or to one of its descendants");
    }
    if (child.parentRef === this) return child.loadPromise;
    child.parentRef?.remove(child);
    child.parentRef = this;
    child.addOrder = ++addCounter;
    this.childList.push(child);
    this.childOrderValid = false;
    const game = this.findGame();
    if (game?.isStarted) child.activate(game);
    child.tryMount();
    return child.loadPromise;
  }

  /** Adds several children; resolves when all of them have loaded. */
  async addAll(children: Iterable<Component>): Promise<void> {
    await Promise.all([...children].map((child) => this.add(child)));
  }

  /** Removes a child (its subtree gets `onRemove` if mounted). Returns false when it is not a child. */
  remove(child: Component): boolean {
    if (child.parentRef !== this) return false;
    this.childList.splice(this.childList.indexOf(child), 1);
    child.unmountTree();
    child.parentRef = null;
    return true;
  }

  /** Removes this component from its parent, if it has one. */
  removeFromParent(): void {
    this.parentRef?.remove(this);
  }

  /** Resolves the next time the component is mounted, or at once when it is mounted now. */
  whenMounted(): Promise<void> {
    if (this.mounted) return Promise.resolve();
    return new Promise((resolve) => this.mountWaiters.push(resolve));
  }

  /** True when this component is `other` or one of its ancestors. */
  isAncestorOf(other: Component): boolean {
    for (let node: Component | null = other; node; node = node.parentRef) if (node === this) return true;
    return false;
  }

  /** The first child of the given class, in drawing order. */
  // biome-ignore lint/suspicious/noExplicitAny: any constructor signature is accepted as a type key.
  firstChild<T extends Component>(type: abstract new (...args: any[]) => T): T | undefined {
    return this.children.find((child): child is T => child instanceof type);
  }

  /** Every descendant, depth first in drawing order (parents before their children). */
  *descendants(): Generator<Component> {
    for (const child of this.children.slice()) {
      yield child;
      yield* child.descendants();
    }
  }

  /** Runs one frame for this subtree; the game's frame loop calls it on the root. */
  updateTree(dt: number): void {
    if (!this.mounted) return;
    this.update(dt);
    for (const child of this.children.slice()) {
      if (child.parentRef === this) child.updateTree(dt);
    }
  }

  /** Only the game root answers true; it lets the tree find its root without importing Game. */
  protected get isGameRoot(): boolean {
    return false;
  }

  /** Whether the root may mount; the game answers while it is attached to a host. */
  protected get rootMayMount(): boolean {
    return false;
  }

  /** Starts loading this subtree (each component once); called when it becomes part of a started game. */
  protected activate(game: Game): void {
    if (this.loadState === "idle") {
      this.loadState = "loading";
      const work = (async () => this.onLoad())();
      game.trackPending(work);
      work.then(
        () => {
          this.loadState = "loaded";
          this.settleLoad();
          this.tryMount();
        },
        (error: unknown) => {
          this.loadState = "failed";
          this.settleLoad(error ?? new Error(`${this.constructor.name}.onLoad failed`));
        },
      );
    }
    for (const child of this.childList.slice()) child.activate(game);
  }

  /** The promise `add()` hands out for this component. */
  protected get loaded(): Promise<void> {
    return this.loadPromise;
  }

  /** Mounts this component and its loaded children when it has loaded and its parent is mounted. */
  protected tryMount(): void {
    if (this.mounted || this.loadState !== "loaded") return;
    const parent = this.parentRef;
    if (parent ? !parent.mounted : !this.rootMayMount) return;
    const game = this.findGame();
    if (!game) return;
    this.mounted = true;
    this.onGameResize(game.size);
    this.onMount();
    const waiters = this.mountWaiters;
    this.mountWaiters = [];
    for (const resolve of waiters) resolve();
    for (const child of this.children.slice()) {
      if (!this.mounted) return;
      if (child.parentRef === this) child.tryMount();
    }
  }

  /** Calls `onRemove` on this mounted subtree, children first (last drawn first). */
  protected unmountTree(): void {
    if (!this.mounted) return;
    for (const child of this.children.slice().reverse()) child.unmountTree();
    this.mounted = false;
    this.onRemove();
  }
}
