import type { WireFields } from "../../protocol/wire";
import type { WriteIntent } from "../documents/WriteBatch";
import { collectionPath, documentPath, fields } from "./requestChecks";
import type { ParsedRequest } from "./SocketDeps";

/** What a write's handler may use of its socket: the rules' verdict on what it is to write. */
export interface WritingSocket {
  authorize(
    op: "set" | "update" | "delete" | "add",
    path: string,
    data?: WireFields,
  ): Promise<string | undefined>;
}

type WriteOp = "set" | "update" | "delete" | "add";
export type WriteRequest = Extract<ParsedRequest, { op: WriteOp }>;
type WriteHandler = (socket: WritingSocket, request: WriteRequest) => Promise<WriteIntent>;

/** A set or an update: a document's path and its fields, refused at commit if its player is banned by then. */
const documentWrite =
  (op: "set" | "update"): WriteHandler =>
  async (socket, request) => {
    const path = documentPath(request.path);
    const data = fields(request.data);
    const unlessBanned = await socket.authorize(op, path, data);
    return unlessBanned === undefined ? { op, path, data } : { op, path, data, unlessBanned };
  };

const remove: WriteHandler = async (socket, request) => {
  const path = documentPath(request.path);
  await socket.authorize("delete", path);
  return { op: "delete", path };
};

const add: WriteHandler = async (socket, request) => {
  const collection = collectionPath(request.path);
  const data = fields(request.data);
  await socket.authorize("add", collection, data);
  return { op: "add", collection, data };
};

/** One handler per operation that writes: each checks its request and gives what the group commit is to do. */
const WRITES: Record<WriteOp, WriteHandler> = {
  set: documentWrite("set"),
  update: documentWrite("update"),
  delete: remove,
  add,
};

export function isWrite(request: ParsedRequest): request is WriteRequest {
  return Object.hasOwn(WRITES, request.op);
}

/** Checks a write (its path, its fields, the rules) and gives its intent; refusals throw a RequestError. */
export function checkedWrite(socket: WritingSocket, request: WriteRequest): Promise<WriteIntent> {
  return WRITES[request.op](socket, request);
}
