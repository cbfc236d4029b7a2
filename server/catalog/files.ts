import { existsSync, readFileSync, realpathSync, statSync } from "node:fs";
import path from "node:path";
import type { StandInReply, StandInRequest } from "../router";
import { POSTER_DIR } from "./catalog";

const MEDIA_TYPES: Record<string, string> = {
  ".m3u8": "application/vnd.apple.mpegurl",
  ".ts": "video/mp2t",
  ".aac": "audio/aac",
  ".m4a": "audio/mp4",
  ".mp4": "video/mp4",
  ".vtt": "text/vtt; charset=utf-8",
  ".jpg": "image/jpeg",
  ".png": "image/png",
};

export function refusal(status: number, error: string, code: string): StandInReply {
  return { status, body: { error, code } };
}

const NOT_FOUND = refusal(404, "Fichier introuvable.", "not_found");

/**
 * The file at `relative` (an already decoded path) inside `root`, or null when the path leaves
 * the folder, names a hidden file or no regular file.
 */
export function fileInside(root: string, relative: string): string | null {
  if (relative.includes("\0") || relative.includes("\\")) return null;
  const parts = relative.split("/").filter((p) => p !== "");
  if (parts.length === 0 || parts.some((p) => p.startsWith("."))) return null;
  if (!existsSync(root)) return null;
  // Links are resolved first, so that none can lead out of the folder.
  const base = realpathSync(root);
  const wanted = path.resolve(base, ...parts);
  if (!wanted.startsWith(base + path.sep) || !existsSync(wanted)) return null;
  const file = realpathSync(wanted);
  if (!file.startsWith(base + path.sep) || !statSync(file).isFile()) return null;
  return file;
}

/**
 * A master playlist names what may be played and may change when the media are made again: it
 * is checked each time (its entity tag makes that a 304). Posters change only with the media,
 * under the same address, so they are kept a week and then checked again; segments and
 * subtitles a day, and so the finished (VOD) media playlists that list those segments.
 */
function cacheControl(file: string, data: Buffer): string {
  if (file.endsWith(".m3u8")) {
    return data.includes("#EXT-X-ENDLIST") ? "public, max-age=86400" : "no-cache";
  }
  if (path.basename(path.dirname(file)) === POSTER_DIR) return "public, max-age=604800";
  return "public, max-age=86400";
}

export interface ServeOptions {
  /** Answer a "Range" request with the part asked for (segments); subtitles answer whole. */
  ranges?: boolean;
}

/** A committed file as a reply, with its type, caching and, where allowed, byte ranges. */
export function serveFile(
  req: StandInRequest,
  root: string,
  relative: string,
  options: ServeOptions = {},
): StandInReply {
  const file = fileInside(root, relative);
  const type = file ? MEDIA_TYPES[path.extname(file)] : undefined;
  if (!file || !type) return NOT_FOUND;
  const data = readFileSync(file);
  const headers: Record<string, string> = {
    "Content-Type": type,
    "Cache-Control": cacheControl(file, data),
  };
  if (options.ranges) headers["Accept-Ranges"] = "bytes";
  const range = options.ranges ? req.headers.range : undefined;
  if (typeof range === "string") {
    const part = byteRange(range, data.length);
    if (part === "unsatisfiable") {
      return {
        status: 416,
        headers: { ...headers, "Content-Range": `bytes */${data.length}` },
        body: "",
      };
    }
    if (part) {
      return {
        status: 206,
        headers: {
          ...headers,
          "Content-Range": `bytes ${part.start}-${part.end}/${data.length}`,
          "Content-Length": String(part.end - part.start + 1),
        },
        body: data.subarray(part.start, part.end + 1),
      };
    }
  }
  return {
    status: 200,
    headers: { ...headers, "Content-Length": String(data.length) },
    body: data,
  };
}

/**
 * One range of "bytes=a-b", "bytes=a-" or "bytes=-n"; null for a header it does not understand
 * (several ranges, another unit), which is then answered with the whole file.
 */
export function byteRange(
  header: string,
  size: number,
): { start: number; end: number } | "unsatisfiable" | null {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === "" && m[2] === "")) return null;
  let start: number;
  let end: number;
  if (m[1] === "") {
    const suffix = Number(m[2]);
    if (suffix === 0) return "unsatisfiable";
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === "" ? size - 1 : Math.min(Number(m[2]), size - 1);
    if (m[2] !== "" && Number(m[2]) < start) return null;
  }
  if (start >= size) return "unsatisfiable";
  return { start, end };
}
