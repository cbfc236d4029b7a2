import type { FileSystem } from "./file_system";

/** One request to the loopback server. Header names are lower case. */
export interface LoopbackRequest {
  method: string;
  /** The path of the address, without query. */
  path: string;
  headers: Record<string, string | undefined>;
}

/** What the owner of the server says about a path: the file to serve, or a refusal. */
export type LoopbackRoute = { file: string } | { status: 403 | 404 };

/** The answer: status, headers and, for a GET with a body, the file's byte range to send. */
export interface LoopbackAnswer {
  status: number;
  headers: Record<string, string>;
  body: { file: string; start: number; end: number } | null;
}

/** Decides from the path segments which file a request names (or why none). */
export type LoopbackRouter = (segments: string[]) => Promise<LoopbackRoute>;

export interface LoopbackServer {
  /** "http://127.0.0.1:PORT/" */
  readonly base: string;
  readonly port: number;
  /** Closes at once; requests under way are cut. */
  close(): void;
}

/** Binds a loopback server whose requests are answered by `answerLoopback`. */
export interface LoopbackHost {
  bind(router: LoopbackRouter, files: FileSystem): Promise<LoopbackServer>;
}

const RANGE = /^bytes=(\d*)-(\d*)$/;

function refusal(status: number, headers: Record<string, string> = {}): LoopbackAnswer {
  return { status, headers, body: null };
}

/** The one request handler of every adapter: method, path and range rules. */
export async function answerLoopback(
  request: LoopbackRequest,
  router: LoopbackRouter,
  files: FileSystem,
): Promise<LoopbackAnswer> {
  if (request.method !== "GET" && request.method !== "HEAD") return refusal(404);
  const segments = request.path.split("/").slice(1);
  if (segments.some((s) => s === "")) return refusal(404);
  const route = await router(segments);
  if ("status" in route) return refusal(route.status);
  const length = await files.fileSize(route.file);
  if (length === null) return refusal(404);
  const headers: Record<string, string> = {
    "content-type": route.file.endsWith(".m3u8") ? "application/vnd.apple.mpegurl" : "video/mp2t",
    "accept-ranges": "bytes",
    "cache-control": "no-store",
  };
  let start = 0;
  let end = length - 1;
  let status = 200;
  const m = RANGE.exec(request.headers["range"] ?? "");
  if (m && (m[1] !== "" || m[2] !== "")) {
    if (m[1] !== "") {
      start = Number(m[1]);
      if (m[2] !== "") end = Math.min(length - 1, Number(m[2]));
    } else {
      start = Math.max(0, length - Number(m[2]));
    }
    if (end < start || start >= length) {
      return refusal(416, { ...headers, "content-range": `bytes */${length}` });
    }
    status = 206;
    headers["content-range"] = `bytes ${start}-${end}/${length}`;
  }
  headers["content-length"] = String(Math.max(0, end - start + 1));
  const body = request.method === "GET" && end >= start ? { file: route.file, start, end } : null;
  return { status, headers, body };
}
