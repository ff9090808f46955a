/*
 * Checks that sessions, failure counts and password checks under way hold across two Fastify apps
 * that share a PostgreSQL database. Entry i of `instances`, `pools`, `backendsOf` and `ended`
 * belongs to the same instance, and the cases choose one by its index. Both instances read one
 * clock that the cases move forward by hand, and accounts stay in the database from case to case,
 * so each case uses addresses of its own. Without PostgreSQL the suite is skipped, except where
 * `CI` is set: there it runs and fails rather than going unnoticed.
 */
import { randomBytes } from "node:crypto";
import fastifyCookie from "@fastify/cookie";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { analyticsRoutes } from "../analytics/analyticsRoutes";
import { openPostgres, type PgPool } from "../postgres/pgDatabase";
import { type PostgresCluster, postgresAvailable, startPostgresCluster } from "../testing/postgresCluster";
import {
  removeDataDir,
  signIn as signInTo,
  startTestServer,
  type TestServer,
  WireClient,
} from "../testing/testServer";
import { type AuthBackends, postgresAuthBackends } from "./authBackends";
import { authRoutes } from "./authRoutes";
import { EndedSessions } from "./EndedSessions";
import { PasswordWork } from "./PasswordWork";
import { hashToken, type Session } from "./SessionStore";

/**
 * Two instances on one database, each with its own pool and routes as its own process would have:
 * nothing passes between them but the database. The last case runs two whole servers.
 */
describe.runIf(postgresAvailable() || process.env.CI)(
  "sign-in over several instances on one PostgreSQL",
  () => {
    let cluster: PostgresCluster;
    const pools: PgPool[] = [];
    const instances: FastifyInstance[] = [];
    const backendsOf: AuthBackends[] = [];
    // One list per instance, filled by its `onSessionEnded`. The setup loops over these lists, so
    // their number is also the number of instances.
    const ended: Session[][] = [[], []];
    const secret = randomBytes(32);
    // Starts at the real time and is moved on with `+=`; the stores and routes see the new time at
    // once, as they call `now` afresh.
    let clock = Date.now();
    const now = () => clock;

    beforeAll(async () => {
      cluster = await startPostgresCluster({ durable: false });
      for (const endedHere of ended) {
        const pool = await openPostgres(cluster.url, { max: 4 });
        pools.push(pool);
        // Both instances get the same secret, without which a cookie signed by one would be
        // refused by the other.
        const backends = postgresAuthBackends(pool, secret, { maxIdleDays: 400, now });
        backendsOf.push(backends);
        const app = Fastify();
        // Registered ahead of the routes, which need cookie support in place, and with the signer
        // that belongs to this instance's sessions.
        await app.register(fastifyCookie, { secret: backends.cookieSigner });
        await app.register(authRoutes, {
          accounts: backends.accounts,
          sessions: backends.sessions,
          throttles: backends.throttles,
          signInChecks: backends.signInChecks,
          devices: backends.devices,
          googleClientId: null,
          googleKeys: null,
          secureCookies: false,
          signupsPerAddressPerHour: 1000,
          passwordChecksPerAddressPerMinute: 1000,
          passwordWork: new PasswordWork(2, 16, 2),
          onSessionEnded: (session) => endedHere.push(session),
          now,
        });
        await app.register(analyticsRoutes, {
          events: backends.events,
          sessions: backends.sessions,
          bytesPerAddressPerDay: 1 << 20,
          now,
        });
        instances.push(app);
      }
    }, 60_000);

    afterAll(async () => {
      // The apps go first because their routes use the pools, then the pools, and the cluster
      // last, so that no connection is cut while in use.
      for (const app of instances) await app.close();
      for (const pool of pools) await pool.end();
      await cluster?.stop();
    });

    // `inject` hands the request to the app without a network port, so `from` can be any client
    // address. The cookie comes back ready to send, or undefined when the sign-in was refused.
    const signIn = async (on: number, email: string, password: string, from = "10.0.0.1") => {
      const answer = await instances[on]!.inject({
        method: "POST",
        url: "/auth/local/signin",
        payload: { email, password },
        remoteAddress: from,
      });
      const cookie = answer.cookies.find((c) => c.name === "zv_session");
      return {
        status: answer.statusCode,
        body: answer.json() as Record<string, unknown>,
        cookie: cookie && `zv_session=${cookie.value}`,
      };
    };

    const sessionUser = async (on: number, cookie: string) =>
      (
        (await instances[on]!.inject({ url: "/auth/session", headers: { cookie } })).json() as {
          user: { uid: string } | null;
        }
      ).user;

    it("accepts a session made on one instance on the other, and ends it and its sockets on both when signed out on either", async () => {
      const made = await signIn(0, "traveller@example.com", "correct horse battery");
      expect(made.status).toBe(200);
      const uid = (made.body.user as { uid: string }).uid;
      // The sign-in gave no name, so the account has a made-up one: "Player" and four digits.
      expect(await sessionUser(1, made.cookie!)).toMatchObject({
        uid,
        displayName: expect.stringMatching(/^Player \d{4}$/),
      });

      const batch = { events: [{ name: "roll", params: {}, time: 1 }] };
      // The batch goes to the second instance with a cookie from the first, and the row is then
      // read through the first one's pool: the uid must have been found from the shared session.
      const sent = await instances[1]!.inject({
        method: "POST",
        url: "/analytics",
        payload: batch,
        headers: { cookie: made.cookie! },
      });
      expect(sent.statusCode).toBe(204);
      const { rows } = await pools[0]!.query("SELECT uid FROM events WHERE name = 'roll'");
      expect(rows).toEqual([{ uid }]);

      // The session's sockets on the first instance, as the socket route keeps them.
      const tokenHash = hashToken(made.cookie!.split("=")[1]!.split(".")[0]!);
      const closed: string[] = [];
      // Takes the place of the socket route: it claims to hold one socket of this session and
      // notes which sessions it is told to close.
      const served = {
        tokenHashes: () => [tokenHash],
        closeAll: (session: { tokenHash: string }) => closed.push(session.tokenHash),
      };
      const watch = new EndedSessions(served, backendsOf[0]!.sessions, (error) => {
        throw error;
      });
      // While the session is open a check must leave its sockets alone.
      await watch.check();
      expect(closed).toEqual([]);

      const out = await instances[1]!.inject({
        method: "POST",
        url: "/auth/signout",
        headers: { cookie: made.cookie! },
      });
      expect(out.statusCode).toBe(204);
      // The instance that handled the sign-out is told of it directly, through its own callback.
      expect(ended[1]).toEqual([expect.objectContaining({ uid })]);
      expect(await sessionUser(0, made.cookie!)).toBeNull();
      expect(await sessionUser(1, made.cookie!)).toBeNull();
      // The first instance got no such call. It learns of the end by asking the database which of
      // the sessions it holds are still open.
      await watch.check();
      await watch.stop();
      expect(closed).toEqual([tokenHash]);
    });

    it("counts wrong passwords sent to one instance after another as one guesser's", async () => {
      await signIn(0, "guarded@example.com", "the owner's password");
      // The failures are spread 0, 1, 0, so neither instance has seen three of them; only a shared
      // count makes the fourth attempt wait.
      for (const on of [0, 1, 0])
        expect((await signIn(on, "guarded@example.com", "a guess")).status).toBe(401);
      const waiting = await signIn(1, "guarded@example.com", "a guess");
      expect(waiting).toMatchObject({ status: 429, body: { retryAfterSeconds: 1 } });
      // Exactly the 1000 ms asked for, after which the next guess is compared again. As the fourth
      // failure it doubles the wait, and the other instance reports 2 seconds.
      clock += 1000;
      expect((await signIn(1, "guarded@example.com", "a guess")).status).toBe(401);
      expect((await signIn(0, "guarded@example.com", "a guess")).body).toMatchObject({
        retryAfterSeconds: 2,
      });
    });

    it("checks one password per e-mail address at a time over both instances, and lets a dead one's hold lapse", async () => {
      await signIn(1, "parallel@example.com", "the owner's password");
      // A check under way on the first instance, as a slow hash would hold it.
      const key = "email:parallel@example.com";
      // `start` gives the holder's mark, or null when the key is already held; the mark is needed
      // to release the hold.
      const holder = await backendsOf[0]!.signInChecks.start(key);
      expect(holder).not.toBeNull();
      // Comes from another client address and with the right password, so nothing but the hold can
      // be the reason for the refusal.
      const refused = await signIn(1, "parallel@example.com", "the owner's password", "10.0.1.1");
      expect(refused).toMatchObject({
        status: 429,
        body: { message: "A sign-in with this e-mail address is already being checked. Try again in 1 s." },
      });
      // The hold ends as soon as its holder finishes, without any move of the clock.
      await backendsOf[0]!.signInChecks.finish(key, holder!);
      expect((await signIn(1, "parallel@example.com", "the owner's password", "10.0.1.1")).status).toBe(200);

      // An instance that died mid-check holds the address only for a minute.
      expect(await backendsOf[0]!.signInChecks.start(key)).not.toBeNull();
      expect((await signIn(1, "parallel@example.com", "the owner's password", "10.0.1.1")).status).toBe(429);
      // One millisecond past the minute; nobody called `finish`, so the hold has lapsed by time
      // alone.
      clock += 60_001;
      expect((await signIn(1, "parallel@example.com", "the owner's password", "10.0.1.1")).status).toBe(200);
    });

    it("closes a session's sockets on every server when it signs out on one", async () => {
      // Both servers need the same database and the same secret to accept each other's cookies;
      // only `INSTANCE_ID` tells them apart.
      const env = { DATABASE_URL: cluster.url, SESSION_SECRET: randomBytes(32).toString("base64url") };
      const servers = [
        await startTestServer({ env: { ...env, INSTANCE_ID: "first" } }),
        await startTestServer({ env: { ...env, INSTANCE_ID: "second" } }),
      ];
      try {
        const [here, there] = servers as [TestServer, TestServer];
        const { cookie } = await signInTo(here, "two.tabs@example.com", "Two Tabs");
        // One cookie opens a socket on each server, like two tabs that reached different
        // instances.
        const tabs = await Promise.all(
          servers.map((server) => WireClient.open(server.wsUrl, { cookie, origin: server.origin })),
        );
        const out = await fetch(`${here.baseUrl}/auth/signout`, {
          method: "POST",
          headers: { cookie, origin: here.origin },
        });
        expect(out.status).toBe(204);
        // Waits for both sockets to close. The one on the second server shows that the news
        // travelled, since the sign-out was sent to the first.
        expect(await Promise.all(tabs.map((tab) => tab.closed))).toEqual([{ code: 4001 }, { code: 4001 }]);
        // Reconnected, the tab on the other server is nobody.
        const again = await WireClient.open(there.wsUrl, { cookie, origin: there.origin });
        const write = await again.request({ op: "set", path: "players/x", data: { totalCash: 1 } });
        expect(write).toMatchObject({ ok: false, error: { code: "unauthenticated" } });
        again.close();
      } finally {
        // Closes the servers even when an expectation failed, while the cluster they use is still
        // up.
        for (const server of servers) {
          await server.close();
          removeDataDir(server.dataDir);
        }
      }
    });
  },
);
