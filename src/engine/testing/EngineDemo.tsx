import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { Anchor } from "../Anchor";
import { Curves } from "../effects/Curves";
import { MoveToEffect } from "../effects/MoveToEffect";
import { OpacityEffect } from "../effects/OpacityEffect";
import { Game } from "../Game";
import { GameHost } from "../GameHost";
import type { EngineImage } from "../Images";
import { SpriteComponent } from "../SpriteComponent";
import { TextBoxComponent } from "../TextBoxComponent";
import { TextComponent } from "../TextComponent";
import { Vector2 } from "../Vector2";

// A small game that uses every part of the engine in a real browser, for the engine's browser test.
// It needs the pictures "demo-background.png", "demo-up.png", "demo-down.png" and "demo-chip.png".

/** Where the demo's chips fly to, in game coordinates. */
export const DEMO_CHIP_HOME = new Vector2(60, 360);

class DemoBackground extends SpriteComponent {
  override async onLoad() {
    await this.loadImage("demo-background.png");
    this.size = this.game.size.clone();
  }

  override onGameResize(size: Vector2) {
    if (this.image) this.size = size.clone();
  }
}

/** A picture button: pressed look while held, a flying chip and the overlay on release. */
class DemoButton extends SpriteComponent<EngineDemoGame> {
  override async onLoad() {
    this.anchor = Anchor.center;
    this.position = new Vector2(this.game.size.x * 0.75, this.game.size.y * 0.5);
    this.size = new Vector2(200, 120);
    await this.loadImage("demo-up.png");
  }

  override onTapDown() {
    void this.loadImage("demo-down.png");
    this.game.events.push("down");
  }

  override onTapUp() {
    void this.loadImage("demo-up.png");
    this.game.events.push("up");
    this.game.taps++;
    this.game.counter.text = `taps: ${this.game.taps}`;
    this.game.flyChip(this.position);
    this.game.overlays.add("banner");
  }

  override onTapCancel() {
    void this.loadImage("demo-up.png");
    this.game.events.push("cancel");
  }
}

/** The demo's game; the browser test reads its fields through `window.engineDemo`. */
export class EngineDemoGame extends Game {
  taps = 0;
  readonly events: string[] = [];
  chipImage: EngineImage | null = null;
  readonly counter = new TextComponent({
    text: "taps: 0",
    style: { fontFamily: "sans-serif", fontSize: 28, color: "#ffffff", fontWeight: "bold" },
    position: new Vector2(20, 16),
  });

  override async onLoad() {
    await this.add(new DemoBackground());
    this.chipImage = await this.images.load("demo-chip.png");
    await this.addAll([
      new DemoButton({ priority: 1 }),
      this.counter,
      new TextBoxComponent({
        text: "A text box wraps its words inside its width, centred.",
        boxWidth: 240,
        padding: 8,
        align: "center",
        style: { fontFamily: "sans-serif", fontSize: 20, color: "#ffe8a3" },
        position: new Vector2(20, 70),
      }),
      new TextComponent({
        text: "turned & scaled",
        style: {
          fontFamily: "sans-serif",
          fontSize: 16,
          color: "#ffffff",
          stroke: { color: "#000000", width: 3 },
        },
        position: new Vector2(150, this.size.y - 70),
        anchor: Anchor.center,
        angle: -0.3,
        scale: 1.8,
      }),
      new SpriteComponent({
        image: this.chipImage,
        size: new Vector2(60, 60),
        position: this.size.times(0.5),
        anchor: Anchor.center,
        opacity: 0.5,
      }),
    ]);
  }

  /** Sends a chip from `from` to `DEMO_CHIP_HOME`: an eased move, a fade, then it removes itself. */
  flyChip(from: Vector2) {
    const chip = new SpriteComponent({
      image: this.chipImage,
      size: new Vector2(40, 40),
      anchor: Anchor.center,
      position: from,
      priority: 2,
    });
    void chip.add(
      new MoveToEffect(DEMO_CHIP_HOME, {
        duration: 0.6,
        curve: Curves.easeInOut,
        onComplete: () =>
          void chip.add(OpacityEffect.fadeOut({ duration: 0.3, onComplete: () => chip.removeFromParent() })),
      }),
    );
    void this.add(chip);
  }
}

/** Shows the demo game in `element` and returns it with a way to unmount the host. */
export function startEngineDemo(element: HTMLElement): { game: EngineDemoGame; unmount: () => void } {
  const game = new EngineDemoGame();
  const root = createRoot(element);
  root.render(
    <StrictMode>
      <GameHost
        game={game}
        background="#202020"
        overlayBuilderMap={{
          banner: (g) => (
            <div
              id="banner"
              style={{
                position: "absolute",
                top: 8,
                left: "50%",
                transform: "translateX(-50%)",
                padding: "6px 14px",
                borderRadius: 8,
                background: "rgba(0,0,0,0.7)",
                color: "white",
                font: "bold 16px sans-serif",
              }}
            >
              Overlay over the canvas: {g.taps} tap(s)
            </div>
          ),
        }}
      />
    </StrictMode>,
  );
  return { game, unmount: () => root.unmount() };
}
