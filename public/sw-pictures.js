/*
 * The worker's part for pictures, loaded into the worker the build writes (sw.js) before its own
 * routes. The worker's precache holds every file of the client but the pictures: each picture has
 * copies in several formats and sizes, and a device draws one of them. The page tells the worker
 * which (a KEEP_PICTURES message with every picture's copy for this screen and browser), and the
 * worker keeps exactly those, one per picture, whichever page draws it. Pictures are then answered
 * from that cache, else from the network; offline, a copy this device was not kept (the window moved
 * to a screen of another density) is answered with the copy of the same picture that was.
 */

const PICTURE_CACHE = "zorvanta-pictures";
/** A copy the build made ("assets/basebackground-1280w-1a2b3c4d.avif") or an original, by picture. */
const PICTURE_PATHS = [
  /^\/assets\/([a-z0-9]+)-\d+w-[0-9a-f]{8}\.(?:avif|webp)$/,
  /^\/assets\/images\/([a-z0-9]+)\.(?:png|gif)$/,
];

/** The picture a same-site address is a copy of, or undefined for any other address. */
function pictureOf(address) {
  const url = new URL(address);
  if (url.origin !== self.location.origin) return undefined;
  for (const path of PICTURE_PATHS) {
    const match = path.exec(url.pathname);
    if (match) return match[1];
  }
  return undefined;
}

/** Keeps these addresses' pictures, one after another so as not to crowd the page, and drops the rest. */
async function keepPictures(addresses) {
  const cache = await caches.open(PICTURE_CACHE);
  const wanted = new Set(addresses.map((address) => new URL(address, self.location.origin).href));
  const kept = new Set();
  for (const request of await cache.keys()) {
    if (wanted.has(request.url)) kept.add(request.url);
    else await cache.delete(request);
  }
  for (const url of wanted) {
    if (kept.has(url)) continue;
    // A picture that cannot be had now is asked for again at the page's next start.
    await cache.add(url).catch(() => undefined);
  }
}

self.addEventListener("message", (event) => {
  const addresses = event.data?.type === "KEEP_PICTURES" ? event.data.addresses : undefined;
  if (!Array.isArray(addresses)) return;
  event.waitUntil(
    keepPictures(
      addresses.filter(
        (address) => typeof address === "string" && pictureOf(new URL(address, self.location.origin).href),
      ),
    ),
  );
});

async function answerPicture(request, picture) {
  const cache = await caches.open(PICTURE_CACHE);
  const kept = await cache.match(request);
  if (kept) return kept;
  try {
    return await fetch(request);
  } catch (error) {
    for (const key of await cache.keys()) {
      if (pictureOf(key.url) === picture) return cache.match(key);
    }
    throw error;
  }
}

self.addEventListener("fetch", (event) => {
  if (event.request.method !== "GET") return;
  const picture = pictureOf(event.request.url);
  if (picture) event.respondWith(answerPicture(event.request, picture));
});
