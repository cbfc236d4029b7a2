import type {
  HlsConfig,
  Loader,
  LoaderCallbacks,
  LoaderConfiguration,
  LoaderContext,
  LoaderStats,
  PlaylistLoaderConstructor,
  PlaylistLoaderContext,
} from "hls.js";
import { emptyStats } from "./browser_loopback";

/**
 * The master playlists read during this run of the application, by address. A master names
 * the renditions and changes only when the media are made again: a second play of a stream
 * starts from the kept text, one round trip sooner. A stream that fails forgets its own.
 */
export class KeptPlaylists {
  private readonly kept = new Map<string, { url: string; data: string }>();

  get(address: string): { url: string; data: string } | undefined {
    return this.kept.get(address);
  }

  keep(address: string, url: string, data: string) {
    this.kept.set(address, { url, data });
  }

  forget(address: string) {
    this.kept.delete(address);
  }
}

/** The session's kept master playlists. */
export const sessionPlaylists = new KeptPlaylists();

/**
 * An hls.js playlist loader that answers a master playlist from `kept` when it has it and
 * keeps every master it reads; the others go to `Base` (hls.js's own loader).
 */
export function keptMasterLoader(
  Base: new (config: HlsConfig) => Loader<LoaderContext>,
  kept: KeptPlaylists = sessionPlaylists,
): PlaylistLoaderConstructor {
  return class KeptMasterLoader implements Loader<PlaylistLoaderContext> {
    context: PlaylistLoaderContext | null = null;
    stats: LoaderStats = emptyStats();
    private inner: Loader<LoaderContext> | null = null;
    private timer: ReturnType<typeof setTimeout> | null = null;

    constructor(private readonly config: HlsConfig) {}

    load(
      context: PlaylistLoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<PlaylistLoaderContext>,
    ) {
      this.context = context;
      const master = context.type === "manifest";
      const hit = master ? kept.get(context.url) : undefined;
      if (hit) {
        const now = performance.now();
        const stats = this.stats;
        stats.loading = { start: now, first: now, end: now };
        stats.loaded = stats.total = hit.data.length;
        // Answered on a later task, as a reply from the network is.
        this.timer = setTimeout(() => {
          this.timer = null;
          callbacks.onSuccess({ url: hit.url, data: hit.data, code: 200 }, stats, context, null);
        });
        return;
      }
      const inner = new Base(this.config);
      this.inner = inner;
      this.stats = inner.stats;
      // hls.js's own loader takes any context; its callbacks give back the one it was given.
      const passed = callbacks as unknown as LoaderCallbacks<LoaderContext>;
      inner.load(
        context,
        config,
        master
          ? {
              ...passed,
              onSuccess: (response, stats, answered, details) => {
                if (typeof response.data === "string") {
                  kept.keep(context.url, response.url, response.data);
                }
                passed.onSuccess(response, stats, answered, details);
              },
            }
          : passed,
      );
    }

    getResponseHeader(name: string): string | null {
      return this.inner?.getResponseHeader?.(name) ?? null;
    }

    abort() {
      if (this.timer !== null) clearTimeout(this.timer);
      this.timer = null;
      this.stats.aborted = true;
      this.inner?.abort();
    }

    destroy() {
      this.abort();
      this.inner?.destroy();
      this.inner = null;
      this.context = null;
    }
  };
}
