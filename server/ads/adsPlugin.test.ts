/*
 * Checks the ad routes over real HTTP: each case starts a Fastify server with adsPlugin, its
 * settings read from an environment the case supplies, and fetches creatives from it. The server
 * is kept in a shared variable so that it is closed after the case, passed or failed. The last
 * case needs no server, as it calls the settings reader directly.
 */
import Fastify, { type FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { houseAdCreativeSchema } from "../../protocol/ads";
import { readAdSettings } from "./adSettings";
import { adsPlugin } from "./adsPlugin";

let app: FastifyInstance | undefined;

async function serve(env: NodeJS.ProcessEnv = {}): Promise<string> {
  app = Fastify();
  await app.register(adsPlugin, { settings: readAdSettings(env) });
  // Port 0 lets the system pick a free port; the address returned includes it.
  return app.listen({ port: 0, host: "127.0.0.1" });
}

afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe("GET /ads/:unitId", () => {
  // With an empty environment the default unit ids and amounts apply, so 1500 here is the fallback
  // of ADS_HOME_VIDEO_REWARD.
  it.each([
    ["board-banner", "banner", null],
    ["home-video", "rewarded", { amount: 1500, type: "cash" }],
    ["double-it", "rewarded", { amount: 2, type: "multiplier" }],
    ["not-enough-cash", "rewarded", { amount: 800, type: "cash" }],
    ["roll-only-entry", "interstitial", null],
    ["roll-only-reward", "rewardedInterstitial", { amount: 700, type: "cash" }],
  ])("serves %s as a %s creative reporting %o", async (unitId, format, reward) => {
    const base = await serve();
    const answer = await fetch(`${base}/ads/${unitId}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("cache-control")).toBe("no-store");
    const creative = houseAdCreativeSchema.parse(await answer.json());
    expect(creative).toMatchObject({ unitId, format, reward });
  });

  it("takes its unit ids and the home video reward from the settings", async () => {
    const base = await serve({ VITE_HOME_VIDEO_UNIT_ID: "video-2", ADS_HOME_VIDEO_REWARD: "250" });
    // A configured id replaces the default instead of joining it, so the old one is now unknown.
    expect((await fetch(`${base}/ads/home-video`)).status).toBe(404);
    const creative = (await (await fetch(`${base}/ads/video-2`)).json()) as { reward: unknown };
    expect(creative.reward).toEqual({ amount: 250, type: "cash" });
  });

  it("rotates the promotions of a unit", async () => {
    const base = await serve();
    const ids = new Set<string>();
    // Promotions are picked by n % 5, so five requests in a row meet each of the five once,
    // wherever the count starts.
    for (let i = 0; i < 5; i++)
      ids.add(((await (await fetch(`${base}/ads/double-it`)).json()) as { creativeId: string }).creativeId);
    expect(ids.size).toBe(5);
  });

  // The %20 decodes to a space. An id of the wrong form gets 400, while a well-formed one that no
  // unit has gets 404.
  it.each([
    ["an unknown unit", "nobody", 404, "no-fill"],
    ["a malformed unit id", "a.b%20c", 400, "invalid-argument"],
  ])("answers %s with %i", async (_, unitId, status, error) => {
    const base = await serve();
    const answer = await fetch(`${base}/ads/${unitId}`);
    expect(answer.status).toBe(status);
    expect(((await answer.json()) as { error: string }).error).toBe(error);
  });

  it("refuses a reward setting that is not a whole number", () => {
    expect(() => readAdSettings({ ADS_HOME_VIDEO_REWARD: "12.5" })).toThrow(/ADS_HOME_VIDEO_REWARD/);
  });
});
