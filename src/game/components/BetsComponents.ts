import { AudioManager } from "../../app/AudioManager";
import { BET_BUTTON_KEYS, BET_TEXT_KEYS, FACE_KEYS, FACE_NAMES } from "../../constants/diceConstants";
import { HelperFunctions } from "../../constants/helpers/HelperFunctions";
import { Anchor } from "../../engine/Anchor";
import { Component } from "../../engine/Component";
import type { EngineImage } from "../../engine/Images";
import { TextComponent } from "../../engine/TextComponent";
import { Vector2 } from "../../engine/Vector2";
import type { Zorvanta } from "../Zorvanta";
import { BackButtonSprite } from "./BackButtonSprite";
import { BetsButtons } from "./BetsButtons";
import { FOCUS_ORDER } from "./focusOrder";
import { HelpButton } from "./HelpButton";
import { RollSpriteComponent } from "./RollSpriteComponent";
import { SameBetsButton } from "./SameBetsButton";
import { SoundIcon } from "./SoundIcon";
import { TotalCashText } from "./TotalCashText";

/** "Text scale k" is a font size of 14 px × k. */
const BET_TEXT_FONT_SIZE = 14 * 1.8;
/** The total cash text sits this many fixed logical pixels right of the cash row's reference point. */
const TOTAL_CASH_OFFSET_X = 90;

const capitalised = (name: string) => name.charAt(0).toUpperCase() + name.slice(1);

/**
 * The bet board: under each face the stake lying on it with a plus and a minus button, the player's
 * total cash, and the roll, back and sound buttons. Its children are placed in game coordinates.
 */
export class BetsComponents extends Component<Zorvanta> {
  readonly betTexts = new Map<string, TextComponent>();
  readonly plusButtons = new Map<string, BetsButtons>();
  readonly minusButtons = new Map<string, BetsButtons>();
  readonly totalCashText = new TotalCashText();
  readonly rollSpriteComponent = new RollSpriteComponent();
  readonly backButtonSprite = new BackButtonSprite();
  readonly soundIcon = new SoundIcon();
  readonly helpButton = new HelpButton();
  readonly sameBetsButton = new SameBetsButton();
  private smallCashImage: EngineImage | null = null;

  override async onLoad(): Promise<void> {
    const game = this.game;
    const layout = game.dynamicGlobals;
    const state = game.gameState;
    const [smallCash, plusImage, minusImage] = await game.images.loadAll([
      "smallcash.png",
      "plusbutton.png",
      "minusbutton.png",
    ]);
    this.smallCashImage = smallCash;
    const bw = layout.boardWidth;
    const bh = layout.boardHeight;
    const centers = layout.faceCenters;
    const buttonSize = new Vector2(bh / 8, bh / 8);

    FACE_KEYS.forEach((face, i) => {
      const text = new TextComponent({
        text: String(state.betOn(face)),
        anchor: Anchor.center,
        position: centers[i].plus(0, bh / 6),
        style: { color: "#000000", fontFamily: "bankfont", fontSize: BET_TEXT_FONT_SIZE },
        label: () => `${capitalised(FACE_NAMES[i])} stake ${state.betOn(face)}`,
        focusOrder: FOCUS_ORDER.face(i),
      });
      this.betTexts.set(BET_TEXT_KEYS[i], text);
      void this.add(text);
    });
    FACE_KEYS.forEach((_, i) => {
      const plus = new BetsButtons(plusImage, centers[i].plus(bw / 12, bh / 6), buttonSize, () =>
        this.addChip(i),
      );
      plus.label = () => `Add ${state.selectedChip} on ${FACE_NAMES[i]}`;
      // Screen order: the minus button left of the stake, the plus button right of it.
      plus.focusOrder = FOCUS_ORDER.face(i) + 2;
      this.plusButtons.set(BET_BUTTON_KEYS[i], plus);
      void this.add(plus);
    });
    FACE_KEYS.forEach((_, i) => {
      const minus = new BetsButtons(minusImage, centers[i].plus(-bw / 12, bh / 6), buttonSize, () =>
        this.takeBackChip(i),
      );
      minus.label = () => `Take ${state.selectedChip} off ${FACE_NAMES[i]}`;
      minus.focusOrder = FOCUS_ORDER.face(i) + 1;
      this.minusButtons.set(BET_BUTTON_KEYS[i], minus);
      void this.add(minus);
    });

    this.totalCashText.home.setFrom(layout.totalCashTextVector.plus(TOTAL_CASH_OFFSET_X, 0));
    this.showTotalCash();
    // While a payout counts up, the label keeps the amount it had and then says the new one once:
    // read out at each step, the passing values would take two or three seconds to get through.
    let settledLabel = "";
    this.totalCashText.label = () => {
      if (!state.gamestateController.isPayingOut.value || settledLabel === "")
        settledLabel = `Cash ${this.totalCashText.text}`;
      return settledLabel;
    };
    this.totalCashText.focusOrder = FOCUS_ORDER.cash;
    void this.add(this.totalCashText);

    await this.addAll([
      this.rollSpriteComponent,
      this.backButtonSprite,
      this.soundIcon,
      this.helpButton,
      this.sameBetsButton,
    ]);
  }

  /** Shows the board's cash in the total cash text, as every cash display formats it. */
  showTotalCash(): void {
    this.totalCashText.text = HelperFunctions.getFormatedNumber(this.game.gameState.gameCash);
  }

  /** The stakes of the last round rolled on this board, by face; null before the first roll. */
  lastStakes: number[] | null = null;

  /** Called as a round is rolled: its stakes are what "Same bets" puts down again. */
  rememberStakes(): void {
    this.lastStakes = FACE_KEYS.map((face) => this.game.gameState.betOn(face));
  }

  /**
   * "Same bets": the last round's stakes move from the cash onto their faces in one go, each face
   * with its chip flying as a plus press would. Only on a clear board whose cash covers them all.
   */
  placeLastStakes(): void {
    const game = this.game;
    const state = game.gameState;
    const stakes = this.lastStakes;
    if (!stakes || state.isRoundSettled || state.checkBetsAvailable()) return;
    const total = stakes.reduce((sum, stake) => sum + stake, 0);
    if (total === 0 || state.gameCash < total) return;
    stakes.forEach((stake, i) => {
      if (stake === 0) return;
      const bet = state.betsByFace.get(FACE_KEYS[i])!;
      bet.currentBet = stake;
      this.betTexts.get(BET_TEXT_KEYS[i])!.text = String(stake);
      game.addFlyingChip(
        this.smallCashImage,
        game.dynamicGlobals.totalCashTextVector,
        game.dynamicGlobals.faceCenters[i],
      );
    });
    state.gameCash -= total;
    this.showTotalCash();
    AudioManager.playSfx("coinplus.mp3", 0.4);
    void game.cashStack.showCash(state.gameCash);
  }

  /**
   * The plus button's action: one chip of the selected value moves from the cash onto face `i`.
   * Between the roll and the payout clearing the board the chips on it belong to the rolled round,
   * so both buttons wait until the board is clear.
   */
  addChip(i: number): void {
    const game = this.game;
    const state = game.gameState;
    const chip = state.selectedChip;
    if (state.isRoundSettled) return;
    if (state.gameCash < chip) {
      game.overlays.add("showNotenoughcash");
      return;
    }
    const bet = state.betsByFace.get(FACE_KEYS[i])!;
    bet.currentBet = (bet.currentBet ?? 0) + chip;
    state.gameCash -= chip;
    this.showTotalCash();
    this.betTexts.get(BET_TEXT_KEYS[i])!.text = String(bet.currentBet);
    AudioManager.playSfx("coinplus.mp3", 0.4);
    game.addFlyingChip(
      this.smallCashImage,
      game.dynamicGlobals.totalCashTextVector,
      game.dynamicGlobals.faceCenters[i],
    );
    void game.cashStack.showCash(state.gameCash);
  }

  /**
   * The minus button's action: one chip of the selected value moves back from face `i` to the cash.
   * When the face holds less than that chip, the selection drops to 50 so the next press can take
   * back what is there.
   */
  takeBackChip(i: number): void {
    const game = this.game;
    const state = game.gameState;
    const chip = state.selectedChip;
    if (state.isRoundSettled) return;
    const bet = state.betsByFace.get(FACE_KEYS[i])!;
    if ((bet.currentBet ?? 0) < chip) {
      AudioManager.playSfx("error.mp3", 0.1);
      state.selectedChip = 50;
      game.showSelectedChip(50, 0.5);
      return;
    }
    bet.currentBet = (bet.currentBet ?? 0) - chip;
    state.gameCash += chip;
    this.showTotalCash();
    this.betTexts.get(BET_TEXT_KEYS[i])!.text = String(bet.currentBet);
    AudioManager.playSfx("coinplus.mp3", 0.4);
    game.addFlyingChip(
      this.smallCashImage,
      game.dynamicGlobals.faceCenters[i],
      game.dynamicGlobals.totalCashTextVector,
    );
    void game.cashStack.showCash(state.gameCash);
  }
}
