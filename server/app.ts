import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import { adsPlugin } from "./ads/adsPlugin";
import { CLIENT_ROUTES } from "./routes";
import type { ServerSettings } from "./settings";

/** Builds the Fastify app: the built client with its SPA fallback and GET /version. */
export async function buildApp(settings: ServerSettings): Promise<FastifyInstance> {
  const app = Fastify({ logger: { level: process.env.LOG_LEVEL ?? "info" } });

  app.get("/version", async () => ({ version: settings.version }));
  await app.register(adsPlugin);

  const indexFile = join(settings.clientDir, "index.html");
  if (existsSync(indexFile)) {
    await app.register(fastifyStatic, { root: settings.clientDir, wildcard: true, index: ["index.html"] });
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

  return app;
}
