import { existsSync, readFileSync, statSync } from "node:fs";
import type { ServerResponse } from "node:http";
import path from "node:path";
import { isFilePath } from "../src/core/app_paths";
import { accepted, sendReply, type StandInReply } from "./router";

const MIME: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".mp4": "video/mp4",
  ".webmanifest": "application/manifest+json",
  ".m3u8": "application/vnd.apple.mpegurl",
  ".ts": "video/mp2t",
  ".vtt": "text/vtt; charset=utf-8",
  ".ico": "image/x-icon",
  ".txt": "text/plain; charset=utf-8",
};

/** Compressed copies the build writes beside a text file, best first. */
const ENCODINGS = [
  { name: "br", suffix: ".br" },
  { name: "gzip", suffix: ".gz" },
] as const;

/** The regular file at `pathname` inside `dir`, or null. */
function fileAt(dir: string, pathname: string): string | null {
  const file = path.resolve(
    dir,
    "." + (pathname.endsWith("/") ? pathname + "index.html" : pathname),
  );
  if (!file.startsWith(path.resolve(dir) + path.sep)) return null;
  return existsSync(file) && statSync(file).isFile() ? file : null;
}

/**
 * Serves a built client as a production server would: its files (compressed when the build
 * made a compressed copy and the browser takes it), hashed bundles kept for a year, and the
 * application page for every path that is not a file path, so deep links open the application.
 */
export function serveClient(
  dir: string | undefined,
  pathname: string,
  method: string,
  acceptEncoding: string | undefined,
  res: ServerResponse,
) {
  const reply = (r: StandInReply) =>
    sendReply(res, method === "HEAD" ? { ...r, body: undefined } : r);
  if (method !== "GET" && method !== "HEAD") return reply({ status: 405, body: "Not allowed" });
  if (!dir) return reply({ status: 404, body: "Not found" });
  let relative: string;
  try {
    relative = decodeURIComponent(pathname);
  } catch {
    return reply({ status: 400, body: "Bad path" });
  }
  if (relative.includes("\0")) return reply({ status: 400, body: "Bad path" });
  const file = fileAt(dir, relative) ?? (isFilePath(relative) ? null : fileAt(dir, "/index.html"));
  if (!file) return reply({ status: 404, body: "Not found" });
  const headers: Record<string, string> = {
    "Content-Type": MIME[path.extname(file)] ?? "application/octet-stream",
    // Hashed bundles can be kept; the page, its worker and the assets must stay fresh.
    "Cache-Control": relative.startsWith("/static/")
      ? "public, max-age=31536000, immutable"
      : "no-cache",
  };
  let body = file;
  for (const encoding of ENCODINGS) {
    if (!existsSync(file + encoding.suffix)) continue;
    headers["Vary"] = "Accept-Encoding";
    if (body === file && accepted(acceptEncoding, encoding.name)) {
      body = file + encoding.suffix;
      headers["Content-Encoding"] = encoding.name;
    }
  }
  reply({ status: 200, headers, body: readFileSync(body) });
}
