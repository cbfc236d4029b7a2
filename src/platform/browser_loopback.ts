/*
 * Serves loopback addresses inside the page, without a socket. Binding puts a router and a file
 * system into a module-wide map under a made-up port, and closing takes them out. The hls.js
 * loader checks each address against that map: a match is answered through the router, with the
 * bytes read from the file system, and anything else goes to the fallback loader. A host must
 * therefore be bound before the player loads its address.
 */
import type {
  HlsConfig,
  Loader,
  LoaderCallbacks,
  LoaderConfiguration,
  LoaderContext,
  LoaderStats,
} from "hls.js";
import { collectChunks, type FileSystem } from "./file_system";
import {
  answerLoopback,
  type LoopbackHost,
  type LoopbackRouter,
  type LoopbackServer,
} from "./loopback_server";

/**
 * A page cannot bind a socket, so the loopback server is a virtual host "http://127.0.0.1:PORT"
 * known to this page only: the player's hls.js loader hands its requests to the same handler
 * as the Node server's.
 */
const hosts = new Map<number, { router: LoopbackRouter; files: FileSystem }>();

export class VirtualLoopbackHost implements LoopbackHost {
  async bind(router: LoopbackRouter, files: FileSystem): Promise<LoopbackServer> {
    let port = 0;
    // Draws from 49152 to 65151 (49152 + 15999 at most) until a port is free in the map. Zero only
    // marks that nothing has been drawn yet.
    while (port === 0 || hosts.has(port)) port = 49152 + Math.floor(Math.random() * 16000);
    hosts.set(port, { router, files });
    return {
      port,
      base: `http://127.0.0.1:${port}/`,
      close: () => void hosts.delete(port),
    };
  }
}

export interface VirtualReply {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

/** The host of a virtual loopback address, or null for any other address. */
function hostOf(url: string) {
  // The port must be followed by a slash, and "localhost" does not match. A well-formed address
  // whose port is not in the map also gives null.
  const m = /^http:\/\/127\.0\.0\.1:(\d+)\//.exec(url);
  return m ? (hosts.get(Number(m[1])) ?? null) : null;
}

export function isVirtualLoopback(url: string): boolean {
  return hostOf(url) !== null;
}

/** Answers one request to a virtual loopback address, the body read whole. */
export async function fetchVirtual(
  url: string,
  headers: Record<string, string> = {},
  method = "GET",
): Promise<VirtualReply> {
  // Looked up once: a host closed while the answer is being prepared still serves this request
  // from its own router and files.
  const host = hostOf(url);
  if (!host) throw new Error("No loopback server at this address");
  const lower: Record<string, string> = {};
  // Names are lowered so that "Range" and "range" reach the handler alike; if both are given, the
  // later one wins.
  for (const [name, value] of Object.entries(headers)) lower[name.toLowerCase()] = value;
  const answer = await answerLoopback(
    { method, path: new URL(url).pathname, headers: lower },
    host.router,
    host.files,
  );
  const body = answer.body
    ? await collectChunks(
        host.files.readRange(answer.body.file, answer.body.start, answer.body.end),
      )
    : new Uint8Array(0);
  return { status: answer.status, headers: answer.headers, body };
}

type LoaderClass = new (config: HlsConfig) => Loader<LoaderContext>;

/**
 * Builds a new object on each call, with separate timing objects, because a loader changes its
 * statistics in place.
 */
export function emptyStats(): LoaderStats {
  const timing = { start: 0, first: 0, end: 0 };
  return {
    aborted: false,
    loaded: 0,
    retry: 0,
    total: 0,
    chunkCount: 0,
    bwEstimate: 0,
    loading: { ...timing },
    parsing: { start: 0, end: 0 },
    buffering: { ...timing },
  };
}

/**
 * An hls.js loader class that answers virtual loopback addresses itself and leaves every other
 * address to `Fallback` (hls.js's own loader: `Hls.DefaultConfig.loader`).
 */
export function loopbackLoader(Fallback: LoaderClass): LoaderClass {
  return class LoopbackLoader implements Loader<LoaderContext> {
    context: LoaderContext | null = null;
    stats: LoaderStats = emptyStats();
    private fallback: Loader<LoaderContext> | null = null;
    private aborted = false;
    private headers: Record<string, string> = {};

    constructor(private readonly config: HlsConfig) {}

    load(
      context: LoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<LoaderContext>,
    ) {
      this.context = context;
      // A loopback address whose host has been closed fails this test too, and goes to the
      // fallback.
      if (!isVirtualLoopback(context.url)) {
        this.fallback = new Fallback(this.config);
        // Shares the fallback's own object, so its progress shows here and abort() marks the same
        // statistics.
        this.stats = this.fallback.stats;
        this.fallback.load(context, config, callbacks);
        return;
      }
      const stats = this.stats;
      stats.loading.start = performance.now();
      const headers: Record<string, string> = { ...context.headers };
      const { rangeStart, rangeEnd } = context;
      if (rangeStart !== undefined && (rangeStart > 0 || rangeEnd !== undefined)) {
        // rangeEnd is exclusive while the header's last byte is inclusive: 500 and 1000 become
        // "bytes=500-999". Without an end, 500 becomes "bytes=500-", the rest of the file.
        headers["range"] = `bytes=${rangeStart}-${rangeEnd !== undefined ? rangeEnd - 1 : ""}`;
      }
      fetchVirtual(context.url, headers).then(
        (reply) => {
          // The virtual request cannot be interrupted, so an abort just drops its result and no
          // callback runs. The flag is never reset, so an aborted loader stays silent.
          if (this.aborted) return;
          this.headers = reply.headers;
          const now = performance.now();
          stats.loading.first = stats.loading.first || now;
          stats.loading.end = now;
          // The body arrives whole, so loaded and total are equal and it counts as one chunk.
          stats.loaded = stats.total = reply.body.byteLength;
          stats.chunkCount = 1;
          if (reply.status < 200 || reply.status > 299) {
            callbacks.onError(
              { code: reply.status, text: `HTTP ${reply.status}` },
              context,
              null,
              stats,
            );
            return;
          }
          // The bytes may be a view into a larger buffer, so only their part is copied out: offset
          // 8 and length 100 give bytes 8 to 107.
          const data =
            context.responseType === "arraybuffer"
              ? (reply.body.buffer.slice(
                  reply.body.byteOffset,
                  reply.body.byteOffset + reply.body.byteLength,
                ) as ArrayBuffer)
              : new TextDecoder().decode(reply.body);
          callbacks.onSuccess({ url: context.url, data, code: reply.status }, stats, context, null);
        },
        (error: unknown) => {
          if (this.aborted) return;
          // Code 0 stands for a request that got no HTTP status, such as a failed file read.
          callbacks.onError({ code: 0, text: String(error) }, context, null, stats);
        },
      );
    }

    getResponseHeader(name: string): string | null {
      if (this.fallback) return this.fallback.getResponseHeader?.(name) ?? null;
      // Finds a header only if the reply names it in lower case.
      return this.headers[name.toLowerCase()] ?? null;
    }

    abort() {
      this.aborted = true;
      this.stats.aborted = true;
      this.fallback?.abort();
    }

    destroy() {
      // Aborting comes first, while the fallback is still set, so that a late virtual reply calls
      // nothing back.
      this.abort();
      this.fallback?.destroy();
      this.fallback = null;
      this.context = null;
    }
  };
}
