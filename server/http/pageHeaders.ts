import { readFileSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import type { FastifyInstance, FastifyReply } from "fastify";

export interface PageHeaderSettings {
  /** Google sign-in is on: its script, styles, frames and calls are allowed. */
  googleSignIn: boolean;
  /** The map tile host, allowed beside our own origin; null when the map draws its own world. */
  mapTileOrigin: string | null;
}

const GOOGLE_IDENTITY = "https://accounts.google.com/gsi/";

/** The inline scripts and styles a built page may run, by hash (written by scripts/build/pageHashes.ts). */
export interface InlineHashes {
  script: string[];
  style: string[];
}

/** Written by the build beside index.html (scripts/build/pageHashes.ts). */
const PAGE_HASHES_FILE = "page-hashes.json";
const HASH_SOURCE = /^'sha(256|384|512)-[A-Za-z0-9+/]+={0,2}'$/;
const NO_HASHES: InlineHashes = { script: [], style: [] };

/**
 * The Content-Security-Policy of every answer: scripts, styles, fonts and connections from our own
 * origin (and the sign-in provider's and the tile host's when they are configured), pictures from
 * our origin and any https address (player photos, flags and the update picture live elsewhere),
 * no plug-ins, and no framing by anyone. A built page's own inline scripts and styles are allowed by
 * their hashes alone (`inline`), never inline code as such.
 */
export function contentSecurityPolicy(
  settings: PageHeaderSettings,
  inline: InlineHashes = NO_HASHES,
): string {
  const google = settings.googleSignIn ? [GOOGLE_IDENTITY] : [];
  const tiles = settings.mapTileOrigin ? [settings.mapTileOrigin] : [];
  const directives: [string, ...string[]][] = [
    ["default-src", "'self'"],
    ["script-src", "'self'", ...inline.script, ...google],
    ["style-src", "'self'", ...inline.style, ...google],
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

/**
 * The hashes in a built client folder's PAGE_HASHES_FILE; none when there is none (a client built
 * without inline code) or it is not what the build writes. Kept per folder until the file changes,
 * so a new build served from the same folder brings its own hashes.
 */
export class ClientInlineHashes {
  private readonly known = new Map<string, { stamp: string; hashes: InlineHashes }>();

  constructor(private readonly warn: (message: string) => void) {}

  of(clientDir: string): InlineHashes {
    const file = join(clientDir, PAGE_HASHES_FILE);
    let stamp: string;
    try {
      const stat = statSync(file);
      stamp = `${stat.mtimeMs}:${stat.size}`;
    } catch {
      return NO_HASHES;
    }
    const kept = this.known.get(clientDir);
    if (kept?.stamp === stamp) return kept.hashes;
    let hashes = NO_HASHES;
    try {
      const read = JSON.parse(readFileSync(file, "utf8")) as Partial<Record<keyof InlineHashes, unknown>>;
      const sources = (list: unknown) =>
        Array.isArray(list) && list.every((item) => typeof item === "string" && HASH_SOURCE.test(item))
          ? (list as string[])
          : null;
      const script = sources(read.script);
      const style = sources(read.style);
      if (script && style) hashes = { script, style };
      else this.warn(`${file} does not list hashes only; its inline code is not allowed`);
    } catch (error) {
      this.warn(`${file} could not be read (${(error as Error).message}); its inline code is not allowed`);
    }
    this.known.set(clientDir, { stamp, hashes });
    return hashes;
  }
}

/** The file a static answer streams from, when it is one (the built client's pages are). */
function streamedFile(payload: unknown): string | null {
  const path = (payload as { path?: unknown } | null)?.path;
  return typeof path === "string" ? path : null;
}

/**
 * Adds the page headers to every answer that does not bring a policy of its own. A page sent from
 * the built client gets the hashes of its inline code, read from beside it; so does a "not modified"
 * answer for a page, since the browser puts its headers on the copy it keeps. Before any page of
 * the client has been sent (just after a restart) the folder is not known yet: such an answer sends
 * no policy, and the kept copy keeps the one it came with, which is its own.
 */
export function addPageHeaders(app: FastifyInstance, settings: PageHeaderSettings): void {
  const policy = contentSecurityPolicy(settings);
  const inline = new ClientInlineHashes((message) => app.log.warn(message));
  let pagePolicy: { hashes: InlineHashes; policy: string } | undefined;
  let clientDir: string | undefined;
  const policyWith = (hashes: InlineHashes) => {
    if (hashes === NO_HASHES) return policy;
    if (pagePolicy?.hashes !== hashes)
      pagePolicy = { hashes, policy: contentSecurityPolicy(settings, hashes) };
    return pagePolicy.policy;
  };
  const policyFor = (reply: FastifyReply, payload: unknown): string | null => {
    // A "not modified" answer may not say what it is: it gets what the client's pages get.
    if (reply.statusCode === 304) return clientDir === undefined ? null : policyWith(inline.of(clientDir));
    const file = streamedFile(payload);
    if (!file || !String(reply.getHeader("content-type") ?? "").startsWith("text/html")) return policy;
    clientDir = dirname(file);
    return policyWith(inline.of(clientDir));
  };
  app.addHook("onSend", async (_request, reply, payload) => {
    if (!reply.hasHeader("content-security-policy")) {
      const answerPolicy = policyFor(reply, payload);
      if (answerPolicy !== null) reply.header("content-security-policy", answerPolicy);
    }
    reply.header("x-content-type-options", "nosniff");
    reply.header("x-frame-options", "DENY");
    reply.header("referrer-policy", "strict-origin-when-cross-origin");
  });
}
