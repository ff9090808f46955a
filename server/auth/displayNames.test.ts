/*
 * Checks `isReservedName` both ways: the game's name in capitals, digits, phonetic or Cyrillic
 * letters is reserved, while names merely sharing letters stay free.
 */
import { describe, expect, it } from "vitest";
import { isReservedName } from "./displayNames";

describe("the game's own name", () => {
  it.each(["Zorvanta", "Z0RVANTA", "Z4RV4NT4", "z0rv4nt4 fan", "Zorvaɴta", "ᴢorvanta", "Zоrvаntа"])(
    "is kept from %s",
    (name) => expect(isReservedName(name)).toBe(true),
  );

  it.each(["Mira Devi", "Z1234567", "Zorro 4 Anita", "Vanta Zor"])("leaves %s to players", (name) =>
    expect(isReservedName(name)).toBe(false),
  );
});
