import { ClaimCashBox } from "../../features/claim/ClaimCashBox";
import { ClaimVideoCashBox } from "../../features/claim/ClaimVideoCashBox";
import { HomePage } from "../../features/home/HomePage";

/** Home with the claim feature's chests: the free cash chest and the video chest. */
export function HomeRoute() {
  return <HomePage FreeCashChest={ClaimCashBox} VideoChest={ClaimVideoCashBox} />;
}
