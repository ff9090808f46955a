// The mini build: the client checks creatives with it, and the whole of zod would triple its size.
import * as z from "zod/mini";

/** `GET /ads/:unitId`: one house-ad creative for the unit, or 404 `{error: "no-fill"}`. */

export type AdFormat = "banner" | "interstitial" | "rewarded" | "rewardedInterstitial";

/** Unit ids travel in the path, so they keep to the path-segment alphabet. */
export const AD_UNIT_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** Creatives only show the app's own pictures, so a creative cannot make the client fetch elsewhere. */
export const AD_IMAGE_PATH = /^\/assets\/images\/[A-Za-z0-9_-]{1,64}\.(png|gif|webp|svg)$/;

export const houseAdCreativeSchema = z.object({
  unitId: z.string().check(z.regex(AD_UNIT_ID)),
  format: z.enum(["banner", "interstitial", "rewarded", "rewardedInterstitial"]),
  creativeId: z.string().check(z.regex(AD_UNIT_ID)),
  headline: z.string().check(z.minLength(1), z.maxLength(80)),
  body: z.string().check(z.maxLength(240)),
  image: z.nullable(z.string().check(z.regex(AD_IMAGE_PATH))),
  /** Background colour of the creative, "#rrggbb". */
  accent: z.string().check(z.regex(/^#[0-9a-fA-F]{6}$/)),
  /** Seconds the full-screen ad shows before it can be closed (the rewarded countdown). */
  closableAfterSeconds: z.int().check(z.minimum(0), z.maximum(60)),
  /** What a rewarded creative reports as earned once its countdown has run out. */
  reward: z.nullable(
    z.object({
      amount: z.int().check(z.minimum(0), z.maximum(1_000_000)),
      type: z.string().check(z.minLength(1), z.maxLength(32)),
    }),
  ),
});

export type HouseAdCreative = z.infer<typeof houseAdCreativeSchema>;

export interface NoFillAnswer {
  error: "no-fill" | "invalid-argument";
  message: string;
}
