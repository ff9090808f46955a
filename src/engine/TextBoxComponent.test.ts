/*
 * Covers line wrapping on its own, then the text components that turn wrapped lines into a size
 * and a drawing position. The wrapping tests pass in a width function, so no font is needed. The
 * component tests rely on an estimated character width, which makes their sizes plain arithmetic.
 */
import { describe, expect, it } from "vitest";
import { Anchor } from "./Anchor";
import { TextBoxComponent } from "./TextBoxComponent";
import { TextComponent } from "./TextComponent";
import { wrapText } from "./text/TextMeasurer";
import { Vector2 } from "./Vector2";

// One logical pixel per character keeps the expected lines easy to read.
const width = (line: string) => line.length;

describe("wrapText", () => {
  it.each([
    { text: "Please put money on the bet.", max: 12, lines: ["Please put", "money on the", "bet."] },
    { text: "short", max: 12, lines: ["short"] },
    { text: "one\ntwo three", max: 12, lines: ["one", "two three"] },
    { text: "abcdefghijklmnop qr", max: 6, lines: ["abcdef", "ghijkl", "mnop", "qr"] },
    { text: "", max: 5, lines: [""] },
  ])("wraps $text at $max", ({ text, max, lines }) => {
    expect(wrapText(text, max, width)).toEqual(lines);
  });

  it("puts a character wider than the box on its own line instead of looping", () => {
    // Each piece takes at least one character even when it does not fit, otherwise the remaining
    // text would never shrink.
    expect(wrapText("ab", 0.5, width)).toEqual(["a", "b"]);
  });
});

describe("TextComponent and TextBoxComponent", () => {
  it("sizes a text to its lines, so a centre anchor centres it on its position", () => {
    const text = new TextComponent({
      text: "1000",
      style: { fontSize: 20, lineHeight: 24 },
      position: new Vector2(100, 85),
      anchor: Anchor.center,
    });
    // The font-free estimate gives 0.55 em per character.
    expect(text.size).toEqual(new Vector2(44, 24));
    // Four characters at 0.55 of 20 pixels make 44, so half the 44 by 24 size is taken off (100,
    // 85).
    expect(text.absoluteTopLeft).toEqual(new Vector2(78, 73));
    text.text = "50";
    expect(text.size.x).toBe(22);
  });

  it("wraps inside its box and places the block by its alignment", () => {
    const box = new TextBoxComponent({
      text: "aaaa bbbb cccc",
      style: { fontSize: 10, lineHeight: 12 },
      boxWidth: 50,
      padding: 5,
      align: "center",
      verticalAlign: "middle",
      boxHeight: 100,
    });
    // Padding leaves 50 - 10 = 40 pixels. At 5.5 pixels per character, two words and a space need
    // 49.5, so each word gets its own line.
    expect(box.lines).toEqual(["aaaa", "bbbb", "cccc"]);
    expect(box.size).toEqual(new Vector2(50, 100));
    expect(box.layout()).toMatchObject({
      x: 25,
      y: 50,
      anchorX: 0.5,
      anchorY: 0.5,
      style: { align: "center" },
    });

    // Assigning the size also sets the wrapping width: 190 pixels now hold the whole text, which
    // needs 77.
    box.size = new Vector2(200, 40);
    expect(box.lines).toEqual(["aaaa bbbb cccc"]);
  });

  it("grows to fit its lines when it has no fixed height", () => {
    const box = new TextBoxComponent({
      text: "aaaa bbbb",
      style: { fontSize: 10, lineHeight: 12 },
      boxWidth: 30,
    });
    // Two lines of 12 pixels and no padding give the height of 24, while the width stays at
    // `boxWidth`.
    expect(box.size).toEqual(new Vector2(30, 24));
  });
});
