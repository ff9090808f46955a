import { Container, Sprite, Text, type Texture } from "pixi.js";
import type { Component } from "../Component";
import type { Game } from "../Game";
import { PositionComponent } from "../PositionComponent";
import { SpriteComponent } from "../SpriteComponent";
import { TextComponent } from "../TextComponent";
import { toPixiStyle } from "./pixiStyle";

interface DisplayNode {
  container: Container;
  content: Sprite | Text | null;
  styleKey: string;
  textResolution: number;
}

// Fonts the page has not loaded yet would be drawn in a fallback face and kept that way.
const GENERIC_FAMILIES = new Set(["serif", "sans-serif", "monospace", "cursive", "fantasy", "system-ui"]);

/**
 * Mirrors a game's mounted component tree into PixiJS display objects, once per frame. The tree
 * stays free of PixiJS: display objects are created here when a component first shows up, updated
 * from its fields, and destroyed when it has left the tree.
 */
export class PixiRenderer {
  /** Holds the game's display objects; add it to the application's stage. */
  readonly root = new Container();
  private readonly nodes = new Map<Component, DisplayNode>();
  private readonly seen = new Set<Component>();
  private readonly requestedFonts = new Set<string>();

  constructor(
    /** The pixel density text is rasterised at (the renderer's resolution). */
    private readonly resolution: number,
    /** Called when a web font used by a text has loaded, so measurements can be redone. */
    private readonly onFontLoaded: () => void = () => {},
  ) {}

  /** Brings the display objects in line with the game's tree. */
  sync(game: Game): void {
    this.seen.clear();
    this.syncChildren(game, this.root, null, 1);
    for (const [component, node] of this.nodes) {
      if (this.seen.has(component)) continue;
      node.content?.destroy();
      node.container.destroy({ children: false });
      this.nodes.delete(component);
    }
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
  }

  private syncComponent(component: Component, parentScale: number): DisplayNode | null {
    // Components without a box or children (effects, plain logic) need nothing on screen.
    if (!(component instanceof PositionComponent) && component.children.length === 0) return null;
    this.seen.add(component);
    let node = this.nodes.get(component);
    if (!node) {
      node = { container: new Container(), content: null, styleKey: "", textResolution: 0 };
      this.nodes.set(component, node);
    }
    let scale = parentScale;
    if (component instanceof PositionComponent) {
      const { container } = node;
      const size = component.size;
      container.position.set(component.position.x, component.position.y);
      container.pivot.set(component.anchor.x * size.x, component.anchor.y * size.y);
      container.scale.set(component.scale.x, component.scale.y);
      container.rotation = component.angle;
      container.alpha = component.opacity;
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
      if (node.content) node.content.visible = false;
      return;
    }
    const texture = image.source as Texture;
    let sprite = node.content as Sprite | null;
    if (!sprite) {
      sprite = new Sprite(texture);
      node.content = sprite;
    } else if (sprite.texture !== texture) {
      sprite.texture = texture;
    }
    sprite.visible = true;
    sprite.setSize(component.size.x, component.size.y);
  }

  private syncText(node: DisplayNode, component: TextComponent, scale: number): void {
    const layout = component.layout();
    let text = node.content as Text | null;
    if (!text) {
      text = new Text({ text: layout.text });
      node.content = text;
    }
    const styleKey = JSON.stringify(layout.style);
    if (styleKey !== node.styleKey) {
      node.styleKey = styleKey;
      text.style = toPixiStyle(layout.style);
      this.requestFont(layout.style.fontFamily, layout.style.fontSize);
    }
    text.text = layout.text;
    text.anchor.set(layout.anchorX, layout.anchorY);
    text.position.set(layout.x, layout.y);
    // Scaled-up texts are rasterised at their drawn size, in half steps so animated scales do not
    // re-render them every frame.
    const resolution = this.resolution * Math.max(1, Math.ceil(scale * 2) / 2);
    if (resolution !== node.textResolution) {
      node.textResolution = resolution;
      text.resolution = resolution;
    }
  }

  private requestFont(family: string, size: number): void {
    const first = family
      .split(",")[0]
      .trim()
      .replace(/^["']|["']$/g, "");
    if (GENERIC_FAMILIES.has(first) || this.requestedFonts.has(first)) return;
    this.requestedFonts.add(first);
    const fonts = globalThis.document?.fonts;
    if (!fonts) return;
    fonts.load(`${size}px "${first}"`).then(
      (faces) => {
        if (faces.length === 0) return;
        this.refreshTexts();
        this.onFontLoaded();
      },
      () => {},
    );
  }
}
