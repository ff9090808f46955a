/*
 * Feeds small handwritten strings through the steps that turn the home page's markup into the
 * early page, so neither a browser nor a build is needed. The sizing cases go through one helper,
 * which draws a page function on the base and check screens and hands the results to the solver.
 * The other cases call the markup, font rule and character range functions directly and compare
 * whole strings, so even a change of spacing or attribute order in the output fails them. No state
 * is shared between cases.
 */
import { describe, expect, it } from "vitest";
import {
  BASE_SCREENS,
  CHECK_SCREENS,
  earlyPageMarkup,
  fontFaceRules,
  type ShellRender,
  type ShellScreen,
  screenIndependent,
  shownText,
  unicodeRangeOf,
} from "./homeShell";

type Page = (screen: ShellScreen) => string;

/**
 * The order of the base screens matters: the second differs from the first only in width and the
 * third only in height, and each share is worked out from one of those differences.
 */
function draw(page: Page) {
  const render = (screen: ShellScreen): ShellRender => ({ screen, markup: page(screen) });
  return screenIndependent(
    BASE_SCREENS.map(render) as [ShellRender, ShellRender, ShellRender],
    CHECK_SCREENS.map(render),
  );
}

describe("the home page's markup for every screen", () => {
  it("writes each size as a length plus shares of --w and --h, keeps fixed values, and shares equal rules", () => {
    // The margin is 256 at 1000×500, 250 at 2000×500 and 506 at 1000×1000, so the shares are
    // -6/1000 = -0.006 and 250/500 = 0.5, leaving 256 + 6 - 250 = 12 fixed.
    const { markup, rules } = draw(
      ({ width: w, height: h }) =>
        `<main><div class="a" style="left:${0.74 * w}px;bottom:${0.81 * h}px;right:38px"></div>` +
        `<b style="width:${0.15 * w}px;height:${0.15 * w}px">x</b><b style="width:${0.15 * w}px;height:${0.15 * w}px">y</b>` +
        `<i style="margin-left:${12 - 0.006 * w + 0.5 * h}px;transition-duration:1.2s"></i></main>`,
    );
    expect(markup).toBe(
      '<main><div class="a" data-shell-style="0"></div><b data-shell-style="1">x</b><b data-shell-style="1">y</b>' +
        '<i data-shell-style="2"></i></main>',
    );
    // Exact strings can be compared because shares are rounded to six decimals. Values equal on
    // all base screens are copied unparsed, which is how `1.2s` gets through.
    expect(rules).toEqual([
      '#home-shell [data-shell-style="0"] { left: calc(var(--w) * 0.74); bottom: calc(var(--h) * 0.81); right: 38px; }',
      '#home-shell [data-shell-style="1"] { width: calc(var(--w) * 0.15); height: calc(var(--w) * 0.15); }',
      '#home-shell [data-shell-style="2"] { margin-left: calc(12px + var(--w) * -0.006 + var(--h) * 0.5); transition-duration: 1.2s; }',
    ]);
  });

  // The first page gives 1000 and 4000 on the base widths, which predicts 1840 at width 1280 where
  // the page says 1638.4. The third looks the same on every base screen, so only the check screens
  // narrower than 900 expose it.
  it.each<[string, Page, RegExp]>([
    [
      "a size that grows faster than the screen",
      ({ width: w }) => `<div style="width:${(w * w) / 1000}px"></div>`,
      /width \(style 0\) is not a length plus shares of the screen/,
    ],
    [
      "a value that changes with the screen but is no length",
      ({ width: w }) => `<div style="transform:scale(${w / 1000})"></div>`,
      /transform \(style 0\) changes with the screen but is not a length/,
    ],
    [
      "markup that differs on a small screen",
      ({ width: w }) => (w < 900 ? "<div></div>" : "<div><span>wide</span></div>"),
      /differs between screen sizes/,
    ],
  ])("refuses %s", (_case, page, message) => {
    expect(() => draw(page)).toThrow(message);
  });
});

describe("the early page's markup", () => {
  it("drops test ids and React's picture preloads, marks the player's texts empty, and holds the pictures' addresses for the early script", () => {
    const app =
      '<link rel="preload" as="image" href="/a.png"/><main class="home-page" data-testid="home-page">' +
      '<img src="/a.png" alt=""/><div class="home-bank-badge" data-testid="bank-badge" data-shell-style="8">$0.0</div>' +
      '<span class="wallet-display-cash" data-testid="wallet-cash">000</span></main>';
    // The marker takes the test id's place in the tag, so attributes after it survive.
    expect(earlyPageMarkup(app)).toBe(
      '<main class="home-page"><img data-shell-src="/a.png" alt=""/>' +
        '<div class="home-bank-badge" data-shell-text="deposit" data-shell-style="8"></div>' +
        '<span class="wallet-display-cash" data-shell-text="cash"></span></main>',
    );
  });

  it("refuses a home page without the wallet's cash", () => {
    expect(() => earlyPageMarkup('<main><div data-testid="bank-badge">$0.0</div></main>')).toThrow(
      /no wallet-cash/,
    );
  });
});

describe("the font faces", () => {
  it("point at the files the build wrote, and refuse a face whose file is missing", () => {
    const face = { family: "dynapuff" as const, weight: "100 550", unicodeRange: "U+0000-00FF" };
    const url = "/node_modules/@fontsource/dynapuff/files/dynapuff-latin-400-normal.woff2";
    expect(
      fontFaceRules([{ ...face, url }], ["assets/index-a1.js", "assets/dynapuff-latin-400-normal-Cq1.woff2"]),
    ).toEqual([
      '@font-face { font-family: dynapuff; src: url("/assets/dynapuff-latin-400-normal-Cq1.woff2") format("woff2"); ' +
        "font-weight: 100 550; unicode-range: U+0000-00FF; font-display: swap; }",
    ]);
    // The name must be followed directly by the hash, so the `latin-ext` file cannot stand in for
    // the `latin` one.
    expect(() => fontFaceRules([{ ...face, url }], ["assets/dynapuff-latin-ext-400-normal-x.woff2"])).toThrow(
      /no dynapuff-latin-400-normal font file/,
    );
  });
});

describe("the first screen's cut face", () => {
  it("covers the words the markup shows, not its tags, comments, scripts or escapes", () => {
    // Texts of neighbouring elements run together, which is harmless where only the set of
    // characters counts.
    expect(
      shownText(
        '<!-- note --><main><span class="a">Share Us</span><script>var x = "code";</script><p>A &amp; B&#x27;s</p></main>',
      ),
    ).toBe("Share UsA & B's");
  });

  it("declares exactly its characters, neighbours joined into ranges", () => {
    // Repeated characters count once, and order in the text is irrelevant: `c`, `a`, `b` become
    // 61-63.
    expect(unicodeRangeOf("cab $0.0…a")).toBe("U+20, U+24, U+2E, U+30, U+61-63, U+2026");
  });
});
