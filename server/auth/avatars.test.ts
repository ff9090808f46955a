/*
 * Runs real sign-ins over HTTP against one test server to check which picture addresses an account
 * may take. Both accounts are made once and shared by the cases, so a picture stored by one case
 * is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  removeDataDir,
  type SignedIn,
  signIn,
  startTestServer,
  type TestServer,
} from "../testing/testServer";

let server: TestServer;
let victim: SignedIn;
let player: SignedIn;

beforeAll(async () => {
  server = await startTestServer();
  victim = await signIn(server, "victim@example.com", "Victim");
  player = await signIn(server, "player@example.com", "Someone");
});

afterAll(async () => {
  // `server` is still unset if starting it threw, hence the guards here and below.
  await server?.close();
  if (server) removeDataDir(server.dataDir);
});

/**
 * For an existing account the password must be the one `signIn` used, or the answer is 401 instead
 * of 200.
 */
const signInWith = (email: string, photoUrl: string) =>
  fetch(`${server.baseUrl}/auth/local/signin`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password: "correct horse battery", photoUrl }),
  });

describe("a player's picture", () => {
  // Addresses are functions because the port and uids exist only after `beforeAll`. In the second
  // spelling, a uid starting with "a" (code 97, hex 61) gives `x/../%61…`, which resolves to the
  // same avatar path.
  it.each([
    ["on our host", (uid: string) => `https://127.0.0.1:${server.port}/avatars/${uid}.svg`],
    [
      "on our host, spelt another way",
      (uid: string) =>
        `https://127.0.0.1/avatars/x/../%${uid.charCodeAt(0).toString(16)}${uid.slice(1)}.svg?v=2`,
    ],
    ["on a host the request did not name", (uid: string) => `https://play.example.com/avatars/${uid}.svg`],
  ])("refuses another player's avatar %s, for a new account and an existing one", async (_case, address) => {
    const photoUrl = address(victim.user.uid);
    // The picture is checked before any account is created, so the newcomer is still new in every
    // case.
    for (const email of ["newcomer@example.com", "player@example.com"]) {
      const response = await signInWith(email, photoUrl);
      expect(response.status).toBe(400);
      expect(await response.json()).toEqual({
        error: "invalid-argument",
        message: "That picture is another player's.",
      });
    }
    // Signing in without a picture shows what is stored. This must run before the accepting cases
    // below, which replace that picture.
    const again = await signIn(server, "player@example.com");
    expect(again.user.photoURL).toBe(player.user.photoURL);
  });

  it.each([
    ["the player's own avatar", () => `https://127.0.0.1:${server.port}/avatars/${player.user.uid}.svg`],
    ["a picture elsewhere", () => "https://pictures.example.com/avatars/me.svg"],
  ])("takes %s", async (_case, address) => {
    const response = await signInWith("player@example.com", address());
    expect(response.status).toBe(200);
    expect(((await response.json()) as { user: { photoURL: string } }).user.photoURL).toBe(address());
  });
});
