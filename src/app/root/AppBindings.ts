import { LeaderBoardGetx } from "../../domain/account/LeaderBoardGetx";
import { GoogleAdsGetx } from "../../domain/ads/GoogleAdsGetx";
import { BankGetX } from "../../domain/bank/BankGetX";
import { ClaimCashGetX } from "../../domain/claim/ClaimCashGetX";
import { HomePageGetx } from "../../domain/home/HomePageGetx";
import { RollOnlyGetX } from "../../features/rollonly/RollOnlyGetX";
import { setClickSound } from "../../ui/clickSound";
import { AudioManager } from "../AudioManager";
import type { Controller } from "../Controller";
import { Get, type Type } from "../Registry";

/**
 * The app controllers, registered lazily in this order when the root is built. Nothing is built
 * here: each controller is constructed at its first lookup. Areas add their controller to the list.
 */
export const appControllers: [Type<Controller>, () => Controller][] = [
  [ClaimCashGetX, () => new ClaimCashGetX()],
  [HomePageGetx, () => new HomePageGetx()],
  [RollOnlyGetX, () => new RollOnlyGetX()],
  [LeaderBoardGetx, () => new LeaderBoardGetx()],
  [GoogleAdsGetx, () => new GoogleAdsGetx()],
  [BankGetX, () => new BankGetX()],
];

export const AppBindings = {
  dependencies(): void {
    setClickSound(() => AudioManager.playSfx("click.mp3", 0.3));
    for (const [type, factory] of appControllers) Get.lazyPut(type, factory);
  },
};
