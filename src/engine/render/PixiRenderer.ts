import { Container, Sprite, Text, type Texture } from "pixi.js";
import type { Component } from "../Component";
import type { Game } from "../Game";
import { PositionComponent } from "../PositionComponent";
import { SpriteComponent } from "../SpriteComponent";
import { TextComponent } from "../TextComponent";
import type { ResolvedTextStyle } from "../text/TextStyle";
import { refreshPixiStyles, toPixiStyle } from "./pixiStyle";

interface DisplayNode {
  container: Container;
  content: Sprite | Text | null;
  styleKey: string;
  textResolution: number;
  /** The size last given to the sprite (PixiJS keeps a scale, whose product may not round-trip). */
  spriteSize?: { x: number; y: number; texture: Texture };
}

// Fonts the page has not loaded yet would be drawn in a fallback face and kept that way.
const GENERIC_FAMILIES = new Set(["serif", "sans-serif", "monospace", "cursive", "fantasy", "system-ui"]);
/** Web fonts seen loaded in this run. */
const arrivedFonts = new Set<string>();

/** Whether the faces a text of this CSS font would draw with are loaded; false where unsure. */
function isLoaded(fonts: FontFaceSet, font: string): boolean {
  try {
    return fonts.check(font);
  } catch {
    return false;
  }
}

/**
 * Mirrors a game's mounted component tree into PixiJS display objects, once per frame. The tree
 * stays free of PixiJS: display objects are created here when a component first shows up, updated
 * from its fields, and destroyed when it has left the tree. `sync` tells whether anything on screen
 * changed, so the host draws a frame only then: a board where nothing moves costs no drawing.
 */
export class PixiRenderer {
  /** Holds the game's display objects; add it to the application's stage. */
  readonly root = new Container();
  private readonly nodes = new Map<Component, DisplayNode>();
  private readonly seen = new Set<Component>();
  private readonly requestedFonts = new Set<string>();
  /** Set by every change a frame would show; read and cleared by `sync`. */
  private changed = true;

  constructor(
    /** The pixel density text is rasterised at (the renderer's resolution). */
    private readonly resolution: number,
    /** Called when a web font used by a text has loaded, so measurements can be redone. */
    private readonly onFontLoaded: () => void = () => {},
  ) {}

  /**
   * Brings the display objects in line with the game's tree. Returns true when anything on screen
   * changed since the last call (a component came or went, moved, scaled, faded, turned, changed
   * its picture or text, or a font arrived): only then does the frame need drawing.
   */
  sync(game: Game): boolean {
    this.seen.clear();
    this.syncChildren(game, this.root, null, 1);
    for (const [component, node] of this.nodes) {
      if (this.seen.has(component)) continue;
      node.content?.destroy();
      node.container.destroy({ children: false });
      this.nodes.delete(component);
      this.changed = true;
    }
    const changed = this.changed;
    this.changed = false;
    return changed;
  }

  /** The next `sync` reports a change whatever the tree did (the canvas was resized or cleared). */
  invalidate(): void {
    this.changed = true;
  }

  /** Destroys every display object made here. */
  destroy(): void {
    for (const node of this.nodes.values()) node.content?.destroy();
    this.nodes.clear();
    this.root.destroy({ children: true });
  }

  /** Makes every text redraw with fresh font data. */
  refreshTexts(): void {
    for (const node of this.nodes.values()) node.styleKey = "";
    this.changed = true;
  }

  private syncChildren(
    parent: Component,
    container: Container,
    content: Container | null,
    scale: number,
  ): void {
    const wanted: Container[] = content ? [content] : [];
    for (const child of parent.children) {
      if (!child.isMounted) continue;
      const node = this.syncComponent(child, scale);
      if (node) wanted.push(node.container);
    }
    const current = container.children;
    if (current.length === wanted.length && wanted.every((display, i) => current[i] === display)) return;
    container.removeChildren();
    if (wanted.length > 0) container.addChild(...wanted);
    this.changed = true;
  }

  private syncComponent(component: Component, parentScale: number): DisplayNode | null {
    // Components without a box or children (effects, plain logic) need nothing on screen.
    if (!(component instanceof PositionComponent) && component.children.length === 0) return null;
    this.seen.add(component);
    let node = this.nodes.get(component);
    if (!node) {
      node = { container: new Container(), content: null, styleKey: "", textResolution: 0 };
      this.nodes.set(component, node);
      this.changed = true;
    }
    let scale = parentScale;
    if (component instanceof PositionComponent) {
      const { container } = node;
      const size = component.size;
      const pivotX = component.anchor.x * size.x;
      const pivotY = component.anchor.y * size.y;
      if (
        container.position.x !== component.position.x ||
        container.position.y !== component.position.y ||
        container.pivot.x !== pivotX ||
        container.pivot.y !== pivotY ||
        container.scale.x !== component.scale.x ||
        container.scale.y !== component.scale.y ||
        container.rotation !== component.angle ||
        container.alpha !== component.opacity
      ) {
        container.position.set(component.position.x, component.position.y);
        container.pivot.set(pivotX, pivotY);
        container.scale.set(component.scale.x, component.scale.y);
        container.rotation = component.angle;
        container.alpha = component.opacity;
        this.changed = true;
      }
      scale *= Math.max(Math.abs(component.scale.x), Math.abs(component.scale.y));
      if (component instanceof SpriteComponent) this.syncSprite(node, component);
      else if (component instanceof TextComponent) this.syncText(node, component, scale);
    }
    this.syncChildren(component, node.container, node.content, scale);
    return node;
  }

  private syncSprite(node: DisplayNode, component: SpriteComponent): void {
    const image = component.image;
    if (!image) {
      if (node.content?.visible) {
        node.content.visible = false;
        this.changed = true;
      }
      return;
    }
    const texture = image.source as Texture;
    let sprite = node.content as Sprite | null;
    if (!sprite) {
      sprite = new Sprite(texture);
      node.content = sprite;
      this.changed = true;
    } else if (sprite.texture !== texture) {
      sprite.texture = texture;
      this.changed = true;
    }
    const last = node.spriteSize;
    if (
      !sprite.visible ||
      !last ||
      last.x !== component.size.x ||
      last.y !== component.size.y ||
      last.texture !== texture
    ) {
      sprite.visible = true;
      sprite.setSize(component.size.x, component.size.y);
      node.spriteSize = { x: component.size.x, y: component.size.y, texture };
      this.changed = true;
    }
  }

  private syncText(node: DisplayNode, component: TextComponent, scale: number): void {
    const layout = component.layout();
    let text = node.content as Text | null;
    if (!text) {
      // Made with its style: a text made without one would build a default style first.
      text = new Text({ text: layout.text, style: toPixiStyle(layout.style) });
      node.content = text;
      this.changed = true;
    }
    const styleKey = JSON.stringify(layout.style);
    if (styleKey !== node.styleKey) {
      node.styleKey = styleKey;
      text.style = toPixiStyle(layout.style);
      this.requestFont(layout.style);
      this.changed = true;
    }
    if (
      text.text !== layout.text ||
      text.anchor.x !== layout.anchorX ||
      text.anchor.y !== layout.anchorY ||
      text.position.x !== layout.x ||
      text.position.y !== layout.y
    ) {
      text.text = layout.text;
      text.anchor.set(layout.anchorX, layout.anchorY);
      text.position.set(layout.x, layout.y);
      this.changed = true;
    }
    // Scaled-up texts are rasterised at their drawn size, in half steps so animated scales do not
    // re-render them every frame.
    const resolution = this.resolution * Math.max(1, Math.ceil(scale * 2) / 2);
    if (resolution !== node.textResolution) {
      node.textResolution = resolution;
      text.resolution = resolution;
      this.changed = true;
    }
  }

  private requestFont(style: ResolvedTextStyle): void {
    const first = style.fontFamily
      .split(",")[0]
      .trim()
      .replace(/^["']|["']$/g, "");
    // A font an earlier game page already saw arrive is drawn right from the start.
    if (GENERIC_FAMILIES.has(first) || this.requestedFonts.has(first) || arrivedFonts.has(first)) return;
    this.requestedFonts.add(first);
    const fonts = globalThis.document?.fonts;
    if (!fonts) return;
    // A font the page has loaded already (the page preloads its fonts) was drawn right at once:
    // waiting for it would only redraw and measure every text again a moment later.
    if (isLoaded(fonts, `${style.fontStyle} ${style.fontWeight} ${style.fontSize}px "${first}"`)) {
      arrivedFonts.add(first);
      return;
    }
    fonts.load(`${style.fontSize}px "${first}"`).then(
      (faces) => {
        if (faces.length === 0) return;
        if (!arrivedFonts.has(first)) {
          arrivedFonts.add(first);
          refreshPixiStyles();
        }
        this.refreshTexts();
        this.onFontLoaded();
      },
      () => {},
    );
  }
}
