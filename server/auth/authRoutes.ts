import { randomInt } from "node:crypto";
import type { SerializeOptions } from "@fastify/cookie";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import type { JWTVerifyGetKey } from "jose";
import {
  type AuthConfig,
  type HttpErrorAnswer,
  MIN_PASSWORD_LENGTH,
  type SessionAnswer,
} from "../../protocol/http";
import { googleSignInSchema, localSignInSchema } from "../../protocol/schemas";
import { KeyedRateLimiter } from "../http/TokenBucket";
import type { NameRefusal } from "./AccountStore";
import type { AccountBackend, SessionBackend, SignInChecks, ThrottleFactory } from "./authBackends";
import { avatarSvg, isOthersAvatar } from "./avatars";
import { DEVICE_COOKIE, type DeviceCookies } from "./DeviceCookies";
import { verifyGoogleIdToken } from "./GoogleIdToken";
import type { PasswordWork } from "./PasswordWork";
import { hashPassword, verifyPassword } from "./passwords";
import { SESSION_COOKIE, SESSION_COOKIE_MAX_AGE_S, type Session } from "./SessionStore";

export interface AuthDeps {
  accounts: AccountBackend;
  sessions: SessionBackend;
  /** The wrong-password throttles: in memory on one server, in the database for several instances. */
  throttles: ThrottleFactory;
  /** Password checks in progress, one per e-mail address at a time (kept where the throttles are). */
  signInChecks: SignInChecks;
  /** Signs the cookies of browsers that signed in to an account before. */
  devices: DeviceCookies;
  googleClientId: string | null;
  googleKeys: JWTVerifyGetKey | null;
  secureCookies: boolean;
  /** New local accounts one client address may make in an hour (counted by each instance on its own). */
  signupsPerAddressPerHour: number;
  /** Local sign-ins, each a password hash, one client address may make in a minute (per instance). */
  passwordChecksPerAddressPerMinute: number;
  /** The password hashes this instance runs at once and lets wait. */
  passwordWork: PasswordWork;
  /** Called when a session ends, so that its open sockets on this instance can be closed. */
  onSessionEnded(session: Session): void;
  /** The clock of the sign-in throttles (tests move it). */
  now?: () => number;
}

/**
 * The longest a sign-in waits for wrong passwords that others sent: guesses at other accounts from
 * one's own address (someone else behind it). Guesses from other addresses at one's account do not
 * hold it at all; guessing on from the guessing address itself waits longer and longer.
 */
export const SHORT_LOCKOUT_MS = 10_000;

/**
 * Wrong passwords for one e-mail address within the hour, from browsers that have not signed in to
 * it before, beyond which it is taken to be under attack: each guessing address then waits
 * `UNDER_ATTACK_FIRST_WAIT_MS` after its first wrong password, twice that after its second, and so on.
 */
export const ACCOUNT_BUDGET = 10;
export const UNDER_ATTACK_FIRST_WAIT_MS = 60_000;

/** Where a sign-in comes from, as the throttles count it. */
interface SignInKeys {
  email: string;
  /** The pair of address and e-mail, or the known browser and e-mail. */
  source: string;
  /** The browser's device id when it signed in to this account before; null when it did not. */
  device: string | null;
  pair: string;
  client: string;
}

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
  "name-invisible": () => ({
    error: "name-invisible",
    message: "That name has characters nobody can see (such as a zero-width space). Choose another name.",
  }),
  "name-mixed-scripts": (name) => ({
    error: "name-mixed-scripts",
    message: `"${name}" mixes letters of different scripts that look alike. Choose another name.`,
  }),
};

/** The attributes of the cookie that carries a session; with `maxAgeS` 0 it removes the cookie. */
export function sessionCookieOptions(secure: boolean, maxAgeS = SESSION_COOKIE_MAX_AGE_S): SerializeOptions {
  return { path: "/", maxAge: maxAgeS, httpOnly: true, sameSite: "lax", secure };
}

/** The attributes of the cookie that marks a browser as one that signed in to an account (sent to /auth only). */
const deviceCookieOptions = (secure: boolean): SerializeOptions => ({
  ...sessionCookieOptions(secure),
  path: "/auth",
});

/** The signed-in session of a request, if any. */
export function requestSession(request: FastifyRequest, sessions: SessionBackend): Promise<Session | null> {
  return sessions.resolve(request.cookies[SESSION_COOKIE]);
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
  const { accounts, sessions, signInChecks, devices } = deps;
  const now = deps.now ?? Date.now;
  // Wrong passwords back off for the source that sends them: one address for one e-mail, or one
  // browser that signed in to the account before (its device cookie), which counts only its own.
  // Nobody can keep an account's owner out from elsewhere: an address's guesses at other accounts
  // hold its other sign-ins only briefly, and when an account is guessed at from many addresses,
  // those addresses, not the account, wait a minute and longer after each wrong password. The
  // throttles share one store, so their keys differ in form: "<address> <e-mail>", "device:… <e-mail>",
  // "attack:<address> <e-mail>", "email:…" and "client:…".
  const perSource = deps.throttles(3, 15 * 60_000, now);
  const perSourceUnderAttack = deps.throttles(1, 15 * 60_000, now, UNDER_ATTACK_FIRST_WAIT_MS);
  // Only counted: wrong passwords for an e-mail from browsers it does not know.
  const perAccount = deps.throttles(ACCOUNT_BUDGET, 0, now);
  const perClient = deps.throttles(20, 15 * 60_000, now);
  // Kept by each instance for itself: with several instances, an address may make that many on each.
  const signups = new KeyedRateLimiter(
    deps.signupsPerAddressPerHour / 3600,
    deps.signupsPerAddressPerHour,
    10_000,
    now,
  );
  const passwordChecks = new KeyedRateLimiter(
    deps.passwordChecksPerAddressPerMinute / 60,
    deps.passwordChecksPerAddressPerMinute,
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
    reply.setCookie(SESSION_COOKIE, await sessions.create(uid), sessionCookieOptions(secureRequest(request)));
    reply.header("cache-control", "no-store");
    return { user };
  };

  /** How long a sign-in from these keys must wait; 0 when it may be checked now. */
  const signInWaitMs = async (keys: SignInKeys): Promise<number> => {
    if (keys.device !== null) return perSource.waitMs(keys.source);
    const [sourceWaitMs, attackWaitMs, accountFailures, clientWaitMs, sourceFailed] = await Promise.all([
      perSource.waitMs(keys.source),
      perSourceUnderAttack.waitMs(`attack:${keys.pair}`),
      perAccount.failures(keys.email),
      perClient.waitMs(keys.client),
      perSource.hasFailures(keys.source),
    ]);
    return Math.max(
      sourceWaitMs,
      accountFailures >= ACCOUNT_BUDGET ? attackWaitMs : 0,
      // Someone else behind a guessing address, with no wrong password of their own here, waits briefly.
      sourceFailed ? clientWaitMs : Math.min(clientWaitMs, SHORT_LOCKOUT_MS),
    );
  };

  const signInLocal = async (
    request: FastifyRequest,
    reply: FastifyReply,
    email: string,
    password: string,
    name: string | undefined,
    photoUrl: string | undefined,
    keys: SignInKeys,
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
        await Promise.all(
          keys.device !== null
            ? [perSource.recordFailure(keys.source)]
            : [
                perSource.recordFailure(keys.source),
                perSourceUnderAttack.recordFailure(`attack:${keys.pair}`),
                perAccount.recordFailure(keys.email),
                perClient.recordFailure(keys.client),
              ],
        );
        return fail(reply, 401, WRONG_PASSWORD);
      }
      uid = account.uid;
      const refusal = await accounts.changeProfile(uid, { displayName: name, photoUrl });
      if (refusal) return fail(reply, 409, NAME_REFUSALS[refusal](name!));
    }
    await Promise.all([
      perSource.recordSuccess(keys.source),
      perSourceUnderAttack.recordSuccess(`attack:${keys.pair}`),
    ]);
    const answer = await startSession(request, reply, uid);
    // This browser is the account's own from now on: others' guesses no longer hold it.
    reply.setCookie(
      DEVICE_COOKIE,
      devices.issue(devices.deviceId(request.cookies[DEVICE_COOKIE]), email),
      deviceCookieOptions(secureRequest(request)),
    );
    return answer;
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
    const device = devices.knownFor(request.cookies[DEVICE_COOKIE], email);
    const pair = `${request.ip} ${email}`;
    const keys: SignInKeys = {
      email: `email:${email}`,
      source: device !== null ? `device:${device} ${email}` : pair,
      device,
      pair,
      client: `client:${request.ip}`,
    };
    const waitMs = await signInWaitMs(keys);
    if (waitMs > 0) {
      const retryAfterSeconds = Math.ceil(waitMs / 1000);
      reply.header("retry-after", String(retryAfterSeconds));
      return fail(reply, 429, {
        error: "too-many-attempts",
        message: `Too many wrong passwords. Try again in ${retryAfterSeconds} s.`,
        retryAfterSeconds,
      });
    }
    // Every sign-in costs a password hash, the right password's too: an address gets so many a minute.
    if (!passwordChecks.take(request.ip)) {
      const retryAfterSeconds = Math.ceil(60 / deps.passwordChecksPerAddressPerMinute);
      reply.header("retry-after", String(retryAfterSeconds));
      return fail(reply, 429, {
        error: "too-many-sign-ins",
        message: `Too many sign-ins from your network. Try again in ${retryAfterSeconds} s.`,
        retryAfterSeconds,
      });
    }
    // Failures are counted only once a hash has been checked, so guesses sent side by side would all
    // pass the wait above: one check per e-mail address at a time, over every instance (a known
    // browser's checks apart: only its own failures count for it).
    const checkKey = device !== null ? keys.source : keys.email;
    const holder = await signInChecks.start(checkKey);
    if (holder === null) {
      reply.header("retry-after", "1");
      return fail(reply, 429, {
        error: "too-many-attempts",
        message: "A sign-in with this e-mail address is already being checked. Try again in 1 s.",
        retryAfterSeconds: 1,
      });
    }
    try {
      const checked = await deps.passwordWork.run(request.ip, () =>
        signInLocal(request, reply, email, password, name, photoUrl, keys),
      );
      if ("done" in checked) return checked.done;
      const { retryAfterSeconds } = checked.refused;
      reply.header("retry-after", String(retryAfterSeconds));
      return fail(reply, 429, {
        error: "server-busy",
        message: `The server is busy checking passwords. Try again in ${retryAfterSeconds} s.`,
        retryAfterSeconds,
      });
    } finally {
      // The answer stands either way; a hold left behind lapses by itself.
      await signInChecks
        .finish(checkKey, holder)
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
    reply.setCookie(SESSION_COOKIE, "", sessionCookieOptions(secureRequest(request), 0));
    return reply.code(204).send();
  });

  app.get("/auth/session", async (request, reply): Promise<SessionAnswer> => {
    reply.header("cache-control", "no-store");
    const session = await requestSession(request, sessions);
    // The session outlives any one cookie: each look at it starts the cookie's life anew.
    if (session)
      reply.setCookie(
        SESSION_COOKIE,
        request.cookies[SESSION_COOKIE]!,
        sessionCookieOptions(secureRequest(request)),
      );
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
