/*
 * Builds the creative that answers an ad request by joining two halves: a promotion picked by the
 * request's number, and the fields that depend on the unit and the settings. The promotion has no
 * influence on the reward or the countdown, so any of them can appear in any unit. Nothing is
 * counted here; the caller supplies the number.
 */
import type { HouseAdCreative } from "../../protocol/ads";
import type { AdSettings, AdUnit } from "./adSettings";

type Promotion = Pick<HouseAdCreative, "creativeId" | "headline" | "body" | "image" | "accent">;

/** House ads advertise the app's own features; nothing is known or sent about the player. */
const PROMOTIONS: Promotion[] = [
  {
    creativeId: "bank",
    headline: "The Bank pays 3 % a day",
    body: "Deposit game cash in the Bank and watch the interest grow by the second. Withdraw it any time.",
    image: "/assets/images/bankhome.png",
    accent: "#2E7D32",
  },
  {
    creativeId: "leaderboard",
    headline: "Climb the leaderboard",
    body: "Sign in and see where you stand among the 50 richest players, on the world map too.",
    image: "/assets/images/leaderboardbuttion.png",
    accent: "#1565C0",
  },
  {
    creativeId: "roll-only",
    headline: "Roll-only mode",
    body: "Playing at a real table? Let Zorvanta shake the bucket and roll the six dice for you.",
    image: "/assets/images/rolllonlybutton.png",
    accent: "#6A1B9A",
  },
  {
    creativeId: "free-chest",
    headline: "Free cash every 20 minutes",
    body: "Open the chest on the home page for 700$ of game cash, again and again.",
    image: "/assets/images/chestclose.png",
    accent: "#EF6C00",
  },
  {
    creativeId: "chat",
    headline: "Talk to the table",
    body: "Open the chat on the game board and meet players from around the world.",
    image: "/assets/images/chat.png",
    accent: "#00838F",
  },
];

/** What each rewarded role reports as earned; only the home video's amount is paid as reported. */
function rewardOf(unit: AdUnit, settings: AdSettings): HouseAdCreative["reward"] {
  // The reward hangs on the role and not on the format: three of the units are plain rewarded ads,
  // yet each reports something different.
  switch (unit.role) {
    case "homeVideo":
      return { amount: settings.homeVideoReward, type: "cash" };
    case "doubleIt":
      return { amount: 2, type: "multiplier" };
    case "notEnoughCash":
      return { amount: 800, type: "cash" };
    case "rollOnlyReward":
      return { amount: 700, type: "cash" };
    // Reached by boardBanner and rollOnlyEntry, which earn nothing. A role added without a case of
    // its own would also report null, with no type error.
    default:
      return null;
  }
}

function closableAfter(unit: AdUnit, settings: AdSettings): number {
  if (unit.format === "banner") return 0;
  if (unit.format === "interstitial") return settings.interstitialSeconds;
  // Covers both rewarded and rewardedInterstitial, so the latter waits the rewarded seconds (5 by
  // default) and not the interstitial's 3.
  return settings.rewardedSeconds;
}

/** The creative the unit shows for its n-th request: the promotions take turns. */
export function creativeFor(unit: AdUnit, settings: AdSettings, n: number): HouseAdCreative {
  // n must be a whole number from 0 up. With five promotions, n = 7 gives index 2, the roll-only
  // one, and n = 10 starts again at the bank; a negative n could give an index outside the list.
  const promotion = PROMOTIONS[n % PROMOTIONS.length]!;
  return {
    ...promotion,
    unitId: unit.unitId,
    format: unit.format,
    closableAfterSeconds: closableAfter(unit, settings),
    reward: rewardOf(unit, settings),
  };
}
