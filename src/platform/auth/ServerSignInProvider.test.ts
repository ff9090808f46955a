/*
 * Runs the sign-in provider against a real test server and replaces just the browser's side: fetch
 * gets a cookie jar, and scripted functions answer in place of the dialogs. Full sign-ins go
 * through signInWith, which takes the provider's steps in their required order. The session lives
 * in the jar, so providers built with the same fetchFn act as one device. A test that needs a
 * server puts it in the shared variable, from which the clean-up after each test takes it.
 */
import { createLocalJWKSet, exportJWK, generateKeyPair, SignJWT } from "jose";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SessionUser } from "../../../protocol/http";
import { removeDataDir, startTestServer, type TestServer } from "../../../server/testing/testServer";
import type { LocalEntries, SubmitOutcome } from "./AccountDialog";
import { type ServerSignInOptions, ServerSignInProvider } from "./ServerSignInProvider";

let server: TestServer | undefined;

afterEach(async () => {
  // Closing comes first so that the server has stopped before its data directory goes. Not every
  // test starts a server, hence the checks.
  await server?.close();
  if (server) removeDataDir(server.dataDir);
  server = undefined;
});

/** fetch against the test server with a cookie jar, as a page of that server would have. */
function browserFetch(base: string) {
  const jar = new Map<string, string>();
  const fetchFn = (async (path: string, init: RequestInit = {}) => {
    const cookie = [...jar].map(([k, v]) => `${k}=${v}`).join("; ");
    // Node's fetch keeps no cookies and needs absolute URLs, so the jar's cookies and the base
    // address are added here.
    const response = await fetch(`${base}${path}`, {
      ...init,
      headers: { ...(init.headers as Record<string, string>), ...(cookie ? { cookie } : {}) },
    });
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(";");
      const [name, value] = pair!.split("=");
      // A cookie sent with Max-Age=0 is being cleared, so it leaves the jar and later requests go
      // without it.
      if (/Max-Age=0/.test(line)) jar.delete(name!);
      else jar.set(name!, value!);
    }
    return response;
  }) as typeof fetch;
  return { fetchFn, jar };
}

/** A stand-in for the dialog: types each entry in turn, keeping what the dialog would show. */
function typing(...attempts: LocalEntries[]) {
  const shown: string[] = [];
  const dialog = async (submit: (e: LocalEntries) => Promise<SubmitOutcome<SessionUser>>) => {
    for (const entries of attempts) {
      const outcome = await submit(entries);
      if ("value" in outcome) return outcome.value;
      shown.push(outcome.error);
    }
    // Running out of attempts counts as the player cancelling.
    return null;
  };
  return { dialog, shown };
}

/**
 * The tokens must be fetched before the credential sign-in, because a successful sign-in clears
 * the choice that authentication checks.
 */
async function signInWith(provider: ServerSignInProvider) {
  const account = await provider.chooseAccount();
  if (!account) return null;
  const tokens = await provider.authentication(account);
  return provider.signInWithCredential(provider.credential(tokens));
}

describe("local accounts", () => {
  it("points at the display name when another player has it, and signs in with the next one", async () => {
    server = await startTestServer();
    const { fetchFn } = browserFetch(server.baseUrl);
    const first = typing({ email: "noor@example.com", name: "Noor", password: "first password" });
    await signInWith(new ServerSignInProvider({ fetchFn, localDialog: first.dialog }));

    const outcomes: SubmitOutcome<SessionUser>[] = [];
    // Written out instead of using typing, which keeps the messages but drops the field this test
    // checks.
    const dialog = async (submit: (e: LocalEntries) => Promise<SubmitOutcome<SessionUser>>) => {
      // "NOOR" differs from the existing "Noor" in case alone and is still refused, so the second
      // attempt has to bring another name.
      for (const name of ["NOOR", "Noor K"]) {
        const outcome = await submit({ email: "other.noor@example.com", name, password: "second password" });
        outcomes.push(outcome);
        if ("value" in outcome) return outcome.value;
      }
      return null;
    };
    const result = await signInWith(new ServerSignInProvider({ fetchFn, localDialog: dialog }));
    expect(outcomes[0]).toEqual({ error: 'The name "NOOR" is taken. Choose another one.', field: "name" });
    expect(result?.user).toMatchObject({ displayName: "Noor K" });
  });

  it("shows a wrong password in the dialog, then signs in, reconnecting the store as the user", async () => {
    server = await startTestServer();
    const { fetchFn, jar } = browserFetch(server.baseUrl);
    const first = typing({ email: "mira@example.com", name: "Mira", password: "first password" });
    await signInWith(new ServerSignInProvider({ fetchFn, localDialog: first.dialog }));
    // Drops the first sign-in's session cookie, while the account stays on the server.
    jar.clear();

    const onSessionChanged = vi.fn(async () => {});
    const later = typing(
      { email: "mira@example.com", name: "", password: "wrong password" },
      { email: "mira@example.com", name: "", password: "first password" },
    );
    const provider = new ServerSignInProvider({ fetchFn, localDialog: later.dialog, onSessionChanged });
    const result = await signInWith(provider);

    expect(later.shown).toEqual([
      "Wrong password for this e-mail address (a new account needs one of at least 8 characters).",
    ]);
    expect(result?.user).toMatchObject({ displayName: "Mira", email: "mira@example.com" });
    // The refused password does not count: the provider reports a change after the credential
    // sign-in has read the session, not while the dialog is checking entries.
    expect(onSessionChanged).toHaveBeenCalledTimes(1);
    expect(jar.has("zv_session")).toBe(true);
    expect(await provider.sessionUser()).toMatchObject({ displayName: "Mira" });

    // With local accounts this step sends no request; signOutAuth ends the session and causes the
    // second notification.
    await provider.signOutProvider();
    await provider.signOutAuth();
    expect(jar.has("zv_session")).toBe(false);
    expect(onSessionChanged).toHaveBeenCalledTimes(2);
    // The server holds no session for the device any more.
    expect(await provider.sessionUser()).toBeNull();
  });

  it("gives nothing when the player cancels, and says so when the server is unreachable", async () => {
    server = await startTestServer();
    const cancelled = new ServerSignInProvider({
      localDialog: async () => null,
      fetchFn: browserFetch(server.baseUrl).fetchFn,
    });
    expect(await cancelled.chooseAccount()).toBeNull();

    const offline = typing({ email: "a@example.com", name: "", password: "long enough" });
    // This fails twice in one call: the config request falls back to local accounts, then the
    // submit becomes a message in the dialog. That is why chooseAccount gives null instead of
    // rejecting.
    const unreachable = (async () => {
      throw new TypeError("Failed to fetch");
    }) as typeof fetch;
    expect(
      await new ServerSignInProvider({ fetchFn: unreachable, localDialog: offline.dialog }).chooseAccount(),
    ).toBeNull();
    expect(offline.shown).toEqual([expect.stringMatching(/cannot be reached/)]);
  });

  it("refuses tokens for an account it did not choose", async () => {
    // Nothing was chosen on this new provider, so it rejects before any request is made.
    await expect(new ServerSignInProvider().authentication({ id: "someone", email: "" })).rejects.toThrow();
  });
});

it("hands Google's ID token to the server when Google sign-in is set up", async () => {
  const { publicKey, privateKey } = await generateKeyPair("RS256");
  // The server checks the token against this key set, so the key id, algorithm and audience used
  // for signing must match what it is given here.
  const keys = createLocalJWKSet({ keys: [{ ...(await exportJWK(publicKey)), kid: "k", alg: "RS256" }] });
  const clientId = "42-test.apps.googleusercontent.com";
  server = await startTestServer({ env: { GOOGLE_CLIENT_ID: clientId }, googleKeys: keys });
  const idToken = await new SignJWT({ email: "gina@example.com", email_verified: true, name: "Gina" })
    .setProtectedHeader({ alg: "RS256", kid: "k" })
    .setIssuer("https://accounts.google.com")
    .setAudience(clientId)
    .setSubject("777")
    .setIssuedAt()
    .setExpirationTime("10m")
    .sign(privateKey);
  const googleSignOut = vi.fn();
  const options: ServerSignInOptions = {
    fetchFn: browserFetch(server.baseUrl).fetchFn,
    googleDialog: async (id) =>
      id === clientId ? { idToken, subject: "777", email: "gina@example.com" } : null,
    localDialog: async () => {
      throw new Error("the local dialog must not open");
    },
    googleSignOut,
  };
  const provider = new ServerSignInProvider(options);

  expect((await signInWith(provider))?.user).toEqual({
    uid: "google_777",
    displayName: "Gina",
    photoURL: "/avatars/google_777.svg",
    email: "gina@example.com",
  });
  // Google's sign-out runs because chooseAccount left the config with its client id in this
  // provider; a new instance would skip it.
  await provider.signOutProvider();
  expect(googleSignOut).toHaveBeenCalled();
});
