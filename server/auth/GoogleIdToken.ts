import { createRemoteJWKSet, type JWTVerifyGetKey, jwtVerify } from "jose";

export const GOOGLE_ISSUERS = ["https://accounts.google.com", "accounts.google.com"];
export const GOOGLE_CERTS_URL = "https://www.googleapis.com/oauth2/v3/certs";

export interface GoogleIdentity {
  subject: string;
  email: string | null;
  name: string | null;
  picture: string | null;
}

/** Google's published signing keys, fetched on first use and refreshed when a new key id appears. */
export function googleSigningKeys(): JWTVerifyGetKey {
  return createRemoteJWKSet(new URL(GOOGLE_CERTS_URL));
}

const SUBJECT = /^[A-Za-z0-9_-]{1,100}$/;

/**
 * Checks a Google ID token: signed by one of Google's keys, issued by Google, for our client id, not
 * expired. Rejects otherwise. Only a verified e-mail is taken over.
 */
export async function verifyGoogleIdToken(
  idToken: string,
  clientId: string,
  keys: JWTVerifyGetKey,
): Promise<GoogleIdentity> {
  const { payload } = await jwtVerify(idToken, keys, {
    issuer: GOOGLE_ISSUERS,
    audience: clientId,
    algorithms: ["RS256"],
    requiredClaims: ["sub", "exp", "iat"],
    clockTolerance: 60,
  });
  if (typeof payload.sub !== "string" || !SUBJECT.test(payload.sub)) throw new Error("unusable subject");
  const text = (value: unknown, max: number) =>
    typeof value === "string" && value.length > 0 ? value.slice(0, max) : null;
  const picture = text(payload.picture, 2048);
  return {
    subject: payload.sub,
    email: payload.email_verified === true ? text(payload.email, 320) : null,
    name: text(payload.name, 40),
    picture: picture?.startsWith("https://") ? picture : null,
  };
}
