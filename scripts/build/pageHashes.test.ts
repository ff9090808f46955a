import { describe, expect, it } from "vitest";
import { inlineHashes } from "./pageHashes";

// The hash a browser reports for an empty inline script or style.
const EMPTY = "'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='";
// …and for `alert(1)` (openssl dgst -sha256 -binary | base64).
const ALERT = "'sha256-bhHHL3z2vDgxUt0W3dWQOrprscmda2Y5pLsLg4GF+pI='";

describe("the hashes of a page's inline code", () => {
  it.each([
    ["an inline script and style", `<script>alert(1)</script><style></style>`, [ALERT], [EMPTY]],
    ["a script with a source, which is its file's", `<script type="module" src="/a.js"></script>`, [], []],
    ["data the browser does not run", `<script type="application/json">{}</script>`, [], []],
    [
      "the same text twice, once",
      `<style></style><STYLE></STYLE><script>alert(1)</script>`,
      [ALERT],
      [EMPTY],
    ],
  ])("%s", (_case, html, script, style) => {
    expect(inlineHashes(html)).toEqual({ script, style });
  });
});
