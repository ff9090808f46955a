import { isTableOp } from "../../protocol/table";
import type { WireFields, WireQuery } from "../../protocol/wire";
import { ChatRefusal } from "../chat/ChatRoom";
import { playerOfPath } from "../documents/playerPaths";
import { resolveRank } from "../documents/queryShapes";
import { changesFrame, watchFrame } from "../documents/watchFrames";
import type { TableSeat } from "../table/tableOps";
import { answerTableOp } from "../table/tableOps";
import { fail } from "./frames";
import { collectionPath, documentPath, fields, resolvedQuery } from "./requestChecks";
import type { Answer, ParsedRequest, StoreSocketDeps } from "./SocketDeps";
import { MAX_WATCHES_PER_CONNECTION } from "./SocketDeps";

/** What a read's handler may use of the socket it came on. */
export interface OpenSocket {
  readonly uid: string | null;
  readonly address: string;
  readonly deps: StoreSocketDeps;
  /** The socket's live queries by their watch ids, each with how to stop it. */
  readonly watches: Map<number, () => void>;
  /** Whether the socket has closed: what a request would still start is then not started. */
  readonly closed: boolean;
  readonly tableSeat: TableSeat;
  send(frame: string | Buffer): void;
  /** Refuses what the rules refuse; gives the player whose ban, looked up as the write commits, refuses it. */
  authorize(
    op: "get" | "set" | "update" | "delete" | "add" | "query" | "watch" | "rank",
    path: string,
    data?: WireFields,
  ): Promise<string | undefined>;
}

type ReadHandler = (socket: OpenSocket, request: ParsedRequest) => Promise<Answer>;

const get: ReadHandler = async (socket, request) => {
  const path = documentPath(request.path);
  await socket.authorize("get", path);
  // A player's e-mail address is for the player alone.
  const owner = playerOfPath(path);
  const json =
    owner !== null && owner !== socket.uid
      ? await socket.deps.store.readJsonWithout(path, "email")
      : await socket.deps.store.readJson(path);
  const id = JSON.stringify(path.slice(path.lastIndexOf("/") + 1));
  return json === null ? `{"exists":false,"id":${id}}` : `{"exists":true,"id":${id},"data":${json}}`;
};

const sendMessage: ReadHandler = async (socket, request) => {
  const path = collectionPath(request.path);
  const data = fields(request.data);
  try {
    return JSON.stringify(await socket.deps.chat.send(socket.uid, path, data, request.writeId));
  } catch (error) {
    if (error instanceof ChatRefusal) fail(error.code, error.message);
    throw error;
  }
};

const query: ReadHandler = async (socket, request) => {
  const path = collectionPath(request.path);
  await socket.authorize("query", path);
  return { docs: await socket.deps.results.get(resolvedQuery(path, request.query)) };
};

const rank: ReadHandler = async (socket, request) => {
  const path = documentPath(request.path);
  await socket.authorize("rank", path);
  const collection = path.slice(0, path.lastIndexOf("/"));
  const shape = resolveRank(collection, request.query as WireQuery | undefined);
  if (typeof shape === "string") fail("invalid-argument", shape);
  const place = await socket.deps.store.rank(shape, path);
  const id = JSON.stringify(path.slice(path.lastIndexOf("/") + 1));
  return place === undefined ? `{"exists":false,"id":${id}}` : `{"exists":true,"id":${id},"rank":${place}}`;
};

const watch: ReadHandler = async (socket, request) => {
  const { deps } = socket;
  const watchId = request.watchId ?? fail("invalid-argument", "A watch needs a watchId.");
  if (socket.watches.has(watchId)) fail("invalid-argument", `watchId ${watchId} is in use.`);
  if (socket.watches.size >= MAX_WATCHES_PER_CONNECTION) {
    fail("resource-exhausted", `At most ${MAX_WATCHES_PER_CONNECTION} live queries per connection.`);
  }
  const path = collectionPath(request.path);
  await socket.authorize("watch", path);
  const resolved = resolvedQuery(path, request.query);
  if (!deps.limits.addWatch(socket.address)) {
    const limit = deps.limits.settings.watchesPerAddress;
    fail("resource-exhausted", `At most ${limit} live queries from one address at a time.`);
  }
  // Subscribed once the acknowledgement is out, so the client always hears "ok" before the docs.
  const afterSend = () => {
    // A socket that closed while the watch was being checked keeps nothing.
    if (socket.closed) {
      deps.limits.removeWatch(socket.address);
      return;
    }
    // Asked for, what changed goes after the first result; else every whole result, as before.
    const metrics = deps.metrics;
    const stop = request.changes
      ? deps.live.subscribe(resolved, (docs, previous) => {
          metrics?.pushed();
          socket.send(previous === null ? watchFrame(watchId, docs) : changesFrame(watchId, previous, docs));
        })
      : deps.live.subscribe(resolved, (docs) => {
          metrics?.pushed();
          socket.send(watchFrame(watchId, docs));
        });
    socket.watches.set(watchId, stop);
    metrics?.watchAdded();
  };
  return { result: "null", afterSend };
};

const unwatch: ReadHandler = async (socket, request) => {
  const watchId = request.watchId ?? fail("invalid-argument", "unwatch needs a watchId.");
  const stop = socket.watches.get(watchId);
  if (stop) {
    stop();
    socket.watches.delete(watchId);
    socket.deps.limits.removeWatch(socket.address);
    socket.deps.metrics?.watchRemoved();
  }
  return "null";
};

/** The live table's operations, answered by the table's own module. */
const table: ReadHandler = async (socket, request) => {
  if (!socket.deps.table || !isTableOp(request.op))
    fail("invalid-argument", `Unknown operation ${request.op}`);
  const answer = await answerTableOp(
    socket.deps.table,
    socket.tableSeat,
    socket.uid,
    request.op as never,
    request.data,
  );
  return typeof answer === "string" ? answer : fail(answer.code, answer.message);
};

/** One handler per operation that writes nothing; anything else is the table's. */
const READS: Partial<Record<ParsedRequest["op"], ReadHandler>> = {
  get,
  sendMessage,
  query,
  rank,
  watch,
  unwatch,
};

/** Carries out one request that writes nothing, and gives its result as JSON (or a query's docs), and what to do once that is sent. */
export function answerRead(socket: OpenSocket, request: ParsedRequest): Promise<Answer> {
  return (READS[request.op] ?? table)(socket, request);
}
