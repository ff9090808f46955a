import type { FieldMap } from "../../platform/cloud/CloudStore";
import { CountryDetail, optionalBool, optionalInt, optionalMap, optionalText } from "./CountryDetail";

export interface PlayerModelFields {
  name?: string;
  cash?: number;
  uid?: string;
  displayPicture?: string;
  isOnline?: boolean;
  countryDetail?: CountryDetail;
}

/** A player as read from a "players" document. */
export class PlayerModel {
  name?: string;
  /** Game cash ("totalCash"); the account controller's copy is what the screens show. */
  cash: number;
  uid?: string;
  /** Address of the player's photo. */
  displayPicture?: string;
  isOnline: boolean;
  countryDetail?: CountryDetail;

  constructor(fields: PlayerModelFields = {}) {
    this.name = fields.name;
    this.cash = fields.cash ?? 0;
    this.uid = fields.uid;
    this.displayPicture = fields.displayPicture;
    this.isOnline = fields.isOnline ?? false;
    this.countryDetail = fields.countryDetail;
  }

  /** Reads a document's field map; a field of the wrong type throws a RecordFormatError. */
  static fromJson(json: FieldMap): PlayerModel {
    const country = optionalMap(json, "countryDetail");
    return new PlayerModel({
      name: optionalText(json, "name"),
      cash: optionalInt(json, "totalCash") ?? 0,
      uid: optionalText(json, "uid"),
      displayPicture: optionalText(json, "displaypicture"),
      isOnline: optionalBool(json, "isOnline") ?? false,
      countryDetail: country ? CountryDetail.fromJson(country) : undefined,
    });
  }

  /** The document keys this record reads; absent fields are left out. */
  toJson(): FieldMap {
    const json: FieldMap = { totalCash: this.cash, isOnline: this.isOnline };
    if (this.name !== undefined) json.name = this.name;
    if (this.uid !== undefined) json.uid = this.uid;
    if (this.displayPicture !== undefined) json.displaypicture = this.displayPicture;
    if (this.countryDetail !== undefined) json.countryDetail = this.countryDetail.toJson();
    return json;
  }
}
