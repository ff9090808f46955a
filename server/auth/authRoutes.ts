import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import type { JWTVerifyGetKey } from "jose";
import {
  type AuthConfig,
  type HttpErrorAnswer,
  MIN_PASSWORD_LENGTH,
  type SessionAnswer,
  type SessionUser,
} from "../../protocol/http";
import { googleSignInSchema, localSignInSchema } from "../../protocol/schemas";
import { readCookie } from "../http/origin";
import type { AccountStore } from "./AccountStore";
import { avatarSvg } from "./avatars";
import { verifyGoogleIdToken } from "./GoogleIdToken";
import { LoginThrottle } from "./LoginThrottle";
import { hashPassword, verifyPassword } from "./passwords";
import { SESSION_COOKIE, SESSION_COOKIE_MAX_AGE_S, type Session, type SessionStore } from "./SessionStore";

export interface AuthDeps {
  accounts: AccountStore;
  sessions: SessionStore;
  googleClientId: string | null;
  googleKeys: JWTVerifyGetKey | null;
  secureCookies: boolean;
  /** Called when a session ends, so that its open sockets can be closed. */
  onSessionEnded(session: Session): void;
}

/** The Set-Cookie value that carries a session; an empty value with `maxAgeS` 0 removes it. */
export function sessionCookie(value: string, secure: boolean, maxAgeS = SESSION_COOKIE_MAX_AGE_S): string {
  return `${SESSION_COOKIE}=${value}; Path=/; Max-Age=${maxAgeS}; HttpOnly; SameSite=Lax${secure ? "; Secure" : ""}`;
}

/** The signed-in session of a request, if any. */
export function requestSession(request: FastifyRequest, sessions: SessionStore): Session | null {
  return sessions.resolve(readCookie(request, SESSION_COOKIE));
}

const AVATAR_FILE = /^([A-Za-z0-9_-]{1,128})\.svg$/;

/** `/auth/*` (local accounts, Google ID tokens, the session) and `/avatars/:id.svg`. */
export const authRoutes: FastifyPluginAsync<AuthDeps> = async (app, deps) => {
  const { accounts, sessions } = deps;
  const perEmail = new LoginThrottle(3);
  const perClient = new LoginThrottle(20);
  const checking = new Set<string>();

  const secureRequest = (request: FastifyRequest) => deps.secureCookies || request.protocol === "https";

  const fail = (reply: FastifyReply, status: number, answer: HttpErrorAnswer) =>
    reply.code(status).send(answer);

  const startSession = (request: FastifyRequest, reply: FastifyReply, user: SessionUser): SessionAnswer => {
    reply.header("set-cookie", sessionCookie(sessions.create(user.uid), secureRequest(request)));
    reply.header("cache-control", "no-store");
    return { user };
  };

  const signInLocal = async (
    request: FastifyRequest,
    reply: FastifyReply,
    email: string,
    password: string,
    name: string | undefined,
    photoUrl: string | undefined,
    emailKey: string,
    clientKey: string,
  ) => {
    let uid: string | null = null;
    let account = accounts.findLocal(email);
    if (!account) {
      if (password.length < MIN_PASSWORD_LENGTH) {
        return fail(reply, 400, {
          error: "weak-password",
          message: `A new account needs a password of at least ${MIN_PASSWORD_LENGTH} characters.`,
        });
      }
      const displayName = name || email.split("@")[0]!.slice(0, 40);
      uid = accounts.createLocal(email, displayName, await hashPassword(password), photoUrl);
      if (uid === null) account = accounts.findLocal(email);
    }
    if (uid === null) {
      if (!account || !(await verifyPassword(password, account.passwordHash))) {
        perEmail.recordFailure(emailKey);
        perClient.recordFailure(clientKey);
        return fail(reply, 401, {
          error: "wrong-password",
          message: "Wrong password for this e-mail address.",
        });
      }
      uid = account.uid;
      accounts.changeProfile(uid, { displayName: name, photoUrl });
    }
    perEmail.recordSuccess(emailKey);
    return startSession(request, reply, accounts.user(uid)!);
  };

  app.post("/auth/local/signin", async (request, reply) => {
    const parsed = localSignInSchema.safeParse(request.body);
    if (!parsed.success) {
      const body = (request.body ?? {}) as { email?: unknown; password?: unknown };
      // An address was typed but is not one: say so, rather than ask for what the player gave.
      const badAddress =
        typeof body.email === "string" &&
        body.email.trim() !== "" &&
        parsed.error.issues.some((issue) => issue.path[0] === "email");
      return fail(reply, 400, {
        error: "invalid-argument",
        message: badAddress ? "That e-mail address is not valid." : "Enter an e-mail address and a password.",
      });
    }
    const { password, name, photoUrl } = parsed.data;
    const email = parsed.data.email.trim().toLowerCase();
    const emailKey = `email:${email}`;
    const clientKey = `client:${request.ip}`;
    const waitMs = Math.max(perEmail.waitMs(emailKey), perClient.waitMs(clientKey));
    if (waitMs > 0) {
      const retryAfterSeconds = Math.ceil(waitMs / 1000);
      reply.header("retry-after", String(retryAfterSeconds));
      return fail(reply, 429, {
        error: "too-many-attempts",
        message: `Too many wrong passwords. Try again in ${retryAfterSeconds} s.`,
        retryAfterSeconds,
      });
    }
    // Failures are counted only once a hash has been checked, so guesses sent side by side would all
    // pass the wait above: one check per e-mail address at a time.
    if (checking.has(emailKey)) {
      reply.header("retry-after", "1");
      return fail(reply, 429, {
        error: "too-many-attempts",
        message: "A sign-in with this e-mail address is already being checked. Try again in 1 s.",
        retryAfterSeconds: 1,
      });
    }
    checking.add(emailKey);
    try {
      return await signInLocal(request, reply, email, password, name, photoUrl, emailKey, clientKey);
    } finally {
      checking.delete(emailKey);
    }
  });

  app.post("/auth/google/signin", async (request, reply) => {
    if (!deps.googleClientId || !deps.googleKeys) {
      return fail(reply, 404, {
        error: "google-not-configured",
        message: "Google sign-in is not set up here.",
      });
    }
    const parsed = googleSignInSchema.safeParse(request.body);
    if (!parsed.success)
      return fail(reply, 400, { error: "invalid-argument", message: "An ID token is needed." });
    let identity: Awaited<ReturnType<typeof verifyGoogleIdToken>>;
    try {
      identity = await verifyGoogleIdToken(parsed.data.idToken, deps.googleClientId, deps.googleKeys);
    } catch (error) {
      request.log.info({ reason: (error as Error).message }, "Google ID token refused");
      return fail(reply, 401, {
        error: "invalid-token",
        message: "The Google sign-in could not be verified.",
      });
    }
    const uid = accounts.googleAccount(identity.subject, identity);
    return startSession(request, reply, accounts.user(uid)!);
  });

  app.post("/auth/signout", async (request, reply) => {
    const session = requestSession(request, sessions);
    if (session) {
      sessions.end(session.tokenHash);
      deps.onSessionEnded(session);
    }
    reply.header("set-cookie", sessionCookie("", secureRequest(request), 0));
    return reply.code(204).send();
  });

  app.get("/auth/session", async (request, reply): Promise<SessionAnswer> => {
    reply.header("cache-control", "no-store");
    const session = requestSession(request, sessions);
    // The session outlives any one cookie: each look at it starts the cookie's life anew.
    if (session)
      reply.header("set-cookie", sessionCookie(readCookie(request, SESSION_COOKIE)!, secureRequest(request)));
    return { user: session ? accounts.user(session.uid) : null };
  });

  app.get("/auth/config", async (): Promise<AuthConfig> => ({ googleClientId: deps.googleClientId }));

  app.get<{ Params: { file: string } }>("/avatars/:file", async (request, reply) => {
    const match = AVATAR_FILE.exec(request.params.file);
    if (!match) return fail(reply, 404, { error: "invalid-argument", message: "No such picture." });
    reply.header("content-type", "image/svg+xml");
    reply.header("cache-control", "public, max-age=86400");
    // The picture is made only of shapes from a hash; nothing of the request reaches it as markup.
    reply.header("content-security-policy", "default-src 'none'; style-src 'unsafe-inline'");
    return avatarSvg(match[1]!);
  });
};
