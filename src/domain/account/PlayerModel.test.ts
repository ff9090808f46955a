/*
 * Feeds hand-written field maps to PlayerModel and CountryDetail and checks both directions of the
 * mapping, with no database involved. Reading covers full, sparse and wrongly typed documents.
 * Writing covers which keys come out and whether reading them again gives an equal record.
 */
import { describe, expect, it } from "vitest";
import type { FieldMap } from "../../platform/cloud/CloudStore";
import { CountryDetail, defaultCountryDetail, RecordFormatError } from "./CountryDetail";
import { PlayerModel } from "./PlayerModel";

describe("PlayerModel.fromJson", () => {
  it("reads every key of a full player document", () => {
    // The map holds an email key that fromJson doesn't read, so this also shows that an extra key
    // is tolerated. Two keys change name on the way in: totalCash becomes cash and displaypicture
    // becomes displayPicture.
    const player = PlayerModel.fromJson({
      name: "Asha",
      totalCash: 12500,
      uid: "u1",
      displaypicture: "https://pics/asha.png",
      isOnline: true,
      email: "asha@example.com",
      countryDetail: { countryId: 1, countryName: "India", flag: "/in.svg", latitude: 20.5, longitude: 78.9 },
    });
    expect(player).toMatchObject({
      name: "Asha",
      cash: 12500,
      uid: "u1",
      displayPicture: "https://pics/asha.png",
      isOnline: true,
    });
    expect(player.countryDetail).toEqual(
      new CountryDetail({
        countryId: 1,
        countryName: "India",
        flag: "/in.svg",
        latitude: 20.5,
        longitude: 78.9,
      }),
    );
  });

  it("reads a document without cash, online flag or country as 0, offline and no country", () => {
    const player = PlayerModel.fromJson({ name: "Bo" });
    expect(player.cash).toBe(0);
    expect(player.isOnline).toBe(false);
    expect(player.countryDetail).toBeUndefined();
    expect(player.uid).toBeUndefined();
  });

  it("gives a country without latitude and longitude no position", () => {
    const player = PlayerModel.fromJson({ countryDetail: { countryId: 3, countryName: "Bangladesh" } });
    expect(player.countryDetail?.countryName).toBe("Bangladesh");
    expect(player.countryDetail?.hasPosition).toBe(false);
  });

  // Each row spoils one field. A wrong type has to throw, unlike a missing field, which falls back
  // to a default or stays undefined; "100" is not converted to 100.
  it.each<[string, FieldMap]>([
    ["text cash", { totalCash: "100" }],
    ["fractional cash", { totalCash: 10.5 }],
    ["numeric name", { name: 7 }],
    ["text online flag", { isOnline: "true" }],
    ["a country that is not a map", { countryDetail: "India" }],
    ["a text country id", { countryDetail: { countryId: "1" } }],
    ["a text latitude", { countryDetail: { latitude: "15.8" } }],
  ])("rejects %s", (_what, json) => {
    expect(() => PlayerModel.fromJson(json)).toThrow(RecordFormatError);
  });
});

describe("CountryDetail", () => {
  // Null stands for absence in the stored form, so reading must turn it back into an absent field
  // for the second check to hold.
  it("writes all five keys, an absent field as null, and reads that back to the same record", () => {
    const country = new CountryDetail({ countryId: 5, countryName: "France" });
    const json = country.toJson();
    expect(json).toEqual({
      countryId: 5,
      countryName: "France",
      flag: null,
      latitude: null,
      longitude: null,
    });
    expect(CountryDetail.fromJson(json)).toEqual(country);
  });

  it("starts a player document in 'Others' without a flag", () => {
    expect(defaultCountryDetail().toJson()).toEqual({
      countryId: 0,
      countryName: "Others",
      flag: "",
      latitude: 15.802054609,
      longitude: 84.02302379,
    });
  });
});

describe("PlayerModel.toJson", () => {
  it("round-trips through the document keys", () => {
    // totalCash and isOnline must be present here, because toJson writes both even when the source
    // document lacked them; without them the output would have extra keys and the comparison would
    // fail.
    const json: FieldMap = {
      name: "Asha",
      totalCash: 900,
      uid: "u1",
      displaypicture: "",
      isOnline: false,
      countryDetail: defaultCountryDetail().toJson(),
    };
    expect(PlayerModel.fromJson(json).toJson()).toEqual(json);
  });
});
