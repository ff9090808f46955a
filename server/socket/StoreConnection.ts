import type { FastifyBaseLogger } from "fastify";
import type { WebSocket } from "ws";
import type { z } from "zod";
import { clientRequestSchema } from "../../protocol/schemas";
import { isTableOp } from "../../protocol/table";
import {
  fieldsProblem,
  isCollectionPath,
  isDocumentPath,
  RECONNECT_NOW_CLOSE_CODE,
  type WireFields,
  type WireQuery,
} from "../../protocol/wire";
import type { SessionBackend } from "../auth/authBackends";
import { ChatRefusal, type ChatRoom } from "../chat/ChatRoom";
import type { DocumentBackend } from "../documents/DocumentBackend";
import type { GroupCommit } from "../documents/GroupCommit";
import type { LiveQueries } from "../documents/LiveQueries";
import { playerOfPath } from "../documents/playerPaths";
import { resolveQuery, resolveRank } from "../documents/queryShapes";
import type { ResultCache, SharedResult } from "../documents/ResultCache";
import { BannedWriter, MissingDocument, type WriteIntent, type WriteOutcome } from "../documents/WriteBatch";
import { changesFrame, watchFrame } from "../documents/watchFrames";
import { type ClientLimits, SocketBacklog } from "../http/ClientLimits";
import { TokenBucket } from "../http/TokenBucket";
import type { Draining } from "../ops/Draining";
import type { ServerMetrics } from "../ops/ServerMetrics";
import type { ClosingSocket, PlayerPresence } from "../presence/PlayerPresence";
import { BANNED, checkAccess, type RulesContext } from "../rules/rules";
import type { LiveTable } from "../table/LiveTable";
import { answerTableOp, TableSeat } from "../table/tableOps";
import { CLOSE_TWO, errorFrame, fail, framed, leadingId, okFrame, RequestError } from "./frames";
import type { SessionSockets } from "./SessionSockets";

export const MAX_WATCHES_PER_CONNECTION = 64;

export interface StoreSocketDeps {
  store: DocumentBackend;
  live: LiveQueries;
  /** One-time query results, kept until a change that can alter them. */
  results: ResultCache;
  /** Commits the writes of one turn together. */
  writes: GroupCommit;
  chat: Pick<ChatRoom, "send">;
  sessions: SessionBackend;
  sockets: SessionSockets;
  /** Counts each signed-in player's sockets, to mark the player offline when the last one goes. */
  presence: PlayerPresence;
  allowedOrigins: readonly string[];
  /** Whether the session cookie is marked Secure even on plain HTTP (behind a TLS proxy). */
  secureCookies: boolean;
  ratePerSecond: number;
  rateBurst: number;
  /** Sockets, live queries and unsent bytes per client address and for the whole server. */
  limits: ClientLimits;
  /** Accounts, bans and bounds as the access rules see them. */
  rules: RulesContext;
  /**
   * Resolves once every write acknowledged anywhere before the call shows in this server's caches
   * (other instances on the same database commit too); a socket's first request waits for it.
   */
  catchUp: () => Promise<void>;
  /** The live table, whose operations and frames go over the same sockets. */
  table?: LiveTable;
  /** What a stopping instance drains: every socket, once its requests are answered. */
  draining?: Draining;
  /** Counts the requests, live queries and pushes. */
  metrics?: Pick<ServerMetrics, "answered" | "watchAdded" | "watchRemoved" | "pushed">;
}

type ParsedRequest = z.infer<typeof clientRequestSchema>;

/** What a request that writes nothing gives: JSON to send, a query's shared docs, or JSON and what to do once it is sent. */
type Answer = string | { docs: SharedResult } | { result: string; afterSend: () => void };
type Outcome = { ok: true; value: Answer } | { ok: false; error: unknown };

/** Requests that write documents: committed in groups (see GroupCommit). */
const WRITE_OPS = new Set(["set", "update", "delete", "add"]);

/**
 * One client's socket once it is open: its frames checked and carried out in order, its writes
 * through the group commit, its live queries and its seat at the table held until it closes.
 */
export class StoreConnection implements ClosingSocket {
  private readonly watches = new Map<number, () => void>();
  private readonly bucket: TokenBucket;
  /** What is queued to the socket and not yet written out. */
  private readonly backlog: SocketBacklog;
  /** The socket's requests, carried out one after another so that answers keep their order. */
  private chain: Promise<void> = Promise.resolve();
  /** Requests in the chain not yet carried out (the catching up counts as one): none, and the next starts at once. */
  private waiting = 1;
  /** The socket's writes in a group commit that is not on disk yet. */
  private unacknowledged = 0;
  /** Set once the socket has closed: what its requests would still start is not started. */
  private closed = false;
  /** Set once the instance is stopping: frames that come now are left for the client to send again elsewhere. */
  private draining = false;
  /** Wakes whatever waits for those writes once the last of them is answered. */
  private whenAcknowledged: (() => void) | null = null;
  private readonly tableSeat = new TableSeat((frame) => this.send(frame));

  constructor(
    private readonly socket: WebSocket,
    private readonly uid: string | null,
    private readonly address: string,
    private readonly deps: StoreSocketDeps,
    private readonly log: FastifyBaseLogger,
  ) {
    this.bucket = new TokenBucket(deps.ratePerSecond, deps.rateBurst);
    this.backlog = new SocketBacklog(deps.limits);
    // What other instances acknowledged before this socket opened is seen by its first read.
    this.chain = deps
      .catchUp()
      .catch((error: unknown) => log.error({ err: error }, "catching up failed"))
      .finally(() => {
        this.waiting -= 1;
      });
    socket.on("message", (raw, isBinary) => {
      if (isBinary) {
        socket.close(1003, "text frames only");
        return;
      }
      if (!this.draining) this.receive(raw.toString());
    });
    socket.on("close", () => {
      this.closed = true;
      this.tableSeat.leave();
      this.backlog.release();
      for (const stop of this.watches.values()) stop();
      for (let i = 0; i < this.watches.size; i++) deps.limits.removeWatch(address);
      deps.metrics?.watchRemoved(this.watches.size);
      this.watches.clear();
    });
  }

  /**
   * Takes no more frames, answers what it took (its writes once committed), then closes with the
   * code that sends the client straight to another instance. A frame that came meanwhile was never
   * answered, so the client sends it again there, and its write id keeps it from applying twice.
   */
  async drain(): Promise<void> {
    this.draining = true;
    await this.chain;
    await this.acknowledged();
    this.socket.close(RECONNECT_NOW_CLOSE_CODE, "server restarting");
  }

  /**
   * `listener` is called once the socket has closed and every request it sent is carried out, its
   * writes answered by their commits: what the socket wrote last is stored by then.
   */
  once(_event: "close", listener: () => void): void {
    this.socket.once("close", () => {
      // No frame comes after the close, so the chain is complete; its writes are in the group commit once it is through.
      void this.chain.then(() => this.acknowledged()).then(listener);
    });
  }

  /** Sends a text frame, given as text or as its UTF-8 bytes. */
  private send(frame: string | Buffer): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    // A client that stops reading would otherwise make us hold every live result for it.
    if (!this.backlog.add(typeof frame === "string" ? Buffer.byteLength(frame) : frame.length)) {
      this.socket.terminate();
      return;
    }
    this.socket.send(frame, { binary: false }, this.backlog.sent);
  }

  private receive(text: string): void {
    // Every frame costs a token, well-formed or not: a flood of garbage is work too.
    if (!this.bucket.take()) {
      this.send(errorFrame(leadingId(text), "resource-exhausted", "Too many requests; slow down."));
      return;
    }
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      this.send(errorFrame(null, "invalid-argument", "Frames are JSON."));
      return;
    }
    const id = typeof (message as { id?: unknown })?.id === "number" ? (message as { id: number }).id : null;
    const parsed = clientRequestSchema.safeParse(message);
    if (!parsed.success) {
      const issue = parsed.error.issues[0];
      this.send(
        errorFrame(id, "invalid-argument", `Malformed request: ${issue?.path.join(".")} ${issue?.message}`),
      );
      return;
    }
    const request = parsed.data;
    // Answered ahead of the chain: it asks whether the socket carries frames, not about the store.
    if (request.op === "heartbeat") {
      this.send(okFrame(request.id, "null"));
      return;
    }
    // A socket mostly asks one thing at a time: then the request starts now rather than a turn later.
    this.waiting += 1;
    this.chain = this.waiting === 1 ? this.carryOut(request) : this.chain.then(() => this.carryOut(request));
  }

  /**
   * Writes are checked, then join the group commit and are answered once it is on disk; the socket's
   * next request does not wait for that, unless it reads: a read waits behind the socket's writes, so
   * that it sees them and its answer comes after theirs.
   */
  private async carryOut(request: ParsedRequest): Promise<void> {
    const started = performance.now();
    const observe = (ok: boolean) =>
      this.deps.metrics?.answered(request.op, (performance.now() - started) / 1000, ok);
    try {
      if (WRITE_OPS.has(request.op)) {
        let intent: WriteIntent;
        try {
          intent = await this.prepareWrite(request);
        } catch (error) {
          if (this.unacknowledged > 0) await this.acknowledged();
          this.answer(request, { ok: false, error });
          observe(false);
          return;
        }
        this.unacknowledged += 1;
        this.deps.writes.add(intent, (outcome) => {
          this.answerWrite(request, outcome);
          observe(outcome.ok);
          this.unacknowledged -= 1;
          if (this.unacknowledged === 0) {
            const wake = this.whenAcknowledged;
            this.whenAcknowledged = null;
            wake?.();
          }
        });
        return;
      }
      if (this.unacknowledged > 0) await this.acknowledged();
      let outcome: Outcome;
      try {
        outcome = { ok: true, value: await this.handle(request) };
      } catch (error) {
        outcome = { ok: false, error };
      }
      this.answer(request, outcome);
      observe(outcome.ok);
    } catch (error) {
      // Only sending can fail here, and the socket is then gone; the chain goes on for nobody.
      this.log.error({ err: error, op: request.op }, "answering a store request failed");
    } finally {
      this.waiting -= 1;
    }
  }

  /** Resolves once every write the socket made so far is answered. */
  private acknowledged(): Promise<void> | undefined {
    if (this.unacknowledged === 0) return undefined;
    return new Promise((resolve) => {
      const earlier = this.whenAcknowledged;
      this.whenAcknowledged = () => {
        earlier?.();
        resolve();
      };
    });
  }

  private answer(request: ParsedRequest, outcome: Outcome | { ok: false; error: unknown }): void {
    if (outcome.ok) {
      const result = outcome.value;
      if (typeof result === "string") {
        this.send(okFrame(request.id, result));
      } else if ("docs" in result) {
        this.send(
          framed(Buffer.from(`{"id":${request.id},"ok":true,"result":{"docs":`), result.docs, CLOSE_TWO),
        );
      } else {
        this.send(okFrame(request.id, result.result));
        result.afterSend();
      }
      return;
    }
    const { error } = outcome;
    if (error instanceof RequestError) {
      this.send(errorFrame(request.id, error.code, error.message));
    } else {
      this.log.error({ err: error, op: request.op }, "store request failed");
      this.send(errorFrame(request.id, "internal", "The server could not complete the request."));
    }
  }

  /**
   * Checks a write (its path, its fields, the rules) and gives what the group commit is to do, with
   * the write's id when it has one (a player's ids are the player's own; anyone else's writes are
   * refused by the rules).
   */
  private async prepareWrite(request: ParsedRequest): Promise<WriteIntent> {
    const intent = await this.checkedWrite(request);
    if (request.writeId !== undefined && this.uid !== null) {
      intent.receipt = { uid: this.uid, writeId: request.writeId };
    }
    return intent;
  }

  private async checkedWrite(request: ParsedRequest): Promise<WriteIntent> {
    switch (request.op) {
      case "set":
      case "update": {
        const path = this.documentPath(request.path);
        const data = this.fields(request.data);
        const unlessBanned = await this.authorize(request.op, path, data);
        return unlessBanned === undefined
          ? { op: request.op, path, data }
          : { op: request.op, path, data, unlessBanned };
      }
      case "delete": {
        const path = this.documentPath(request.path);
        await this.authorize("delete", path);
        return { op: "delete", path };
      }
      default: {
        const collection = this.collectionPath(request.path);
        const data = this.fields(request.data);
        await this.authorize("add", collection, data);
        return { op: "add", collection, data };
      }
    }
  }

  private answerWrite(request: ParsedRequest, outcome: WriteOutcome): void {
    if (outcome.ok) {
      this.send(okFrame(request.id, outcome.id === null ? "null" : JSON.stringify({ id: outcome.id })));
    } else if (outcome.error instanceof MissingDocument) {
      this.send(errorFrame(request.id, "not-found", outcome.error.message));
    } else if (outcome.error instanceof BannedWriter) {
      this.send(errorFrame(request.id, BANNED.code, BANNED.message));
    } else {
      this.answer(request, outcome);
    }
  }

  /** Carries out one request that writes nothing, and gives its result as JSON (or a query's docs), and what to do once that is sent. */
  private async handle(request: ParsedRequest): Promise<Answer> {
    const { store } = this.deps;
    switch (request.op) {
      case "get": {
        const path = this.documentPath(request.path);
        await this.authorize("get", path);
        // A player's e-mail address is for the player alone.
        const owner = playerOfPath(path);
        const json =
          owner !== null && owner !== this.uid
            ? await store.readJsonWithout(path, "email")
            : await store.readJson(path);
        const id = JSON.stringify(path.slice(path.lastIndexOf("/") + 1));
        return json === null ? `{"exists":false,"id":${id}}` : `{"exists":true,"id":${id},"data":${json}}`;
      }
      case "sendMessage": {
        const path = this.collectionPath(request.path);
        const data = this.fields(request.data);
        try {
          return JSON.stringify(await this.deps.chat.send(this.uid, path, data, request.writeId));
        } catch (error) {
          if (error instanceof ChatRefusal) fail(error.code, error.message);
          throw error;
        }
      }
      case "query": {
        const path = this.collectionPath(request.path);
        await this.authorize("query", path);
        return { docs: await this.deps.results.get(this.resolve(path, request.query)) };
      }
      case "rank": {
        const path = this.documentPath(request.path);
        await this.authorize("rank", path);
        const collection = path.slice(0, path.lastIndexOf("/"));
        const shape = resolveRank(collection, request.query as WireQuery | undefined);
        if (typeof shape === "string") fail("invalid-argument", shape);
        const rank = await store.rank(shape, path);
        const id = JSON.stringify(path.slice(path.lastIndexOf("/") + 1));
        return rank === undefined
          ? `{"exists":false,"id":${id}}`
          : `{"exists":true,"id":${id},"rank":${rank}}`;
      }
      case "watch": {
        const watchId = request.watchId ?? fail("invalid-argument", "A watch needs a watchId.");
        if (this.watches.has(watchId)) fail("invalid-argument", `watchId ${watchId} is in use.`);
        if (this.watches.size >= MAX_WATCHES_PER_CONNECTION) {
          fail("resource-exhausted", `At most ${MAX_WATCHES_PER_CONNECTION} live queries per connection.`);
        }
        const path = this.collectionPath(request.path);
        await this.authorize("watch", path);
        const query = this.resolve(path, request.query);
        if (!this.deps.limits.addWatch(this.address)) {
          const limit = this.deps.limits.settings.watchesPerAddress;
          fail("resource-exhausted", `At most ${limit} live queries from one address at a time.`);
        }
        // Subscribed once the acknowledgement is out, so the client always hears "ok" before the docs.
        const afterSend = () => {
          // A socket that closed while the watch was being checked keeps nothing.
          if (this.closed) {
            this.deps.limits.removeWatch(this.address);
            return;
          }
          // Asked for, what changed goes after the first result; else every whole result, as before.
          const metrics = this.deps.metrics;
          const stop = request.changes
            ? this.deps.live.subscribe(query, (docs, previous) => {
                metrics?.pushed();
                this.send(
                  previous === null ? watchFrame(watchId, docs) : changesFrame(watchId, previous, docs),
                );
              })
            : this.deps.live.subscribe(query, (docs) => {
                metrics?.pushed();
                this.send(watchFrame(watchId, docs));
              });
          this.watches.set(watchId, stop);
          metrics?.watchAdded();
        };
        return { result: "null", afterSend };
      }
      case "unwatch": {
        const watchId = request.watchId ?? fail("invalid-argument", "unwatch needs a watchId.");
        const stop = this.watches.get(watchId);
        if (stop) {
          stop();
          this.watches.delete(watchId);
          this.deps.limits.removeWatch(this.address);
          this.deps.metrics?.watchRemoved();
        }
        return "null";
      }
      default: {
        if (!this.deps.table || !isTableOp(request.op))
          fail("invalid-argument", `Unknown operation ${request.op}`);
        const answer = await answerTableOp(
          this.deps.table,
          this.tableSeat,
          this.uid,
          request.op as never,
          request.data,
        );
        return typeof answer === "string" ? answer : fail(answer.code, answer.message);
      }
    }
  }

  private documentPath(path: string | undefined): string {
    if (path === undefined || !isDocumentPath(path)) fail("invalid-argument", "A document path is needed.");
    return path;
  }

  private collectionPath(path: string | undefined): string {
    if (path === undefined || !isCollectionPath(path))
      fail("invalid-argument", "A collection path is needed.");
    return path;
  }

  private fields(data: Record<string, unknown> | undefined): WireFields {
    if (data === undefined) fail("invalid-argument", "This operation needs data.");
    const problem = fieldsProblem(data);
    if (problem) fail("invalid-argument", problem);
    return data as WireFields;
  }

  /** Refuses what the rules refuse; gives the player whose ban, looked up as the write commits, refuses it. */
  private async authorize(
    op: "get" | "set" | "update" | "delete" | "add" | "query" | "watch" | "rank",
    path: string,
    data?: WireFields,
  ): Promise<string | undefined> {
    const decision = await checkAccess({ op, path, data }, this.uid, this.deps.store, this.deps.rules);
    if (!decision.ok) return fail(decision.code, decision.message);
    return decision.unlessBanned;
  }

  private resolve(collection: string, query: ParsedRequest["query"]) {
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
}
