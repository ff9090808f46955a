import type { OutputBundle, OutputChunk } from "rolldown";
import type { HtmlTagDescriptor, Plugin } from "vite";

/** The module main.tsx runs once the first screen is drawn. */
const START_MODULE = /\/src\/start\.tsx$/;

/**
 * The app's code (src/start.tsx and what it imports) is run by the entry only after the index page's
 * first screen has been drawn, but it is wanted at once: this links its scripts as module preloads
 * and its stylesheets as the page's own, as if the entry imported it directly, so that nothing is
 * fetched late and the first screen has every style it needs.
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
        // The stylesheets go up with the index page's own first one, ahead of the preloaded fonts and
        // pictures (see homeShell.ts); the scripts stay at the end, as the entry runs them only later.
        const links = [...styles].map((file) => `<link rel="stylesheet" crossorigin href="/${file}">`);
        const firstStylesheet = html.indexOf('<link rel="stylesheet"');
        const at =
          firstStylesheet >= 0 ? html.indexOf(">", firstStylesheet) + 1 : html.indexOf("</title>") + 8;
        const preloads: HtmlTagDescriptor[] = [...scripts].map((file) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: true, href: `/${file}` },
          injectTo: "head",
        }));
        return {
          html: `${html.slice(0, at)}\n    ${links.join("\n    ")}${html.slice(at)}`,
          tags: preloads,
        };
      },
    },
  };
}
