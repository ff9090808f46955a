/**
 * Values that differ per deployment, with their defaults. Each can be overridden at build time by
 * the environment variable named beside it (Vite exposes only VITE_-prefixed variables to the client).
 */
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;
const pick = (name: string, fallback: string): string => env[name] || fallback;

const flag = (code: string, name: string) => pick(`VITE_FLAG_URL_${name}`, `/assets/flags/${code}.svg`);

export const Settings = {
  /** Ad unit ids: house-ad creatives are chosen by these ids (GET /ads/:unitId). */
  boardBannerUnitId: pick("VITE_BOARD_BANNER_UNIT_ID", "board-banner"),
  homeVideoUnitId: pick("VITE_HOME_VIDEO_UNIT_ID", "home-video"),
  doubleItUnitId: pick("VITE_DOUBLE_IT_UNIT_ID", "double-it"),
  notEnoughCashUnitId: pick("VITE_NOT_ENOUGH_CASH_UNIT_ID", "not-enough-cash"),
  rollOnlyInterstitialUnitId: pick("VITE_ROLL_ONLY_INTERSTITIAL_UNIT_ID", "roll-only-entry"),
  rollOnlyRewardUnitId: pick("VITE_ROLL_ONLY_REWARD_UNIT_ID", "roll-only-reward"),
  /** The content address sent with every ad request. */
  adContentUrl: pick("VITE_AD_CONTENT_URL", "https://zorvanta.example/about"),

  /** The store application id and the two listing addresses shared from the home page. */
  applicationId: pick("VITE_APPLICATION_ID", "com.zorvanta.dice"),
  get androidListingUrl(): string {
    return pick(
      "VITE_ANDROID_LISTING_URL",
      `https://play.google.com/store/apps/details?id=${this.applicationId}`,
    );
  },
  appleListingUrl: pick("VITE_APPLE_LISTING_URL", "https://apps.apple.com/app/zorvanta"),

  /** Flag picture addresses of the ten countries, by countryId. */
  countryFlagUrl: [
    flag("other", "OTHER"),
    flag("in", "INDIA"),
    flag("np", "NEPAL"),
    flag("bd", "BANGLADESH"),
    flag("my", "MALAYSIA"),
    flag("fr", "FRANCE"),
    flag("us", "UNITED_STATES"),
    flag("id", "INDONESIA"),
    flag("de", "GERMANY"),
    flag("gb", "UNITED_KINGDOM"),
  ] as readonly string[],

  /**
   * Raster map tiles in the {z}/{x}/{y} scheme of a light map style, for example
   * "https://basemaps.cartocdn.com/light_all/{z}/{x}/{y}.png". Empty (the default): the map draws
   * its own vector world, as it also does when tiles fail to load, so it never needs a tile server.
   */
  mapTileUrlTemplate: pick("VITE_MAP_TILE_URL_TEMPLATE", ""),
  /** The credit the tile provider asks to be shown on its tiles (markup, shown as Leaflet shows it). */
  mapTileAttribution: pick(
    "VITE_MAP_TILE_ATTRIBUTION",
    '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors &copy; <a href="https://carto.com/attributions">CARTO</a>',
  ),

  /** Google sign-in is offered only when a client id is configured. */
  googleClientId: pick("VITE_GOOGLE_CLIENT_ID", ""),
};
