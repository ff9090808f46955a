import type { WebSocket } from "ws";
import type { Session } from "../auth/SessionStore";

/** The open sockets of each session, so that signing out closes them. */
export class SessionSockets {
  private readonly bySession = new Map<string, Set<WebSocket>>();

  add(session: Session, socket: WebSocket): void {
    const set = this.bySession.get(session.tokenHash) ?? new Set();
    this.bySession.set(session.tokenHash, set);
    set.add(socket);
    socket.once("close", () => {
      set.delete(socket);
      if (set.size === 0) this.bySession.delete(session.tokenHash);
    });
  }

  /** The sessions with sockets open here, by their token hashes. */
  tokenHashes(): string[] {
    return [...this.bySession.keys()];
  }

  /** Closes the session's sockets; their clients reconnect as whoever they now are. */
  closeAll(session: Pick<Session, "tokenHash">): void {
    for (const socket of this.bySession.get(session.tokenHash) ?? []) socket.close(4001, "signed out");
  }
}
