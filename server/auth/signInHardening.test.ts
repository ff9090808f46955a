/*
 * Drives the sign-in routes over real HTTP, once for each entry of `BACKENDS`, and checks names,
 * signup limits, password waits, hashing load and sessions. The tests share one server per backend
 * and one hand-moved clock, so accounts, waits and elapsed time carry over from one test to the
 * next. Client addresses are picked per test to keep their limits apart. A test that needs other
 * limits starts a second server on the same `opened` backend, with its own settings, and closes it
 * in a `finally`.
 */
import { request } from "node:http";
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DATABASE_FILE } from "../db";
import { BACKENDS, type OpenedBackend } from "../testing/backends";
import { signIn, type TestServer } from "../testing/testServer";
import { SHORT_LOCKOUT_MS } from "./authRoutes";
import { hashPassword } from "./passwords";
import { hashToken } from "./SessionStore";

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The servers read the time through `now: () => clock`, so waits of minutes or days pass at once.
 * Tests only add to it, and nothing resets it between tests or backends. The `Date.now()` in
 * e-mail addresses is the real time, there to make them differ.
 */
let clock = Date.now();
let opened: OpenedBackend;
let server: TestServer;

/**
 * `cookie` is the first cookie set, undefined when there was none. Tests hand it to `session`, so
 * they rely on the session cookie coming before others such as `zv_device`.
 */
interface Answer {
  status: number;
  body: Record<string, unknown>;
  cookie: string | undefined;
  /** Every cookie the answer set, as "name=value". */
  cookies: string[];
}

/** POST from a chosen loopback address (127.0.0.2, 127.0.0.3, …), so that clients differ by address. */
function post(
  path: string,
  body: unknown,
  from = "127.0.0.1",
  target = server,
  headers: Record<string, string> = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // `localAddress` binds the socket to the address the server sees as the client's, which the
    // standard `fetch` cannot do. The machine must allow binding to the other 127.x.x.x addresses:
    // Linux does by default, macOS needs aliases.
    const req = request(
      {
        host: "127.0.0.1",
        port: target.port,
        path,
        method: "POST",
        localAddress: from,
        headers: { "content-type": "application/json", ...headers },
      },
      (res) => {
        let text = "";
        res.on("data", (chunk) => {
          text += chunk;
        });
        res.on("end", () => {
          // Cuts off attributes such as Path or HttpOnly, which leaves "name=value", the form a
          // Cookie header sends back.
          const cookies = (res.headers["set-cookie"] ?? []).map((c) => c.split(";")[0]!);
          resolve({
            status: res.statusCode!,
            body: text ? JSON.parse(text) : {},
            cookie: cookies[0],
            cookies,
          });
        });
      },
    );
    req.on("error", reject);
    req.end(JSON.stringify(body));
  });
}

/**
 * One route serves both cases: an unknown e-mail with an acceptable password makes an account, a
 * known one signs in. Leaving `name` undefined omits the field altogether, which is not the same
 * request as sending an empty name.
 */
const signInFrom = (from: string, email: string, password: string, name?: string, target = server) =>
  post("/auth/local/signin", { email, password, ...(name !== undefined ? { name } : {}) }, from, target);

/**
 * Asks the shared `server`, not a test's own limited one. Without a cookie no header is sent, and
 * the answer's `user` is then null.
 */
async function session(cookie: string | undefined): Promise<unknown> {
  const response = await fetch(`${server.baseUrl}/auth/session`, { headers: cookie ? { cookie } : {} });
  return ((await response.json()) as { user: unknown }).user;
}

describe.each(BACKENDS)("on a $name server", (backend) => {
  beforeAll(async () => {
    opened = await backend.open();
    // Many accounts are made from few addresses while the clock mostly stands still, so the
    // allowance is raised far enough not to refuse them.
    server = await opened.serve({ now: () => clock, env: { SIGNUPS_PER_ADDRESS_PER_HOUR: "1000" } });
  }, 60_000);

  afterAll(async () => {
    await server?.close();
    await opened?.close();
  });

  describe("display names", () => {
    // The name that the refusals below run into. The test on keeping one's name signs in to this
    // account again.
    beforeAll(async () => {
      await signIn(server, "first.mira@example.com", "Mira Devi");
    });

    // The last case rests on the skeleton: "Mira Devi" becomes "miradevi", then "rniradevi" as "m"
    // turns into "rn", and "rnira Devi" ends as the same text.
    it.each([
      ["the same name", "Mira Devi"],
      ["other letter case", "mira devi"],
      ["other spacing", "  MiraDevi "],
      ["full-width letters", "Ｍｉｒａ Ｄｅｖｉ"],
      ["letters that look alike (rn for m)", "rnira Devi"],
    ])("refuses a name another local account has, in %s", async (_case, name) => {
      const answer = await signInFrom(
        "127.0.0.4",
        `copy.${Date.now()}@example.com`,
        "long enough secret",
        name,
      );
      expect(answer.status).toBe(409);
      // The message quotes the name trimmed but otherwise as typed: "  MiraDevi " comes back as
      // "MiraDevi".
      expect(answer.body).toEqual({
        error: "name-taken",
        message: `The name "${name.trim()}" is taken. Choose another one.`,
      });
      expect(answer.cookie).toBeUndefined();
    });

    // Some of these would fail `nameProblem` too, such as the one with a zero-width space or with
    // Cyrillic letters. Expecting "name-reserved" fixes that the reserved check decides first.
    // Punctuation does not help either: "official_z.o.r.v.a.n.t.a" is reduced to
    // "officialzorvanta", which contains the name.
    it.each([
      "Zorvanta",
      "zorvanta team",
      "Z0RVANTA",
      "Zоrvаntа",
      "Zör Vanta",
      "official_z.o.r.v.a.n.t.a",
      "Zօrvanta",
      "Ƶorvanta",
      "Ζorvanta",
      "Zor\u200bvanta",
    ])("keeps %s for the game itself", async (name) => {
      const answer = await signInFrom(
        "127.0.0.4",
        `fake.${Date.now()}@example.com`,
        "long enough secret",
        name,
      );
      expect(answer).toMatchObject({ status: 409, body: { error: "name-reserved" } });
    });

    // The first and third cases also share a skeleton with the account "Mira Devi", yet the answer
    // must name the character problem and not "name-taken". The second is refused although nobody
    // holds "Ravi Kumar".
    it.each([
      ["a Cyrillic а for the Latin a", "Mirа Devi", "name-mixed-scripts"],
      ["a Cyrillic а in another player's name", "Rаvi Kumar", "name-mixed-scripts"],
      ["a zero-width space", "Mira\u200bDevi", "name-invisible"],
      ["a zero-width joiner", "Mira Dev\u200di", "name-invisible"],
      ["a right-to-left override", "Ana \u202eivaR", "name-invisible"],
    ])("refuses a name with %s", async (_case, name, error) => {
      const answer = await signInFrom(
        "127.0.0.4",
        `mask.${Date.now()}@example.com`,
        "long enough secret",
        name,
      );
      expect(answer).toMatchObject({ status: 409, body: { error, message: expect.any(String) } });
      expect(answer.cookie).toBeUndefined();
    });

    // Guards against refusing too much. "Саша" has letters that look Latin, but all its characters
    // share one script, so nothing is imitated. The selector follows an emoji and the joiners
    // stand between two, which `hasInvisible` lets through.
    it.each([
      ["Latin with Arabic", "Ahmed أحمد"],
      ["Japanese", "山田 たろう"],
      ["an emoji drawn with a variation selector", "❤️ Ana"],
      ["an emoji joined of several", "👨‍👩‍👧 Family"],
      ["Cyrillic alone", "Саша"],
    ])("takes a name of %s", async (_case, name) => {
      const answer = await signInFrom(
        "127.0.0.4",
        `mixed.${Date.now()}@example.com`,
        "long enough secret",
        name,
      );
      expect(answer).toMatchObject({ status: 200, body: { user: { displayName: name } } });
    });

    it("keeps the names stored before look-alikes were compared, and compares new names with them", async () => {
      // Two accounts an older server made, a Latin "Lena" and one with a Cyrillic "е": keyed as it
      // keyed them, with no skeleton.
      const hash = await hashPassword("correct horse battery");
      // The two keys differ by one letter, "lena" with a Latin or a Cyrillic "е", so the unique
      // index takes both, while `nameSkeleton` makes them the same.
      const stored = [
        ["old-lena-latin", "lena.latin@example.com", "Lena"],
        ["old-lena-cyrillic", "lena.cyrillic@example.com", "Lеna"],
      ] as const;
      const insert = `INSERT INTO accounts (uid, provider, email, display_name, photo_url, password_hash, created_at, name_key)
        VALUES ($1, 'local', $2, $3, '', $4, 0, $5)`;
      // A null `databaseUrl` means the SQLite file in the data directory. The numbered parameters
      // appear in ascending order in the statement, so turning each into "?" keeps the same
      // argument order valid for both databases.
      if (opened.databaseUrl === null) {
        const db = new Database(join(server.dataDir, DATABASE_FILE));
        for (const [uid, email, name] of stored)
          db.prepare(insert.replace(/\$\d/g, "?")).run(uid, email, name, hash, name.toLowerCase());
        db.close();
      } else {
        const client = new pg.Client(opened.databaseUrl);
        await client.connect();
        for (const [uid, email, name] of stored)
          await client.query(insert, [uid, email, name, hash, name.toLowerCase()]);
        await client.end();
      }
      // Started after the rows are in place, so that it meets accounts without a skeleton. The
      // shared `server` goes on running beside it.
      const restarted = await opened.serve({ now: () => clock });
      try {
        // Both owners get in under their stored names, though the two look alike and the Cyrillic
        // one would be refused to a newcomer.
        for (const [, email, name] of stored) {
          const again = await signInFrom("127.0.0.4", email, "correct horse battery", name, restarted);
          expect(again).toMatchObject({ status: 200, body: { user: { displayName: name } } });
        }
        const taking = (name: string) =>
          signInFrom("127.0.0.4", `new.${Date.now()}@example.com`, "long enough secret", name, restarted);
        expect(await taking("LENA")).toMatchObject({ status: 409, body: { error: "name-taken" } });
        expect(await taking("Lеna")).toMatchObject({ status: 409, body: { error: "name-mixed-scripts" } });
      } finally {
        await restarted.close();
      }
    });

    it("lets the owner keep their name, refuses renaming to a taken one, and names a player who chose none neutrally", async () => {
      expect(
        (await signInFrom("127.0.0.4", "first.mira@example.com", "correct horse battery", "Mira Devi"))
          .status,
      ).toBe(200);
      await signIn(server, "ravi@example.com", "Ravi");
      // Signing in with a different name is a request to rename. When that name is taken the whole
      // sign-in fails: the password is right, yet no session is opened.
      const rename = await signInFrom("127.0.0.4", "ravi@example.com", "correct horse battery", "MIRA DEVI");
      expect(rename).toMatchObject({ status: 409, body: { error: "name-taken" } });
      expect(await session(rename.cookie)).toBeNull();

      // Nothing of the e-mail address is shown to others: "Player" and a number, free like any name.
      const first = await signIn(server, "john.q.smith1987@one.example.com");
      // Same text before the "@" as the first account, and an empty name instead of none: both
      // count as choosing no name, and the two still get different numbers.
      const second = await signIn(server, "john.q.smith1987@two.example.com", "");
      const names = [first.user.displayName!, second.user.displayName!];
      for (const name of names) expect(name).toMatch(/^Player \d{4}$/);
      expect(names[0]).not.toBe(names[1]);
      const copy = await signInFrom("127.0.0.4", "copycat@example.com", "long enough secret", names[0]);
      expect(copy).toMatchObject({ status: 409, body: { error: "name-taken" } });
      // A later sign-in with a name of their own gives it to them.
      const named = await signInFrom(
        "127.0.0.4",
        "john.q.smith1987@one.example.com",
        "correct horse battery",
        "Johnny",
      );
      expect(await session(named.cookie)).toMatchObject({ displayName: "Johnny" });
    });
  });

  describe("new accounts per address", () => {
    it("refuses the address's signups beyond the hour's allowance, not sign-ins or other addresses", async () => {
      const limited = await opened.serve({ now: () => clock, env: { SIGNUPS_PER_ADDRESS_PER_HOUR: "3" } });
      try {
        const signUp = (from: string, email: string) =>
          signInFrom(from, email, "long enough secret", undefined, limited);
        for (let i = 0; i < 3; i++)
          expect((await signUp("127.0.0.2", `new${i}@example.com`)).status).toBe(200);
        const refused = await signUp("127.0.0.2", "new3@example.com");
        expect(refused).toMatchObject({ status: 429, body: { error: "too-many-signups" } });
        // "new0" exists already, so this is a sign-in and passes although the allowance is used
        // up. "new3" was refused and never made, so the next line is a true signup from an address
        // with its own allowance.
        expect((await signUp("127.0.0.2", "new0@example.com")).status).toBe(200);
        expect((await signUp("127.0.0.3", "new3@example.com")).status).toBe(200);

        clock += 60 * 60 * 1000;
        expect((await signUp("127.0.0.2", "new4@example.com")).status).toBe(200);
      } finally {
        await limited.close();
      }
    });
  });

  describe("wrong passwords", () => {
    // "short" is wrong for the known account and does not open one for the unknown e-mail, so both
    // answers can be compared in full, body and cookies included.
    it("answers an unknown e-mail as a wrong password, after as much work", async () => {
      await signIn(server, "known@example.com", "Known", "the right password");
      // The work is counted as this process's CPU time (the server runs in it), not as time on the
      // wall clock: other work on a busy machine stretches the wall time of either answer at random.
      const timed = async (email: string) => {
        const start = process.cpuUsage();
        const answer = await signInFrom("127.0.0.5", email, "short");
        const used = process.cpuUsage(start);
        // `process.cpuUsage` counts microseconds, hence the division to get milliseconds.
        return { answer, ms: (used.user + used.system) / 1000 };
      };
      const known: number[] = [];
      const unknown: number[] = [];
      for (let round = 0; round < 3; round++) {
        const toKnown = await timed("known@example.com");
        const toUnknown = await timed("unknown@example.com");
        expect(toUnknown.answer).toEqual(toKnown.answer);
        expect(toKnown.answer.status).toBe(401);
        known.push(toKnown.ms);
        unknown.push(toUnknown.ms);
      }
      // Both check a password hash (tens of milliseconds of CPU), not one of them only. The least of a
      // few is compared, so that a collection or a compile landing in one answer does not decide.
      expect(Math.min(...unknown)).toBeGreaterThan(Math.min(...known) / 3);
    });

    it("keeps the guessing address waiting longer and longer, but the owner elsewhere only briefly", async () => {
      await signIn(server, "owner@example.com", "Owner", "the owner's password");
      const guess = (i: number) => signInFrom("127.0.0.6", "owner@example.com", `guess number ${i}`);
      // Each guess sent once the previous wait is over: the waits double for this address.
      for (let i = 0; i < 12; i++) {
        const answer = await guess(i);
        // A 429 means the password was not looked at. Moving the clock by the time asked and
        // sending the same guess again makes sure that all twelve are checked and add to the wait.
        if (answer.status === 429) {
          clock += (answer.body.retryAfterSeconds as number) * 1000;
          expect((await guess(i)).status).toBe(401);
        } else {
          expect(answer.status).toBe(401);
        }
      }
      // Sent without moving the clock after the twelfth wrong password, so it shows the full wait
      // reached by then.
      const attacker = await guess(99);
      expect(attacker.status).toBe(429);
      expect(attacker.body.retryAfterSeconds as number).toBeGreaterThan(60);

      const owner = () => signInFrom("127.0.0.7", "owner@example.com", "the owner's password");
      const waiting = await owner();
      // The owner may be let in at once or asked to wait briefly; both are accepted, as long as
      // the wait stays within `SHORT_LOCKOUT_MS`.
      if (waiting.status === 429) {
        expect(waiting.body.retryAfterSeconds as number).toBeLessThanOrEqual(SHORT_LOCKOUT_MS / 1000);
        clock += SHORT_LOCKOUT_MS;
      }
      expect((await owner()).status).toBe(200);
      // Someone else behind the guessing address is not kept out for long either.
      await signIn(server, "neighbour@example.com", "Neighbour", "the neighbour's password");
      clock += SHORT_LOCKOUT_MS;
      expect(
        (await signInFrom("127.0.0.6", "neighbour@example.com", "the neighbour's password")).status,
      ).toBe(200);
      // The neighbour has just got in from this address, so the long wait belongs to the address
      // together with the owner's account, not to the address alone.
      expect((await guess(100)).status).toBe(429);
    });
  });

  describe("guesses from many addresses", () => {
    it("hold the guessing addresses, not the owner: from a new address or their own browser they get in", async () => {
      await signIn(server, "victim@example.com", "Victim", "the victim's password");
      // The owner's browser signed in before, from an address that a guesser shares (a carrier's).
      const before = await signInFrom("127.0.0.20", "victim@example.com", "the victim's password");
      const device = before.cookies.find((c) => c.startsWith("zv_device="))!;
      expect(device).toBeDefined();
      // Twenty addresses taking turns at two guesses a second: each one guesses every 10 s, eight
      // times over the run.
      const guessers = ["127.0.0.20", ...Array.from({ length: 19 }, (_, i) => `127.0.1.${i + 1}`)];
      // Two ways in for the owner: an address that never guessed, without a cookie, and a guessing
      // address with the device cookie from the earlier sign-in.
      const fromOwner = { fresh: "127.0.0.21", device: "127.0.0.20" };
      const waited: Record<keyof typeof fromOwner, number | null> = { fresh: null, device: null };
      let nextTry = { fresh: 0, device: 0 };
      let firstTry = 0;
      const checked = new Map<string, number>();
      // Two wrong passwords a second, from each address in turn, for 80 s of the clock; after the
      // first 20 s the owner tries as told, each try after the guess of its moment.
      for (let tick = 0; tick < 160; tick++) {
        clock += 500;
        const from = guessers[tick % guessers.length]!;
        const guess = await signInFrom(from, "victim@example.com", `guess ${tick}`);
        expect([401, 429]).toContain(guess.status);
        // 401 means the password was checked, 429 that the guess was turned away unchecked. Only
        // the checked ones are counted.
        if (guess.status === 401) checked.set(from, (checked.get(from) ?? 0) + 1);
        if (tick === 40) {
          firstTry = clock;
          nextTry = { fresh: clock, device: clock };
        }
        if (tick < 40) continue;
        for (const way of ["fresh", "device"] as const) {
          // Skips a way that has already succeeded, or whose announced wait is not over yet.
          if (waited[way] !== null || clock < nextTry[way]) continue;
          const answer = await post(
            "/auth/local/signin",
            { email: "victim@example.com", password: "the victim's password" },
            fromOwner[way],
            server,
            way === "device" ? { cookie: device } : {},
          );
          if (answer.status === 200) waited[way] = clock - firstTry;
          else nextTry[way] = clock + (answer.body.retryAfterSeconds as number) * 1000;
        }
      }
      // Zero means the very first try with the device cookie succeeded, with no wait at all.
      expect(waited.device).toBe(0);
      expect(waited.fresh).not.toBeNull();
      expect(waited.fresh!).toBeLessThanOrEqual(SHORT_LOCKOUT_MS);
      // Each guessing address waited a minute after its first wrong password.
      expect(Math.max(...checked.values())).toBeLessThanOrEqual(2);
    }, 60_000);
  });

  describe("password work", () => {
    it("gives one address so many sign-ins a minute, right passwords too, then a clear 429", async () => {
      const limited = await opened.serve({
        now: () => clock,
        env: { PASSWORD_CHECKS_PER_ADDRESS_PER_MINUTE: "5" },
      });
      try {
        await signIn(limited, "regular.user@example.com", "Regular User");
        const again = (from: string) =>
          signInFrom(from, "regular.user@example.com", "correct horse battery", undefined, limited);
        // Making the account was the first of the five checks, so these four use up the minute.
        // Five a minute is one every 12 s, which is the wait announced below and the step by which
        // the clock then moves.
        for (let i = 0; i < 4; i++) expect((await again("127.0.0.1")).status).toBe(200);
        const refused = await again("127.0.0.1");
        expect(refused).toMatchObject({
          status: 429,
          body: {
            error: "too-many-sign-ins",
            message: "Too many sign-ins from your network. Try again in 12 s.",
            retryAfterSeconds: 12,
          },
        });
        expect(refused.cookies).toEqual([]);
        expect((await again("127.0.0.31")).status).toBe(200);
        clock += 12_000;
        expect((await again("127.0.0.1")).status).toBe(200);
      } finally {
        await limited.close();
      }
    });

    it("runs few hashes at once, lets few wait, and refuses the rest with a time to try again", async () => {
      const limited = await opened.serve({
        now: () => clock,
        env: { PASSWORD_HASH_CONCURRENCY: "1", PASSWORD_QUEUE: "2" },
      });
      try {
        const emails = Array.from({ length: 12 }, (_, i) => `crowd${i}@example.com`);
        // The accounts are made one after another, so that this preparation does not fill the
        // queue itself.
        for (const email of emails) await signIn(limited, email);
        // Sent together, each from its own address, so that the limit met is the server's hashing
        // queue and not the one per address.
        const answers = await Promise.all(
          emails.map((email, i) =>
            signInFrom(`127.0.2.${i + 1}`, email, "correct horse battery", undefined, limited),
          ),
        );
        const busy = answers.filter((answer) => answer.status === 429);
        // One hash runs and two wait, so at least three succeed. More may, when a hash finishes
        // before the later requests arrive.
        expect(answers.filter((answer) => answer.status === 200).length).toBeGreaterThanOrEqual(3);
        expect(busy.length).toBeGreaterThan(0);
        expect(busy.length + answers.filter((answer) => answer.status === 200).length).toBe(12);
        for (const answer of busy)
          expect(answer.body).toMatchObject({
            error: "server-busy",
            message: expect.stringMatching(/^The server is busy checking passwords\. Try again in \d+ s\.$/),
          });
        // The clock has not moved, so being busy leaves no wait behind once the queue is empty.
        expect(
          (await signInFrom("127.0.2.1", emails[0]!, "correct horse battery", undefined, limited)).status,
        ).toBe(200);
      } finally {
        await limited.close();
      }
    });
  });

  describe("sessions", () => {
    it("end after the idle days, are renewed by use, and the expired ones are removed", async () => {
      const { cookie: kept } = await signIn(server, "regular@example.com", "Regular");
      const { cookie: left } = await signIn(server, "gone@example.com", "Gone");
      // Two steps of 300 days: "Regular" is used in between and is never idle for longer than 300,
      // while "Gone" reaches 600. The idle limit has to lie between the two.
      clock += 300 * DAY_MS;
      expect(await session(kept)).toMatchObject({ displayName: "Regular" });
      clock += 300 * DAY_MS;
      expect(await session(kept)).toMatchObject({ displayName: "Regular" });
      expect(await session(left)).toBeNull();

      // The one left unused is gone from the database, not only refused.
      const tokenHash = (cookie: string) => hashToken(cookie.split("=")[1]!.split(".")[0]!);
      const stillOpen = await opened.sessions(Buffer.alloc(32)).stillOpen([tokenHash(kept), tokenHash(left)]);
      expect(stillOpen).toEqual(new Set([tokenHash(kept)]));
    });

    // A lenient base64 decoder turns all three variants into the same bytes as the real signature.
    // Refusing them means the signature's text has to match, not just what it decodes to.
    it.each([
      [
        "its last character changed to one that decodes alike",
        (sig: string) => sig.slice(0, -1) + nextSibling(sig.at(-1)!),
      ],
      ["a character the decoder skips inserted", (sig: string) => `${sig.slice(0, 10)}!${sig.slice(10)}`],
      ["padding added", (sig: string) => `${sig}=`],
    ])("refuses a cookie with its signature with %s", async (_case, change) => {
      const { cookie } = await signIn(server, `sig.${Date.now()}@example.com`);
      const [name, value] = cookie.split("=") as [string, string];
      const [token, signature] = value.split(".") as [string, string];
      const changed = `${name}=${token}.${change(signature)}`;
      expect(changed).not.toBe(cookie);
      // The untouched cookie must work first; otherwise the refusal below would prove nothing
      // about the change.
      expect(await session(cookie)).not.toBeNull();
      expect(await session(changed)).toBeNull();
    });
  });
});

/** 43 base64url characters carry 256 bits: the last one's two low bits are dropped on decoding. */
function nextSibling(char: string): string {
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
  const index = alphabet.indexOf(char);
  // Flipping the lowest bit of the index alters only what decoding drops: "E" (4) becomes "F" (5),
  // and both keep the same upper four bits. `char` must be in the alphabet.
  return alphabet[index ^ 1]!;
}
