/// <reference lib="WebWorker" />
// The service worker: keeps the built application in a cache so that it starts without a
// network (downloaded episodes then play from the device).
import { isFilePath, isLivePath } from "../core/app_paths";

import { installPushHandlers } from "./push_handler";

declare const self: ServiceWorkerGlobalScope;
/** Every file of the build, relative to the worker's folder; set by the build. */
declare const __PRECACHE_FILES__: string[];
/** Changes with the build's content, so that a new build replaces the old cache. */
declare const __PRECACHE_VERSION__: string;

const PREFIX = "kovra-shell-";
const CACHE = `${PREFIX}${__PRECACHE_VERSION__}`;
/** Which pages still use the files of older versions; kept across restarts of the worker. */
const HOLDERS = "kovra-holders";
const HOLDERS_KEY = "/__holders";
const base = new URL("./", self.location.href);
const shell = new URL("index.html", base).href;

// Push messages and notification taps.
installPushHandlers(self);

self.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      await cache.addAll(__PRECACHE_FILES__.map((file) => new URL(file, base).href));
      await self.skipWaiting();
    })(),
  );
});

interface Holders {
  /** Window clients open when this version took over; they run an older version. */
  clients: string[];
}

async function readHolders(): Promise<Holders> {
  const cache = await caches.open(HOLDERS);
  const stored = await cache.match(HOLDERS_KEY);
  if (!stored) return { clients: [] };
  try {
    const value = (await stored.json()) as Partial<Holders>;
    return { clients: Array.isArray(value.clients) ? value.clients.map(String) : [] };
  } catch {
    return { clients: [] };
  }
}

async function writeHolders(holders: Holders) {
  const cache = await caches.open(HOLDERS);
  await cache.put(HOLDERS_KEY, new Response(JSON.stringify(holders)));
}

const oldCaches = async () =>
  (await caches.keys()).filter((name) => name.startsWith(PREFIX) && name !== CACHE);

/**
 * Older versions' files stay while a page that was open when this version took over is still
 * open (it may still ask for a lazy chunk of its own version); then they go.
 */
async function dropUnusedVersions() {
  const old = await oldCaches();
  if (old.length === 0) return;
  const { clients: holders } = await readHolders();
  const open = new Set((await self.clients.matchAll({ type: "window" })).map((c) => c.id));
  const still = holders.filter((id) => open.has(id));
  if (still.length > 0) {
    if (still.length < holders.length) await writeHolders({ clients: still });
    return;
  }
  for (const name of old) await caches.delete(name);
  await writeHolders({ clients: [] });
}

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      const open = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
      const { clients: earlier } = await readHolders();
      await writeHolders({ clients: [...new Set([...earlier, ...open.map((c) => c.id)])] });
      await dropUnusedVersions();
      await self.clients.claim();
    })(),
  );
});

let lastSweep = 0;

self.addEventListener("fetch", (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== "GET" || url.origin !== base.origin || isLivePath(url.pathname)) return;
  if (!url.href.startsWith(base.href)) return;
  // The service's web pages shown inside the application come from the network as they are.
  if (request.destination === "iframe") return;
  event.respondWith(answer(request, url));
  if (Date.now() - lastSweep > 5000) {
    lastSweep = Date.now();
    event.waitUntil(dropUnusedVersions());
  }
});

async function answer(request: Request, url: URL): Promise<Response> {
  const cache = await caches.open(CACHE);
  if (request.mode === "navigate") {
    // Pages come fresh when the network answers, else from the cached shell: every path
    // that is not a file path opens the application, as the service does.
    try {
      const response = await fetch(request);
      if (response.ok) return response;
    } catch {
      // No network: the cached shell below.
    }
    const page = url.pathname.slice(base.pathname.length - 1);
    const cached =
      (await cache.match(request, { ignoreSearch: true })) ??
      (isFilePath(page) ? undefined : await cache.match(shell));
    return cached ?? Response.error();
  }
  // This version's files first, then those of an older version a page still runs.
  const cached =
    (await cache.match(request, { ignoreSearch: true })) ??
    (await caches.match(request, { ignoreSearch: true }));
  return cached ?? fetch(request);
}

export {};
