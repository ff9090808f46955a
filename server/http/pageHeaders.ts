import type { FastifyInstance } from "fastify";

export interface PageHeaderSettings {
  /** Google sign-in is on: its script, styles, frames and calls are allowed. */
  googleSignIn: boolean;
  /** The map tile host, allowed beside our own origin; null when the map draws its own world. */
  mapTileOrigin: string | null;
}

const GOOGLE_IDENTITY = "https://accounts.google.com/gsi/";

/**
 * The Content-Security-Policy of every answer: scripts, styles, fonts and connections from our own
 * origin (and the sign-in provider's and the tile host's when they are configured), pictures from
 * our origin and any https address (player photos, flags and the update picture live elsewhere),
 * no plug-ins, and no framing by anyone.
 */
export function contentSecurityPolicy(settings: PageHeaderSettings): string {
  const google = settings.googleSignIn ? [GOOGLE_IDENTITY] : [];
  const tiles = settings.mapTileOrigin ? [settings.mapTileOrigin] : [];
  const directives: [string, ...string[]][] = [
    ["default-src", "'self'"],
    ["script-src", "'self'", ...google],
    ["style-src", "'self'", ...google],
    ["font-src", "'self'"],
    // data: and blob: are pictures the app draws itself (canvas snapshots, decoded textures).
    ["img-src", "'self'", "https:", "data:", "blob:", ...tiles],
    ["media-src", "'self'", "data:", "blob:"],
    ["connect-src", "'self'", ...google, ...tiles],
    ["frame-src", ...(google.length > 0 ? google : ["'none'"])],
    ["worker-src", "'self'", "blob:"],
    ["object-src", "'none'"],
    ["base-uri", "'self'"],
    ["form-action", "'self'"],
    ["frame-ancestors", "'none'"],
  ];
  return directives.map((directive) => directive.join(" ")).join("; ");
}

/** Adds the page headers to every answer that does not bring a policy of its own. */
export function addPageHeaders(app: FastifyInstance, settings: PageHeaderSettings): void {
  const policy = contentSecurityPolicy(settings);
  app.addHook("onSend", async (_request, reply) => {
    if (!reply.hasHeader("content-security-policy")) reply.header("content-security-policy", policy);
    reply.header("x-content-type-options", "nosniff");
    reply.header("x-frame-options", "DENY");
    reply.header("referrer-policy", "strict-origin-when-cross-origin");
  });
}
