/** The HTTP client port: one request, a streamed reply read chunk by chunk. */
export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: Uint8Array;
  /** Redirects are never followed unless this is true. */
  followRedirects?: boolean;
  /** The request may outlive the page (sent while it closes). */
  keepalive?: boolean;
}

export interface HttpResponse {
  status: number;
  /** The final address (differs from the request's only when a redirect was followed). */
  url: string;
  header(name: string): string | null;
  /** The next chunk of the body, or null at its end. */
  read(): Promise<Uint8Array | null>;
  /** Stops reading; the connection is released. */
  cancel(): void;
}

export interface HttpClient {
  send(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponse>;
  /**
   * A request failed (its answer unreadable too): answers asked for before the application
   * ran are not taken any more, so a retry asks the network. Only clients that have such.
   */
  dropEarlyAnswers?(): void;
  /** Closes the client; requests under way fail. */
  close(): void;
}

/** A redirect that the browser hides from the page (an opaque redirect): a failure, never followed. */
export class OpaqueRedirectError extends Error {
  constructor() {
    super("Redirect refused");
    this.name = "OpaqueRedirectError";
  }
}

export class HttpClientClosedError extends Error {
  constructor() {
    super("HTTP client closed");
    this.name = "HttpClientClosedError";
  }
}
