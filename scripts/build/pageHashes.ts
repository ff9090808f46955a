import { createHash } from "node:crypto";
import type { OutputAsset } from "rolldown";
import type { Plugin } from "vite";

/**
 * The file beside index.html that names the page's inline scripts and styles by their hashes; the
 * server reads it to allow exactly those in the page's content policy (server/http/pageHeaders.ts).
 */
export const PAGE_HASHES_FILE = "page-hashes.json";

/** What PAGE_HASHES_FILE holds: content-policy sources of the form `'sha256-…'`. */
export interface PageHashes {
  script: string[];
  style: string[];
}

/** The content-policy source that allows an inline script or style of exactly this text. */
export function inlineHash(text: string): string {
  return `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;
}

const INLINE = /<(script|style)((?:\s[^>]*)?)>([\s\S]*?)<\/\1\s*>/gi;

/**
 * The hashes of every inline script and style of a page. A script with a `src` is the file's, not
 * inline, and needs none; one of a type the browser does not run (JSON data, say) needs none either.
 */
export function inlineHashes(html: string): PageHashes {
  const hashes: PageHashes = { script: [], style: [] };
  for (const [, tag, attributes = "", text = ""] of html.matchAll(INLINE)) {
    if (tag!.toLowerCase() === "style") hashes.style.push(inlineHash(text));
    else if (
      !/\ssrc\s*=/i.test(attributes) &&
      !/\stype\s*=\s*"?(application\/(ld\+)?json|importmap)/i.test(attributes)
    )
      hashes.script.push(inlineHash(text));
  }
  return { script: [...new Set(hashes.script)], style: [...new Set(hashes.style)] };
}

/**
 * Writes PAGE_HASHES_FILE for the built index page once every other plugin has changed it, so that
 * the policy the server sends with it always allows exactly the inline code of this build.
 */
export function pageHashes(): Plugin {
  return {
    name: "zorvanta-page-hashes",
    apply: "build",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const index = bundle["index.html"] as OutputAsset | undefined;
        if (!index) throw new Error("The build wrote no index.html");
        const html = typeof index.source === "string" ? index.source : new TextDecoder().decode(index.source);
        this.emitFile({
          type: "asset",
          fileName: PAGE_HASHES_FILE,
          source: `${JSON.stringify(inlineHashes(html))}\n`,
        });
      },
    },
  };
}
