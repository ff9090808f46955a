/**
 * Addresses the server answers itself: the worker's page fallback must never stand in for them, or
 * the socket, a sign-in, an ad, the version check, a picture of a player or the analytics would get
 * the app's page instead.
 */
export const ONLINE_ONLY_PATHS: readonly RegExp[] = [
  /^\/ws(?:[/?]|$)/,
  /^\/auth\//,
  /^\/ads\//,
  /^\/version(?:[/?]|$)/,
  /^\/avatars\//,
  /^\/analytics(?:[/?]|$)/,
];
