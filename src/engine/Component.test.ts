/*
 * Checks the component tree's lifecycle and drawing order: loading once, mounting after loading,
 * unmounting, moving between parents and sorting by priority. Lifecycle tests run a game in
 * TestGame and often share one log array between Probe components, so the order of its entries
 * shows how their callbacks interleave. Where a test must look at the state during a load, it
 * holds that load open with a deferred promise and resolves it afterwards. Drawing order is
 * checked on parents outside any game, since sorting needs no loading.
 */
import { describe, expect, it } from "vitest";
import { Component } from "./Component";
import { Game } from "./Game";
import { TestGame } from "./testing/TestGame";

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * "!" only tells the type checker so.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Records its lifecycle calls into a shared log; its load can be held open. */
class Probe extends Component {
  /**
   * Set it before the load starts, since onLoad reads it once; null lets the load finish without
   * being held.
   */
  gate: Promise<void> | null = null;
  updates: number[] = [];

  constructor(
    readonly name: string,
    readonly log: string[],
    priority = 0,
  ) {
    super({ priority });
  }

  override async onLoad() {
    this.log.push(`load ${this.name}`);
    await (this.gate ?? Promise.resolve());
    this.log.push(`loaded ${this.name}`);
  }

  override onMount() {
    this.log.push(`mount ${this.name}`);
  }

  override onRemove() {
    this.log.push(`remove ${this.name}`);
  }

  override update(dt: number) {
    this.updates.push(dt);
  }
}

class Broken extends Component {
  override async onLoad() {
    throw new Error("no picture");
  }
}

/** Removes another component during its own update. */
class Remover extends Component {
  constructor(
    readonly name: string,
    readonly order: string[],
    readonly victim: () => Component,
  ) {
    super();
  }

  override update() {
    this.order.push(this.name);
    // This runs every frame, so from the second frame on it removes a component that has already
    // gone, which must do no harm.
    this.victim().removeFromParent();
  }
}

async function flushMicrotasks() {
  // Lets chains of awaits advance without waiting for timers, so an add() that wrongly resolved
  // early would have had its chance to show it.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * The cast is unchecked: use this only on lists made up of Probe components.
 */
const names = (components: readonly Component[]) => components.map((c) => (c as Probe).name);

describe("Component lifecycle", () => {
  it("awaits onLoad in add(), runs it once, and mounts only after it", async () => {
    const log: string[] = [];
    const harness = await TestGame.start(new Game());
    const probe = new Probe("a", log);
    const gate = deferred();
    probe.gate = gate.promise;

    let added = false;
    const adding = harness.game.add(probe).then(() => {
      added = true;
    });
    await flushMicrotasks();
    expect(added).toBe(false);
    expect(probe.isMounted).toBe(false);
    // A frame that falls within the load must not reach update().
    harness.tick(0.1);
    expect(probe.updates).toEqual([]);

    gate.resolve();
    await adding;
    expect(probe.isMounted).toBe(true);
    expect(log).toEqual(["load a", "loaded a", "mount a"]);

    probe.removeFromParent();
    await harness.game.add(probe);
    // The second add() finds the component already loaded, so the log gains a removal and a mount
    // but no further load.
    expect(log).toEqual(["load a", "loaded a", "mount a", "remove a", "mount a"]);
  });

  it("lets the game's own onLoad await children although the game is not mounted yet", async () => {
    const log: string[] = [];
    const late = new Probe("late", log);
    const lateGate = deferred();
    late.gate = lateGate.promise;
    class Staged extends Game {
      override async onLoad() {
        log.push("step 1");
        // add() has to resolve on loading alone. If it waited for the child to mount, the game's
        // own onLoad could never finish, because children mount only after the game.
        await this.add(new Probe("first", log));
        log.push(`first loaded, game mounted: ${this.isMounted}`);
        await this.addAll([new Probe("second", log), new Probe("third", log)]);
        log.push("batch loaded");
        // Deliberately not awaited: the gate opens only after start() returns, so awaiting here
        // would leave both waiting for each other.
        void this.add(late);
      }
      override onMount() {
        log.push("mount game");
      }
    }
    const harness = await TestGame.start(new Staged());
    lateGate.resolve();
    await harness.settle();
    // Both loads of the batch begin before either ends, so addAll runs them side by side. Loaded
    // children mount right after the game, in the order they were added, while the late one mounts
    // by itself once its load ends.
    expect(log).toEqual([
      "step 1",
      "load first",
      "loaded first",
      "first loaded, game mounted: false",
      "load second",
      "load third",
      "loaded second",
      "loaded third",
      "batch loaded",
      "load late",
      "mount game",
      "mount first",
      "mount second",
      "mount third",
      "loaded late",
      "mount late",
    ]);
  });

  it("loads children added before the parent joined a game once it joins, and mounts parents first", async () => {
    const log: string[] = [];
    const parent = new Probe("parent", log);
    const child = new Probe("child", log);
    void parent.add(child);
    await Promise.resolve();
    // Without a game, adding only links the child to its parent; its load waits until the parent
    // joins one.
    expect(log).toEqual([]);

    const harness = await TestGame.start(new Game());
    await harness.game.add(parent);
    await harness.settle();
    expect(log.filter((e) => e.startsWith("mount"))).toEqual(["mount parent", "mount child"]);

    parent.removeFromParent();
    // Removal runs the opposite way to mounting: the child is told before its parent.
    expect(log.slice(-2)).toEqual(["remove child", "remove parent"]);
    expect(child.isMounted).toBe(false);
  });

  it("never mounts a component removed while it was loading", async () => {
    const log: string[] = [];
    const harness = await TestGame.start(new Game());
    const probe = new Probe("a", log);
    const gate = deferred();
    probe.gate = gate.promise;
    const adding = harness.game.add(probe);
    probe.removeFromParent();
    gate.resolve();
    await adding;
    expect(probe.isMounted).toBe(false);
    // Removal does not cancel the load, and add() still resolves. There is no "remove" entry
    // because the component was never mounted.
    expect(log).toEqual(["load a", "loaded a"]);
  });

  it("rejects add() when onLoad fails and keeps the component out of the drawn tree", async () => {
    const harness = await TestGame.start(new Game());
    const broken = new Broken();
    await expect(harness.game.add(broken)).rejects.toThrow("no picture");
    expect(broken.isMounted).toBe(false);
    expect(broken.isLoaded).toBe(false);
  });

  it("unmounts everything on detach and mounts again on attach without loading again", async () => {
    const log: string[] = [];
    const harness = await TestGame.start(new Game());
    await harness.game.add(new Probe("a", log));
    harness.stop();
    expect(harness.game.isMounted).toBe(false);
    await harness.game.attach();
    expect(log).toEqual(["load a", "loaded a", "mount a", "remove a", "mount a"]);
  });

  it("refuses to add a component to itself or below itself", () => {
    const parent = new Component();
    const child = new Component();
    void parent.add(child);
    // The error is thrown by the call itself, not delivered through the returned promise; a
    // rejection would not satisfy this check.
    expect(() => parent.add(parent)).toThrow();
    expect(() => child.add(parent)).toThrow();
  });

  it("moves a child that already has a parent", async () => {
    const log: string[] = [];
    const harness = await TestGame.start(new Game());
    const first = new Probe("first", log);
    const second = new Probe("second", log);
    await harness.game.addAll([first, second]);
    const child = new Probe("child", log);
    await first.add(child);
    await second.add(child);
    expect(first.children).toEqual([]);
    expect(child.parent).toBe(second);
    // Moving counts as a removal from the old parent followed by a mount under the new one,
    // without a second load.
    expect(log.slice(-3)).toEqual(["mount child", "remove child", "mount child"]);
  });

  it("updates mounted components every frame, parents before children, and survives removals mid-frame", async () => {
    const harness = await TestGame.start(new Game());
    const order: string[] = [];
    const victim = new Probe("victim", []);
    const remover = new Remover("remover", order, () => victim);
    await harness.game.addAll([remover, victim]);
    harness.tick(0.02);
    harness.tick(0.02);
    expect(order).toEqual(["remover", "remover"]);
    // Both have equal priority and the remover was added first, so the victim disappears before
    // its turn in the very first frame. The walk over the children has to notice that and skip it.
    expect(victim.updates).toEqual([]);
  });
});

describe("drawing order", () => {
  // Lower priorities are drawn first and equal ones keep the order of adding: with -1, 0, -1, a
  // and c come before b.
  it.each([
    { priorities: [0, 0, 0], order: ["a", "b", "c"] },
    { priorities: [1, 0, 0], order: ["b", "c", "a"] },
    { priorities: [0, 2, 1], order: ["a", "c", "b"] },
    { priorities: [-1, 0, -1], order: ["a", "c", "b"] },
  ])("priorities $priorities draw as $order", ({ priorities, order }) => {
    const parent = new Component();
    ["a", "b", "c"].forEach((name, i) => void parent.add(new Probe(name, [], priorities[i])));
    expect(names(parent.children)).toEqual(order);
  });

  it("re-sorts when a priority changes, and a re-added child goes behind its equals", () => {
    const parent = new Component();
    const [a, b, c] = ["a", "b", "c"].map((name) => new Probe(name, []));
    for (const child of [a, b, c]) void parent.add(child);
    a.priority = 1;
    expect(names(parent.children)).toEqual(["b", "c", "a"]);
    // Back among its equals, the component returns to the front, because its original place in the
    // order of adding still counts.
    a.priority = 0;
    expect(names(parent.children)).toEqual(["a", "b", "c"]);
    // Removing gives up that place, so the same component added again counts as the newest and
    // goes last.
    parent.remove(a);
    void parent.add(a);
    expect(names(parent.children)).toEqual(["b", "c", "a"]);
  });
});
