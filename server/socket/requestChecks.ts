import {
  fieldsProblem,
  isCollectionPath,
  isDocumentPath,
  type WireFields,
  type WireQuery,
} from "../../protocol/wire";
import { resolveQuery } from "../documents/queryShapes";
import { fail } from "./frames";
import type { ParsedRequest } from "./SocketDeps";

/** The request's path, refused unless it names a document. */
export function documentPath(path: string | undefined): string {
  if (path === undefined || !isDocumentPath(path)) fail("invalid-argument", "A document path is needed.");
  return path;
}

/** The request's path, refused unless it names a collection. */
export function collectionPath(path: string | undefined): string {
  if (path === undefined || !isCollectionPath(path)) fail("invalid-argument", "A collection path is needed.");
  return path;
}

/** The request's fields, refused when missing or not storable. */
export function fields(data: Record<string, unknown> | undefined): WireFields {
  if (data === undefined) fail("invalid-argument", "This operation needs data.");
  const problem = fieldsProblem(data);
  if (problem) fail("invalid-argument", problem);
  return data as WireFields;
}

/** The query shape a live or one-time query asks for, its values checked. */
export function resolvedQuery(collection: string, query: ParsedRequest["query"]) {
  const values = (query?.where ?? []).map(([, , value]) => value);
  if (query?.startAfter) values.push(query.startAfter[0]);
  for (const value of values) {
    const problem = fieldsProblem({ value });
    if (problem) fail("invalid-argument", problem);
  }
  const resolved = resolveQuery(collection, query as WireQuery | undefined);
  if (typeof resolved === "string") fail("invalid-argument", resolved);
  return resolved as Exclude<typeof resolved, string>;
}
