/*
 * Runs the same cases against each backend in `BACKENDS`, so that sessions, accounts, throttle and
 * events behave alike on all of them. `backendEachTest` supplies `opened`, and the cases take
 * their stores from it, often two of a kind over one database to act as two instances. Where time
 * matters a store is given a clock, which the case moves by changing `now`.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { BACKENDS, type OpenedBackend } from "../testing/backends";
import { backendEachTest } from "../testing/documentFixtures";

const DAY_MS = 24 * 60 * 60 * 1000;

describe.each(BACKENDS)("$name sessions, accounts, login throttle and events", (backend) => {
  let opened: OpenedBackend;
  const secret = randomBytes(32);

  backendEachTest(backend, (_emptied, backendOpened) => {
    opened = backendOpened;
  });

  it("opens a session on any store of the database and refuses forged, foreign, ended and idle ones", async () => {
    let now = 1_000_000;
    const clock = () => now;
    const cookie = await opened.sessions(secret, clock).create("u1");
    const elsewhere = opened.sessions(secret, clock);
    const session = await elsewhere.resolve(cookie);
    expect(session).toMatchObject({ uid: "u1" });
    const [token] = cookie.split(".");
    // The forged signature has the right length, 43 characters for the 32 bytes of an HMAC-SHA256,
    // so it must fail on its content.
    expect(await elsewhere.resolve(`${token}.${"A".repeat(43)}`)).toBeNull();
    // The same database but another secret: the stored session alone does not open a cookie.
    expect(await opened.sessions(randomBytes(32), clock).resolve(cookie)).toBeNull();
    expect(await elsewhere.resolve(undefined)).toBeNull();
    // A second session of the same user, to show that ending one leaves the others open.
    const other = await elsewhere.resolve(await elsewhere.create("u1"));
    await opened.sessions(secret, clock).end(session!.tokenHash);
    expect(await elsewhere.resolve(cookie)).toBeNull();
    // Only the hashes of open sessions come back; an unknown one is left out like an ended one,
    // without an error.
    expect(await elsewhere.stillOpen([session!.tokenHash, other!.tokenHash, "no such session"])).toEqual(
      new Set([other!.tokenHash]),
    );
    // Ended here so that it cannot expire later and be counted by `removeExpired` below.
    await elsewhere.end(other!.tokenHash);

    // Each use renews a session; one left unused for longer than allowed (30 days here) ends.
    const used = await elsewhere.create("u2");
    const idle = await elsewhere.create("u3");
    now += 20 * DAY_MS;
    expect(await elsewhere.resolve(used)).toMatchObject({ uid: "u2" });
    now += 20 * DAY_MS;
    // It is now day 40. `used` was renewed on day 20 and so has been idle for 20 days, within the
    // 30 allowed; `idle` has gone 40 days without use and is the one session removed.
    expect(await opened.sessions(secret, clock).resolve(used)).toMatchObject({ uid: "u2" });
    expect(await elsewhere.removeExpired()).toBe(1);
    expect(await elsewhere.resolve(idle)).toBeNull();
  });

  it("makes one local account per e-mail and per name, keeps Google accounts by subject, and changes profiles", async () => {
    const accounts = opened.accounts();
    // Sent at once through two stores, so either may win. The checks below work out which did
    // instead of expecting the first.
    const [first, second] = await Promise.all([
      accounts.createLocal("a@example.com", "Ann", "hash-1"),
      opened.accounts().createLocal("a@example.com", "Ann again", "hash-2"),
    ]);
    // The loser gets null, whose `typeof` is also "object", so null has to be excluded by name.
    const created = [first, second].filter((r) => typeof r === "object" && r !== null) as { uid: string }[];
    expect(created).toHaveLength(1);
    const uid = created[0]!.uid;
    expect([first, second]).toContain(null);
    expect((await accounts.findLocal("a@example.com"))?.uid).toBe(uid);

    expect(await accounts.createLocal("b@example.com", "Zorvanta", "h")).toBe("name-reserved");
    const name = first === null ? "Ann again" : "Ann";
    expect(await accounts.createLocal("b@example.com", name.toUpperCase(), "h")).toBe("name-taken");
    expect(await accounts.freeName(name)).toBe(`${name}2`);
    // Look-alike names taken at once, on two instances: one gets it.
    const lookAlikes = await Promise.all([
      accounts.createLocal("m@example.com", "Mara", "h"),
      opened.accounts().createLocal("rn@example.com", "rnara", "h"),
    ]);
    // "rn" looks like "m", so "rnara" and "Mara" count as the same name although their letters
    // differ.
    expect(lookAlikes.filter((r) => r === "name-taken")).toHaveLength(1);
    const bob = (await accounts.createLocal("b@example.com", "Bob", "h")) as { uid: string };
    expect(await accounts.changeProfile(bob.uid, { displayName: name })).toBe("name-taken");
    expect(await accounts.changeProfile(uid, { displayName: "Annie" })).toBeNull();
    expect(await accounts.user(uid)).toEqual({
      uid,
      displayName: "Annie",
      photoURL: `/avatars/${uid}.svg`,
      email: "a@example.com",
    });
    // The first account is now called Annie, so its old name is free for Bob; null means there is
    // no objection.
    expect(await accounts.nameRefusal(name, bob.uid)).toBeNull();

    const profile = { email: "g@example.com", name: "Gee", picture: null };
    const google = await accounts.googleAccount("sub-1", profile);
    // The subject decides the account: the uid stays the same, while the new name replaces the old
    // one.
    expect(await opened.accounts().googleAccount("sub-1", { ...profile, name: "Gee Two" })).toBe(google);
    expect(await accounts.user(google)).toMatchObject({
      displayName: "Gee Two",
      photoURL: `/avatars/${google}.svg`,
    });
    // The lookup for password sign-in must not find a Google account by its e-mail address.
    expect(await accounts.findLocal("g@example.com")).toBeNull();
    // A picture the pages may not load is not kept, at the first sign-in or a later one.
    const unsafe = { email: null, name: "Pic", picture: "javascript:alert(1)" };
    const pictured = await accounts.googleAccount("sub-2", unsafe);
    await accounts.googleAccount("sub-1", { ...profile, picture: "http://tracker.example/p.png" });
    expect((await accounts.user(pictured))?.photoURL).toBe(`/avatars/${pictured}.svg`);
    expect((await accounts.user(google))?.photoURL).toBe(`/avatars/${google}.svg`);
  });

  it("lets three failures pass, then doubles the wait up to the cap, and forgets on success or after an hour", async () => {
    let now = 0;
    const throttle = opened.throttle(3, 8000, () => now);
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      waits.push(await throttle.waitMs("k"));
      await throttle.recordFailure("k");
    }
    // Each entry is the wait after as many failures as its index, so the cap of 8000 is reached
    // after six.
    expect(waits).toEqual([0, 0, 0, 1000, 2000, 4000, 8000]);
    now += 8000;
    expect(await throttle.waitMs("k")).toBe(0);
    await throttle.recordSuccess("k");
    for (let i = 0; i < 4; i++) await throttle.recordFailure("k");
    // The success cleared the count, so these are failures one to four: 1000 ms after the third,
    // doubled after the fourth.
    expect(await throttle.waitMs("k")).toBe(2000);
    now += 60 * 60_000 + 1;
    expect(await throttle.waitMs("k")).toBe(0);
    await throttle.recordFailure("k");
    // The 2000 ms would have run out anyway, so the zero before this failure proves little. A
    // remembered count would now be five and the wait 4000; zero shows that counting began anew.
    expect(await throttle.waitMs("k")).toBe(0);
    // A single failure is remembered even though it causes no wait yet.
    expect(await throttle.hasFailures("k")).toBe(true);
    expect(await throttle.hasFailures("other")).toBe(false);
  });

  it("stores each batch of events and counts them by name", async () => {
    const events = opened.events();
    await events.record(
      [
        { name: "roll", params: { bet: "5" }, time: 1 },
        { name: "claim", params: {}, time: 2 },
        { name: "roll", params: {}, time: 3 },
      ],
      "u1",
    );
    await events.record([], null);
    // An empty batch adds nothing. The array comparison fixes the order as well, here with the
    // larger count first.
    expect(await events.countsByName()).toEqual([
      { name: "roll", count: 2 },
      { name: "claim", count: 1 },
    ]);
    // The last argument sets the time of storing, 10 seconds ahead. The cut-off 5 seconds ahead
    // falls between the two batches and removes the first three events; had the events' own `time`
    // counted, all four would go.
    await events.record([{ name: "late", params: {}, time: 4 }], null, Date.now() + 10_000);
    expect(await events.removeOlderThan(Date.now() + 5000)).toBe(3);
    expect(await events.countsByName()).toEqual([{ name: "late", count: 1 }]);
  });
});
