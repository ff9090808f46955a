/*
 * Parses request frames through the union that picks a schema by `op`, covering what passes and
 * which field a refusal names.
 */
import { describe, expect, it } from "vitest";
import { clientRequestSchema, operationSchemas } from "./schemas";

describe("request frames", () => {
  // Names come from the schema map itself, so an operation added there is tested too.
  it.each(Object.keys(operationSchemas))(
    "reads %s by its own schema and lets a newer client's extra key through",
    (op) => {
      const parsed = clientRequestSchema.safeParse({ id: 7, op, path: "players/me", fromTheFuture: true });
      // The extra key is accepted but stripped from the output; a failed parse leaves `false`
      // here, which cannot equal the object.
      expect(parsed.success && parsed.data).toEqual({ id: 7, op, path: "players/me" });
    },
  );

  it.each([
    [
      "an unknown op",
      { id: 1, op: "merge" },
      "op",
      /^Invalid option: expected one of "get"\|"set"\|.*"tableUnsettled"$/,
    ],
    ["no op", { id: 1 }, "op", /^Invalid option/],
    ["an id that is not a whole number", { id: 1.5, op: "get" }, "id", /int/i],
    ["data that is not an object", { id: 1, op: "set", data: [1] }, "data", /record|object/i],
  ])("refuses %s, naming the field", (_case, frame, field, message) => {
    const parsed = clientRequestSchema.safeParse(frame);
    expect(parsed.success).toBe(false);
    // Only the first issue counts, so each frame breaks one rule.
    const issue = parsed.error?.issues[0];
    expect(issue?.path.join(".")).toBe(field);
    expect(issue?.message).toMatch(message);
  });
});
