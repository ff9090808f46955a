import type { ErrorCode } from "../../protocol/wire";
import type { SharedResult } from "../documents/ResultCache";

/** A refusal the client is told as it is, with its code; anything else thrown is an internal error. */
export class RequestError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** Refuses the request being carried out with `code`; declared as a function so that a check before it narrows what follows. */
export function fail(code: ErrorCode, message: string): never {
  throw new RequestError(code, message);
}

/**
 * The id of a frame that is not read any further, for its refusal: clients put it first. Read from
 * the opening characters only, so that a refusal costs no parsing.
 */
export function leadingId(text: string): number | null {
  const match = /^\s*\{\s*"id"\s*:\s*(\d{1,15})\s*[,}]/.exec(text.slice(0, 40));
  return match ? Number(match[1]) : null;
}

export const okFrame = (id: number, resultJson: string) => `{"id":${id},"ok":true,"result":${resultJson}}`;
export const CLOSE_TWO = Buffer.from("}}");

/**
 * A frame made of a small head of its own and a result's bytes, which are shared by every frame
 * that carries the result: the result is not encoded again for each reader.
 */
export const framed = (head: Buffer, result: SharedResult, tail: Buffer) =>
  Buffer.concat([head, result.bytes, tail], head.length + result.bytes.length + tail.length);
export const errorFrame = (id: number | null, code: ErrorCode, message: string) =>
  JSON.stringify({ id, ok: false, error: { code, message } });
