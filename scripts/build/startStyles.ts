import type { OutputBundle, OutputChunk } from "rolldown";
import type { Plugin } from "vite";
import { inlineElement } from "./homeShell.ts";

/** The module main.tsx runs once the first screen is drawn. */
const START_MODULE = /\/src\/start\.tsx$/;

/**
 * The app's code (src/start.tsx and what it imports) is fetched and run by the entry only once the
 * index page's first screen has been drawn: fetched earlier, beside the page, it shares the
 * browser's few connections with it and its compiling holds the first frame. Its stylesheets are
 * written into the page, so that the first screen has every style it needs without waiting for
 * another file; the entry's import of the app links them once more (the same rules).
 */
export function startStyles(): Plugin {
  return {
    name: "zorvanta-start-styles",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const bundle = (context.bundle ?? {}) as OutputBundle;
        const chunks = Object.values(bundle).filter((file): file is OutputChunk => file.type === "chunk");
        const start = chunks.find((chunk) => START_MODULE.test(chunk.facadeModuleId ?? ""));
        if (!start) throw new Error("The build has no chunk for src/start.tsx");
        const visited = new Set<string>();
        const styles = new Set<string>();
        const visit = (chunk: OutputChunk) => {
          if (visited.has(chunk.fileName) || chunk.isEntry) return;
          visited.add(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const imported of chunk.imports) {
            const next = bundle[imported];
            if (next?.type === "chunk") visit(next);
          }
        };
        visit(start);
        // After the early page's own styles (see homeShell.ts).
        const inlineStyles = [...styles].map((file) => {
          const asset = bundle[file];
          if (asset?.type !== "asset") throw new Error(`The build has no stylesheet ${file}`);
          const text =
            typeof asset.source === "string" ? asset.source : new TextDecoder().decode(asset.source);
          return inlineElement("style", text.trimEnd());
        });
        const earlyStyles = html.indexOf("</style>");
        const at = earlyStyles >= 0 ? earlyStyles + 8 : html.indexOf("</title>") + 8;
        return `${html.slice(0, at)}\n    ${inlineStyles.join("\n    ")}${html.slice(at)}`;
      },
    },
  };
}
