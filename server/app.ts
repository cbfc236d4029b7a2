import { existsSync, readFileSync, statSync } from "node:fs";
import https from "node:https";
import type { AddressInfo } from "node:net";
import path from "node:path";
import type { IncomingMessage, ServerResponse } from "node:http";
import { ensureCertificate, type Certificate } from "./cert";
import { Router, sendReply, type StandInReply, type StandInRequest } from "./router";
import { registerRoutes } from "./routes/index";

export interface ScriptedReply {
  /** Exact path, or a path prefix when it ends with "*". */
  path: string;
  method?: string;
  status?: number;
  headers?: Record<string, string>;
  body?: unknown;
  /** Milliseconds before the reply starts. */
  delayMs?: number;
  /** Drop the connection without answering. */
  drop?: boolean;
  /** How many requests it answers; without it, every one. */
  times?: number;
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: string;
  headers: IncomingMessage["headers"];
  body: string;
  at: number;
}

/** What route modules get: the router, the shared log and a way to reset their own state. */
export interface StandInContext {
  router: Router;
  log: LoggedRequest[];
  onReset(reset: () => void): void;
  /** Where committed media and generated files are found. */
  serverDir: string;
  /** The service's own origin, once the server listens. */
  origin(): string;
  /** A line for whoever runs the service (sign-in codes); silent in tests. */
  say(line: string): void;
}

export interface StandInOptions {
  port?: number;
  host?: string;
  /** The built client to serve at "/". */
  clientDir?: string;
  /** Other builds of the client (browser tests), each served under "/__variant/NAME/". */
  variantsDir?: string;
  certificate?: Certificate;
  /** Prints the sign-in codes and other notes for whoever runs it. */
  say?: (line: string) => void;
}

export interface StandIn {
  origin: string;
  port: number;
  certificate: Certificate;
  log: LoggedRequest[];
  script(reply: ScriptedReply): void;
  reset(): void;
  close(): Promise<void>;
}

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
};

export const SERVER_DIR = path.dirname(new URL(import.meta.url).pathname);

export async function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const certificate = options.certificate ?? (await ensureCertificate());
  const router = new Router();
  const log: LoggedRequest[] = [];
  const resets: Array<() => void> = [];
  let scripts: ScriptedReply[] = [];
  let origin = "";

  const context: StandInContext = {
    router,
    log,
    onReset: (reset) => resets.push(reset),
    serverDir: SERVER_DIR,
    origin: () => origin,
    say: options.say ?? (() => undefined),
  };
  registerRoutes(context);

  const reset = () => {
    scripts = [];
    log.length = 0;
    for (const r of resets) r();
  };

  // Test control, outside "/api/" so that the client never reaches it by a path of its own.
  router.post("/__standin/script", (req) => {
    scripts.push(req.json() as ScriptedReply);
    return { body: { ok: true } };
  });
  router.post("/__standin/reset", () => {
    reset();
    return { body: { ok: true } };
  });
  router.get("/__standin/log", () => ({ body: { requests: log } }));

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? "/", "https://standin.invalid");
    const body = await readBody(req);
    const method = req.method ?? "GET";
    if (url.pathname.startsWith("/api/")) {
      log.push({
        method,
        path: url.pathname,
        query: url.search.replace(/^\?/, ""),
        headers: req.headers,
        body: body.toString("utf8"),
        at: Date.now(),
      });
    }
    const scripted = scripts.find(
      (s) =>
        (!s.method || s.method === method) &&
        (s.path.endsWith("*")
          ? url.pathname.startsWith(s.path.slice(0, -1))
          : s.path === url.pathname),
    );
    if (scripted) {
      if (scripted.times !== undefined && --scripted.times <= 0) {
        scripts = scripts.filter((s) => s !== scripted);
      }
      if (scripted.delayMs) await new Promise((r) => setTimeout(r, scripted.delayMs));
      if (scripted.drop) {
        req.socket.destroy();
        return;
      }
      sendReply(res, {
        status: scripted.status ?? 200,
        headers: scripted.headers,
        body: scripted.body,
      });
      return;
    }
    const found = router.match(method, url.pathname);
    if (found) {
      const request: StandInRequest = {
        method,
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        params: found.params,
        body,
        json() {
          try {
            return JSON.parse(body.toString("utf8"));
          } catch {
            return undefined;
          }
        },
      };
      const reply = await found.handler(request, res);
      if (reply) sendReply(res, reply);
      else if (!res.headersSent && !res.writableEnded) sendReply(res, { status: 204 });
      return;
    }
    if (url.pathname.startsWith("/api/")) {
      sendReply(res, { status: 404, body: { error: "Not found", code: "not_found" } });
      return;
    }
    const variant = /^\/__variant\/([a-z0-9-]+)(\/.*)$/.exec(url.pathname);
    if (variant && options.variantsDir) {
      serveClient(path.join(options.variantsDir, variant[1]), variant[2], method, res);
      return;
    }
    serveClient(options.clientDir, url.pathname, method, res);
  };

  const server = https.createServer(
    { key: certificate.key, cert: certificate.cert },
    (req, res) => {
      handle(req, res).catch(() => {
        if (!res.headersSent) sendReply(res, { status: 500, body: { error: "Internal error" } });
        else res.destroy();
      });
    },
  );
  const host = options.host ?? "localhost";
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, host === "localhost" ? "127.0.0.1" : host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  origin = `https://${host}:${port}`;
  return {
    origin,
    port,
    certificate,
    log,
    script: (reply) => scripts.push({ ...reply }),
    reset,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

function serveClient(
  dir: string | undefined,
  pathname: string,
  method: string,
  res: ServerResponse,
) {
  if (!dir) return sendReply(res, { status: 404, body: "Not found" });
  const reply = (r: StandInReply) =>
    sendReply(res, method === "HEAD" ? { ...r, body: undefined } : r);
  let relative: string;
  try {
    relative = decodeURIComponent(pathname);
  } catch {
    return reply({ status: 400, body: "Bad path" });
  }
  const file = path.resolve(
    dir,
    "." + (relative.endsWith("/") ? relative + "index.html" : relative),
  );
  if (!file.startsWith(path.resolve(dir) + path.sep))
    return reply({ status: 404, body: "Not found" });
  if (!existsSync(file) || !statSync(file).isFile())
    return reply({ status: 404, body: "Not found" });
  const type = MIME[path.extname(file)] ?? "application/octet-stream";
  const headers: Record<string, string> = { "Content-Type": type };
  // Hashed bundles can be kept; the page, its worker and the assets must stay fresh.
  headers["Cache-Control"] = relative.startsWith("/static/")
    ? "public, max-age=31536000, immutable"
    : "no-cache";
  reply({ status: 200, headers, body: readFileSync(file) });
}
