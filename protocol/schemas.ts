import * as z from "zod";
import { MAX_DISPLAY_NAME_LENGTH, MAX_EVENTS_PER_BATCH } from "./http";
import type { Op, WireFields, WireValue } from "./wire";

/**
 * Shape checks for what arrives from outside, and the types of what is sent, inferred from them: the
 * client imports these types only (`import type`), so that zod stays out of its bundle.
 *
 * Field values inside `data` and `where` are checked by `fieldsProblem` (protocol/wire.ts), which
 * zod's generic records cannot express cheaply. Their schemas therefore take the store's value kinds
 * as their input type (what a client sends) and give what they checked as their output (what the
 * server reads before `fieldsProblem` has looked).
 */
const wireValue = z.unknown() as z.ZodType<unknown, WireValue>;
const wireFields = z.record(z.string(), z.unknown()) as z.ZodType<Record<string, unknown>, WireFields>;

const safeId = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);

/**
 * Equality filters, one ordering and a limit: the only query form there is. `where` holds
 * `[field, "==", value]`; `startAfter` continues an ordered query after one document, given as its
 * value of the ordered field and its id, which breaks ties.
 */
export const wireQuerySchema = z.strictObject({
  where: z
    .array(z.tuple([z.string().max(256), z.literal("=="), wireValue]))
    .max(4)
    .optional(),
  orderBy: z.tuple([z.string().max(256), z.enum(["asc", "desc"])]).optional(),
  startAfter: z.tuple([wireValue, z.string().max(128)]).optional(),
  limit: z.number().int().min(1).max(10_000).optional(),
});

/** A query as a client sends it. */
export type WireQuery = z.input<typeof wireQuerySchema>;

/**
 * What any request may carry beside its `op`. Unknown keys are let through so that newer clients
 * can add optional ones; each operation's handler checks that what it needs is there.
 */
const requestFields = {
  id: safeId,
  path: z.string().max(4096).optional(),
  data: wireFields.optional(),
  query: wireQuerySchema.optional(),
  watchId: safeId.optional(),
  /**
   * A write's id, made by the client's device (set, update, delete, add, sendMessage): the server
   * keeps it with the write's first answer for a while, and answers the same id again with that
   * answer without writing anything. Writes without one are carried out each time they come.
   */
  writeId: z
    .string()
    .regex(/^[A-Za-z0-9_-]{1,64}$/)
    .optional(),
  /**
   * On `watch`: after the first whole result, send what changed (`WatchChangesFrame`) rather than
   * every whole result. Without it a watch gets whole results, as clients that predate it expect.
   */
  changes: z.boolean().optional(),
};

const operation = <Op extends string>(op: Op) => z.object({ ...requestFields, op: z.literal(op) });

/** One schema per operation, by name. */
export const operationSchemas = {
  get: operation("get"),
  set: operation("set"),
  update: operation("update"),
  delete: operation("delete"),
  add: operation("add"),
  query: operation("query"),
  watch: operation("watch"),
  unwatch: operation("unwatch"),
  sendMessage: operation("sendMessage"),
  rank: operation("rank"),
  heartbeat: operation("heartbeat"),
  tableJoin: operation("tableJoin"),
  tableLeave: operation("tableLeave"),
  tableStake: operation("tableStake"),
  tableSettle: operation("tableSettle"),
  tableUnsettled: operation("tableUnsettled"),
} satisfies { [Name in Op]: z.ZodObject };

const OPS = Object.keys(operationSchemas);

/** A request frame: the operation's schema, picked by `op`; an unknown op is named as such. */
export const clientRequestSchema = z.discriminatedUnion(
  "op",
  Object.values(operationSchemas) as [
    (typeof operationSchemas)[keyof typeof operationSchemas],
    ...(typeof operationSchemas)[keyof typeof operationSchemas][],
  ],
  {
    error: (issue) =>
      issue.code === "invalid_union"
        ? `Invalid option: expected one of ${OPS.map((op) => `"${op}"`).join("|")}`
        : undefined,
  },
);

/** A request as a client sends it, told apart by its `op`. */
export type ClientRequest = z.input<typeof clientRequestSchema>;

/** A request as the server reads it once its schema let it through, told apart by its `op`. */
export type ClientRequestFrame = z.output<typeof clientRequestSchema>;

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

const analyticsEventSchema = z.object({
  name: z.string().regex(EVENT_NAME),
  params: z
    .record(z.string().regex(EVENT_NAME), z.string().max(256))
    .refine((params) => Object.keys(params).length <= 25, "at most 25 parameters"),
  /** Milliseconds since the Unix epoch, by the client's clock. */
  time: z.number().int().min(0).max(8.64e15),
});

/** One analytics event, as the client queues it and the server stores it. */
export type AnalyticsEvent = z.infer<typeof analyticsEventSchema>;

/** POST /analytics: a batch of events. */
export const analyticsBatchSchema = z.object({
  events: z.array(analyticsEventSchema).min(1).max(MAX_EVENTS_PER_BATCH),
});
