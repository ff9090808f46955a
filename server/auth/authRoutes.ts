import { randomInt } from "node:crypto";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import type { JWTVerifyGetKey } from "jose";
import {
  type AuthConfig,
  type HttpErrorAnswer,
  MIN_PASSWORD_LENGTH,
  type SessionAnswer,
} from "../../protocol/http";
import { googleSignInSchema, localSignInSchema } from "../../protocol/schemas";
import { readCookie } from "../http/origin";
import { KeyedRateLimiter } from "../http/TokenBucket";
import type { NameRefusal } from "./AccountStore";
import type { AccountBackend, SessionBackend, SignInChecks, ThrottleFactory } from "./authBackends";
import { avatarSvg, isOthersAvatar } from "./avatars";
import { verifyGoogleIdToken } from "./GoogleIdToken";
import { hashPassword, verifyPassword } from "./passwords";
import { SESSION_COOKIE, SESSION_COOKIE_MAX_AGE_S, type Session } from "./SessionStore";

export interface AuthDeps {
  accounts: AccountBackend;
  sessions: SessionBackend;
  /** The wrong-password throttles: in memory on one server, in the database for several instances. */
  throttles: ThrottleFactory;
  /** Password checks in progress, one per e-mail address at a time (kept where the throttles are). */
  signInChecks: SignInChecks;
  googleClientId: string | null;
  googleKeys: JWTVerifyGetKey | null;
  secureCookies: boolean;
  /** New local accounts one client address may make in an hour (counted by each instance on its own). */
  signupsPerAddressPerHour: number;
  /** Called when a session ends, so that its open sockets on this instance can be closed. */
  onSessionEnded(session: Session): void;
  /** The clock of the sign-in throttles (tests move it). */
  now?: () => number;
}

/**
 * The longest a sign-in waits for wrong passwords that others sent: another address's guesses at
 * one e-mail address, or guesses at other accounts from one's own address. Guessing on from the
 * guessing address itself waits longer and longer.
 */
export const SHORT_LOCKOUT_MS = 10_000;

const WRONG_PASSWORD: HttpErrorAnswer = {
  error: "wrong-password",
  message: `Wrong password for this e-mail address (a new account needs one of at least ${MIN_PASSWORD_LENGTH} characters).`,
};

const NAME_REFUSALS: Record<NameRefusal, (name: string) => HttpErrorAnswer> = {
  "name-taken": (name) => ({
    error: "name-taken",
    message: `The name "${name}" is taken. Choose another one.`,
  }),
  "name-reserved": (name) => ({
    error: "name-reserved",
    message: `"${name}" is kept for the game itself. Choose another name.`,
  }),
};

/** The Set-Cookie value that carries a session; an empty value with `maxAgeS` 0 removes it. */
export function sessionCookie(value: string, secure: boolean, maxAgeS = SESSION_COOKIE_MAX_AGE_S): string {
  return `${SESSION_COOKIE}=${value}; Path=/; Max-Age=${maxAgeS}; HttpOnly; SameSite=Lax${secure ? "; Secure" : ""}`;
}

/** The signed-in session of a request, if any. */
export function requestSession(request: FastifyRequest, sessions: SessionBackend): Promise<Session | null> {
  return sessions.resolve(readCookie(request, SESSION_COOKIE));
}

const AVATAR_FILE = /^([A-Za-z0-9_-]{1,128})\.svg$/;

/**
 * A name for an account whose player chose none: "Player" and a random number, free among local
 * names. It says nothing of the player (an e-mail's local part is often their real name), and the
 * player can choose their own at any later sign-in.
 */
export async function neutralName(accounts: AccountBackend): Promise<string> {
  for (let tries = 0; tries < 8; tries++) {
    const candidate = `Player ${randomInt(1000, 10_000)}`;
    if ((await accounts.nameRefusal(candidate, null)) === null) return candidate;
  }
  // Most four-digit numbers are taken: one of them with a further number after it.
  return accounts.freeName(`Player ${randomInt(1000, 10_000)}`);
}

/** `/auth/*` (local accounts, Google ID tokens, the session) and `/avatars/:id.svg`. */
export const authRoutes: FastifyPluginAsync<AuthDeps> = async (app, deps) => {
  const { accounts, sessions, signInChecks } = deps;
  const now = deps.now ?? Date.now;
  // Wrong passwords for one e-mail from one address back off for as long as they go on; those that
  // other addresses sent, or that one address sent for other e-mails, hold a sign-in only briefly,
  // so that nobody can keep an account's owner out by guessing at it. The three share one store, so
  // their keys differ in form: "email:…", "client:…" and "<address> <e-mail>".
  const perPair = deps.throttles(3, 15 * 60_000, now);
  const perEmail = deps.throttles(3, SHORT_LOCKOUT_MS, now);
  const perClient = deps.throttles(20, 15 * 60_000, now);
  // Kept by each instance for itself: with several instances, an address may make that many on each.
  const signups = new KeyedRateLimiter(
    deps.signupsPerAddressPerHour / 3600,
    deps.signupsPerAddressPerHour,
    10_000,
    now,
  );
  // Checked against when there is no account, so that an unknown address takes as long as a known one.
  const unknownAccountHash = hashPassword("no account has this password");

  const secureRequest = (request: FastifyRequest) => deps.secureCookies || request.protocol === "https";

  const fail = (reply: FastifyReply, status: number, answer: HttpErrorAnswer) =>
    reply.code(status).send(answer);

  const startSession = async (
    request: FastifyRequest,
    reply: FastifyReply,
    uid: string,
  ): Promise<SessionAnswer> => {
    const user = (await accounts.user(uid))!;
    reply.header("set-cookie", sessionCookie(await sessions.create(uid), secureRequest(request)));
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
    keys: { email: string; client: string; pair: string },
  ) => {
    let uid: string | null = null;
    let account = await accounts.findLocal(email);
    const exists = async (id: string) => (await accounts.user(id)) !== null;
    if (photoUrl && (await isOthersAvatar(photoUrl, account?.uid ?? null, request.hostname, exists))) {
      return fail(reply, 400, { error: "invalid-argument", message: "That picture is another player's." });
    }
    // A password too short for a new account is answered as a wrong one, after the same work, so that
    // the answer does not tell whether the e-mail address has an account.
    if (!account && password.length >= MIN_PASSWORD_LENGTH) {
      const displayName = name || (await neutralName(accounts));
      const refusal = await accounts.nameRefusal(displayName, null);
      if (refusal) return fail(reply, 409, NAME_REFUSALS[refusal](displayName));
      if (!signups.take(keys.client)) {
        return fail(reply, 429, {
          error: "too-many-signups",
          message: "Too many new accounts from your network. Try again in an hour.",
        });
      }
      const created = await accounts.createLocal(email, displayName, await hashPassword(password), photoUrl);
      if (typeof created === "string") return fail(reply, 409, NAME_REFUSALS[created](displayName));
      if (created === null) account = await accounts.findLocal(email);
      else uid = created.uid;
    }
    if (uid === null) {
      let right = false;
      if (account) right = await verifyPassword(password, account.passwordHash);
      else await verifyPassword(password, await unknownAccountHash);
      if (!account || !right) {
        await Promise.all([
          perPair.recordFailure(keys.pair),
          perEmail.recordFailure(keys.email),
          perClient.recordFailure(keys.client),
        ]);
        return fail(reply, 401, WRONG_PASSWORD);
      }
      uid = account.uid;
      const refusal = await accounts.changeProfile(uid, { displayName: name, photoUrl });
      if (refusal) return fail(reply, 409, NAME_REFUSALS[refusal](name!));
    }
    await Promise.all([perPair.recordSuccess(keys.pair), perEmail.recordSuccess(keys.email)]);
    return startSession(request, reply, uid);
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
    const keys = { email: emailKey, client: clientKey, pair: `${request.ip} ${email}` };
    const [pairWaitMs, emailWaitMs, clientWaitMs, pairFailed] = await Promise.all([
      perPair.waitMs(keys.pair),
      perEmail.waitMs(emailKey),
      perClient.waitMs(clientKey),
      perPair.hasFailures(keys.pair),
    ]);
    const waitMs = Math.max(
      pairWaitMs,
      emailWaitMs,
      pairFailed ? clientWaitMs : Math.min(clientWaitMs, SHORT_LOCKOUT_MS),
    );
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
    // pass the wait above: one check per e-mail address at a time, over every instance.
    const holder = await signInChecks.start(emailKey);
    if (holder === null) {
      reply.header("retry-after", "1");
      return fail(reply, 429, {
        error: "too-many-attempts",
        message: "A sign-in with this e-mail address is already being checked. Try again in 1 s.",
        retryAfterSeconds: 1,
      });
    }
    try {
      return await signInLocal(request, reply, email, password, name, photoUrl, keys);
    } finally {
      // The answer stands either way; a hold left behind lapses by itself.
      await signInChecks
        .finish(emailKey, holder)
        .catch((error) => request.log.error({ err: error }, "ending a sign-in check failed"));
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
    const uid = await accounts.googleAccount(identity.subject, identity);
    return startSession(request, reply, uid);
  });

  app.post("/auth/signout", async (request, reply) => {
    const session = await requestSession(request, sessions);
    if (session) {
      await sessions.end(session.tokenHash);
      deps.onSessionEnded(session);
    }
    reply.header("set-cookie", sessionCookie("", secureRequest(request), 0));
    return reply.code(204).send();
  });

  app.get("/auth/session", async (request, reply): Promise<SessionAnswer> => {
    reply.header("cache-control", "no-store");
    const session = await requestSession(request, sessions);
    // The session outlives any one cookie: each look at it starts the cookie's life anew.
    if (session)
      reply.header("set-cookie", sessionCookie(readCookie(request, SESSION_COOKIE)!, secureRequest(request)));
    return { user: session ? await accounts.user(session.uid) : null };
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
