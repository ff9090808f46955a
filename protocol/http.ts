/** Answers of the server's HTTP endpoints (`/auth/*`, `/analytics`); their bodies are checked by protocol/schemas.ts. */

/** The four values a client reads from a signed-in user. */
export interface SessionUser {
  uid: string;
  displayName: string | null;
  photoURL: string | null;
  email: string | null;
}

/** Answer of both sign-ins (with the session cookie) and of GET /auth/session (user null when none). */
export interface SessionAnswer {
  user: SessionUser | null;
}

/** GET /auth/config: which interactive sign-in the client offers. */
export interface AuthConfig {
  googleClientId: string | null;
}

/** Error answers of the HTTP endpoints. */
export interface HttpErrorAnswer {
  error: AuthErrorCode | "invalid-argument" | "forbidden" | "rate-limited";
  message: string;
  retryAfterSeconds?: number;
}

export type AuthErrorCode =
  | "wrong-password"
  | "weak-password"
  | "too-many-attempts"
  | "too-many-signups"
  | "too-many-sign-ins"
  | "server-busy"
  | "name-taken"
  | "name-reserved"
  | "name-invisible"
  | "name-mixed-scripts"
  | "google-not-configured"
  | "invalid-token";

export const MIN_PASSWORD_LENGTH = 8;
export const MAX_DISPLAY_NAME_LENGTH = 40;

/** One analytics event; its schema (protocol/schemas.ts) describes it. */
export type { AnalyticsEvent } from "./schemas";

export const MAX_EVENTS_PER_BATCH = 100;
