/**
 * The lint's import rules on a small tree of files: each case writes one importing file and the file
 * it imports, and the rules of .dependency-cruiser.cjs must name the rule the import breaks, or none.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { cruise, type IConfiguration } from "dependency-cruiser";
import { afterEach, expect, it } from "vitest";

/**
 * The rules file is CommonJS while this test is an ES module, so it is loaded through a require
 * made from this file's URL; the path therefore holds whatever the working directory.
 */
const config = createRequire(import.meta.url)("../../.dependency-cruiser.cjs") as IConfiguration;

/**
 * Holds the one tree of the running case. A case calls brokenRules once: a second call would
 * overwrite the path, and the first folder would stay on disk.
 */
let tree: string | undefined;
afterEach(() => {
  // Done here rather than at the end of brokenRules, so that the folder goes even when an
  // expectation or the cruise itself throws.
  if (tree) rmSync(tree, { recursive: true, force: true });
  tree = undefined;
});

/** The rules an import from one file of the tree to another breaks. */
async function brokenRules(from: string, to: string): Promise<string[]> {
  tree = mkdtempSync(join(tmpdir(), "import-rules-"));
  const write = (path: string, text: string) => {
    // With recursive set, missing parents are made and an existing folder is no error, which
    // matters when both files share one, as in src/features/bank.
    mkdirSync(dirname(join(tree!, path)), { recursive: true });
    writeFileSync(join(tree!, path), text);
  };
  // From src/engine/Sprite.ts to src/game/Zorvanta.ts this gives ../game/Zorvanta. Two files in
  // server/auth give a bare PgAccountStore, which would read as a package name, hence the "./" put
  // before it below.
  const relativePath = relative(dirname(from), to.replace(/\.tsx?$/, ""));
  write(to, "export const shared = 1;\n");
  // The imported name is used as a value, so the import is a real one at run time and not one that
  // only types need.
  write(
    from,
    `import { shared } from "${relativePath.startsWith(".") ? "" : "./"}${relativePath}";\nexport const user = shared;\n`,
  );
  // Only the top folders that hold one of the two files are cruised, since the others don't exist
  // in the tree. With baseDir set to the tree, paths are reported relative to it, in the same form
  // as the rows below. Of the lint's configuration only the forbidden rules are taken; the other
  // options are set here.
  const result = await cruise(
    ["src", "server", "protocol"].filter((folder) => from.startsWith(folder) || to.startsWith(folder)),
    {
      baseDir: tree,
      validate: true,
      ruleSet: { forbidden: config.forbidden },
      tsPreCompilationDeps: true,
      moduleSystems: ["es6"],
    },
  );
  // With no output type asked for, cruise hands back its result as an object and not as text; the
  // cast names just the fields read here.
  const output = result.output as {
    modules: { source: string; dependencies: { rules?: { name: string }[] }[] }[];
  };
  const module = output.modules.find((candidate) => candidate.source === from);
  // Without this check, an import the cruise had missed would yield an empty list, and the allowed
  // cases would pass without testing anything.
  expect(module?.dependencies).toHaveLength(1);
  return (module?.dependencies[0].rules ?? []).map((rule) => rule.name);
}

// Direction counts: src importing server and server importing src break two differently named
// rules. The files hold only the generated lines, so a rule can judge them by their paths and the
// kind of import, not by what the real modules contain.
it.each([
  ["src/engine/Sprite.ts", "src/game/Zorvanta.ts", ["engine-stands-alone"]],
  ["src/engine/Sprite.ts", "src/platform/Platform.ts", ["engine-stands-alone"]],
  ["src/ui/PictureButton.tsx", "src/app/AudioManager.ts", ["ui-below-the-app"]],
  ["src/ui/PictureButton.tsx", "src/features/home/HomePage.tsx", ["ui-below-the-app"]],
  ["src/app/Registry.ts", "src/features/home/HomePageGetx.ts", ["app-core-below-the-areas"]],
  ["src/app/Registry.ts", "src/app/root/AppBindings.ts", ["app-core-below-the-areas"]],
  ["src/game/GameState.ts", "src/features/chat/ChatScreenWidget.tsx", ["game-not-into-features"]],
  ["src/features/rollonly/RollOnlyGetX.ts", "src/game/rollDice.ts", ["features-not-into-game"]],
  ["src/features/bank/BankGetX.ts", "src/features/home/HomePageGetx.ts", ["features-not-into-each-other"]],
  ["src/domain/account/LeaderBoardGetx.ts", "src/features/bank/BankGetX.ts", ["domain-below-the-areas"]],
  ["src/domain/ads/GoogleAdsGetx.ts", "src/game/GameState.ts", ["domain-below-the-areas"]],
  ["src/domain/chat/Message.ts", "src/ui/PictureButton.tsx", ["domain-below-the-areas"]],
  ["src/ui/PictureButton.tsx", "src/domain/account/LeaderBoardGetx.ts", ["ui-below-the-app"]],
  ["src/platform/Platform.ts", "src/constants/devLog.ts", ["platform-stands-alone"]],
  ["src/features/home/HomePage.tsx", "server/app.ts", ["client-and-server-share-only-protocol"]],
  ["server/app.ts", "src/platform/cloud/LiveResult.ts", ["server-and-client-share-only-protocol"]],
  ["protocol/wire.ts", "server/app.ts", ["protocol-stands-alone"]],
  ["src/features/table/TableGetX.ts", "protocol/table.ts", ["client-takes-only-types-from-zod-schemas"]],
  ["protocol/wire.ts", "protocol/schemas.ts", ["client-takes-only-types-from-zod-schemas"]],
  ["server/auth/AccountStore.ts", "server/auth/PgAccountStore.ts", ["postgres-side-only-from-wiring"]],
  ["server/chat/ChatRoom.ts", "server/postgres/pgDatabase.ts", ["postgres-side-only-from-wiring"]],
])("an import from %s of %s breaks the lint", async (from, to, rules) => {
  // The whole list is compared, so an import that breaks a second rule as well fails its case.
  expect(await brokenRules(from, to)).toEqual(rules);
});

// These pairs keep the rules from growing too wide. Several sit right beside a refused one:
// pgDatabase.ts may be imported by pgQueryShapes.ts but not by ChatRoom.ts, and client code may
// take protocol/wire.ts but not a value from protocol/table.ts.
it.each([
  ["src/ui/PictureButton.tsx", "src/engine/Game.ts"],
  ["src/game/Zorvanta.ts", "src/ui/DiceFaces.tsx"],
  ["src/features/bank/BankPage.tsx", "src/app/Registry.ts"],
  ["src/features/bank/BankPage.tsx", "src/features/bank/BankGetX.ts"],
  ["src/features/bank/BankGetX.ts", "src/domain/account/LeaderBoardGetx.ts"],
  ["src/game/GameState.ts", "src/domain/account/LeaderBoardGetx.ts"],
  ["src/domain/ads/GoogleAdsGetx.ts", "src/domain/claim/ClaimCashGetX.ts"],
  ["src/domain/account/LeaderBoardGetx.ts", "src/app/Observable.ts"],
  ["src/app/root/AppBindings.ts", "src/features/bank/BankGetX.ts"],
  ["src/app/root/Routes.tsx", "src/game/GameAndFlutterStackPage.tsx"],
  ["src/platform/cloud/ServerStore.ts", "protocol/wire.ts"],
  ["server/app.ts", "protocol/wire.ts"],
  ["server/auth/PgAccountStore.ts", "server/auth/displayNames.ts"],
  ["server/documents/pgQueryShapes.ts", "server/postgres/pgDatabase.ts"],
  ["server/serverBackends.ts", "server/chat/PgChat.ts"],
  ["server/auth/authBackends.ts", "server/auth/PgSessionStore.ts"],
  ["src/features/bank/BankGetX.test.ts", "server/testing/backends.ts"],
])("an import from %s of %s is allowed", async (from, to) => {
  expect(await brokenRules(from, to)).toEqual([]);
});
