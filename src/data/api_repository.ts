/*
 * Checks an address, sends it with or without the session's token, reads the reply within time and
 * size limits, and gives back a JSON object or a failure class. `request` leads the way:
 * `address`, then the token, then `exchange`, which calls `readWhole` and `decodeReply`; statuses
 * outside 2xx come back as data and are judged in `request`. The catalogue methods hand the
 * repository itself to endpoint functions. Subtitles go through `readWhole` directly, without
 * token or JSON. The session and the client are kept for the repository's whole life, and
 * `dispose` closes the client.
 */
import { joinChunks } from "../core/bytes";
import { AppConfig } from "../core/config";
import { OnDemand } from "../core/on_demand";
import { TimeLimitExceeded, withTimeLimit } from "../core/time_limit";
import { hasDotOrEmptySegment, hasUnsafeCharacters, splitAddress } from "../domain/address";
import { uriComponent } from "../domain/json_read";
import type { HttpClient, HttpResponse } from "../platform/http";
import { platform } from "../platform/platform";
import type {
  CatalogPage,
  Content,
  ContentDetails,
  Episode,
  PlaybackSource,
} from "../domain/content";
import * as endpoints from "./catalog_endpoints";
import type { BrowseOptions, CatalogRepository } from "./catalog_repository";
import {
  AccessDenied,
  CatalogUnavailable,
  MobileConnectionRequired,
  ServerRefusal,
} from "./failures";
import { NativeSession } from "./native_session";
import type { JsonObject, RequestOptions } from "./request_options";

export type { JsonObject, RequestOptions } from "./request_options";
export { pathSegment } from "./path_segment";

/**
 * The title page's endpoints, loaded with the first title page and asked for once after: every
 * import() answers a task later even when loaded, and a tap on play would wait for it.
 */
const titleEndpoints = new OnDemand(() => import("./title_endpoints"));

/**
 * There is no limit on the whole duration: the chunk time starts again with each read, so a steady
 * reply may take longer than either value.
 */
export interface RequestLimits {
  headerTimeoutMs: number;
  chunkTimeoutMs: number;
  maxBytes: number;
}

export const DEFAULT_LIMITS: RequestLimits = {
  headerTimeoutMs: 15_000,
  chunkTimeoutMs: 15_000,
  maxBytes: 2_097_152,
};

export interface ApiRepositoryOptions {
  /** The build-time origin text; the configured one by default. */
  origin?: string;
  client?: HttpClient;
  session?: NativeSession;
  limits?: Partial<RequestLimits>;
}

/** The one client of the service's JSON API. */
export class ApiRepository implements CatalogRepository {
  readonly session: NativeSession;
  readonly origin: URL;
  readonly client: HttpClient;
  /**
   * Called when a 401 really ended the held session, before `request` throws or retries. There is
   * one slot: assigning it replaces the earlier hook.
   */
  onSessionLost: (() => void) | null = null;
  private readonly _limits: RequestLimits;

  constructor(options: ApiRepositoryOptions = {}) {
    this.session = options.session ?? new NativeSession();
    this.origin = AppConfig.validatedOrigin(options.origin);
    this.client = options.client ?? platform().httpClient();
    // A field present with the value undefined would replace the default, so leave out what should
    // stay.
    this._limits = { ...DEFAULT_LIMITS, ...options.limits };
  }

  /** The origin as "https://host[:port]" (no trailing "/"), as sent in "Origin". */
  get originText(): string {
    return this.origin.origin;
  }

  /**
   * The address is checked before the token is read, so a refused path fails without touching the
   * session. With both flags set, `authenticated` wins.
   */
  async request(path: string, options: RequestOptions = {}): Promise<JsonObject> {
    const method = options.method ?? "GET";
    const url = this.address(path, options.query ?? null);
    const mode = options.authenticated ? "required" : options.optionalAuth ? "optional" : "none";
    let token: string | null = null;
    if (mode !== "none") {
      try {
        token = await this.session.accessToken();
      } catch (error) {
        // In optional mode a MobileConnectionRequired from the session means going on without a
        // token; other errors are passed on in both modes.
        if (!(error instanceof MobileConnectionRequired) || mode === "required") throw error;
      }
      if (token === null && mode === "required") throw new MobileConnectionRequired();
    }
    const first = await this.exchange(method, url, options.body ?? null, token);
    if (first.status >= 200 && first.status <= 299) return first.reply;
    if (first.status === 401 && token !== null) {
      // Only a refusal of the token still held ends the session: a late 401 for an old token
      // must not sign out someone who has signed in again since.
      if (await this.session.forgetAccount(token)) this.onSessionLost?.();
      if (mode === "required") throw new MobileConnectionRequired();
      // Sent once more as an anonymous call, with Origin in place of Authorization unless it is a
      // GET. A second 401 ends in `failureOf`, so there is no loop.
      const second = await this.exchange(method, url, options.body ?? null, null);
      if (second.status >= 200 && second.status <= 299) return second.reply;
      throw failureOf(second.status, second.reply);
    }
    throw failureOf(first.status, first.reply);
  }

  /**
   * Closes the client even if it was passed in, so a client shared with another repository is
   * closed for that one too.
   */
  dispose() {
    this.client.close();
  }

  browse(offset: number, options?: BrowseOptions): Promise<CatalogPage> {
    return endpoints.browse(this, offset, options);
  }

  discover(): Promise<Map<string, Content[]>> {
    return endpoints.discover(this);
  }

  async details(titleId: string): Promise<ContentDetails> {
    return (await titleEndpoints.get()).details(this, titleId);
  }

  async related(content: Content): Promise<Content[]> {
    return (await titleEndpoints.get()).related(this, content);
  }

  async authorize(
    content: Content,
    episode: Episode,
    options?: { quality?: string },
  ): Promise<PlaybackSource> {
    return (await titleEndpoints.get()).authorize(this, content, episode, options);
  }

  /** The text of one subtitle file on the API origin; no token, no headers of our own. */
  async subtitleText(address: string): Promise<string> {
    const endpoints = await titleEndpoints.get();
    const url = endpoints.subtitleRequestAddress(address, this.origin);
    let raw: Uint8Array;
    try {
      ({ raw } = await this.readWhole(
        { method: "GET", url, headers: {} },
        { maxBytes: endpoints.SUBTITLE_MAX_BYTES, onlyStatus: 200 },
      ));
    } catch (error) {
      if (error instanceof CatalogUnavailable) throw error;
      throw new CatalogUnavailable(error instanceof Error ? error.message : "request failed");
    }
    // Unlike in JSON replies, malformed bytes become U+FFFD instead of failing. `ignoreBOM: true`
    // keeps a byte order mark in the text.
    return new TextDecoder("utf-8", { ignoreBOM: true }).decode(raw);
  }

  /** The checked address of a path under "/api/"; CatalogUnavailable when it breaks a rule. */
  address(path: string, query: Record<string, string> | null): string {
    const refuse = (): never => {
      throw new CatalogUnavailable("address refused");
    };
    // Must look at the text as given: the URL parser drops tabs and line breaks and reads a
    // backslash as "/", so afterwards they could not be seen.
    if (hasUnsafeCharacters(path)) refuse();
    const parts = splitAddress(path);
    if (!parts || parts.fragment !== null) return refuse();
    // "https:/api/x" has a scheme and no host: the parser would take it as a path of the origin.
    if (parts.scheme !== null && parts.authority === null) refuse();
    if (parts.scheme !== null || parts.authority !== null) {
      // An absolute address or a scheme-relative one must still land on the API origin.
      let absolute: URL;
      try {
        absolute = new URL(path, this.origin);
      } catch {
        return refuse();
      }
      if (absolute.origin !== this.origin.origin || absolute.username || absolute.password)
        refuse();
      // A lone "@" before the host leaves both parsed fields empty, so the split text is asked
      // too.
      if (parts.userInfo !== null) refuse();
    }
    // Comes before resolving, because `new URL` would quietly turn "/api/x/../me" into "/api/me".
    if (!parts.path.startsWith("/api/") || hasDotOrEmptySegment(parts.path)) refuse();
    let resolved: URL;
    try {
      resolved = new URL(parts.path, this.origin);
    } catch {
      return refuse();
    }
    if (resolved.origin !== this.origin.origin || !resolved.pathname.startsWith("/api/")) refuse();
    // A map replaces the path's own query, and an empty map still leaves a bare "?"; null keeps
    // the query as written.
    const queryText = query !== null ? encodeQuery(query) : parts.query;
    return this.origin.origin + resolved.pathname + (queryText !== null ? `?${queryText}` : "");
  }

  private async exchange(
    method: string,
    url: string,
    body: JsonObject | null,
    token: string | null,
  ): Promise<{ status: number; reply: JsonObject }> {
    const headers: Record<string, string> = { Accept: "application/json" };
    if (token !== null) headers["Authorization"] = `Bearer ${token}`;
    else if (method !== "GET") headers["Origin"] = this.originText;
    let bytes: Uint8Array | undefined;
    if (body !== null) {
      headers["Content-Type"] = "application/json";
      bytes = new TextEncoder().encode(JSON.stringify(body));
    }
    try {
      const { status, raw } = await this.readWhole({ method, url, headers, body: bytes });
      // Decoding stays inside the try, so an unreadable reply drops the early answers as a broken
      // connection does.
      return { status, reply: decodeReply(raw) };
    } catch (error) {
      // A failed load's retry must not take what the page asked for before it.
      this.client.dropEarlyAnswers?.();
      if (error instanceof CatalogUnavailable) throw error;
      throw new CatalogUnavailable(error instanceof Error ? error.message : "request failed");
    }
  }

  private async readWhole(
    request: {
      method: string;
      url: string;
      headers: Record<string, string>;
      body?: Uint8Array;
    },
    options: { maxBytes?: number; onlyStatus?: number } = {},
  ): Promise<{ status: number; raw: Uint8Array }> {
    const { headerTimeoutMs, chunkTimeoutMs } = this._limits;
    const maxBytes = options.maxBytes ?? this._limits.maxBytes;
    // Stops the request while its head is awaited; once there is a response, `response.cancel()`
    // takes over.
    const abort = new AbortController();
    const response: HttpResponse = await deadline(
      this.client.send(request, abort.signal),
      headerTimeoutMs,
      () => abort.abort(),
    );
    if (options.onlyStatus !== undefined && response.status !== options.onlyStatus) {
      response.cancel();
      throw new CatalogUnavailable(`status ${response.status}`);
    }
    const chunks: Uint8Array[] = [];
    let size = 0;
    try {
      for (;;) {
        const chunk = await deadline(response.read(), chunkTimeoutMs, () => response.cancel());
        if (chunk === null) break;
        size += chunk.byteLength;
        // Checked before the chunk is kept, so at most `maxBytes` are held besides the current
        // one. With the default, 2,097,152 bytes pass and 2,097,153 fail.
        if (size > maxBytes) throw new CatalogUnavailable("reply too large");
        chunks.push(chunk);
      }
    } catch (error) {
      // After a timeout this is the second cancel, the first coming from `deadline`, so `cancel`
      // must bear being called twice.
      response.cancel();
      throw error;
    }
    // Joined before decoding, since a character's UTF-8 bytes may be split between two chunks.
    return { status: response.status, raw: joinChunks(chunks) };
  }
}

/** Waits for a step, failing with CatalogUnavailable (after `onTimeout`) when it takes too long. */
async function deadline<T>(step: Promise<T>, ms: number, onTimeout: () => void): Promise<T> {
  try {
    return await withTimeLimit(step, ms);
  } catch (error) {
    if (!(error instanceof TimeLimitExceeded)) throw error;
    onTimeout();
    throw new CatalogUnavailable("timed out");
  }
}

function decodeReply(raw: Uint8Array): JsonObject {
  let text: string;
  let value: unknown;
  try {
    // A byte order mark is kept, and `JSON.parse` rejects it, so JSON behind one is unreadable; a
    // lone mark is trimmed away and gives {}.
    text = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(raw);
    if (text.trim() === "") return {};
    value = JSON.parse(text);
  } catch {
    throw new CatalogUnavailable("unreadable reply");
  }
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as JsonObject)
    : {};
}

/**
 * The order matters: 402 and 403 come first, so they are AccessDenied even with no error text. A
 * 302 is CatalogUnavailable even if it has one.
 */
function failureOf(status: number, reply: JsonObject): Error {
  const error = typeof reply.error === "string" ? reply.error : "";
  const code = typeof reply.code === "string" ? reply.code : "";
  if (status === 402 || status === 403) return new AccessDenied(error, code);
  if (status >= 400 && error !== "") return new ServerRefusal(status, error, code);
  return new CatalogUnavailable(`status ${status}`);
}

/** Percent-encodes a query component: UTF-8, upper-case hex, unreserved kept, space as "+". */
export function encodeComponent(text: string): string {
  // Example: "a b*" becomes "a+b%2A"; "*" has code 42, hex 2a, which is then put in upper case.
  return uriComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, "+");
}

/**
 * Keeps the map's own order, except that JavaScript lists integer-like keys first, in rising
 * order. An empty map gives "".
 */
export function encodeQuery(query: Record<string, string>): string {
  return Object.entries(query)
    .map(([key, value]) =>
      value === "" ? encodeComponent(key) : `${encodeComponent(key)}=${encodeComponent(value)}`,
    )
    .join("&");
}
