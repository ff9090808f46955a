import type { FastifyReply, FastifyRequest } from "fastify";

/**
 * Whether a request may act with the visitor's cookies. Browsers send Origin on every WebSocket
 * upgrade and every POST, so a foreign page is always recognisable; a request without Origin comes
 * from a program that holds its own cookies (admin tools, other servers) and is let through.
 */
export function originAllowed(
  origin: string | undefined,
  host: string | undefined,
  allowed: readonly string[],
): boolean {
  if (origin === undefined) return true;
  if (allowed.includes(origin)) return true;
  try {
    return host !== undefined && new URL(origin).host === host;
  } catch {
    return false;
  }
}

/** A Fastify hook refusing requests from other sites' pages with 403. */
export function originGuard(allowed: readonly string[]) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!originAllowed(request.headers.origin, request.headers.host, allowed)) {
      await reply
        .code(403)
        .send({ error: "forbidden", message: "Requests from this origin are not accepted." });
    }
  };
}
