import https from "node:https";
import type { AddressInfo } from "node:net";
import path from "node:path";
import type { IncomingMessage, ServerResponse } from "node:http";
import { ensureCertificate, type Certificate } from "./cert";
import { serveClient } from "./client_files";
import { CONTROL_PREFIX, ControlBodyError, ControlRoutes, fields } from "./control";
import {
  contentSecurityPolicy,
  DEFAULT_STREAM_HOST,
  POLICY_REPORT_PATH,
  securityHeaders,
} from "./page_policy";
import { BoundedLog, keptText, LOG_LIMITS } from "./bounded_log";
import { Router, sendReply, type StandInRequest } from "./router";
import { sitePage } from "./site_pages";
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
  /** The body as text, cut at LOG_LIMITS.bodyChars. */
  body: string;
  at: number;
}

export { LOG_LIMITS } from "./bounded_log";

/** What route modules get: the router, the test-only routes, the log and a reset hook. */
export interface StandInContext {
  router: Router;
  /** Test-only routes under "/__standin/"; they exist only in test mode. */
  control: ControlRoutes;
  /** Whether the stand-in was started for tests. */
  testMode: boolean;
  log: LoggedRequest[];
  onReset(reset: () => void): void;
  /** Where committed media and generated files are found. */
  serverDir: string;
  /** The service's configured origin, once the server listens. */
  origin(): string;
  /** A line for whoever runs the service (sign-in codes); silent in tests. */
  say(line: string): void;
}

export interface StandInLimits {
  /** Largest request body; past it the answer is 413. */
  bodyBytes: number;
  /** Time a client has to send its request headers. */
  headersMs: number;
  /** Time a client has to send its whole request. */
  requestMs: number;
}

export const DEFAULT_LIMITS: StandInLimits = {
  bodyBytes: 4 * 1024 * 1024,
  headersMs: 10_000,
  requestMs: 30_000,
};

export interface StandInOptions {
  port?: number;
  host?: string;
  /**
   * Started for tests: adds the control paths under "/__standin/" (scripted replies, the
   * request log, faults, test-only titles). Without it they answer 404.
   */
  testMode?: boolean;
  /** The origin clients reach it at (update addresses are built on it); by default its own. */
  origin?: string;
  /** The one outside host streams may come from, allowed by the page policy. */
  streamHost?: string;
  limits?: Partial<StandInLimits>;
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

export const SERVER_DIR = path.dirname(new URL(import.meta.url).pathname);

class BodyTooLarge extends Error {}

export async function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const certificate = options.certificate ?? (await ensureCertificate());
  const testMode = options.testMode === true;
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const router = new Router();
  const control = new ControlRoutes(router, testMode);
  const requests = new BoundedLog<LoggedRequest>(LOG_LIMITS);
  const log = requests.items;
  const resets: Array<() => void> = [];
  let scripts: ScriptedReply[] = [];
  let origin = "";
  const policy = contentSecurityPolicy({
    streamHost: options.streamHost ?? DEFAULT_STREAM_HOST,
    reportPath: testMode ? POLICY_REPORT_PATH : undefined,
  });
  const security = securityHeaders(policy);

  const context: StandInContext = {
    router,
    control,
    testMode,
    log,
    onReset: (reset) => resets.push(reset),
    serverDir: SERVER_DIR,
    origin: () => origin,
    say: options.say ?? (() => undefined),
  };
  registerRoutes(context);

  const reset = () => {
    scripts = [];
    requests.clear();
    for (const r of resets) r();
  };

  control.post("/__standin/script", (body) => {
    const reply = fields(body, {
      path: "string",
      method: "string?",
      status: "number?",
      headers: "object?",
      body: "any",
      delayMs: "number?",
      drop: "boolean?",
      times: "number?",
    });
    const headers = reply.headers ?? {};
    if (Object.values(headers).some((v) => typeof v !== "string")) {
      throw new ControlBodyError('"headers" must map names to strings');
    }
    scripts.push({ ...reply, headers: headers as Record<string, string> });
    return { body: { ok: true } };
  });
  control.post("/__standin/reset", () => {
    reset();
    return { body: { ok: true } };
  });
  control.get("/__standin/log", () => ({ body: { requests: log } }));
  // Violations of the page policy reported by the browser; kept across resets. The last API
  // requests before each tell which test's page broke it.
  const violations: unknown[] = [];
  control.post(POLICY_REPORT_PATH, (body) => {
    const before = log.slice(-8).map((r) => `${r.method} ${r.path}`);
    if (violations.length < 100) violations.push({ report: body, before });
    return { status: 204 };
  });
  control.get(POLICY_REPORT_PATH, () => ({ body: { violations } }));

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    for (const [name, value] of Object.entries(security)) res.setHeader(name, value);
    const url = new URL(req.url ?? "/", "https://standin.invalid");
    const method = req.method ?? "GET";
    let body: Buffer;
    try {
      body = await readBody(req, limits.bodyBytes);
    } catch (error) {
      if (!(error instanceof BodyTooLarge)) throw error;
      res.setHeader("Connection", "close");
      sendReply(res, { status: 413, body: { error: "Requête trop grande.", code: "too_large" } });
      return;
    }
    if (testMode && url.pathname.startsWith("/api/")) {
      requests.push({
        method,
        path: url.pathname,
        query: url.search.replace(/^\?/, ""),
        headers: req.headers,
        body: keptText(body),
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
    if (url.pathname.startsWith("/api/") || url.pathname.startsWith(CONTROL_PREFIX)) {
      sendReply(res, { status: 404, body: { error: "Not found", code: "not_found" } });
      return;
    }
    const site = sitePage(method, url.pathname, req.headers, url.searchParams);
    if (site) {
      sendReply(res, site);
      return;
    }
    const accept = req.headers["accept-encoding"];
    const variant = /^\/__variant\/([a-z0-9-]+)(\/.*)$/.exec(url.pathname);
    if (variant && options.variantsDir) {
      const dir = path.join(options.variantsDir, variant[1]);
      serveClient(dir, variant[2], method, accept, res);
      return;
    }
    serveClient(options.clientDir, url.pathname, method, accept, res);
  };

  const server = https.createServer(
    {
      key: certificate.key,
      cert: certificate.cert,
      headersTimeout: limits.headersMs,
      requestTimeout: limits.requestMs,
      // How often the two limits above are checked.
      connectionsCheckingInterval: Math.max(50, Math.min(limits.headersMs, 1000) / 2),
    },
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
  origin = options.origin ?? `https://${host}:${port}`;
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

/** The request body, refused past `limit` bytes without keeping what comes after. */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"] ?? 0);
    if (declared > limit) {
      req.resume();
      reject(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        chunks.length = 0;
        req.removeAllListeners("data");
        req.resume();
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(c);
    });
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}
