import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { basename, join } from "node:path";
import { build as esbuild } from "esbuild";
import type { OutputBundle } from "rolldown";
import subsetFont from "subset-font";
import { createServer, type Plugin, type ResolvedConfig } from "vite";
import { AMOUNT_CHARACTERS } from "../../src/app/homeShell/homeShell";
import type { HomeShellFacts } from "../../src/app/homeShell/storedHomeTexts";
import type { Face } from "../../src/assets/fontFaces";

/** A screen the home page is drawn on, in CSS pixels. */
export interface ShellScreen {
  width: number;
  height: number;
}

/** The home page's markup drawn on one screen. */
export interface ShellRender {
  screen: ShellScreen;
  markup: string;
}

/**
 * The screens the home page is drawn on: one base, one wider, one taller. Every size on the page is
 * a fixed length plus shares of the screen's width and height, so these three give each size's
 * three parts; the checks are screens the early page must then match to the pixel.
 */
export const BASE_SCREENS: readonly [ShellScreen, ShellScreen, ShellScreen] = [
  { width: 1000, height: 500 },
  { width: 2000, height: 500 },
  { width: 1000, height: 1000 },
];
export const CHECK_SCREENS: readonly ShellScreen[] = [
  { width: 1280, height: 720 },
  { width: 844, height: 390 },
  { width: 800, height: 400 },
];

/** Elements of the home page whose text is the player's own, by their test id, and the name the early script fills them by. */
const PLAYER_TEXTS: Record<string, string> = { "wallet-cash": "cash", "bank-badge": "deposit" };

const STYLE_ATTRIBUTE = / style="([^"]*)"/g;
/** Where the early page's pictures keep their addresses until the early script shows them. */
const PICTURE_ATTRIBUTE = "data-shell-src";
const PICTURE_SET_ATTRIBUTE = "data-shell-srcset";
const PX = /^(-?\d+(?:\.\d+)?(?:e-?\d+)?)(?:px)?$/;

const round = (value: number) => Math.round(value * 1e6) / 1e6;

function declarations(style: string): [string, string][] {
  return style
    .split(";")
    .filter(Boolean)
    .map((declaration) => {
      const colon = declaration.indexOf(":");
      return [declaration.slice(0, colon), declaration.slice(colon + 1)];
    });
}

function pixels(value: string, where: string): number {
  const match = PX.exec(value);
  if (!match)
    throw new Error(`The home page's ${where} changes with the screen but is not a length: ${value}`);
  return Number(match[1]);
}

/** `fixed + perWidth × --w + perHeight × --h` as CSS. */
function screenLength(fixed: number, perWidth: number, perHeight: number): string {
  const terms = [
    ...(fixed !== 0 ? [`${fixed}px`] : []),
    ...(perWidth !== 0 ? [`var(--w) * ${perWidth}`] : []),
    ...(perHeight !== 0 ? [`var(--h) * ${perHeight}`] : []),
  ];
  return terms.length === 0 ? "0" : `calc(${terms.join(" + ")})`;
}

/**
 * One markup for every screen: the inline styles of the home page drawn on the base screens become
 * rules of a stylesheet (the page's content policy allows no inline styles), each size written in
 * the screen's --w and --h, so the browser sizes the early page as the app sizes its own. Throws when
 * the page is not the same markup on every screen, or a size is not of that form (the check screens
 * are drawn to prove it), so that a change to the home page cannot quietly put a wrong early page
 * into the build.
 */
export function screenIndependent(
  base: readonly [ShellRender, ShellRender, ShellRender],
  checks: readonly ShellRender[],
): { markup: string; rules: string[] } {
  const split = (render: ShellRender) => {
    const parts = render.markup.split(STYLE_ATTRIBUTE);
    return { rest: parts.filter((_, i) => i % 2 === 0), styles: parts.filter((_, i) => i % 2 === 1) };
  };
  const [zero, wide, tall] = base.map(split) as [
    ReturnType<typeof split>,
    ReturnType<typeof split>,
    ReturnType<typeof split>,
  ];
  const others = checks.map((check) => ({ screen: check.screen, ...split(check) }));
  for (const other of [wide, tall, ...others]) {
    if (other.rest.join("\u0000") !== zero.rest.join("\u0000"))
      throw new Error("The home page's markup differs between screen sizes, not only its sizes");
  }
  const dw = base[1].screen.width - base[0].screen.width;
  const dh = base[2].screen.height - base[0].screen.height;
  const ruleIds = new Map<string, number>();
  const attributes = zero.styles.map((style, index) => {
    const wideDeclarations = declarations(wide.styles[index]!);
    const tallDeclarations = declarations(tall.styles[index]!);
    const body = declarations(style).map(([property, value], d) => {
      const where = `${property} (style ${index})`;
      if (wideDeclarations[d]?.[1] === value && tallDeclarations[d]?.[1] === value)
        return `${property}: ${value}`;
      const v0 = pixels(value, where);
      const perWidth = round((pixels(wideDeclarations[d]![1], where) - v0) / dw);
      const perHeight = round((pixels(tallDeclarations[d]![1], where) - v0) / dh);
      const fixed = round(v0 - perWidth * base[0].screen.width - perHeight * base[0].screen.height);
      for (const other of others) {
        const actual = pixels(declarations(other.styles[index]!)[d]![1], where);
        const predicted = fixed + perWidth * other.screen.width + perHeight * other.screen.height;
        if (Math.abs(actual - predicted) > 0.01)
          throw new Error(
            `The home page's ${where} is not a length plus shares of the screen: ${actual} ≠ ${predicted}`,
          );
      }
      return `${property}: ${screenLength(fixed, perWidth, perHeight)}`;
    });
    const rule = body.join("; ");
    if (!ruleIds.has(rule)) ruleIds.set(rule, ruleIds.size);
    return ` data-shell-style="${ruleIds.get(rule)}"`;
  });
  const markup = zero.rest.map((part, i) => part + (attributes[i] ?? "")).join("");
  const rules = [...ruleIds].map(([rule, id]) => `#home-shell [data-shell-style="${id}"] { ${rule}; }`);
  return { markup, rules };
}

/**
 * The early page's markup from the app's: without the test ids (those belong to the app's page, which
 * is in the document beside it for a moment), the player's own texts emptied and marked for the
 * early script, the pictures' addresses set aside for the early script, which asks for them once
 * the first screen is drawn on home (they would not be in for that frame anyway; on another address
 * the early page is taken out unseen), and without the preload links React adds for them.
 */
export function earlyPageMarkup(markup: string): string {
  let page = markup.replace(/^(<link [^>]*\/>)+/, "");
  for (const [testId, name] of Object.entries(PLAYER_TEXTS)) {
    const text = new RegExp(`(<[a-z]+ [^>]*)data-testid="${testId}"([^>]*>)[^<]*`);
    if (!text.test(page)) throw new Error(`The home page has no ${testId} to fill in`);
    page = page.replace(text, `$1data-shell-text="${name}"$2`);
  }
  return page
    .replace(/ data-testid="[^"]*"/g, "")
    .replace(/(<img [^>]*?)\bsrc=/g, `$1${PICTURE_ATTRIBUTE}=`)
    .replace(/(<img [^>]*?) srcSet=/g, `$1 ${PICTURE_SET_ATTRIBUTE}=`);
}

function hashed(name: string, extension: string, source: string): string {
  return `assets/${name}-${createHash("sha256").update(source).digest("hex").slice(0, 10)}.${extension}`;
}

/** `text` inside `<tag …>…</tag>`, refused when it would end the element early. */
export function inlineElement(tag: "script" | "style", text: string, attributes = ""): string {
  if (new RegExp(`</${tag}`, "i").test(text))
    throw new Error(`The early page's ${tag} would end its own element`);
  return `<${tag}${attributes}>${text}</${tag}>`;
}

/** The early page's parts made before the client is bundled. */
interface ShellParts {
  body: string;
  rules: string[];
  faces: readonly Face[];
  script: string;
  /** The script's source map and the file it is written to, when the build makes maps. */
  map: { file: string; text: string } | undefined;
}

async function makeShellParts(config: ResolvedConfig): Promise<ShellParts> {
  // The app's modules run here through Vite itself, so their styles and settings resolve as in the build.
  const server = await createServer({
    configFile: false,
    root: config.root,
    mode: config.mode,
    define: config.define,
    logLevel: "error",
    appType: "custom",
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  let renders: ShellRender[];
  let facts: HomeShellFacts;
  let faces: readonly Face[];
  try {
    const page = (await server.ssrLoadModule(
      "/scripts/build/homeShellPage.tsx",
    )) as typeof import("./homeShellPage");
    renders = [...BASE_SCREENS, ...CHECK_SCREENS].map((screen) => ({
      screen,
      markup: page.renderHomePage(screen.width, screen.height),
    }));
    facts = page.homeShellFacts();
    faces = page.FONT_FACES;
  } finally {
    await server.close();
  }
  const { markup, rules } = screenIndependent(
    renders.slice(0, 3) as [ShellRender, ShellRender, ShellRender],
    renders.slice(3),
  );
  const built = await esbuild({
    entryPoints: [join(config.root, "src/app/homeShell/homeShellScript.ts")],
    bundle: true,
    write: false,
    format: "iife",
    minify: true,
    target: "es2020",
    define: { __HOME_SHELL_FACTS__: JSON.stringify(facts) },
    // With the build's own source maps, so that what is in it can be told as for the app's scripts.
    sourcemap: config.build.sourcemap ? "external" : false,
    outfile: "homeShell.js",
    logLevel: "warning",
  });
  const output = (extension: string) => built.outputFiles.find((file) => file.path.endsWith(extension))?.text;
  let script = output(".js")!.trimEnd();
  const mapText = output(".js.map");
  const map = mapText
    ? { file: `${hashed("homeShell", "js", script + mapText)}.map`, text: mapText }
    : undefined;
  // The script is in the page itself, so its map is named from the site's root.
  if (map) script += `\n//# sourceMappingURL=/${map.file}\n`;
  return {
    body: `<div id="home-shell" aria-hidden="true" inert>${earlyPageMarkup(markup)}</div>`,
    rules,
    faces,
    script,
    map,
  };
}

/**
 * The app's font faces as CSS, pointing at the files the build wrote (`files`): the app adds them
 * from its script, which the early page does not wait for.
 */
export function fontFaceRules(faces: readonly Face[], files: readonly string[]): string[] {
  return faces.map((face) => {
    const name = basename(face.url).replace(/\.woff2$/, "");
    const file = files.find(
      (candidate) => candidate.startsWith(`assets/${name}-`) && candidate.endsWith(".woff2"),
    );
    if (!file) throw new Error(`The build wrote no ${name} font file`);
    return (
      `@font-face { font-family: ${face.family}; src: url("/${file}") format("woff2"); ` +
      `font-weight: ${face.weight}; unicode-range: ${face.unicodeRange}; font-display: swap; }`
    );
  });
}

/** The Latin files of the two faces, which the app's pages need at once (the Devanagari ones only for Hindi). */
const LATIN_FONTS = /^assets\/(baloo-2-latin-(700|800)|dynapuff-latin-(400|700))-normal-[\w-]+\.woff2$/;
/** The file of the face every word of the home page is drawn in: DynaPuff Bold. */
const EARLY_FACE_FILE = /^assets\/dynapuff-latin-700-normal-[\w-]+\.woff2$/;
/** That face's family and weights as the app declares it (src/assets/fontFaces.ts). */
const EARLY_FACE = { family: "dynapuff", weight: "551 900" };

const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', "#39": "'", "#x27": "'" };

/** The words a piece of markup shows: its text without tags, comments or scripts. */
export function shownText(markup: string): string {
  return markup
    .replace(/<!--[\s\S]*?-->/g, "")
    .replace(/<script[\s\S]*?<\/script>/gi, "")
    .replace(/<[^>]*>/g, "")
    .replace(/&(amp|lt|gt|quot|#39|#x27);/g, (_, name: string) => ENTITIES[name]!);
}

/** The CSS unicode-range of exactly the characters of `text`, neighbours joined into ranges. */
export function unicodeRangeOf(text: string): string {
  const points = [...new Set([...text].map((character) => character.codePointAt(0)!))].sort((a, b) => a - b);
  const hex = (point: number) => point.toString(16).toUpperCase();
  const ranges: string[] = [];
  for (let i = 0; i < points.length; ) {
    let j = i;
    while (j + 1 < points.length && points[j + 1] === points[j]! + 1) j++;
    ranges.push(i === j ? `U+${hex(points[i]!)}` : `U+${hex(points[i]!)}-${hex(points[j]!)}`);
    i = j + 1;
  }
  return ranges.join(", ");
}

/** The first screen's face: its file as written and the rule that declares it for its characters. */
interface EarlyFace {
  file: string;
  source: Uint8Array;
  rule: string;
}

/**
 * The home page's face cut down to the characters the first screen can draw (the early page's and
 * the loading page's words, and any amount), a fifth of the whole file: it is all the first screen
 * waits for. It is declared after the whole faces, for its characters only, so those are drawn from
 * it wherever the face is used (the same glyphs as the whole file's), and every other character from
 * the whole file, which the app loads as it starts.
 */
async function earlyFace(bundle: OutputBundle, text: string): Promise<EarlyFace> {
  const whole = Object.values(bundle).find((file) => EARLY_FACE_FILE.test(file.fileName));
  if (whole?.type !== "asset" || typeof whole.source === "string")
    throw new Error("The build wrote no file of the home page's face");
  const characters = [...new Set(text.replace(/\s+/g, " "))].sort().join("");
  const cut = await subsetFont(whole.source, characters, { targetFormat: "woff2" });
  const file = `assets/${basename(whole.fileName).replace(/-normal-.*$/, "")}-home-${createHash("sha256").update(cut).digest("hex").slice(0, 10)}.woff2`;
  return {
    file,
    source: cut,
    rule:
      `@font-face { font-family: ${EARLY_FACE.family}; src: url("/${file}") format("woff2"); ` +
      `font-weight: ${EARLY_FACE.weight}; unicode-range: ${unicodeRangeOf(characters)}; font-display: swap; }`,
  };
}

/**
 * Draws the home page into the built index page, so that a player opening home sees it (their own
 * cash in the wallet) as soon as the page itself is in, instead of the loading page until the app's
 * script has arrived and run. The markup is the app's own home page drawn at build time; a small
 * early script (src/app/homeShell/homeShellScript.ts) in the head fills in the player's amounts and
 * keeps it off every other address, and the app removes it once its own home page shows the same
 * (src/app/homeShell/homeShell.ts). The script and the early page's stylesheet are written into the
 * page, not linked, so the first screen needs no second round trip; the page's content policy
 * allows exactly these by their hashes (pageHashes.ts), and no other inline code.
 */
export function homeShell(): Plugin {
  let config: ResolvedConfig;
  let parts: ShellParts | undefined;
  let css: string | undefined;
  let face: EarlyFace | undefined;
  let latinFonts: string[] = [];
  return {
    name: "zorvanta-home-shell",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    async buildStart() {
      parts = await makeShellParts(config);
      if (parts.map) this.emitFile({ type: "asset", fileName: parts.map.file, source: parts.map.text });
    },
    // Before the index page is written (its hooks run after this plugin's), once the font files have their names.
    async generateBundle(_options, bundle) {
      if (!parts) throw new Error("The early home page was not made");
      const index = readFileSync(join(config.root, "index.html"), "utf8");
      const loadingPage = index.slice(index.indexOf("<body>"), index.indexOf("</body>"));
      face = await earlyFace(bundle, shownText(parts.body) + shownText(loadingPage) + AMOUNT_CHARACTERS);
      this.emitFile({ type: "asset", fileName: face.file, source: face.source });
      latinFonts = Object.keys(bundle).filter((file) => LATIN_FONTS.test(file));
      css = [
        readFileSync(join(config.root, "src/app/homeShell/homeShell.css"), "utf8").trimEnd(),
        ...fontFaceRules(parts.faces, Object.keys(bundle)),
        face.rule,
        ...parts.rules,
      ].join("\n");
    },
    transformIndexHtml: {
      order: "post",
      handler(html) {
        if (!parts || css === undefined || !face) throw new Error("The early home page was not made");
        if (!html.includes("</body>") || !html.includes("</title>"))
          throw new Error("The index page has no title or body to put the early home page beside");
        // The first screen's face is asked for first: the browser holds the first frame for a font
        // preloaded in the head (the text would otherwise be drawn in another face and swapped), so
        // it is the one file home's first frame waits for. The early script goes after the
        // viewport's meta tag, which sets the window size it reads, and before any linked
        // stylesheet, which it does not need and would otherwise wait for; it is given the app's
        // Latin faces to preload on any other address. The early page's styles follow it, then the
        // app's own (startStyles.ts).
        const preload = `<link rel="preload" as="font" type="font/woff2" href="/${face.file}" crossorigin>`;
        const fonts = latinFonts.map((file) => `/${file}`).join(" ");
        const script = inlineElement("script", parts.script, ` data-fonts="${fonts}"`);
        const head = `${preload}\n    ${script}\n    ${inlineElement("style", css)}`;
        const body = parts.body;
        // Replaced by functions: the script's text has `$` patterns a replacement string would expand.
        return html
          .replace("</title>", () => `</title>\n    ${head}`)
          .replace("</body>", () => `${body}\n  </body>`);
      },
    },
  };
}
