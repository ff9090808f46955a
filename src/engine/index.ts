// The engine's PixiJS-free core: safe to import from code that runs in Node tests. The browser
// host lives in "./GameHost" and the renderer in "./render/", which need PixiJS and a DOM.
export {
  type AccessibleItem,
  Announcer,
  accessibleItems,
  activateComponent,
  KEYBOARD_POINTER_ID,
} from "./Accessibility";
export { Anchor } from "./Anchor";
export { Component, type ComponentOptions } from "./Component";
export { type Curve, Curves, cubicBezier } from "./effects/Curves";
export { Effect, type EffectOptions } from "./effects/Effect";
export { MoveToEffect } from "./effects/MoveToEffect";
export { OpacityEffect } from "./effects/OpacityEffect";
export { RemoveEffect, type RemoveEffectOptions } from "./effects/RemoveEffect";
export { ScaleEffect } from "./effects/ScaleEffect";
export { SequenceEffect, type SequenceEffectOptions } from "./effects/SequenceEffect";
export { Game } from "./Game";
export { type EngineImage, type ImageLoader, Images } from "./Images";
export { Overlays } from "./Overlays";
export { PositionComponent, type PositionComponentOptions } from "./PositionComponent";
export { SpriteComponent, type SpriteComponentOptions } from "./SpriteComponent";
export { type TapCallbacks, TapEvent } from "./TapEvent";
export { TextBoxComponent, type TextBoxComponentOptions } from "./TextBoxComponent";
export { TextComponent, type TextComponentOptions, type TextLayout } from "./TextComponent";
export { approximateTextMeasurer, type TextMeasurer, wrapText } from "./text/TextMeasurer";
export { type ResolvedTextStyle, resolveTextStyle, type TextStyle } from "./text/TextStyle";
export { Vector2 } from "./Vector2";
