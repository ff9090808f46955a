import * as z from "zod";
import { isWellFormedText, MAX_MESSAGE_BYTES, storedTextBytes } from "../../protocol/text";
import { isWireTimestamp, type WireTimestamp } from "../../protocol/wire";

/** The documents the app writes, with the keys and types its readers rely on. */

const text = (max: number) => z.string().max(max);
const wholeNumber = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);
const timestamp = z.custom<WireTimestamp>(isWireTimestamp, "a timestamp");

export const MAX_NAME_LENGTH = 100;
export const MAX_URL_LENGTH = 2048;

/**
 * Whether a stored picture address is one pages may show: empty, an https address, or a path on our
 * own server. Anything else (data:, javascript:, plain http, another scheme, "//host") is refused.
 */
export function isPictureAddress(value: string): boolean {
  if (value === "") return true;
  if (value.startsWith("/")) return !value.startsWith("//") && !value.includes("\\");
  try {
    return new URL(value).protocol === "https:";
  } catch {
    return false;
  }
}

const picture = text(MAX_URL_LENGTH).refine(
  isPictureAddress,
  "a picture is an https address or a path on this server",
);

/** The country part of a player; every key may be missing or null (an absent field). */
export const countryDetailSchema = z.strictObject({
  countryId: z.number().int().min(0).max(1_000_000).nullable().optional(),
  countryName: text(MAX_NAME_LENGTH).nullable().optional(),
  flag: picture.nullable().optional(),
  latitude: z.number().min(-90).max(90).nullable().optional(),
  longitude: z.number().min(-180).max(180).nullable().optional(),
});

const playerFields = {
  name: text(MAX_NAME_LENGTH),
  displaypicture: picture,
  totalCash: wholeNumber,
  isOnline: z.boolean(),
  uid: z.string().min(1).max(128),
  email: text(320).nullable(),
  countryDetail: countryDetailSchema,
};

/** A whole players document as `set` writes it: only the known keys, and always its owner's "uid". */
export const playerDocumentSchema = z.strictObject(playerFields).partial().required({ uid: true });

/** The keys an `update` of a players document may change. */
export const playerUpdateSchema = z.strictObject(playerFields).partial();

/** A chat message, and the copy of the newest one in globalchat/bubble. */
export const messageSchema = z.strictObject({
  id: z.literal(0),
  author: z.string().min(1).max(MAX_NAME_LENGTH),
  content: z
    .string()
    .min(1)
    .refine(isWellFormedText, "the text holds half of a surrogate pair")
    .refine(
      (content) => storedTextBytes(content) <= MAX_MESSAGE_BYTES,
      `at most ${MAX_MESSAGE_BYTES} bytes as stored (UTF-8)`,
    ),
  timestamp,
  image: picture.nullable(),
});

/** How far ahead of the server's clock a message may be dated (device clocks drift a little). */
export const MAX_MESSAGE_CLOCK_AHEAD_S = 60 * 60;
