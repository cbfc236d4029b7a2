import { readFileSync } from "node:fs";
import type { IncomingHttpHeaders } from "node:http";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { StandInReply } from "./router";

/**
 * The stand-in's few pages of the service's web site, for the application's in-app web screen:
 * "/watch" (the page that signed-in hand-offs and the "admin" and "studio" links land on) and
 * the pages under "/site/". They answer frame navigations only; any other request of "/watch"
 * opens the application itself. They are the stand-in's own, not the real site.
 */
const DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), "site");

const PAGE_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "connect-src 'self'",
  "img-src 'self' data:",
  // Shown inside the application, which is served from the same origin.
  "frame-ancestors 'self'",
  "base-uri 'none'",
  "form-action 'self'",
].join("; ");

const ASSETS: Record<string, string> = {
  "/site/site.js": "text/javascript; charset=utf-8",
  "/site/site.css": "text/css; charset=utf-8",
};

const PAGES: Record<string, string> = {
  "/watch": "watch.html",
  "/site/links.html": "links.html",
  "/site/other.html": "other.html",
};

function file(name: string): Buffer {
  return readFileSync(path.join(DIR, name));
}

/** The answer of a site page or asset, or null when the request is not one. */
export function sitePage(
  method: string,
  pathname: string,
  headers: IncomingHttpHeaders,
): StandInReply | null {
  if (method !== "GET" && method !== "HEAD") return null;
  const asset = ASSETS[pathname];
  if (asset) return { headers: { "Content-Type": asset }, body: file(path.basename(pathname)) };
  const page = PAGES[pathname];
  if (!page || headers["sec-fetch-dest"] !== "iframe") return null;
  return {
    headers: {
      "Content-Type": "text/html; charset=utf-8",
      "Content-Security-Policy": PAGE_POLICY,
    },
    body: file(page),
  };
}
