/*
 * Bundles a tiny program with esbuild, runs it in a Node process of its own and checks which files
 * and lines its printed stack names. A separate process is needed because the flag is given at
 * start and `Error.prepareStackTrace` applies to the whole process. All cases share one temporary
 * directory and overwrite each other's files in it.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "esbuild";
import { afterAll, describe, expect, it } from "vitest";

const dir = mkdtempSync(join(tmpdir(), "zorvanta-stacks-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Bundles an entry that throws from a known line of a TypeScript file, as the server is built, and runs it. */
async function stackOfBuilt(flags: string[], keepMap = true): Promise<string> {
  // The `throw` is the third string, hence the `:3:` expected in the stack.
  writeFileSync(
    join(dir, "thrower.ts"),
    [
      "export function deepInside(): never {",
      "  const why: string = 'on purpose';",
      "  throw new Error(why);",
      "}",
      "",
    ].join("\n"),
  );
  writeFileSync(
    join(dir, "entry.ts"),
    [
      `import { mapStacksWhenFormatted } from ${JSON.stringify(join(import.meta.dirname, "stackTraces.ts"))};`,
      `import { deepInside } from "./thrower";`,
      "mapStacksWhenFormatted(import.meta.url);",
      "try { deepInside(); } catch (error) { console.log((error as Error).stack); }",
      "",
    ].join("\n"),
  );
  await build({
    entryPoints: [join(dir, "entry.ts")],
    bundle: true,
    platform: "node",
    format: "esm",
    sourcemap: true,
    outfile: join(dir, "out.js"),
    logLevel: "silent",
  });
  // Removed before the run, so `mapStacksWhenFormatted` finds no map and returns without
  // installing its formatter.
  if (!keepMap) rmSync(join(dir, "out.js.map"));
  return execFileSync(process.execPath, [...flags, join(dir, "out.js")], { encoding: "utf8" });
}

describe("stack traces of the built server", () => {
  it.each([
    ["read from the map when formatted", []],
    ["as the flag makes them, when it is on", ["--enable-source-maps"]],
  ])("name the TypeScript file and line, %s", async (_case, flags) => {
    const stack = await stackOfBuilt(flags);
    expect(stack).toMatch(/^Error: on purpose\n/);
    expect(stack).toContain(`at deepInside (${join(dir, "thrower.ts")}:3:`);
    // The entry's own frame lies in the bundle too, so this fails if even one frame is left
    // unmapped.
    expect(stack).not.toContain("out.js:");
  });

  it("keep the bundle's own places when the map is gone", async () => {
    const stack = await stackOfBuilt([], false);
    expect(stack).toMatch(/^Error: on purpose\n/);
    expect(stack).toContain("out.js:");
  });
});
