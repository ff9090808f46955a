/*
 * Checks that the update notice model reads its two optional texts from a document and writes them
 * back.
 */
import { expect, it } from "vitest";
import type { FieldMap } from "../../platform/cloud/CloudStore";
import { RecordFormatError } from "../account/CountryDetail";
import { UpdateAppClassModel } from "./UpdateAppClassModel";

// A missing key is written back as an explicit null.
it.each([
  [
    { promotext: "Faster dice", promoimage: "https://x/p.png" },
    { promotext: "Faster dice", promoimage: "https://x/p.png" },
  ],
  [{ promotext: "Only text" }, { promotext: "Only text", promoimage: null }],
  [{}, { promotext: null, promoimage: null }],
])("reads %j and writes both keys back", (json, written) => {
  expect(UpdateAppClassModel.fromJson(json).toJson()).toEqual(written);
});

// A number, a boolean and a map each make `fromJson` throw rather than being turned into text.
it.each<FieldMap>([{ promotext: 3 }, { promoimage: true }, { promotext: { text: "x" } }])(
  "refuses a value that is not text: %j",
  (json) => {
    expect(() => UpdateAppClassModel.fromJson(json)).toThrow(RecordFormatError);
  },
);
