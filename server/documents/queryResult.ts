/** One query's rows: the JSON array to send, and what decides whether a change can alter it. */
export interface QueryRows {
  json: string;
  /** The paths of the documents in the result, in its order. */
  paths: Set<string>;
  /** Each document of the result as `json` has it (`{"id","path","data"}`), in its order. */
  docs: string[];
  /** The JSON of the result's last document as the result holds it; null when the result is empty. */
  lastJson: string | null;
  /** The path of the result's last document; null when the result is empty. */
  lastPath: string | null;
  count: number;
}

/**
 * A query's result from the rows a store read, each its path and its stored JSON, in the query's
 * order. `shown` gives what the result holds of a row's JSON, where the store's SQL did not already
 * leave fields out; by default the JSON goes out as stored.
 */
export function queryResult(
  rows: readonly (readonly [path: string, data: string])[],
  shown?: (data: string) => string,
): QueryRows {
  const docs: string[] = new Array(rows.length);
  const paths = new Set<string>();
  let data: string | null = null;
  for (let i = 0; i < rows.length; i++) {
    const [path, stored] = rows[i]!;
    data = shown ? shown(stored) : stored;
    // Stored paths are made of [A-Za-z0-9_-/] only (checked before anything is written), so they
    // need no escaping; skipping JSON.stringify here is a third of the query's time.
    docs[i] = `{"id":"${path.slice(path.lastIndexOf("/") + 1)}","path":"${path}","data":${data}}`;
    paths.add(path);
  }
  return {
    json: `[${docs.join(",")}]`,
    paths,
    docs,
    lastJson: data,
    lastPath: rows.length > 0 ? rows[rows.length - 1]![0] : null,
    count: rows.length,
  };
}
