/// <reference lib="WebWorker" />
// The service worker: keeps the built application in a cache so that it starts without a
// network (downloaded episodes then play from the device).

declare const self: ServiceWorkerGlobalScope;
/** Every file of the build, relative to the worker's folder; set by the build. */
declare const __PRECACHE_FILES__: string[];
/** Changes with the build's content, so that a new build replaces the old cache. */
declare const __PRECACHE_VERSION__: string;

const CACHE = `kovra-shell-${__PRECACHE_VERSION__}`;
const base = new URL("./", self.location.href);
const shell = new URL("index.html", base).href;
/** Requests the application never answers from the cache: the service and its test controls. */
const LIVE = /^\/(?:api|__standin|media)\//;

self.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      await cache.addAll(__PRECACHE_FILES__.map((file) => new URL(file, base).href));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith("kovra-shell-") && name !== CACHE) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== "GET" || url.origin !== base.origin || LIVE.test(url.pathname)) return;
  if (!url.href.startsWith(base.href)) return;
  event.respondWith(answer(request));
});

async function answer(request: Request): Promise<Response> {
  const cache = await caches.open(CACHE);
  if (request.mode === "navigate") {
    // Pages come fresh when the network answers, else from the cached shell.
    try {
      const response = await fetch(request);
      if (response.ok) return response;
    } catch {
      // No network: the cached shell below.
    }
    const cached =
      (await cache.match(request, { ignoreSearch: true })) ?? (await cache.match(shell));
    return cached ?? Response.error();
  }
  const cached = await cache.match(request, { ignoreSearch: true });
  return cached ?? fetch(request);
}

export {};
