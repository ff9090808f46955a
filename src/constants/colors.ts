/** Named colours of the account panel and the leaderboard, as CSS colours (from ARGB 0xFFRRGGBB). */
export const AppColors = {
  yellowishBackground: "#FCFEB2",
  leaderboardBackground: "#FFE0BD",
  yellowishBorder: "#FFC03F",
} as const;

/** The brown swatch of the app theme. */
export const Brown = {
  50: "#EFEBE9",
  100: "#D7CCC8",
  200: "#BCAAA4",
  300: "#A1887F",
  400: "#8D6E63",
  500: "#795548",
  600: "#6D4C41",
  700: "#5D4037",
  800: "#4E342E",
  900: "#3E2723",
} as const;
