import { createHash } from "node:crypto";

/**
 * A generated picture for an account: a symmetric 5 × 5 pattern in a colour, both taken from a hash
 * of the id, so that every player is recognisable and no photo needs to be uploaded or stored.
 */
export function avatarSvg(id: string): string {
  const hash = createHash("sha256").update(id).digest();
  const hue = ((hash[0]! << 8) | hash[1]!) % 360;
  const fg = `hsl(${hue} 62% 48%)`;
  const bg = `hsl(${(hue + 180) % 360} 40% 92%)`;
  const cells: string[] = [];
  for (let row = 0; row < 5; row++) {
    for (let col = 0; col < 3; col++) {
      const bit = (hash[2 + row]! >> col) & 1;
      if (!bit) continue;
      for (const x of col === 2 ? [2] : [col, 4 - col]) {
        cells.push(`<rect x="${20 + x * 12}" y="${20 + row * 12}" width="12" height="12"/>`);
      }
    }
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="100" height="100">` +
    `<rect width="100" height="100" rx="50" fill="${bg}"/>` +
    `<g fill="${fg}">${cells.join("")}</g></svg>`
  );
}

const AVATAR_PATH = /^\/avatars\/([A-Za-z0-9_-]{1,128})\.svg$/;

/**
 * Whether `address` names the generated picture of an account other than `ownUid` (null before the
 * account exists): a player may not wear another's face. Relative addresses are ours; an absolute
 * one is when it is on `ourHostname`, or when it names an account of ours wherever it is (the Host a
 * request names is the client's to choose). Read as the server's router reads a path: dot segments
 * resolved, escapes decoded, query and fragment left out.
 */
export async function isOthersAvatar(
  address: string,
  ownUid: string | null,
  ourHostname: string,
  accountExists: (uid: string) => Promise<boolean>,
): Promise<boolean> {
  let url: URL;
  let path: string;
  try {
    url = new URL(address, "relative:/");
    path = decodeURIComponent(url.pathname);
  } catch {
    return false;
  }
  const id = AVATAR_PATH.exec(path)?.[1];
  if (id === undefined || id === ownUid) return false;
  if (url.protocol === "relative:" || url.hostname.toLowerCase() === ourHostname.toLowerCase()) return true;
  return accountExists(id);
}
