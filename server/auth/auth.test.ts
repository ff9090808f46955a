import { createHash, createHmac, randomBytes, type webcrypto } from "node:crypto";
import { statSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { createLocalJWKSet, exportJWK, generateKeyPair, type JWTPayload, SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { DATABASE_FILE } from "../db";
import {
  playerDocument,
  removeDataDir,
  signIn,
  startTestServer,
  type TestServer,
  temporaryDataDir,
  WireClient,
} from "../testing/testServer";
import { verifyGoogleIdToken } from "./GoogleIdToken";
import { LoginThrottle } from "./LoginThrottle";
import { loadSessionSecret, sharedSessionSecret } from "./SessionStore";

const CLIENT_ID = "1234-test.apps.googleusercontent.com";

let server: TestServer;
let googleKey: webcrypto.CryptoKey;
/**
 * Its public half never enters `keys`, so whatever it signs must be refused.
 */
let strangerKey: webcrypto.CryptoKey;
let keys: ReturnType<typeof createLocalJWKSet>;

beforeAll(async () => {
  const google = await generateKeyPair("RS256");
  const stranger = await generateKeyPair("RS256");
  googleKey = google.privateKey;
  strangerKey = stranger.privateKey;
  // Only the public key goes in, under the `kid` that the tokens below name in their header; jose
  // picks the key to verify with by that `kid` and `alg`.
  keys = createLocalJWKSet({ keys: [{ ...(await exportJWK(google.publicKey)), kid: "g1", alg: "RS256" }] });
  server = await startTestServer({ env: { GOOGLE_CLIENT_ID: CLIENT_ID }, googleKeys: keys });
});

afterAll(async () => {
  // When the setup failed there is no server, and a plain call here would throw a second error
  // that hides the first.
  await server?.close();
  if (server) removeDataDir(server.dataDir);
});

/**
 * The caller's headers are spread last, so a case can add an `origin` or a `cookie`.
 */
const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${server.baseUrl}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify(body),
  });

/**
 * Asks the server whom a cookie stands for; the answer is null when the cookie opens no session.
 */
const sessionUser = async (cookie: string) =>
  (
    (await (await fetch(`${server.baseUrl}/auth/session`, { headers: { cookie } })).json()) as {
      user: unknown;
    }
  ).user;

/** A Set-Cookie line as its parts, whatever their order: `name=value` pairs and bare flags. */
const cookieParts = (line: string): Record<string, string | true> =>
  Object.fromEntries(
    line.split(";").map((part) => {
      // Splits at the first `=` only, so a value that itself contains `=` stays whole. "Max-Age=0"
      // becomes ["Max-Age", "0"], and "HttpOnly", which has none, becomes ["HttpOnly", true].
      const eq = part.indexOf("=");
      return eq < 0 ? [part.trim(), true] : [part.slice(0, eq).trim(), part.slice(eq + 1).trim()];
    }),
  );

describe("local accounts", () => {
  it("creates the account on the first sign-in and signs in again with the same password", async () => {
    // The address is sent in mixed case and expected back in lower case; the second sign-in below
    // uses the lower-case form and must reach the same account.
    const response = await post("/auth/local/signin", {
      email: "Neo@Example.com",
      password: "there is no spoon",
      name: "Neo",
    });
    expect(response.status).toBe(200);
    const { user } = (await response.json()) as { user: { uid: string; photoURL: string } };
    // The uid is random, so only its shape is checked, and the avatar path is compared with the
    // uid of this same answer.
    expect(user).toEqual({
      uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
      displayName: "Neo",
      photoURL: `/avatars/${user.uid}.svg`,
      email: "neo@example.com",
    });
    // 34560000 seconds are 400 days. The comparison is exact, so an attribute added to the cookie,
    // such as `Secure`, would fail here as well as a missing one.
    expect(cookieParts(response.headers.getSetCookie()[0]!)).toEqual({
      zv_session: expect.stringMatching(/^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/),
      Path: "/",
      "Max-Age": "34560000",
      HttpOnly: true,
      SameSite: "Lax",
    });

    // No name is passed this time, so "Neo" in the answer has to come from the stored account.
    const again = await signIn(server, "neo@example.com", undefined, "there is no spoon");
    expect(again.user.uid).toBe(user.uid);
    expect(again.user.displayName).toBe("Neo");

    const avatar = await fetch(`${server.baseUrl}${user.photoURL}`);
    expect(avatar.headers.get("content-type")).toBe("image/svg+xml");
    expect(await avatar.text()).toMatch(/^<svg /);
  });

  it("keeps only a scrypt hash of the password", async () => {
    await signIn(server, "hash@example.com", "Hash", "my secret words");
    // Reads the server's own database file beside the running server; read-only, so that the check
    // cannot change what it looks at.
    const db = new Database(join(server.dataDir, DATABASE_FILE), { readonly: true });
    const row = db.prepare("SELECT password_hash FROM accounts WHERE email = ?").get("hash@example.com") as {
      password_hash: string;
    };
    db.close();
    // The first number may vary without breaking the test, while the 8 and the 1 after it are
    // pinned.
    expect(row.password_hash).toMatch(/^scrypt\$\d+\$8\$1\$/);
    expect(row.password_hash).not.toContain("my secret words");
  });

  it.each([
    ["a wrong password", { email: "neo@example.com", password: "wrong password" }, 401, "wrong-password"],
    // Answered as a wrong password, so that the answer does not tell whether the address has an account.
    [
      "a short password for a new account",
      { email: "new@example.com", password: "short" },
      401,
      "wrong-password",
    ],
    ["no e-mail address", { email: "not an address", password: "long enough" }, 400, "invalid-argument"],
  ])("refuses %s with a clear error", async (_case, body, status, code) => {
    // The wrong-password case needs the account made by the first case: for an unknown address
    // that password is long enough to create an account, and the answer would be 200.
    const response = await post("/auth/local/signin", body);
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ error: code, message: expect.any(String) });
    // A refusal must not leave a cookie behind, not even an empty one.
    expect(response.headers.getSetCookie()).toEqual([]);
  });

  it("slows down repeated wrong passwords, even when the right one follows", async () => {
    await signIn(server, "target@example.com", "Target", "the right password");
    // Three failures are free of any wait, so each guess is still answered as a wrong password;
    // the third one starts the wait.
    for (let i = 0; i < 3; i++) {
      expect(
        (await post("/auth/local/signin", { email: "target@example.com", password: `guess ${i}` })).status,
      ).toBe(401);
    }
    // The right password is refused as well. Were it let through during the wait, a guesser could
    // go on trying and simply watch for the one answer that differs.
    const refused = await post("/auth/local/signin", {
      email: "target@example.com",
      password: "the right password",
    });
    expect(refused.status).toBe(429);
    // The wait after three failures is 1000 ms. Part of it has passed by now, yet it is reported
    // as one whole second, in the body and in the header alike.
    expect(await refused.json()).toMatchObject({ error: "too-many-attempts", retryAfterSeconds: 1 });
    expect(refused.headers.get("retry-after")).toBe("1");
  });

  it("does not let guesses sent side by side slip past the slow-down", async () => {
    await signIn(server, "burst@example.com", "Burst", "the right password");
    // All twelve requests leave before any answer is back, so a throttle that only counted
    // finished checks would let every one of them through.
    const statuses = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        post("/auth/local/signin", { email: "burst@example.com", password: `guess ${i}` }).then(
          (response) => response.status,
        ),
      ),
    );
    // Bounds rather than exact counts, since a guess may also be refused because another for the
    // same address is still being checked. At most 3 are really compared, so at least 12 - 3 = 9
    // are turned away.
    expect(statuses.filter((status) => status === 401).length).toBeLessThanOrEqual(3);
    expect(statuses.filter((status) => status === 429).length).toBeGreaterThanOrEqual(9);
  });

  it("refuses sign-ins posted from another site's page", async () => {
    // The body alone would create an account; only the foreign `origin` header is a reason to
    // refuse it.
    const response = await post(
      "/auth/local/signin",
      { email: "csrf@example.com", password: "long enough" },
      { origin: "https://evil.example.com" },
    );
    expect(response.status).toBe(403);
    // Had the account been made, another password would be wrong (401); instead it makes the account.
    expect(
      (await post("/auth/local/signin", { email: "csrf@example.com", password: "another long one" })).status,
    ).toBe(200);
  });
});

describe("sessions", () => {
  it("answers the session's user, and nobody for a forged or ended session", async () => {
    const { user, cookie } = await signIn(server, "session@example.com", "Sess");
    expect(await sessionUser(cookie)).toEqual(user);
    const [token, signature] = cookie.slice("zv_session=".length).split(".");
    // Changes the first character of the signature, whatever it is: "A" becomes "B", anything else
    // becomes "A". The last character would be a poor choice, because 43 base64url characters hold
    // 258 bits for a 256-bit HMAC, and a change in the two spare bits could go unnoticed.
    expect(
      await sessionUser(`zv_session=${token}.${signature!.replace(/^./, (c) => (c === "A" ? "B" : "A"))}`),
    ).toBeNull();

    const signOut = await fetch(`${server.baseUrl}/auth/signout`, { method: "POST", headers: { cookie } });
    expect(signOut.status).toBe(204);
    // An empty value with a Max-Age of 0 makes the browser drop the cookie; the name and path must
    // match those it was set with.
    expect(cookieParts(signOut.headers.getSetCookie()[0]!)).toMatchObject({
      zv_session: "",
      Path: "/",
      "Max-Age": "0",
    });
    // Sends the old, correctly signed cookie once more: the session has to be gone on the server
    // too, not just in the browser.
    expect(await sessionUser(cookie)).toBeNull();
  });

  it("still opens a session whose cookie was signed the way cookies always were: token, dot, base64url HMAC-SHA256", async () => {
    const { user } = await signIn(server, "signed-before@example.com", "Before");
    // Built by hand, as the server built cookies before it read and wrote them through a plugin.
    const token = randomBytes(32).toString("base64url");
    // Loads the key from the server's data directory, so the signature made here is one the server
    // can verify.
    const key = loadSessionSecret(server.dataDir, undefined);
    // The HMAC is taken over the token's text as it stands in the cookie, not over the 32 bytes it
    // encodes.
    const cookie = `zv_session=${token}.${createHmac("sha256", key).update(token).digest("base64url")}`;
    const db = new Database(join(server.dataDir, DATABASE_FILE));
    try {
      // The table is keyed by the SHA-256 hex of the token; the token itself is only ever in the
      // cookie.
      db.prepare("INSERT INTO sessions (token_hash, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)").run(
        createHash("sha256").update(token).digest("hex"),
        user.uid,
        Date.now(),
        Date.now(),
      );
    } finally {
      db.close();
    }
    const response = await fetch(`${server.baseUrl}/auth/session`, { headers: { cookie } });
    expect(((await response.json()) as { user: unknown }).user).toEqual(user);
    // Reading the session sends the cookie again with the same value. `cookie` has no attributes,
    // so only the name and value are compared.
    expect(cookieParts(response.headers.getSetCookie()[0]!)).toMatchObject(cookieParts(cookie));
  });

  it("closes the session's sockets at sign-out; the next socket is anonymous", async () => {
    const { user, cookie } = await signIn(server, "socket@example.com", "Sock");
    const client = await WireClient.open(server.wsUrl, { cookie });
    const path = `players/${user.uid}`;
    // Writing the player's own document succeeds first, which proves that the socket is signed in
    // and that the later refusal comes from the ended session.
    expect(await client.request({ op: "set", path, data: playerDocument(user) })).toMatchObject({ ok: true });

    await fetch(`${server.baseUrl}/auth/signout`, { method: "POST", headers: { cookie } });
    // `closed` settles when the server closes the socket; 4001 is the code the client sees when
    // its session has ended.
    expect((await client.closed).code).toBe(4001);
    // The dead cookie does not stop the handshake. The socket opens without a user, and its writes
    // are refused as unauthenticated.
    const after = await WireClient.open(server.wsUrl, { cookie });
    expect(await after.request({ op: "update", path, data: { totalCash: 1 } })).toMatchObject({
      ok: false,
      error: { code: "unauthenticated" },
    });
    after.close();
  });

  it("lasts until sign-out: years later it still opens, and each connection renews the cookie", async () => {
    const { user, cookie } = await signIn(server, "forever@example.com", "Forever");
    const fourHundredDays = 400 * 24 * 60 * 60;
    // Moves the clock three years ahead but fakes `Date` alone; with the timers faked too, the
    // network calls awaited below could hang.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + 3 * 365 * 24 * 60 * 60_000 });
    try {
      expect(await sessionUser(cookie)).toEqual(user);
      const handshake = await new Promise<string[]>((resolve, reject) => {
        const socket = new WebSocket(server.wsUrl, { headers: { cookie } });
        // The handshake's response headers are only at hand in `upgrade`, which comes before
        // `open`. Node gives `set-cookie` as an array or leaves it out, and the flattening turns
        // these into the list itself or an empty one.
        socket.once("upgrade", (response) => resolve([response.headers["set-cookie"] ?? []].flat()));
        socket.once("open", () => socket.close());
        socket.once("error", reject);
      });
      // Exactly one cookie is expected, with the value it had before and a full 400 days from now.
      expect(handshake.map(cookieParts)).toEqual([
        {
          ...cookieParts(cookie),
          Path: "/",
          "Max-Age": `${fourHundredDays}`,
          HttpOnly: true,
          SameSite: "Lax",
        },
      ]);
      // Without a session there is nothing to renew, so the handshake must not set a cookie.
      const anonymous = await new Promise<unknown>((resolve, reject) => {
        const socket = new WebSocket(server.wsUrl);
        socket.once("upgrade", (response) => resolve(response.headers["set-cookie"]));
        socket.once("open", () => socket.close());
        socket.once("error", reject);
      });
      expect(anonymous).toBeUndefined();
    } finally {
      // Runs even after a failed expectation; otherwise the later cases would stamp their tokens
      // with a date three years off.
      vi.useRealTimers();
    }
  });

  it("generates the session key once, readable by the server's user only, and refuses a short or, for instances sharing a database, a missing SESSION_SECRET", () => {
    const dir = temporaryDataDir();
    try {
      const key = loadSessionSecret(dir, undefined);
      // The first call wrote the key file and this one reads it back. A new key on each start
      // would end all sessions.
      expect(loadSessionSecret(dir, undefined).equals(key)).toBe(true);
      // The mask strips the file type from the mode, leaving the permission bits: read and write
      // for the owner, nothing for others.
      expect(statSync(join(dir, "session.key")).mode & 0o777).toBe(0o600);
      expect(() => loadSessionSecret(dir, "too short")).toThrow(/at least 32/);
      // There is no falling back to a key file here: instances with a key each would refuse one
      // another's cookies.
      expect(() => sharedSessionSecret(undefined)).toThrow(/SESSION_SECRET must be set/);
      expect(() => sharedSessionSecret("too short")).toThrow(/at least 32/);
    } finally {
      removeDataDir(dir);
    }
  });
});

describe("LoginThrottle", () => {
  it("lets three failures pass, then doubles the wait up to the cap, and forgets on success", () => {
    let now = 0;
    // The throttle reads the time through the function it is given, so the test moves `now`
    // instead of waiting.
    const throttle = new LoginThrottle(3, 8000, () => now);
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      waits.push(throttle.waitMs("k"));
      throttle.recordFailure("k");
    }
    // Each wait is read before the next failure is recorded, so entry i is the wait after i
    // failures: none up to 2, 1000 ms after 3, then doubled to 8000 after 6. The seventh failure
    // would give 16000 but stays at the cap, which is why moving on by 8000 is enough.
    expect(waits).toEqual([0, 0, 0, 1000, 2000, 4000, 8000]);
    now += 8000;
    expect(throttle.waitMs("k")).toBe(0);
    throttle.recordSuccess("k");
    throttle.recordFailure("k");
    // Had the success not cleared the count, this would be the eighth failure and the wait 8000.
    expect(throttle.waitMs("k")).toBe(0);
  });
});

describe("Google ID tokens", () => {
  // JWT times count seconds, while `Date.now()` counts milliseconds.
  const now = () => Math.floor(Date.now() / 1000);
  // The claims passed in are spread last, so a case can replace any default; key and header
  // default to what the server accepts.
  const token = (claims: JWTPayload, key = googleKey, header = { alg: "RS256", kid: "g1" }) =>
    new SignJWT({
      email: "g@example.com",
      email_verified: true,
      name: "Gee",
      picture: "https://lh3.example/p.png",
      ...claims,
    })
      .setProtectedHeader(header)
      .sign(key);
  // Holds no times, since these depend on when a case runs; each case adds its own `iat` and
  // `exp`.
  const valid: JWTPayload = {
    iss: "https://accounts.google.com",
    aud: CLIENT_ID,
    sub: "10769150350006150715113082367",
  };

  it("accepts a token signed by Google's key for our client", async () => {
    const identity = await verifyGoogleIdToken(
      await token({ ...valid, iat: now(), exp: now() + 600 }),
      CLIENT_ID,
      keys,
    );
    expect(identity).toEqual({
      subject: valid.sub,
      email: "g@example.com",
      name: "Gee",
      picture: "https://lh3.example/p.png",
    });
  });

  it.each([
    ["another audience", { aud: "someone-else" }],
    ["another issuer", { iss: "https://evil.example.com" }],
    ["an expired token", { exp: now() - 3600 }],
    ["a token without expiry", { exp: undefined }],
  ])("refuses %s", async (_case, changes) => {
    // The changes come last and override the valid claims one at a time. An `exp` of undefined
    // vanishes when the payload is turned into JSON, and jose accepts a token without that claim
    // unless told to require it.
    const claims = { ...valid, iat: now(), exp: now() + 600, ...changes };
    await expect(verifyGoogleIdToken(await token(claims), CLIENT_ID, keys)).rejects.toThrow();
  });

  it("refuses a token signed by another key", async () => {
    // The header still names "g1", so the lookup finds Google's key and it is the signature check
    // that has to fail.
    const forged = await token({ ...valid, iat: now(), exp: now() + 600 }, strangerKey);
    await expect(verifyGoogleIdToken(forged, CLIENT_ID, keys)).rejects.toThrow();
  });

  it("starts a session for a verified token and refuses a forged one", async () => {
    expect(await (await fetch(`${server.baseUrl}/auth/config`)).json()).toEqual({
      googleClientId: CLIENT_ID,
    });
    const good = await post("/auth/google/signin", {
      idToken: await token({ ...valid, iat: now(), exp: now() + 600 }),
    });
    expect(good.status).toBe(200);
    const { user } = (await good.json()) as { user: { uid: string } };
    expect(user).toEqual({
      uid: `google_${valid.sub}`,
      displayName: "Gee",
      photoURL: "https://lh3.example/p.png",
      email: "g@example.com",
    });
    // Keeps the name and value and drops the attributes, which is what a browser sends back.
    const cookie = good.headers.getSetCookie()[0]!.split(";")[0]!;
    expect(await sessionUser(cookie)).toEqual(user);

    const forged = await post("/auth/google/signin", {
      idToken: await token({ ...valid, iat: now(), exp: now() + 600 }, strangerKey),
    });
    expect(forged.status).toBe(401);
    expect(forged.headers.getSetCookie()).toEqual([]);
  });
});

describe("an e-mail address that is not one", () => {
  it.each([
    [
      "a typed address that is not one",
      { email: "neo@", password: "long enough" },
      "That e-mail address is not valid.",
    ],
    ["no address at all", { email: "", password: "long enough" }, "Enter an e-mail address and a password."],
    ["no password", { email: "neo@example.com", password: "" }, "Enter an e-mail address and a password."],
  ])("names %s", async (_case, body, message) => {
    // Empty fields get a message of their own, apart from an address that is filled in but
    // malformed. In the last case the account exists, yet an empty password is answered with 400
    // and not as a wrong one.
    const response = await post("/auth/local/signin", body);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: "invalid-argument", message });
  });
});
