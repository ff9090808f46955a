import type { DocumentBackend } from "../documents/DocumentBackend";
import type { QueryRows } from "../documents/queryResult";
import type { ResolvedQuery } from "../documents/queryShapes";

/** A query read by `slowBackend`: its rows are in, its answer waits for `release`. */
export interface HeldRead {
  query: ResolvedQuery;
  release(): void;
  /** Makes the read fail instead, with `error`. */
  fail(error: unknown): void;
}

/**
 * `backend` as a store over the network is seen at its slowest: every query is awaited (no answer
 * in the same turn), and each one's rows, once read, are held back until the test releases them. A
 * commit made meanwhile lands after the read's snapshot and is announced before its answer.
 */
export function slowBackend(backend: DocumentBackend): { backend: DocumentBackend; held: HeldRead[] } {
  const held: HeldRead[] = [];
  const slow = Object.create(backend) as DocumentBackend;
  slow.queryRowsNow = undefined;
  slow.queryRows = async (query) => {
    const rows = await backend.queryRows(query);
    return new Promise<QueryRows>((resolve, reject) => {
      held.push({ query, release: () => resolve(rows), fail: reject });
    });
  };
  return { backend: slow, held };
}

/** Counts the queries `backend` runs from now on, answered at once or awaited. */
export function countReads(backend: DocumentBackend): () => number {
  let reads = 0;
  const queryRows = backend.queryRows.bind(backend);
  backend.queryRows = (query) => {
    reads += 1;
    return queryRows(query);
  };
  const queryRowsNow = backend.queryRowsNow?.bind(backend);
  if (queryRowsNow) {
    backend.queryRowsNow = (query) => {
      reads += 1;
      return queryRowsNow(query);
    };
  }
  return () => reads;
}
