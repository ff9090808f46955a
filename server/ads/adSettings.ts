import type { AdFormat } from "../../protocol/ads";

/** The roles the app shows ads in; each has its own unit id. */
export type AdRole =
  "boardBanner" | "homeVideo" | "doubleIt" | "notEnoughCash" | "rollOnlyEntry" | "rollOnlyReward";

export interface AdUnit {
  role: AdRole;
  unitId: string;
  format: AdFormat;
}

export interface AdSettings {
  units: AdUnit[];
  /** ADS_HOME_VIDEO_REWARD: what the home video reports as earned; the app pays it. */
  homeVideoReward: number;
  /** ADS_REWARDED_SECONDS: countdown of rewarded ads before they can be closed. */
  rewardedSeconds: number;
  /** ADS_INTERSTITIAL_SECONDS: how long an interstitial shows before it can be closed. */
  interstitialSeconds: number;
}

const wholeNumber = (name: string, raw: string | undefined, fallback: number, max: number): number => {
  if (raw === undefined || raw === "") return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > max) {
    throw new Error(`${name} must be a whole number from 0 to ${max}, not "${raw}"`);
  }
  return value;
};

/**
 * Unit ids are read from the same variables the client build reads (VITE_…), so one setting moves
 * both sides; the defaults match the client's.
 */
export function readAdSettings(env: NodeJS.ProcessEnv = process.env): AdSettings {
  const unit = (role: AdRole, variable: string, fallback: string, format: AdFormat): AdUnit => ({
    role,
    unitId: env[variable] || fallback,
    format,
  });
  return {
    units: [
      unit("boardBanner", "VITE_BOARD_BANNER_UNIT_ID", "board-banner", "banner"),
      unit("homeVideo", "VITE_HOME_VIDEO_UNIT_ID", "home-video", "rewarded"),
      unit("doubleIt", "VITE_DOUBLE_IT_UNIT_ID", "double-it", "rewarded"),
      unit("notEnoughCash", "VITE_NOT_ENOUGH_CASH_UNIT_ID", "not-enough-cash", "rewarded"),
      unit("rollOnlyEntry", "VITE_ROLL_ONLY_INTERSTITIAL_UNIT_ID", "roll-only-entry", "interstitial"),
      unit("rollOnlyReward", "VITE_ROLL_ONLY_REWARD_UNIT_ID", "roll-only-reward", "rewardedInterstitial"),
    ],
    homeVideoReward: wholeNumber("ADS_HOME_VIDEO_REWARD", env.ADS_HOME_VIDEO_REWARD, 1500, 1_000_000),
    rewardedSeconds: wholeNumber("ADS_REWARDED_SECONDS", env.ADS_REWARDED_SECONDS, 5, 60),
    interstitialSeconds: wholeNumber("ADS_INTERSTITIAL_SECONDS", env.ADS_INTERSTITIAL_SECONDS, 3, 60),
  };
}
