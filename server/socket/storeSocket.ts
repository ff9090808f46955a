import type { IncomingMessage } from "node:http";
import type { TLSSocket } from "node:tls";
import type { FastifyPluginAsync } from "fastify";
import { sessionCookieOptions } from "../auth/authRoutes";
import { SESSION_COOKIE, type Session } from "../auth/SessionStore";
import { originAllowed } from "../http/origin";
import { errorFrame } from "./frames";
import type { StoreSocketDeps } from "./SocketDeps";
import { StoreConnection } from "./StoreConnection";

/** `GET /ws`: the document store over one WebSocket per client, requests answered in order. */
export const storeSocket: FastifyPluginAsync<StoreSocketDeps> = async (app, deps) => {
  // The session of each upgrade, resolved before the handshake (the "headers" event cannot wait).
  const upgrades = new WeakMap<IncomingMessage, { session: Session; cookie: string }>();
  // A session lasts until sign-out, but its cookie only as long as browsers allow; the app opens this
  // socket at every start, so the handshake hands the cookie back with its life started anew.
  app.websocketServer.on("headers", (headers: string[], request: IncomingMessage) => {
    const upgrade = upgrades.get(request);
    if (!upgrade) return;
    const secure = deps.secureCookies || (request.socket as TLSSocket).encrypted === true;
    headers.push(
      `Set-Cookie: ${app.serializeCookie(SESSION_COOKIE, upgrade.cookie, sessionCookieOptions(secure))}`,
    );
  });
  app.get(
    "/ws",
    {
      websocket: true,
      preValidation: async (request, reply) => {
        if (!originAllowed(request.headers.origin, request.headers.host, deps.allowedOrigins)) {
          await reply.code(403).send({ error: "forbidden", message: "WebSocket origin not accepted." });
          return;
        }
        const cookie = request.cookies[SESSION_COOKIE];
        const session = cookie ? await deps.sessions.resolve(cookie) : null;
        if (session && cookie) upgrades.set(request.raw, { session, cookie });
      },
    },
    (socket, request) => {
      // request.ip is the proxy's client when TRUST_PROXY names the proxy, else the peer itself.
      const address = request.ip;
      if (!deps.limits.openSocket(address)) {
        const limit = deps.limits.settings.socketsPerAddress;
        socket.send(
          errorFrame(null, "resource-exhausted", `At most ${limit} connections from one address at a time.`),
        );
        socket.close(1008, "too many connections");
        return;
      }
      socket.once("close", () => deps.limits.closeSocket(address));
      // The socket's one info line, written as it ends; its frames log nothing at info, and what
      // they log otherwise carries this upgrade's request id too.
      const openedAt = performance.now();
      socket.once("close", (code: number) =>
        request.log.info(
          { url: request.url, code, ms: Math.round(performance.now() - openedAt) },
          `WebSocket ${request.url} closed ${code}`,
        ),
      );
      const session = upgrades.get(request.raw)?.session ?? null;
      const connection = new StoreConnection(socket, session?.uid ?? null, address, deps, request.log);
      if (session) {
        deps.sockets.add(session, socket);
        // Counted until its writes are stored too: an "isOnline" it sent just before closing is not
        // left standing after the player is marked offline.
        deps.presence.connected(session.uid, connection);
      }
      const draining = deps.draining;
      if (draining) {
        draining.add(connection);
        socket.once("close", () => draining.remove(connection));
      }
    },
  );
};
