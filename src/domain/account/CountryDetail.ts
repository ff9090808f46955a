import type { FieldMap, FieldValue } from "../../platform/cloud/CloudStore";

/** Thrown when a stored field holds a value of another type than the record expects. */
export class RecordFormatError extends TypeError {
  constructor(key: string, expected: string, value: unknown) {
    super(`"${key}" should be ${expected}, but holds ${JSON.stringify(value)}`);
    this.name = "RecordFormatError";
  }
}

// A null value reads like a missing key: the store writes absent fields as null.
export function optionalText(json: FieldMap, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new RecordFormatError(key, "text", value);
  return value;
}

export function optionalInt(json: FieldMap, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number" || !Number.isSafeInteger(value)) {
    throw new RecordFormatError(key, "a whole number", value);
  }
  return value;
}

export function optionalDouble(json: FieldMap, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number" || !Number.isFinite(value))
    throw new RecordFormatError(key, "a number", value);
  return value;
}

export function optionalBool(json: FieldMap, key: string): boolean | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "boolean") throw new RecordFormatError(key, "true or false", value);
  return value;
}

export function optionalMap(json: FieldMap, key: string): FieldMap | undefined {
  const value: FieldValue | undefined = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "object" || !isPlainMap(value)) throw new RecordFormatError(key, "a map", value);
  return value;
}

function isPlainMap(value: object): value is FieldMap {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export interface CountryDetailFields {
  countryId?: number;
  countryName?: string;
  flag?: string;
  latitude?: number;
  longitude?: number;
}

/** A country of the picker or of a player document; a country without latitude/longitude has no place on the map. */
export class CountryDetail {
  countryId?: number;
  countryName?: string;
  /** Address of the flag picture. */
  flag?: string;
  latitude?: number;
  longitude?: number;

  constructor(fields: CountryDetailFields = {}) {
    this.countryId = fields.countryId;
    this.countryName = fields.countryName;
    this.flag = fields.flag;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
  }

  static fromJson(json: FieldMap): CountryDetail {
    return new CountryDetail({
      countryId: optionalInt(json, "countryId"),
      countryName: optionalText(json, "countryName"),
      flag: optionalText(json, "flag"),
      latitude: optionalDouble(json, "latitude"),
      longitude: optionalDouble(json, "longitude"),
    });
  }

  /** All five keys, an absent field as null, so that saving a country replaces the whole stored map. */
  toJson(): FieldMap {
    return {
      countryId: this.countryId ?? null,
      countryName: this.countryName ?? null,
      flag: this.flag ?? null,
      latitude: this.latitude ?? null,
      longitude: this.longitude ?? null,
    };
  }

  get hasPosition(): boolean {
    return this.latitude !== undefined && this.longitude !== undefined;
  }
}

/**
 * The country a player document starts with. Its name differs from the picker's entry 0 ("Other")
 * and it has no flag; stored documents carry it that way.
 */
export function defaultCountryDetail(): CountryDetail {
  return new CountryDetail({
    countryId: 0,
    countryName: "Others",
    flag: "",
    latitude: 15.802054609,
    longitude: 84.02302379,
  });
}
