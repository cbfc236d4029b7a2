import type { IncomingMessage, ServerResponse } from "node:http";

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

export function sendReply(res: ServerResponse, reply: StandInReply) {
  const status = reply.status ?? 200;
  const headers: Record<string, string> = { "Cache-Control": "no-store", ...reply.headers };
  let payload: Buffer | string | undefined;
  if (Buffer.isBuffer(reply.body) || typeof reply.body === "string") payload = reply.body;
  else if (reply.body !== undefined) {
    payload = JSON.stringify(reply.body);
    headers["Content-Type"] ??= "application/json; charset=utf-8";
  }
  res.writeHead(status, headers);
  res.end(payload);
}
