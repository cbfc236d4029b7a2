/**
 * Which paths of the application's origin open the application page. The service, its media,
 * its test controls and the built files keep their own answers (a missing one is "not found");
 * every other path, "/watch?v=…" and any link from a notification included, is the page.
 */
const FILE_PREFIXES = [
  "/api/",
  "/media/",
  "/static/",
  "/assets/",
  "/downloads/",
  "/__standin/",
  "/__variant/",
];

/** A file at the root of the build: "/sw.js", "/index.html", "/favicon.ico". */
const ROOT_FILE = /^\/[^/]+\.[A-Za-z0-9]+$/;

export function isFilePath(pathname: string): boolean {
  return FILE_PREFIXES.some((prefix) => pathname.startsWith(prefix)) || ROOT_FILE.test(pathname);
}

/** Requests a service worker never answers from its cache. */
export function isLivePath(pathname: string): boolean {
  return /^\/(?:api|media|downloads|__standin)\//.test(pathname);
}
