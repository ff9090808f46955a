/**
 * Which folders may import which (the direction of imports in the README's layout section). Tests and
 * test helpers may reach across, as an integration test starts a real server beside the client.
 * Any import that breaks one breaks the lint; scripts/lint/importRules.test.ts shows each rule at work.
 */
const notTest = "\\.test\\.tsx?$|/testing/";
/** The composition root: it alone imports everything, and nothing imports it. */
const compositionRoot = "^src/app/root/|^src/(main|start)\\.tsx$";

/**
 * A rule that the files under `from` (their tests and test helpers aside, and any `except`) import
 * nothing that `to` names.
 * @param {string} name
 * @param {string} comment
 * @param {{ path: string, except?: string }} from
 * @param {{ path: string, pathNot?: string, dependencyTypesNot?: import("dependency-cruiser").DependencyType[] }} to
 * @returns {import("dependency-cruiser").IForbiddenRuleType}
 */
function forbid(name, comment, from, to) {
  const pathNot = from.except ? `${from.except}|${notTest}` : notTest;
  return { name, comment, severity: "error", from: { path: from.path, pathNot }, to };
}

/** @type {import("dependency-cruiser").IConfiguration} */
module.exports = {
  forbidden: [
    forbid(
      "engine-stands-alone",
      "The engine is a component layer over PixiJS: it imports nothing else of the app.",
      { path: "^src/engine/" },
      { path: "^(src|server|protocol|scripts)/", pathNot: "^src/engine/" },
    ),
    forbid(
      "ui-below-the-app",
      "Shared widgets import only the engine, the platform services and the constants.",
      { path: "^src/ui/" },
      { path: "^(src|server|scripts)/", pathNot: "^src/(ui|engine|platform|constants)/" },
    ),
    forbid(
      "app-core-below-the-areas",
      "The app's framework core knows neither the game, the features nor the composition root.",
      { path: "^src/app/", except: "^src/app/root/" },
      { path: `^src/(game|features)/|${compositionRoot}` },
    ),
    forbid(
      "domain-below-the-areas",
      "The app-wide controllers and their records (account and wallet, the player map's state, claim, ads, chat) serve the board and the features alike: they import the app's core, the platform, the constants and the engine, never a widget, the board, a feature or the composition root.",
      { path: "^src/domain/" },
      { path: `^src/(ui|game|features)/|${compositionRoot}` },
    ),
    forbid(
      "game-not-into-features",
      "The board imports the layers below it, never a feature or the composition root.",
      { path: "^src/game/" },
      { path: `^src/features/|${compositionRoot}` },
    ),
    forbid(
      "features-not-into-game",
      "A feature imports the layers below it, never the board or the composition root.",
      { path: "^src/features/" },
      { path: `^src/game/|${compositionRoot}` },
    ),
    forbid(
      "features-not-into-each-other",
      "A feature does not reach into another feature's files: the composition root hands a page another feature's widget.",
      { path: "^src/features/([^/]+)/" },
      { path: "^src/features/", pathNot: "^src/features/$1/" },
    ),
    forbid(
      "platform-stands-alone",
      "A platform service imports nothing of the app but the wire protocol.",
      { path: "^src/platform/" },
      { path: "^(src|server|scripts)/", pathNot: "^src/platform/" },
    ),
    forbid(
      "client-and-server-share-only-protocol",
      "The client and the server meet only in protocol/.",
      { path: "^src/" },
      { path: "^(server|scripts)/" },
    ),
    forbid(
      "server-and-client-share-only-protocol",
      "The server and the client meet only in protocol/.",
      { path: "^server/" },
      { path: "^(src|scripts)/" },
    ),
    forbid(
      "postgres-side-only-from-wiring",
      "A domain's rules and its SQLite side never import its PostgreSQL side (Pg….ts, server/postgres/); only that side itself and the wiring that picks a database do.",
      {
        path: "^server/",
        except:
          "/[Pp]g[A-Z][^/]*\\.ts$|^server/postgres/|^server/(serverBackends|app|main)\\.ts$|Backends\\.ts$",
      },
      { path: "/[Pp]g[A-Z][^/]*\\.ts$|^server/postgres/" },
    ),
    forbid(
      "client-takes-only-types-from-zod-schemas",
      "The client, and the protocol files it loads, take the schemas written with the whole of zod (protocol/schemas.ts, protocol/table.ts) as types only (`import type`): a value from them would bring all of zod into the client's bundle.",
      { path: "^(src|protocol)/", except: "^protocol/(schemas|table)\\.ts$" },
      { path: "^protocol/(schemas|table)\\.ts$", dependencyTypesNot: ["type-only"] },
    ),
    forbid(
      "protocol-stands-alone",
      "The wire protocol is shared by both sides and imports neither.",
      { path: "^protocol/" },
      { path: "^(src|server|scripts)/" },
    ),
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "^(node_modules|dist|dist-server|public)/" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    moduleSystems: ["es6"],
  },
};
