import type { BrowserContext } from "playwright-core";
import WebSocket from "ws";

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

/**
 * Makes a signed-in player the way the app does: a local account on the server, then the player's
 * own document written through the store socket with that account's session.
 */
export async function seedPlayer(
  baseURL: string,
  player: { email: string; name: string; cash: number; country: SeedCountry | null },
): Promise<SeededPlayer> {
  const response = await fetch(`${baseURL}/auth/local/signin`, {
    method: "POST",
    headers: { "content-type": "application/json", origin: baseURL },
    body: JSON.stringify({ email: player.email, password: "map-test-password", name: player.name }),
  });
  if (!response.ok) throw new Error(`sign-in of ${player.email} failed: ${response.status}`);
  const { user } = (await response.json()) as { user: { uid: string } };
  const cookie = response.headers.getSetCookie()[0]!.split(";")[0]!;
  const data: Record<string, unknown> = {
    name: player.name,
    displaypicture: "",
    totalCash: player.cash,
    isOnline: false,
    uid: user.uid,
    email: player.email,
  };
  if (player.country) {
    data.countryDetail = {
      ...player.country,
      flag: `/assets/flags/${FLAG_CODES[player.country.countryId]}.svg`,
    };
  }
  await new Promise<void>((resolve, reject) => {
    const socket = new WebSocket(`${baseURL.replace(/^http/, "ws")}/ws`, {
      headers: { origin: baseURL, cookie },
    });
    socket.on("open", () =>
      socket.send(JSON.stringify({ id: 1, op: "set", path: `players/${user.uid}`, data })),
    );
    socket.on("message", (raw) => {
      const reply = JSON.parse(String(raw)) as { id?: number; ok?: boolean; error?: unknown };
      if (reply.id !== 1) return;
      socket.close();
      if (reply.ok) resolve();
      else reject(new Error(`writing players/${user.uid} failed: ${JSON.stringify(reply.error)}`));
    });
    socket.on("error", reject);
  });
  return { uid: user.uid, cookie };
}

const FLAG_CODES = ["other", "in", "np", "bd", "my", "fr", "us", "id", "de", "gb"];

/** Signs this browser context in as `player`: its session cookie and the device's remembered id. */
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
