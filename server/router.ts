import { createHash } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

export interface StandInRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage["headers"];
  /** Named parts of the path pattern (":id"). */
  params: Record<string, string>;
  body: Buffer;
  /** The body as JSON, or undefined when it is not JSON. */
  json(): unknown;
}

export interface StandInReply {
  status?: number;
  headers?: Record<string, string>;
  /** An object is sent as JSON; a Buffer or a string as it stands. */
  body?: unknown;
}

export type Handler = (
  req: StandInRequest,
  res: ServerResponse,
) => StandInReply | void | Promise<StandInReply | void>;

interface Route {
  method: string;
  pattern: RegExp;
  names: string[];
  handler: Handler;
}

/** A small method-and-path router; patterns like "/api/catalog/:id". */
export class Router {
  private routes: Route[] = [];

  on(method: string, pattern: string, handler: Handler) {
    if (pattern.startsWith("/__standin/")) {
      throw new Error(
        `${pattern} is test-only: register it with context.control (server/control.ts)`,
      );
    }
    this.add(method, pattern, handler);
  }

  /** For ControlRoutes only, which adds the routes of test mode. */
  addTestOnly(method: string, pattern: string, handler: Handler) {
    this.add(method, pattern, handler);
  }

  private add(method: string, pattern: string, handler: Handler) {
    const names: string[] = [];
    const source = pattern
      .split("/")
      .map((part) => {
        if (part.startsWith(":")) {
          names.push(part.slice(1));
          return "([^/]+)";
        }
        if (part === "*") {
          names.push("rest");
          return "(.*)";
        }
        return part.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
      })
      .join("/");
    this.routes.push({ method, pattern: new RegExp(`^${source}$`), names, handler });
  }

  get(pattern: string, handler: Handler) {
    this.on("GET", pattern, handler);
  }

  post(pattern: string, handler: Handler) {
    this.on("POST", pattern, handler);
  }

  match(method: string, path: string): { handler: Handler; params: Record<string, string> } | null {
    for (const route of this.routes) {
      if (route.method !== method && !(route.method === "GET" && method === "HEAD")) continue;
      const m = route.pattern.exec(path);
      if (!m) continue;
      const params: Record<string, string> = {};
      route.names.forEach((name, i) => {
        try {
          params[name] = decodeURIComponent(m[i + 1]);
        } catch {
          params[name] = m[i + 1];
        }
      });
      return { handler: route.handler, params };
    }
    return null;
  }
}

/** Whether an "Accept-Encoding" header takes the encoding (present, and not with q=0). */
export function accepted(header: string | undefined, name: string): boolean {
  if (!header) return false;
  return header.split(",").some((part) => {
    const [token, ...params] = part.trim().toLowerCase().split(";");
    if (token.trim() !== name) return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/** JSON shorter than this goes as it is: compressing it saves nothing worth the work. */
const COMPRESS_FROM = 1024;

/** The JSON payload compressed for a client that takes brotli or gzip, with its encoding. */
function compressed(
  payload: Buffer,
  acceptEncoding: string | undefined,
): { body: Buffer; encoding: string } | null {
  if (payload.length < COMPRESS_FROM) return null;
  if (accepted(acceptEncoding, "br")) {
    // A middling quality: answers are made on every request, not once at build time.
    const body = brotliCompressSync(payload, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 5 },
    });
    return { body, encoding: "br" };
  }
  if (accepted(acceptEncoding, "gzip")) return { body: gzipSync(payload), encoding: "gzip" };
  return null;
}

/** Whether an "If-None-Match" header names the entity tag (weak or strong), or is "*". */
function matches(header: string | string[] | undefined, etag: string): boolean {
  if (typeof header !== "string") return false;
  return header
    .split(",")
    .map((t) => t.trim().replace(/^W\//, ""))
    .some((t) => t === etag || t === "*");
}

/**
 * Sends a reply as a production origin would: JSON compressed when the client takes it, and a
 * file that may be kept (anything but "no-store") with an entity tag, so that a revalidation
 * whose tag still matches is answered 304 without a body.
 */
export function sendReply(res: ServerResponse, reply: StandInReply) {
  const status = reply.status ?? 200;
  const headers: Record<string, string> = { "Cache-Control": "no-store", ...reply.headers };
  const req = res.req as IncomingMessage | undefined;
  let payload: Buffer | string | undefined;
  if (Buffer.isBuffer(reply.body) || typeof reply.body === "string") payload = reply.body;
  else if (reply.body !== undefined) {
    const json = Buffer.from(JSON.stringify(reply.body));
    headers["Content-Type"] ??= "application/json; charset=utf-8";
    headers["Vary"] = "Accept-Encoding";
    const packed = compressed(json, req?.headers["accept-encoding"]);
    if (packed) headers["Content-Encoding"] = packed.encoding;
    payload = packed ? packed.body : json;
  }
  if (status === 200 && payload !== undefined && !/no-store/.test(headers["Cache-Control"])) {
    const digest = createHash("sha256").update(payload).digest("base64url").slice(0, 27);
    const etag = `"${digest}"`;
    headers["ETag"] = etag;
    if (matches(req?.headers["if-none-match"], etag)) {
      const kept = ["Cache-Control", "ETag", "Vary", "Content-Security-Policy"];
      res.writeHead(
        304,
        Object.fromEntries(kept.filter((h) => h in headers).map((h) => [h, headers[h]])),
      );
      res.end();
      return;
    }
  }
  res.writeHead(status, headers);
  res.end(payload);
}
