/*
 * Sends HTTP requests through keep-alive agents and hands each response over as soon as its
 * headers arrive, while the caller pulls the body through read. A request stays in a shared set
 * until it fails or its body ends, closes or is cancelled, so that close can cut what is still
 * under way. The response side turns stream events into a pull: each chunk pauses the stream, and
 * read resumes it only when the queue is empty.
 */
import http from "node:http";
import https from "node:https";
import type { IncomingMessage } from "node:http";
import {
  HttpClientClosedError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from "../http";

export interface NodeHttpOptions {
  /** Extra trusted certificates (the stand-in service's self-signed one in tests). */
  ca?: string | string[];
}

/**
 * The HTTP client over node:http and node:https. Redirects are never followed here: a 3xx and its
 * "location" reach the caller, which applies its own hop rules.
 */
export class NodeHttpClient implements HttpClient {
  private _closed = false;
  private _requests = new Set<http.ClientRequest>();
  private _agents: { http: http.Agent; https: https.Agent };

  constructor(private readonly options: NodeHttpOptions = {}) {
    this._agents = {
      http: new http.Agent({ keepAlive: true }),
      https: new https.Agent({ keepAlive: true, ca: options.ca }),
    };
  }

  send(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponse> {
    if (this._closed) return Promise.reject(new HttpClientClosedError());
    const url = new URL(request.url);
    const secure = url.protocol === "https:";
    const lib = secure ? https : http;
    return new Promise<HttpResponse>((resolve, reject) => {
      const headers: Record<string, string | number> = { ...request.headers };
      if (request.body) headers["Content-Length"] = request.body.byteLength;
      const req = lib.request(url, {
        method: request.method,
        headers,
        agent: secure ? this._agents.https : this._agents.http,
      });
      this._requests.add(req);
      const forget = () => this._requests.delete(req);
      const onAbort = () => req.destroy(new Error("aborted"));
      // A signal that is already aborted fires no further event, so it is checked by hand; destroy
      // reports its error on a later tick, when the error listener below is attached.
      if (signal?.aborted) onAbort();
      signal?.addEventListener("abort", onAbort, { once: true });
      req.on("error", (error) => {
        forget();
        signal?.removeEventListener("abort", onAbort);
        reject(error);
      });
      req.on("response", (res) => {
        // The promise settles with the headers only; the request stays listed and can still be
        // aborted until the body is over.
        resolve(
          responseOf(res, request.url, () => {
            forget();
            signal?.removeEventListener("abort", onAbort);
          }),
        );
      });
      req.end(request.body);
    });
  }

  close() {
    this._closed = true;
    for (const req of this._requests) req.destroy(new HttpClientClosedError());
    this._requests.clear();
    this._agents.http.destroy();
    this._agents.https.destroy();
  }
}

function responseOf(res: IncomingMessage, url: string, done: () => void): HttpResponse {
  const chunks: Buffer[] = [];
  let ended = false;
  let failure: Error | null = null;
  let waiter: (() => void) | null = null;
  const wake = () => {
    const w = waiter;
    waiter = null;
    w?.();
  };
  res.on("data", (chunk: Buffer) => {
    chunks.push(chunk);
    res.pause();
    wake();
  });
  res.on("end", () => {
    ended = true;
    done();
    wake();
  });
  res.on("error", (error) => {
    failure = error;
    done();
    wake();
  });
  res.on("aborted", () => {
    failure ??= new Error("connection closed");
    wake();
  });
  res.on("close", () => {
    // A close with no end before it means the body was cut short, which must not look like a
    // complete one.
    if (!ended) failure ??= new Error("connection closed");
    done();
    wake();
  });
  return {
    status: res.statusCode ?? 0,
    url,
    header(name) {
      const value = res.headers[name.toLowerCase()];
      if (value === undefined) return null;
      return Array.isArray(value) ? value.join(", ") : value;
    },
    async read() {
      for (;;) {
        // Queued chunks go out before a failure or the end is reported, so bytes that have arrived
        // are not lost.
        const chunk = chunks.shift();
        if (chunk) return new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
        if (failure) throw failure;
        if (ended) return null;
        res.resume();
        // The flow restarts on a later tick, so the waiter is in place before the next event.
        // There is room for one waiter: reads must not overlap.
        await new Promise<void>((r) => (waiter = r));
      }
    },
    cancel() {
      res.destroy();
      done();
    },
  };
}
