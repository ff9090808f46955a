/*
 * Converts field maps to and from their wire form; in each direction two functions call each other
 * to walk nested maps, and the input is left unchanged.
 */
import type { WireFields, WireTimestamp, WireValue } from "../../../protocol/wire";
import type { FieldMap, FieldValue } from "./CloudStore";
import { Timestamp } from "./Timestamp";

/** Field values to their wire form: timestamps become `{"$timestamp": {seconds, nanoseconds}}`. */
export function encodeFields(fields: FieldMap): WireFields {
  const out: WireFields = {};
  for (const [key, value] of Object.entries(fields)) out[key] = encodeValue(value);
  return out;
}

function encodeValue(value: FieldValue): WireValue {
  // Must precede the object test: a Timestamp is an object too and would otherwise be encoded as a
  // nested map.
  if (value instanceof Timestamp)
    return { $timestamp: { seconds: value.seconds, nanoseconds: value.nanoseconds } };
  if (value !== null && typeof value === "object") return encodeFields(value);
  return value;
}

export function decodeFields(fields: WireFields): FieldMap {
  const out: FieldMap = {};
  for (const [key, value] of Object.entries(fields)) out[key] = decodeValue(value);
  return out;
}

function decodeValue(value: WireValue): FieldValue {
  if (value === null || typeof value !== "object") return value;
  // {"$timestamp": {"seconds": 5, "nanoseconds": 0}} becomes Timestamp(5, 0); an object without
  // that key is a nested map.
  if ("$timestamp" in value) {
    const { seconds, nanoseconds } = (value as WireTimestamp).$timestamp;
    return new Timestamp(seconds, nanoseconds);
  }
  return decodeFields(value as WireFields);
}
