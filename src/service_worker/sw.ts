/// <reference lib="webworker" />
// The service worker: keeps the files of one build, so that an installed app opens without a network.
// A new build installs beside the one in use and takes over only once no page of the old one is open,
// that is on the next launch; one page never mixes the files of two builds. The relay's requests are
// never answered here.

import { cachedPathFor, cacheNameOf, cachePrefix, isHashedAsset, type Precache } from "./cache_rules";

declare const self: ServiceWorkerGlobalScope;
/** Put in by the build: the files of this build and their digest. */
declare const __TRAILMARK_PRECACHE__: Precache;

const precache = __TRAILMARK_PRECACHE__;
const cacheName = cacheNameOf(precache.version);
const storedUrls: ReadonlySet<string> = new Set(precache.urls);

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches.open(cacheName).then((cache) =>
      // All or nothing: one file that fails to arrive fails the install, and the old build stays.
      cache.addAll(
        precache.urls.map((url) => new Request(url, { cache: isHashedAsset(url) ? "default" : "no-cache" })),
      ),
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
      return stored ?? fetch(event.request);
    })(),
  );
});
