import type { BrowserContext } from "playwright-core";
import type { WireFields } from "../../protocol/wire";
import { playerDocument, signIn, WireClient } from "../../server/testing/testServer";

export interface SeedCountry {
  countryId: number;
  countryName: string;
  latitude: number;
  longitude: number;
}

export interface SeededPlayer {
  uid: string;
  /** The session cookie's "name=value". */
  cookie: string;
}

const FLAG_CODES = ["other", "in", "np", "bd", "my", "fr", "us", "id", "de", "gb"];

/**
 * Makes a signed-in player the way the app does: a local account on the server, then the player's
 * own document written through the store socket with that account's session. `country` null makes
 * a document without a country.
 */
export async function seedPlayer(
  baseURL: string,
  player: { email: string; name: string; cash: number; country: SeedCountry | null },
): Promise<SeededPlayer> {
  const { user, cookie } = await signIn({ baseUrl: baseURL }, player.email, player.name);
  const data: WireFields = { ...playerDocument(user, player.cash), isOnline: false };
  if (player.country) {
    data.countryDetail = {
      ...player.country,
      flag: `/assets/flags/${FLAG_CODES[player.country.countryId]}.svg`,
    };
  } else {
    delete data.countryDetail;
  }
  const client = await WireClient.open(`${baseURL.replace(/^http/, "ws")}/ws`, { cookie, origin: baseURL });
  const reply = await client.request({ op: "set", path: `players/${user.uid}`, data });
  client.close();
  if (!reply.ok) throw new Error(`writing players/${user.uid} failed: ${JSON.stringify(reply)}`);
  return { uid: user.uid, cookie };
}

/** Signs this browser context in as `player`: its session cookie and the device's remembered id and cash. */
export async function signInContext(
  context: BrowserContext,
  baseURL: string,
  player: SeededPlayer,
  cash: number,
) {
  const [name, value] = player.cookie.split("=") as [string, string];
  await context.addCookies([{ name, value, url: baseURL }]);
  await context.addInitScript(
    ({ uid, cash }) => {
      if (localStorage.getItem("zorvanta.user_uid")) return;
      localStorage.setItem("zorvanta.is_FirstInstall", JSON.stringify({ t: "b", v: true }));
      localStorage.setItem("zorvanta.cash", JSON.stringify({ t: "i", v: cash }));
      localStorage.setItem("zorvanta.user_uid", JSON.stringify({ t: "s", v: uid }));
    },
    { uid: player.uid, cash },
  );
}
