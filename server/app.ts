import { existsSync } from "node:fs";
import { join, relative } from "node:path";
import fastifyCookie from "@fastify/cookie";
import fastifyStatic from "@fastify/static";
import fastifyWebsocket from "@fastify/websocket";
import Fastify, { type FastifyInstance, LogController } from "fastify";
import type { JWTVerifyGetKey } from "jose";
import type { WebSocket } from "ws";
import { MAX_FRAME_BYTES } from "../protocol/wire";
import { adsPlugin } from "./ads/adsPlugin";
import { analyticsRoutes } from "./analytics/analyticsRoutes";
import { authRoutes } from "./auth/authRoutes";
import { EndedSessions } from "./auth/EndedSessions";
import { googleSigningKeys } from "./auth/GoogleIdToken";
import { PasswordWork } from "./auth/PasswordWork";
import { Housekeeping } from "./Housekeeping";
import { ClientLimits } from "./http/ClientLimits";
import { ConnectionLimits } from "./http/ConnectionLimits";
import { clientCacheControl } from "./http/clientCaching";
import { originGuard } from "./http/origin";
import { addPageHeaders } from "./http/pageHeaders";
import { Draining } from "./ops/Draining";
import { OPS_PATHS, opsRoutes } from "./ops/opsRoutes";
import { ServerMetrics } from "./ops/ServerMetrics";
import { SocketHeartbeat } from "./presence/SocketHeartbeat";
import { CLIENT_ROUTES } from "./routes";
import { openBackends } from "./serverBackends";
import type { ServerSettings } from "./settings";
import { SessionSockets } from "./socket/SessionSockets";
import { storeSocket } from "./socket/storeSocket";
import { openLiveTable } from "./table/openLiveTable";

export interface AppOptions {
  /** Keys that Google ID tokens are checked against; Google's published ones by default. */
  googleKeys?: JWTVerifyGetKey;
  /** Where the log lines go (JSON, one per line); standard output by default. */
  logStream?: { write(line: string): void };
  /** The clock of sessions, sign-in throttles and what is kept for a while (tests move it). */
  now?: () => number;
  /** Whether the instance is stopping, and its sockets to drain; `stopGracefully` sets it off. */
  draining?: Draining;
}

/**
 * Builds the Fastify app: the document store at /ws, sign-in, analytics, GET /version and the built
 * client with its SPA fallback. The database (SQLite in `settings.dataDir`, or PostgreSQL at
 * `settings.databaseUrl`) is opened here and closed with the app.
 */
export async function buildApp(settings: ServerSettings, options: AppOptions = {}): Promise<FastifyInstance> {
  const bodyTimeoutMs = settings.httpBodyTimeoutSeconds * 1000;
  const app = Fastify({
    logger: {
      level: process.env.LOG_LEVEL ?? "info",
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    // Fastify's own logging writes two lines per request; one line, written when the answer is sent, says it all.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 64 * 1024,
    // A connection that sends nothing (no request, no next request on a kept-alive one) is closed;
    // WebSockets leave this behind when they upgrade and have the heartbeat instead.
    connectionTimeout: settings.httpIdleTimeoutSeconds * 1000,
    // Node keeps an idle kept-alive connection a second beyond its keepAliveTimeout.
    keepAliveTimeout: Math.max(1, settings.httpIdleTimeoutSeconds * 1000 - 1000),
    // A request that dribbles in (a header or a byte of body now and then) is not kept for ever;
    // Node answers 408 and closes the connection. Upgraded WebSockets are no longer requests.
    requestTimeout: bodyTimeoutMs,
    http: {
      headersTimeout: Math.min(settings.httpRequestTimeoutSeconds * 1000, bodyTimeoutMs),
      // How often Node looks for requests past their time (30 s by default, far beyond ours).
      connectionsCheckingInterval: Math.min(1000, Math.max(50, bodyTimeoutMs / 4)),
    },
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
  });
  new ConnectionLimits({
    connectionsPerAddress: settings.maxConnectionsPerAddress,
    trustProxy: settings.trustProxy,
  }).attach(app);
  const draining = options.draining ?? new Draining();
  let metrics: ServerMetrics | null = null;
  app.addHook("onResponse", async (request, reply) => {
    metrics?.httpAnswered(request.method, reply.statusCode);
    // The proxy's health checks and the scraper come every second or so; they would drown the rest.
    const level = OPS_PATHS.has(request.url) ? "debug" : "info";
    request.log[level](
      {
        method: request.method,
        url: request.url,
        statusCode: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      `${request.method} ${request.url} ${reply.statusCode}`,
    );
  });

  const now = options.now ?? Date.now;
  const backends = await openBackends(settings, now, {
    info: (message) => app.log.info(message),
    error: (error, message) => app.log.error({ err: error }, message),
  });
  const { store, results, live, writes, auth, chat, presence, rules } = backends;
  // The places by cash are read into memory as the server starts listening, between requests,
  // rather than by the first rank asked for while every other socket waits.
  app.addHook("onListen", async () => store.prepareRanks?.());
  const sockets = new SessionSockets();
  metrics = new ServerMetrics({
    socketsOpen: () => app.websocketServer?.clients.size ?? 0,
    sessionsOnline: () => sockets.tokenHashes().length,
    draining: () => draining.draining,
    poolUse: backends.poolUse,
  });
  writes.onCommitted((count, seconds) => metrics?.committed(count, seconds));
  // A sign-out that reached another instance closes this one's sockets of the session too.
  const endedSessions = backends.shared
    ? new EndedSessions(sockets, auth.sessions, (error) =>
        app.log.error({ err: error }, "checking for ended sessions failed"),
      )
    : null;
  const heartbeat = new SocketHeartbeat({
    pingMs: settings.wsPingSeconds * 1000,
    pongTimeoutMs: settings.wsPongTimeoutSeconds * 1000,
  });
  const housekeeping = new Housekeeping(backends.chores, {
    info: (message) => app.log.info(message),
    error: (error, chore) => app.log.error({ err: error }, `${chore} could not be removed`),
  });
  const table = openLiveTable(backends.table, store, settings, now, (error) =>
    app.log.error({ err: error }, "the live table failed"),
  );
  // The work of their own (housekeeping's first round, the table's first deal) starts once the
  // server listens, in a turn after the one that opened it: each commits, and on a large database
  // under a busy disk those commits took a good part of the start.
  let closing = false;
  app.addHook("onListen", async () => {
    setImmediate(() => {
      if (closing) return;
      housekeeping.start();
      table.start();
    });
  });
  addPageHeaders(app, {
    googleSignIn: settings.googleClientId !== null,
    mapTileOrigin: settings.mapTileOrigin,
  });
  app.addHook("onClose", async () => {
    closing = true;
    await housekeeping.stop();
    await table.stop();
    heartbeat.stop();
    await endedSessions?.stop();
    // Writes already taken are committed (and answered, where their sockets are still open) first.
    await backends.close();
  });

  // Each request's cookies read into request.cookies, replies' cookies written as Set-Cookie; a
  // signed cookie carries the sessions' own signature.
  await app.register(fastifyCookie, { secret: auth.cookieSigner });
  // Registered before every route so that it can take over upgrades of /ws.
  await app.register(fastifyWebsocket, {
    options: { maxPayload: MAX_FRAME_BYTES },
    // A frame that breaks the protocol (one over the size limit, say) is the client's doing, and ws
    // has closed the socket with the code that says why: a line of warning, not an error's stack.
    errorHandler: (error, socket, request) => {
      const code = (error as { code?: unknown }).code;
      if (typeof code === "string" && code.startsWith("WS_ERR_")) {
        request.log.warn({ code, address: request.ip }, `WebSocket closed: ${error.message}`);
      } else {
        request.log.error({ err: error }, "WebSocket failed");
      }
      socket.terminate();
    },
  });
  // Every WebSocket, whichever route took it, is pinged and closed when its peer stops answering.
  app.websocketServer.on("connection", (socket: WebSocket) => heartbeat.add(socket));
  heartbeat.start();
  app.addHook("onRequest", async (request, reply) => {
    if (request.method === "POST") await originGuard(settings.allowedOrigins)(request, reply);
  });

  // Never cached, by the browser or a service worker: an old answer would hide a new version.
  app.get("/version", async (_request, reply) => {
    reply.header("cache-control", "no-store");
    return { version: settings.version };
  });
  await app.register(storeSocket, {
    store,
    live,
    results,
    writes,
    chat,
    sessions: auth.sessions,
    sockets,
    presence,
    allowedOrigins: settings.allowedOrigins,
    secureCookies: settings.secureCookies,
    ratePerSecond: settings.wsRatePerSecond,
    rateBurst: settings.wsRateBurst,
    limits: new ClientLimits({
      socketsPerAddress: settings.maxSocketsPerAddress,
      watchesPerAddress: settings.maxWatchesPerAddress,
      socketBufferBytes: settings.wsSocketBufferBytes,
      serverBufferBytes: settings.wsServerBufferBytes,
    }),
    rules,
    catchUp: () => results.catchUp(),
    table,
    draining,
    metrics,
  });
  await app.register(opsRoutes, {
    draining,
    metrics,
    pingDatabase: () => backends.ping(),
    metricsAllowed: settings.metricsAllowed,
  });
  await app.register(authRoutes, {
    accounts: auth.accounts,
    sessions: auth.sessions,
    throttles: auth.throttles,
    signInChecks: auth.signInChecks,
    devices: auth.devices,
    googleClientId: settings.googleClientId,
    googleKeys: settings.googleClientId ? (options.googleKeys ?? googleSigningKeys()) : null,
    secureCookies: settings.secureCookies,
    signupsPerAddressPerHour: settings.signupsPerAddressPerHour,
    passwordChecksPerAddressPerMinute: settings.passwordChecksPerAddressPerMinute,
    passwordWork: new PasswordWork(
      settings.passwordHashConcurrency,
      settings.passwordQueue,
      // One address may fill a quarter of the queue (a school or carrier address has many players).
      Math.max(2, Math.floor(settings.passwordQueue / 4)),
    ),
    onSessionEnded: (session) => sockets.closeAll(session),
    now,
  });
  await app.register(analyticsRoutes, {
    events: auth.events,
    sessions: auth.sessions,
    bytesPerAddressPerDay: settings.analyticsBytesPerAddressPerDay,
    now,
  });
  await app.register(adsPlugin);

  const indexFile = join(settings.clientDir, "index.html");
  if (existsSync(indexFile)) {
    await app.register(fastifyStatic, {
      root: settings.clientDir,
      wildcard: true,
      index: ["index.html"],
      // The build leaves brotli and gzip copies beside each text file (scripts/build/precompress.ts).
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) =>
        reply.header("cache-control", clientCacheControl(relative(settings.clientDir, path))),
    });
    const sendIndex = (_req: unknown, reply: { sendFile(name: string): unknown }) =>
      reply.sendFile("index.html");
    app.get("/", sendIndex);
    for (const route of CLIENT_ROUTES) app.get(route, sendIndex);
    // Any other page name gets the app too, with 404, so the client can show its not-found page.
    app.setNotFoundHandler((req, reply) => {
      const wantsPage =
        req.method === "GET" && !req.url.startsWith("/assets/") && !/\.[a-z0-9]+$/i.test(req.url);
      if (wantsPage) return reply.code(404).sendFile("index.html");
      return reply.code(404).send({ error: "not found" });
    });
  } else {
    app.log.warn(`No built client in ${settings.clientDir}; run "npm run build" first`);
  }

  // What the backends start in the background (SQLite's writer thread) went on while the routes
  // above were set up; the app is handed back once it is up, or closed when it could not start.
  try {
    await backends.ready;
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}
