/**
 * Which folders may import which (the direction of imports in the README's layout section). Tests and
 * test helpers may reach across, as an integration test starts a real server beside the client.
 * Any import that breaks one breaks the lint; scripts/lint/importRules.test.ts shows each rule at work.
 */
const notTest = "\\.test\\.tsx?$|/testing/";

/** @type {import("dependency-cruiser").IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: "engine-stands-alone",
      comment: "The engine is a component layer over PixiJS: it imports nothing else of the app.",
      severity: "error",
      from: { path: "^src/engine/", pathNot: notTest },
      to: { path: "^(src|server|protocol|scripts)/", pathNot: "^src/engine/" },
    },
    {
      name: "ui-below-the-app",
      comment: "Shared widgets import only the engine, the platform services and the constants.",
      severity: "error",
      from: { path: "^src/ui/", pathNot: notTest },
      to: { path: "^(src|server|scripts)/", pathNot: "^src/(ui|engine|platform|constants)/" },
    },
    {
      name: "app-core-below-the-areas",
      comment: "The app's framework core knows neither the game, the features nor the composition root.",
      severity: "error",
      from: { path: "^src/app/", pathNot: `^src/app/root/|${notTest}` },
      to: { path: "^src/(game|features|app/root)/|^src/(main|start)\\.tsx$" },
    },
    {
      name: "domain-below-the-areas",
      comment:
        "The app-wide controllers and their records (account and wallet, the player map's state, claim, ads, chat) serve the board and the features alike: they import the app's core, the platform, the constants and the engine, never a widget, the board, a feature or the composition root.",
      severity: "error",
      from: { path: "^src/domain/", pathNot: notTest },
      to: { path: "^src/(ui|game|features|app/root)/|^src/(main|start)\\.tsx$" },
    },
    {
      name: "game-not-into-features",
      comment: "The board imports the layers below it, never a feature or the composition root.",
      severity: "error",
      from: { path: "^src/game/", pathNot: notTest },
      to: { path: "^src/(features|app/root)/|^src/(main|start)\\.tsx$" },
    },
    {
      name: "features-not-into-game",
      comment: "A feature imports the layers below it, never the board or the composition root.",
      severity: "error",
      from: { path: "^src/features/", pathNot: notTest },
      to: { path: "^src/(game|app/root)/|^src/(main|start)\\.tsx$" },
    },
    {
      name: "features-not-into-each-other",
      comment: "A feature does not reach into another feature's files.",
      severity: "error",
      from: { path: "^src/features/([^/]+)/", pathNot: notTest },
      to: { path: "^src/features/", pathNot: "^src/features/$1/" },
    },
    {
      name: "platform-stands-alone",
      comment: "A platform service imports nothing of the app but the wire protocol.",
      severity: "error",
      from: { path: "^src/platform/", pathNot: notTest },
      to: { path: "^(src|server|scripts)/", pathNot: "^src/platform/" },
    },
    {
      name: "client-and-server-share-only-protocol",
      comment: "The client and the server meet only in protocol/.",
      severity: "error",
      from: { path: "^src/", pathNot: notTest },
      to: { path: "^(server|scripts)/" },
    },
    {
      name: "server-and-client-share-only-protocol",
      comment: "The server and the client meet only in protocol/.",
      severity: "error",
      from: { path: "^server/", pathNot: notTest },
      to: { path: "^(src|scripts)/" },
    },
    {
      name: "postgres-side-only-from-wiring",
      comment:
        "A domain's rules and its SQLite side never import its PostgreSQL side (Pg….ts, server/postgres/); only that side itself and the wiring that picks a database do.",
      severity: "error",
      from: {
        path: "^server/",
        pathNot: `/[Pp]g[A-Z][^/]*\\.ts$|^server/postgres/|^server/(serverBackends|app|main)\\.ts$|Backends\\.ts$|${notTest}`,
      },
      to: { path: "/[Pp]g[A-Z][^/]*\\.ts$|^server/postgres/" },
    },
    {
      name: "protocol-stands-alone",
      comment: "The wire protocol is shared by both sides and imports neither.",
      severity: "error",
      from: { path: "^protocol/", pathNot: notTest },
      to: { path: "^(src|server|scripts)/" },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "^(node_modules|dist|dist-server|public)/" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    moduleSystems: ["es6"],
  },
};
