import { z } from "zod";

/** `GET /ads/:unitId`: one house-ad creative for the unit, or 404 `{error: "no-fill"}`. */

export type AdFormat = "banner" | "interstitial" | "rewarded" | "rewardedInterstitial";

/** Unit ids travel in the path, so they keep to the path-segment alphabet. */
export const AD_UNIT_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** Creatives only show the app's own pictures, so a creative cannot make the client fetch elsewhere. */
export const AD_IMAGE_PATH = /^\/assets\/images\/[A-Za-z0-9_-]{1,64}\.(png|gif|webp|svg)$/;

export const houseAdCreativeSchema = z.object({
  unitId: z.string().regex(AD_UNIT_ID),
  format: z.enum(["banner", "interstitial", "rewarded", "rewardedInterstitial"]),
  creativeId: z.string().regex(AD_UNIT_ID),
  headline: z.string().min(1).max(80),
  body: z.string().max(240),
  image: z.string().regex(AD_IMAGE_PATH).nullable(),
  /** Background colour of the creative, "#rrggbb". */
  accent: z.string().regex(/^#[0-9a-fA-F]{6}$/),
  /** Seconds the full-screen ad shows before it can be closed (the rewarded countdown). */
  closableAfterSeconds: z.number().int().min(0).max(60),
  /** What a rewarded creative reports as earned once its countdown has run out. */
  reward: z
    .object({ amount: z.number().int().min(0).max(1_000_000), type: z.string().min(1).max(32) })
    .nullable(),
});

export type HouseAdCreative = z.infer<typeof houseAdCreativeSchema>;

export interface NoFillAnswer {
  error: "no-fill" | "invalid-argument";
  message: string;
}
