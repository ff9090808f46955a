/*
 * Checks which labelled components are offered to assistive technology, how a keyboard press
 * reaches them and how announcements are delivered. Components are placed in a started 400 by 300
 * game, because the listing skips unmounted nodes and hit-tests tappable ones at their centre.
 * Buttons record their tap calls, so a test can tell which component a press reached.
 */
import { describe, expect, it } from "vitest";
import { Announcer, accessibleItems, activateComponent } from "./Accessibility";
import { Game } from "./Game";
import { PositionComponent, type PositionComponentOptions } from "./PositionComponent";
import { TestGame } from "./testing/TestGame";
import { Vector2 } from "./Vector2";

class Button extends PositionComponent {
  readonly events: string[] = [];
  constructor(options: PositionComponentOptions) {
    // The options are spread after the default size, so a size given by the caller wins.
    super({ size: new Vector2(40, 20), ...options });
  }
  override onTapDown() {
    this.events.push("down");
  }
  override onTapUp() {
    this.events.push("up");
  }
}

async function gameWith(...components: PositionComponent[]) {
  const game = new Game();
  const harness = await TestGame.start(game, { width: 400, height: 300 });
  await game.addAll(components);
  await harness.settle();
  return game;
}

describe("labelled components as assistive technology sees them", () => {
  it("lists visible labelled components in focus order, ties in tree order, with boxes in game coordinates", async () => {
    const panel = new PositionComponent({
      position: new Vector2(100, 50),
      size: new Vector2(200, 100),
      scale: 2,
    });
    const inner = new Button({ label: "Inner", position: new Vector2(10, 5) });
    void panel.add(inner);
    let count = 1;
    const game = await gameWith(
      new Button({ label: "Later", focusOrder: 5, position: new Vector2(0, 200) }),
      new Button({ label: () => `Count ${count}`, position: new Vector2(300, 0) }),
      panel,
      new PositionComponent({ label: "Picture", size: new Vector2(10, 10), position: new Vector2(380, 280) }),
      new Button({ position: new Vector2(0, 250) }),
    );
    // The label is a function read at listing time, so a change made after the game was built
    // still shows up as "Count 2".
    count = 2;
    const items = accessibleItems(game);
    // "Later" moves to the end because of its focus order of 5; the other three tie and keep their
    // tree order. The button without a label is not listed.
    expect(items.map((i) => [i.label, i.tappable])).toEqual([
      ["Count 2", true],
      ["Inner", true],
      ["Picture", false],
      ["Later", true],
    ]);
    // The panel sits at (100, 50) with scale 2, so the inner button starts at 100 + 10 × 2 = 120
    // and 50 + 5 × 2 = 60, and its 40 by 20 size doubles to 80 by 40.
    expect(items[1]).toMatchObject({ x: 120, y: 60, width: 80, height: 40 });
  });

  it.each([
    ["fully transparent", (b: Button) => (b.opacity = 0)],
    ["without area", (b: Button) => (b.size = new Vector2(0, 20))],
    [
      "under another tappable component",
      (b: Button) => void b.game.add(new Button({ position: b.position })),
    ],
    ["removed", (b: Button) => b.removeFromParent()],
  ])("leaves out a button %s", async (_, change) => {
    const button = new Button({ label: "Roll", position: new Vector2(20, 20) });
    const game = await gameWith(button);
    expect(accessibleItems(game)).toHaveLength(1);
    change(button);
    // The covering case starts an add() without awaiting it, so the game's outstanding work has to
    // finish before the components are listed again.
    await Promise.all(game.pendingWork);
    expect(accessibleItems(game)).toHaveLength(0);
  });

  it("reads a switch's state only for tappable components", async () => {
    let on = true;
    const sound = new Button({ label: "Sound" });
    // A function rather than a stored flag, so each listing asks for the state at that moment.
    sound.accessiblePressed = () => on;
    const game = await gameWith(sound);
    expect(accessibleItems(game)[0].pressed).toBe(true);
    on = false;
    expect(accessibleItems(game)[0].pressed).toBe(false);
  });
});

describe("activating from the keyboard", () => {
  it("is a press and release through the game's tap path", async () => {
    const button = new Button({ label: "Roll", position: new Vector2(20, 20) });
    const game = await gameWith(button);
    expect(activateComponent(game, button)).toBe(true);
    expect(button.events).toEqual(["down", "up"]);
  });

  it("does nothing once the component is covered or gone", async () => {
    const button = new Button({ label: "Roll", position: new Vector2(20, 20) });
    const game = await gameWith(button);
    // Same place and default size as the button, so a press at the button's centre would land on
    // the cover. Activation must then tap neither of them.
    const cover = new Button({ position: new Vector2(20, 20) });
    await game.add(cover);
    expect(activateComponent(game, button)).toBe(false);
    // With the cover gone as well, it is the mounted check that turns the removed button away,
    // before any hit test.
    cover.removeFromParent();
    button.removeFromParent();
    expect(activateComponent(game, button)).toBe(false);
    expect(button.events).toEqual([]);
    expect(cover.events).toEqual([]);
  });
});

describe("announcer", () => {
  it("tells listeners of every announcement, the same text twice included", () => {
    const announcer = new Announcer();
    const heard: string[] = [];
    // The count is what tells two equal texts apart: the live region uses it as its element key,
    // so a repeated text is rendered as a new element.
    announcer.subscribe(() => heard.push(`${announcer.latest.text}#${announcer.latest.count}`));
    announcer.say("You won 150");
    announcer.say("You won 150");
    expect(heard).toEqual(["You won 150#1", "You won 150#2"]);
  });
});
