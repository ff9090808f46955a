import { existsSync, readFileSync } from "node:fs";
import { SourceMap } from "node:module";
import { fileURLToPath, pathToFileURL } from "node:url";

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * Stack traces of the built server name our TypeScript files and lines, as `--enable-source-maps`
 * makes them, but the source map is read only when a stack is first formatted: the flag parsed the
 * 6 MB map at every start, about a sixth of the time to listening, for traces that most runs never
 * print. Does nothing when the flag is on anyway, or when no map lies beside `bundleUrl` (the
 * server run from its sources, whose loader maps them).
 */
export function mapStacksWhenFormatted(bundleUrl: string): void {
  const bundlePath = fileURLToPath(bundleUrl);
  const mapPath = `${bundlePath}.map`;
  if (process.sourceMapsEnabled || !existsSync(mapPath)) return;
  const mapUrl = pathToFileURL(mapPath);
  let map: SourceMap | null | undefined;
  const original = (line: number, column: number): string | null => {
    if (map === undefined) {
      try {
        map = new SourceMap(JSON.parse(readFileSync(mapPath, "utf8")));
      } catch {
        // Unreadable or gone: the bundle's own places, as without a map.
        map = null;
      }
    }
    const entry = map?.findEntry(line - 1, column - 1);
    if (!entry || !("originalSource" in entry)) return null;
    const source = new URL(entry.originalSource, mapUrl);
    const file = source.protocol === "file:" ? fileURLToPath(source) : entry.originalSource;
    return `${file}:${entry.originalLine + 1}:${entry.originalColumn + 1}`;
  };
  const place = new RegExp(`(?:${escaped(bundleUrl)}|${escaped(bundlePath)}):(\\d+):(\\d+)`, "g");
  Error.prepareStackTrace = (error: unknown, frames: NodeJS.CallSite[]) => {
    let head: string;
    try {
      head = Error.prototype.toString.call(error);
    } catch {
      head = "Error";
    }
    const lines = frames.map(
      (frame) =>
        `\n    at ${String(frame).replace(place, (whole, line: string, column: string) => original(Number(line), Number(column)) ?? whole)}`,
    );
    return head + lines.join("");
  };
}
