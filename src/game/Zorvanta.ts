import { AudioManager } from "../app/AudioManager";
import type { ChipValue } from "../constants/diceConstants";
import type { RandomSource } from "../constants/RandomSource";
import { Game } from "../engine/Game";
import type { EngineImage } from "../engine/Images";
import type { Vector2 } from "../engine/Vector2";
import { BackgroundPatternComponent } from "./components/BackgroundPatternComponent";
import { BetsComponents } from "./components/BetsComponents";
import { BoardComponent } from "./components/BoardComponent";
import { CashStack } from "./components/CashStack";
import { ChatBanner } from "./components/ChatBanner";
import { type ChipSelector, FiftyCash, FiveHUndredCash, ThousandCash } from "./components/ChipSelector";
import { CoinPlus } from "./components/CoinPlus";
import { SmallCash } from "./components/SmallCash";
import { DynamicGlobals } from "./DynamicGlobals";
import { type CashWallet, GameState, type RoundBoard } from "./GameState";

/** The overlays the game shows by name; the game page maps each to a view. */
export const OverlayKeys = {
  diceShow: "diceshowoverlay",
  notEnoughCash: "showNotenoughcash",
  topPlayers: "currentHighestPLayer",
  chat: "chatScreen",
} as const;

/**
 * The dice game: the board, its round state and its controls. A new one is made each time the game
 * page opens; it reads the stored cash afresh and drops everything but what the wallet stored when
 * the page closes.
 */
export class Zorvanta extends Game implements RoundBoard {
  readonly backgroundPatternComponent = new BackgroundPatternComponent();
  readonly boardComponent = new BoardComponent();
  readonly dynamicGlobals = new DynamicGlobals();
  readonly gameState: GameState;
  readonly betsComponents = new BetsComponents();
  readonly cashStack = new CashStack();
  readonly fiftyCash = new FiftyCash();
  readonly fiveHUndredCash = new FiveHUndredCash();
  readonly thousandCash = new ThousandCash();
  readonly chatBanner = new ChatBanner();

  /** `random` and `wallet` replace the dice and the account controller in tests. */
  constructor(options: { random?: RandomSource; wallet?: CashWallet } = {}) {
    super();
    this.gameState = new GameState(options);
  }

  /**
   * Each step finishes before the next starts, so the layout and the round state are complete before
   * any board component reads them. The top players strip shows while the board is still loading;
   * the chat banner may come after the rest of the board.
   */
  /** Settles once the board's pictures and parts have loaded (or failed to): the page shows it then. */
  get boardLoaded(): Promise<void> {
    return this.loaded;
  }

  override async onLoad(): Promise<void> {
    await AudioManager.init();
    this.overlays.add(OverlayKeys.topPlayers);
    await this.add(this.dynamicGlobals);
    await this.add(this.gameState);
    await this.addAll([
      this.backgroundPatternComponent,
      this.boardComponent,
      new CoinPlus(),
      this.cashStack,
      this.betsComponents,
      this.fiftyCash,
      this.fiveHUndredCash,
      this.thousandCash,
    ]);
    void this.add(this.chatBanner);
  }

  /** The three chip selectors: 50, 500, 1000. */
  get chipSelectors(): readonly ChipSelector[] {
    return [this.fiftyCash, this.fiveHUndredCash, this.thousandCash];
  }

  get faceCenters(): readonly Vector2[] {
    return this.dynamicGlobals.faceCenters;
  }

  get totalCashTextVector(): Vector2 {
    return this.dynamicGlobals.totalCashTextVector;
  }

  loadImage(file: string): Promise<EngineImage> {
    return this.images.load(file);
  }

  setBetText(textKey: string, text: string): void {
    const betText = this.betsComponents.betTexts.get(textKey);
    if (betText) betText.text = text;
  }

  setTotalCashText(text: string): void {
    this.betsComponents.totalCashText.text = text;
  }

  /** A chip flying between two points of the board; it removes itself when it has arrived and faded. */
  addFlyingChip(image: EngineImage | null, from: Vector2, to: Vector2): void {
    void this.add(new SmallCash(image, from, to));
  }

  showCash(cash: number): void {
    void this.cashStack.showCash(cash);
  }

  showSelectedChip(selected: ChipValue, othersOpacity: number): void {
    for (const chip of this.chipSelectors) chip.opacity = chip.value === selected ? 1.0 : othersOpacity;
  }
}
