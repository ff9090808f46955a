import type { OutputBundle, OutputChunk } from "rolldown";
import type { HtmlTagDescriptor, Plugin } from "vite";
import { inlineElement } from "./homeShell.ts";

/** The module main.tsx runs once the first screen is drawn. */
const START_MODULE = /\/src\/start\.tsx$/;

/**
 * The app's code (src/start.tsx and what it imports) is run by the entry only after the index page's
 * first screen has been drawn, but it is wanted at once: this links its scripts as module preloads,
 * so that nothing is fetched late, and writes its stylesheets into the page, so that the first
 * screen has every style it needs without waiting for another file. The stylesheets are preloaded
 * too: the entry's import of the app links them once more (the same rules, found in the cache).
 */
export function startPreload(): Plugin {
  return {
    name: "zorvanta-start-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const bundle = (context.bundle ?? {}) as OutputBundle;
        const chunks = Object.values(bundle).filter((file): file is OutputChunk => file.type === "chunk");
        const start = chunks.find((chunk) => START_MODULE.test(chunk.facadeModuleId ?? ""));
        if (!start) throw new Error("The build has no chunk for src/start.tsx");
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (chunk: OutputChunk) => {
          // The entry itself is the page's own script already.
          if (scripts.has(chunk.fileName) || chunk.isEntry) return;
          scripts.add(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const imported of chunk.imports) {
            const next = bundle[imported];
            if (next?.type === "chunk") visit(next);
          }
        };
        visit(start);
        // The styles go in after the early page's own (see homeShell.ts), the preloads at the end.
        const inlineStyles = [...styles].map((file) => {
          const asset = bundle[file];
          if (asset?.type !== "asset") throw new Error(`The build has no stylesheet ${file}`);
          const text =
            typeof asset.source === "string" ? asset.source : new TextDecoder().decode(asset.source);
          return inlineElement("style", text.trimEnd());
        });
        const earlyStyles = html.indexOf("</style>");
        const at = earlyStyles >= 0 ? earlyStyles + 8 : html.indexOf("</title>") + 8;
        const preloads: HtmlTagDescriptor[] = [
          ...[...styles].map((file) => ({
            tag: "link",
            attrs: { rel: "preload", as: "style", crossorigin: true, href: `/${file}` },
            injectTo: "head" as const,
          })),
          ...[...scripts].map((file) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `/${file}` },
            injectTo: "head" as const,
          })),
        ];
        return {
          html: `${html.slice(0, at)}\n    ${inlineStyles.join("\n    ")}${html.slice(at)}`,
          tags: preloads,
        };
      },
    },
  };
}
