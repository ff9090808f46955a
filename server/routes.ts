/** The client's named routes; the server answers each with the app's index page. */
export const CLIENT_ROUTES = [
  "/homePage",
  "/gameAndFlutterStackPage",
  "/dicerollonly",
  "/leaderboardpage",
  "/bankpage",
  "/settings",
  "/leeaderboardmap",
  "/livetable",
] as const;
