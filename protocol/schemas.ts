import { z } from "zod";
import { MAX_DISPLAY_NAME_LENGTH, MAX_EVENTS_PER_BATCH } from "./http";
import { TABLE_OPS } from "./table";

/**
 * Shape checks for what arrives from outside. Field values inside `data` and `where` are checked by
 * `fieldsProblem` (protocol/wire.ts), which zod's generic records cannot express cheaply.
 */

const safeId = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);

export const wireQuerySchema = z.strictObject({
  where: z
    .array(z.tuple([z.string().max(256), z.literal("=="), z.unknown()]))
    .max(4)
    .optional(),
  orderBy: z.tuple([z.string().max(256), z.enum(["asc", "desc"])]).optional(),
  startAfter: z.tuple([z.unknown(), z.string().max(128)]).optional(),
  limit: z.number().int().min(1).max(10_000).optional(),
});

// Unknown keys are let through so that newer clients can add optional ones.
export const clientRequestSchema = z.object({
  id: safeId,
  op: z.enum([
    "get",
    "set",
    "update",
    "delete",
    "add",
    "query",
    "watch",
    "unwatch",
    "sendMessage",
    "rank",
    "heartbeat",
    ...TABLE_OPS,
  ]),
  path: z.string().max(4096).optional(),
  data: z.record(z.string(), z.unknown()).optional(),
  query: wireQuerySchema.optional(),
  watchId: safeId.optional(),
  writeId: z
    .string()
    .regex(/^[A-Za-z0-9_-]{1,64}$/)
    .optional(),
  changes: z.boolean().optional(),
});

/** POST /auth/local/signin: the first sign-in with an e-mail creates the account. */
export const localSignInSchema = z.object({
  email: z.email().max(254),
  password: z.string().min(1).max(1024),
  name: z.string().trim().max(MAX_DISPLAY_NAME_LENGTH).optional(),
  photoUrl: z
    .url({ protocol: /^https$/ })
    .max(2048)
    .optional(),
});

/** POST /auth/google/signin: a Google ID token from Google Identity Services. */
export const googleSignInSchema = z.object({
  idToken: z.string().min(1).max(8192),
});

const EVENT_NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;

/** POST /analytics: events as AnalyticsEvent (protocol/http.ts) describes them. */
export const analyticsBatchSchema = z.object({
  events: z
    .array(
      z.object({
        name: z.string().regex(EVENT_NAME),
        params: z
          .record(z.string().regex(EVENT_NAME), z.string().max(256))
          .refine((params) => Object.keys(params).length <= 25, "at most 25 parameters"),
        time: z.number().int().min(0).max(8.64e15),
      }),
    )
    .min(1)
    .max(MAX_EVENTS_PER_BATCH),
});
