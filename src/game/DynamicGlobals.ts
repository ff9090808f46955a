import { Component } from "../engine/Component";
import { Vector2 } from "../engine/Vector2";

/**
 * The board's layout, as fractions of the game's size: the board picture, the six face centres (a
 * grid of three columns and two rows over the board, in face order) and the anchor points of the
 * cash row and the buttons. Each value is computed at its first read and then kept, so the layout
 * stays as it was when the board was built even if the view is resized later.
 */
export class DynamicGlobals extends Component {
  private readonly kept = new Map<string, number | Vector2>();

  /** Computes `chidiCenterVector` and, through it, the board's size. */
  override onLoad(): void {
    void this.chidiCenterVector;
  }

  get gameWidth(): number {
    return this.keep("gameWidth", () => this.gameSize().x);
  }

  get gameHeight(): number {
    return this.keep("gameHeight", () => this.gameSize().y);
  }

  get boardWidth(): number {
    return this.keep("boardWidth", () => 0.75 * this.gameWidth);
  }

  get boardHeight(): number {
    return this.keep("boardHeight", () => 0.85 * this.gameHeight);
  }

  get chidiCenterVector(): Vector2 {
    return this.keep("chidiCenterVector", () => this.cell(0, 0));
  }

  get karvoCenterVector(): Vector2 {
    return this.keep("karvoCenterVector", () => this.cell(1, 0));
  }

  get hukumCenterVector(): Vector2 {
    return this.keep("hukumCenterVector", () => this.cell(2, 0));
  }

  get ittaCenterVector(): Vector2 {
    return this.keep("ittaCenterVector", () => this.cell(0, 1));
  }

  get vostanCenterVector(): Vector2 {
    return this.keep("vostanCenterVector", () => this.cell(1, 1));
  }

  get paanCenterVector(): Vector2 {
    return this.keep("paanCenterVector", () => this.cell(2, 1));
  }

  /** Top-left corner of the cash panel. */
  get coinTotalVector(): Vector2 {
    return this.keep("coinTotalVector", () => this.ofGame(0.53, 0.86));
  }

  /** Top-left corner of the cash stack. */
  get cashStackVector(): Vector2 {
    return this.keep("cashStackVector", () => this.ofGame(0.82, 0.75));
  }

  /** Reference point of the cash row: the total cash text, the chip selectors and the flying chips. */
  get totalCashTextVector(): Vector2 {
    return this.keep("totalCashTextVector", () => this.ofGame(0.86, 0.93));
  }

  get rollSpritePos(): Vector2 {
    return this.keep("rollSpritePos", () => this.ofGame(0.855, 0.5));
  }

  get backbuttonSpritePos(): Vector2 {
    return this.keep("backbuttonSpritePos", () => this.ofGame(0.95, 0.1));
  }

  get soundbuttonSpritePos(): Vector2 {
    return this.keep("soundbuttonSpritePos", () => this.ofGame(0.88, 0.1));
  }

  /** The rules' "?" sits left of the sound switch, as far from it as the back button on its right. */
  get helpbuttonSpritePos(): Vector2 {
    return this.keep("helpbuttonSpritePos", () => this.ofGame(0.81, 0.1));
  }

  /** The six face centres in face order: club, crown, spade on the top row, diamond, flag, heart below. */
  get faceCenters(): readonly Vector2[] {
    return [
      this.chidiCenterVector,
      this.karvoCenterVector,
      this.hukumCenterVector,
      this.ittaCenterVector,
      this.vostanCenterVector,
      this.paanCenterVector,
    ];
  }

  private keep<T extends number | Vector2>(name: string, compute: () => T): T {
    let value = this.kept.get(name) as T | undefined;
    if (value === undefined) {
      value = compute();
      this.kept.set(name, value);
    }
    return value;
  }

  private gameSize(): Vector2 {
    const size = this.game.size;
    if (!(size.x > 0 && size.y > 0))
      throw new Error("The board's layout was read before the game had a size");
    return size;
  }

  private ofGame(fx: number, fy: number): Vector2 {
    return new Vector2(fx * this.gameWidth, fy * this.gameHeight);
  }

  // Column centres at 1/6, 1/2 and 5/6 of the board, row centres at 1/4 and 3/4.
  private cell(column: 0 | 1 | 2, row: 0 | 1): Vector2 {
    const bw = this.boardWidth;
    const bh = this.boardHeight;
    const x = [bw / 3 / 2, bw / 2, bw - bw / 6][column];
    const y = [bh / 2 / 2, bh - bh / 4][row];
    return new Vector2(x, y);
  }
}
