import type { Game } from "./Game";
import type { EngineImage } from "./Images";
import { PositionComponent, type PositionComponentOptions } from "./PositionComponent";
import type { Vector2 } from "./Vector2";

/** Options of a sprite. */
export interface SpriteComponentOptions extends PositionComponentOptions {
  image?: EngineImage | null;
}

/**
 * A picture drawn stretched to the component's `size`. Until a size is set (in the options or by
 * assigning `size`) the component takes each image's natural size; once set, changing the image
 * keeps it.
 */
export class SpriteComponent<G extends Game = Game> extends PositionComponent<G> {
  private imageValue: EngineImage | null = null;
  private sizeFollowsImage: boolean;
  private imageRequest = 0;

  constructor(options: SpriteComponentOptions = {}) {
    super(options);
    this.sizeFollowsImage = options.size === undefined;
    if (options.image) this.image = options.image;
  }

  /** The picture drawn, or null for nothing (an empty sprite). */
  get image(): EngineImage | null {
    return this.imageValue;
  }

  set image(value: EngineImage | null) {
    this.imageRequest++;
    this.imageValue = value;
    if (value && this.sizeFollowsImage) this.size.set(value.width, value.height);
  }

  override get size(): Vector2 {
    return super.size;
  }

  /** Setting the size explicitly makes it stay when the image changes. */
  override set size(value: Vector2) {
    this.sizeFollowsImage = false;
    super.size = value;
  }

  /**
   * Shows the picture `fileName` from the game's image cache, loading it if needed. When several
   * calls overlap, the last one called wins, whichever load finishes first.
   */
  async loadImage(fileName: string): Promise<void> {
    const request = ++this.imageRequest;
    const image = await this.game.images.load(fileName);
    if (request !== this.imageRequest) return;
    this.image = image;
  }
}
