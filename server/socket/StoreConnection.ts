import type { FastifyBaseLogger } from "fastify";
import type { WebSocket } from "ws";
import { clientRequestSchema } from "../../protocol/schemas";
import { RECONNECT_NOW_CLOSE_CODE, type WireFields } from "../../protocol/wire";
import { BannedWriter, MissingDocument, type WriteIntent, type WriteOutcome } from "../documents/WriteBatch";
import { SocketBacklog } from "../http/ClientLimits";
import { TokenBucket } from "../http/TokenBucket";
import type { ClosingSocket } from "../presence/PlayerPresence";
import { BANNED, checkAccess } from "../rules/rules";
import { TableSeat } from "../table/tableOps";
import { CLOSE_TWO, errorFrame, fail, framed, leadingId, okFrame, RequestError } from "./frames";
import { answerRead, type OpenSocket } from "./readOperations";
import type { Answer, Outcome, ParsedRequest, StoreSocketDeps } from "./SocketDeps";
import { checkedWrite, isWrite, type WriteRequest } from "./writeOperations";

/**
 * One client's socket once it is open: its frames checked and carried out in order, its writes
 * through the group commit, its live queries and its seat at the table held until it closes.
 */
export class StoreConnection implements ClosingSocket, OpenSocket {
  readonly watches = new Map<number, () => void>();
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
  closed = false;
  /** Set once the instance is stopping: frames that come now are left for the client to send again elsewhere. */
  private draining = false;
  /** Wakes whatever waits for those writes once the last of them is answered. */
  private whenAcknowledged: (() => void) | null = null;
  readonly tableSeat = new TableSeat((frame) => this.send(frame));

  constructor(
    private readonly socket: WebSocket,
    readonly uid: string | null,
    readonly address: string,
    readonly deps: StoreSocketDeps,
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
  send(frame: string | Buffer): void {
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
      if (isWrite(request)) {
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
        // Keyed by the writer: a player's writes are answered in the order they came.
        this.deps.writes.add(
          intent,
          (outcome) => {
            this.answerWrite(request, outcome);
            observe(outcome.ok);
            this.unacknowledged -= 1;
            if (this.unacknowledged === 0) {
              const wake = this.whenAcknowledged;
              this.whenAcknowledged = null;
              wake?.();
            }
          },
          this.uid ?? "",
        );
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
  private async prepareWrite(request: WriteRequest): Promise<WriteIntent> {
    const intent = await checkedWrite(this, request);
    if (request.writeId !== undefined && this.uid !== null) {
      intent.receipt = { uid: this.uid, writeId: request.writeId };
    }
    return intent;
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

  /** Carries out one request that writes nothing, by its operation's handler. */
  private handle(request: ParsedRequest): Promise<Answer> {
    return answerRead(this, request);
  }

  /** Refuses what the rules refuse; gives the player whose ban, looked up as the write commits, refuses it. */
  async authorize(
    op: "get" | "set" | "update" | "delete" | "add" | "query" | "watch" | "rank",
    path: string,
    data?: WireFields,
  ): Promise<string | undefined> {
    const decision = await checkAccess({ op, path, data }, this.uid, this.deps.store, this.deps.rules);
    if (!decision.ok) return fail(decision.code, decision.message);
    return decision.unlessBanned;
  }
}
