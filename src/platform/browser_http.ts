/*
 * Sends requests with fetch and hands back a response whose body the caller pulls chunk by chunk.
 * Each send has its own abort controller, held in a shared set so that closing the client can stop
 * what is still running. A GET without an Authorization header first looks for an answer the page
 * already asked for. When there is a body, the controller leaves the set once reading ends or
 * fails, or on cancel.
 */
import {
  HttpClientClosedError,
  OpaqueRedirectError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from "./http";
import { dropEarlyResponses, takeEarlyResponse, type EarlyAnswer } from "./early_requests";

/** The browser's HTTP client over fetch. The browser sets "Origin" itself. */
export class BrowserHttpClient implements HttpClient {
  private _closed = false;
  private _running = new Set<AbortController>();

  async send(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponse> {
    if (this._closed) throw new HttpClientClosedError();
    const abort = new AbortController();
    const onAbort = () => abort.abort(signal?.reason);
    if (signal?.aborted) onAbort();
    signal?.addEventListener("abort", onAbort, { once: true });
    this._running.add(abort);
    // May run twice, as when a caller cancels after the last read: removing an absent entry or
    // listener does nothing.
    const release = () => {
      this._running.delete(abort);
      signal?.removeEventListener("abort", onAbort);
    };
    const headers = { ...request.headers };
    delete headers["Origin"];
    let response: Response;
    // The page's own script may have sent this request already, before this one had loaded.
    const early: EarlyAnswer | null =
      request.method === "GET" && request.headers["Authorization"] === undefined
        ? takeEarlyResponse(request.url, abort.signal)
        : null;
    try {
      response = await (early?.response ??
        fetch(request.url, {
          method: request.method,
          headers,
          body: request.body as BodyInit | undefined,
          redirect: request.followRedirects ? "follow" : "manual",
          keepalive: request.keepalive,
          credentials: "same-origin",
          cache: "no-store",
          signal: abort.signal,
        }));
    } catch (error) {
      release();
      early?.ended(false);
      throw error;
    }
    // With redirect "manual", fetch hides a redirect behind a response with status 0 and no
    // headers, so the caller gets an error instead.
    if (response.type === "opaqueredirect") {
      release();
      early?.ended(false);
      throw new OpaqueRedirectError();
    }
    const reader = response.body?.getReader();
    return {
      status: response.status,
      url: response.url || request.url,
      header: (name) => response.headers.get(name),
      async read() {
        if (!reader) return null;
        try {
          const { done, value } = await reader.read();
          if (done) {
            release();
            early?.ended(true);
            return null;
          }
          return value;
        } catch (error) {
          release();
          early?.ended(false);
          throw error;
        }
      },
      cancel() {
        release();
        early?.ended(false);
        // Cancelling a stream that has already failed rejects; the empty catch keeps that from
        // becoming an unhandled rejection.
        reader?.cancel().catch(() => undefined);
        abort.abort();
      },
    };
  }

  dropEarlyAnswers() {
    dropEarlyResponses();
  }

  close() {
    this._closed = true;
    // A fetch still under way rejects with this reason.
    for (const abort of this._running) abort.abort(new HttpClientClosedError());
    this._running.clear();
  }
}
