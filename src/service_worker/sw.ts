/// <reference lib="webworker" />
// The service worker: keeps the files of one build, so that an installed app opens without a network.
// A new build installs beside the one in use and takes over only once no page of the old one is open,
// that is on the next launch; one page never mixes the files of two builds. The relay's requests are
// never answered here. Pictures are not stored on install (a first visit would fetch every picture in
// every format while the splash shows): each is stored as it is used, and the rest, one version of each,
// once a page asks (after its first screens have drawn).

import type { KeepPicturesMessage } from "../config/pictures";
import {
  cachedPathFor,
  cacheNameOf,
  cachePrefix,
  isHashedAsset,
  type Precache,
  picturesToKeep,
} from "./cache_rules";

declare const self: ServiceWorkerGlobalScope;
/** Put in by the build: the files of this build and their digest. */
declare const __TRAILMARK_PRECACHE__: Precache;

const precache = __TRAILMARK_PRECACHE__;
const cacheName = cacheNameOf(precache.version);
const pictures: ReadonlySet<string> = new Set(precache.pictures);
const storedUrls: ReadonlySet<string> = new Set([...precache.urls, ...precache.pictures]);

/** Not a hashed file: asked of the server again, so one build never stores another build's version. */
const freshRequest = (url: string) =>
  new Request(url, { cache: isHashedAsset(url) ? "default" : "no-cache" });

/** A picture of the build from the network, stored on the way for use offline. */
async function fetchAndStore(cache: Cache, path: string, request: Request | string): Promise<Response> {
  const response = await fetch(request);
  if (response.status === 200) await cache.put(path, response.clone());
  return response;
}

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches.open(cacheName).then((cache) =>
      // All or nothing: one file that fails to arrive fails the install, and the old build stays.
      cache.addAll(precache.urls.map(freshRequest)),
    ),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(cachePrefix) && name !== cacheName) await caches.delete(name);
      }
      // The first visit's page is taken over at once: there is no older build it could mix with.
      await self.clients.claim();
    })(),
  );
});

self.addEventListener("fetch", (event) => {
  const path = cachedPathFor(event.request, self.location.origin, storedUrls);
  if (path === "network") return;
  event.respondWith(
    (async () => {
      const cache = await caches.open(cacheName);
      // By path alone: a page address's query and the server's Vary say nothing about which file it is.
      const stored = await cache.match(path, { ignoreVary: true });
      if (stored) return stored;
      return pictures.has(path) ? fetchAndStore(cache, path, event.request) : fetch(event.request);
    })(),
  );
});

self.addEventListener("message", (event) => {
  const message = event.data as KeepPicturesMessage | undefined;
  if (message?.kind !== "keep-pictures") return;
  event.waitUntil(
    (async () => {
      const cache = await caches.open(cacheName);
      for (const path of picturesToKeep(precache.pictures, message.format)) {
        if (await cache.match(path, { ignoreVary: true })) continue;
        // One picture that does not come is fetched when it is shown.
        await fetchAndStore(cache, path, freshRequest(path)).catch(() => undefined);
      }
    })(),
  );
});
