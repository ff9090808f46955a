import type { FieldMap } from "../../platform/cloud/CloudStore";
import { optionalText } from "../account/CountryDetail";

/** The update notice as set by the admin command in "update_app/update1"; both fields may be absent. */
export class UpdateAppClassModel {
  constructor(
    /** The message of the update page. */
    readonly promotext?: string,
    /** Web address of a picture shown under the message. */
    readonly promoimage?: string,
  ) {}

  /** Reads the document's fields; a value that is not text throws a RecordFormatError. */
  static fromJson(json: FieldMap): UpdateAppClassModel {
    return new UpdateAppClassModel(optionalText(json, "promotext"), optionalText(json, "promoimage"));
  }

  /** Both keys, an absent value written as null. */
  toJson(): FieldMap {
    return { promotext: this.promotext ?? null, promoimage: this.promoimage ?? null };
  }
}
