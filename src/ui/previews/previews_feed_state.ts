import { Observable } from "../../core/observable";
import type { CatalogRepository } from "../../data/catalog_repository";
import { MobileConnectionRequired } from "../../data/failures";
import type { Content, PlaybackSource } from "../../domain/content";
import { TitleReactionsState, type ReactionsHost } from "../community/title_reactions_state";

export const PREVIEW_HEARTBEAT_MS = 20_000;

/** The player of one preview, as the feed drives it. */
export interface PreviewEngine {
  readonly loaded: boolean;
  readonly failed: boolean;
  readonly playing: boolean;
  /** Seconds. */
  readonly position: number;
  /** Seconds; 0 while unknown. */
  readonly duration: number;
  /** The picture's width over height; 0 while unknown or for sound only. */
  readonly aspectRatio: number;
  /** The player of the picture, whose element the view places; null for sound only. */
  readonly video: { readonly element: HTMLElement | null } | null;
  seek(seconds: number): Promise<void>;
  load(source: PlaybackSource, position: number): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  setVolume(volume: number): Promise<void>;
  dispose(): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface PreviewsClock {
  /** Milliseconds since the epoch. */
  now(): number;
  every(ms: number, tick: () => void): () => void;
}

export const systemClock: PreviewsClock = {
  now: () => Date.now(),
  every(ms, tick) {
    const handle = setInterval(tick, ms);
    return () => clearInterval(handle);
  },
};

export interface PreviewsFeedOptions {
  catalog: Pick<CatalogRepository, "browse" | "details" | "authorize">;
  reactionsHost: ReactionsHost;
  makeEngine: () => PreviewEngine;
  /** Whether the feed's route is the top one of its navigator. */
  routeIsCurrent: () => boolean;
  clock?: PreviewsClock;
}

class PreviewFailure extends Error {}

/**
 * The previews feed: titles paged in from the catalogue, and one preview played at a time with
 * its viewing session kept alive and closed exactly once. A generation counter, raised by every
 * selection, suspension and disposal, makes stale work drop itself after each wait.
 */
export class PreviewsFeedState extends Observable {
  items: Content[] = [];
  readonly reactions = new Map<string, TitleReactionsState>();
  index = 0;
  nextOffset: number | null = null;
  loading = true;
  loadingMore = false;
  error = false;
  /** The preview failed for want of a session: signing in, not trying again, shows it. */
  signInNeeded = false;

  muted = true;
  userPaused = false;
  engine: PreviewEngine | null = null;
  source: PlaybackSource | null = null;

  private _generation = 0;
  private _pumpRequested = false;
  private _pumpRunning = false;
  private _background = false;
  private _suspended = false;
  private _mounted = true;
  private _titleOpen = false;
  private _stopChain: Promise<void> = Promise.resolve();
  private _heartbeat: (() => void) | null = null;
  private readonly _closed = new WeakSet<PlaybackSource>();
  private readonly clock: PreviewsClock;

  constructor(private readonly options: PreviewsFeedOptions) {
    super();
    this.clock = options.clock ?? systemClock;
  }

  get visible(): boolean {
    return this._mounted && !this._background && !this._suspended && this.options.routeIsCurrent();
  }

  get mounted() {
    return this._mounted;
  }

  private _changed() {
    if (this._mounted) this.notifyListeners();
  }

  async load(options: { more?: boolean } = {}): Promise<void> {
    const more = options.more ?? false;
    if (more) {
      if (this.loadingMore || this.nextOffset === null) return;
      this.loadingMore = true;
    }
    const offset = more ? (this.nextOffset ?? 0) : 0;
    try {
      const page = await this.options.catalog.browse(offset, { category: "previews" });
      if (!this._mounted) {
        this.loadingMore = false;
        return;
      }
      const known = new Set(this.items.map((c) => c.id));
      for (const item of page.items) {
        if (known.has(item.id)) continue;
        known.add(item.id);
        this.items.push(item);
      }
      this.items = [...this.items];
      this.nextOffset = page.nextOffset;
      this.loading = false;
      this._changed();
      if (!more && this.items.length > 0) this.select(0);
    } catch {
      if (this._mounted) {
        this.error = true;
        this.loading = false;
        this._changed();
      }
    }
    this.loadingMore = false;
  }

  retryFirstLoad() {
    this.loading = true;
    this.error = false;
    this._changed();
    void this.load();
  }

  reactionsOf(content: Content): TitleReactionsState | null {
    if (!this.options.reactionsHost.community) return null;
    let state = this.reactions.get(content.id);
    if (!state) {
      state = new TitleReactionsState(this.options.reactionsHost, content.id);
      this.reactions.set(content.id, state);
      void state.load();
    }
    return state;
  }

  select(index: number) {
    this.index = index;
    this._generation++;
    this._pumpRequested = true;
    this.userPaused = false;
    this.error = false;
    this.signInNeeded = false;
    this.stop();
    if (index < this.items.length) this.reactionsOf(this.items[index]);
    this._changed();
    if (this.visible && !this._pumpRunning) void this._pump();
    if (index >= this.items.length - 3) void this.load({ more: true });
  }

  expired(source: PlaybackSource): boolean {
    return source.expiresAt > 0 && Math.floor(this.clock.now() / 1000) >= source.expiresAt;
  }

  /** A tap on the page: pause, resume, or start the page again with a new authorisation. */
  tap() {
    const engine = this.engine;
    if (engine && engine.loaded && !engine.failed) {
      if (engine.playing) {
        this.userPaused = true;
        void engine.pause().catch(() => {});
        this._changed();
        return;
      }
      this.userPaused = false;
      if (this.source && !this.expired(this.source)) {
        void engine.play().catch(() => {});
        this._changed();
        return;
      }
    }
    this.select(this.index);
  }

  async toggleSound(): Promise<void> {
    this.muted = !this.muted;
    const engine = this.engine;
    if (engine && engine.loaded) {
      try {
        await engine.setVolume(this.muted ? 0 : 1);
      } catch {
        // The choice still holds for the next previews.
      }
    }
    this._changed();
  }

  /** Stops the preview while a title page is open, and starts it again afterwards. */
  async openTitle<T>(content: Content, open: (content: Content) => Promise<T>): Promise<T> {
    this.suspend();
    this._titleOpen = true;
    try {
      return await open(content);
    } finally {
      this._titleOpen = false;
      if (this._mounted) this.resume();
    }
  }

  /** The application's lifecycle: anything but resumed stops the preview. */
  setForeground(resumed: boolean) {
    this._background = !resumed;
    if (resumed) this.resume();
    else this.suspend();
  }

  /**
   * The feed's route is on top again. A resume that came while another page covered the feed
   * found it not current and did nothing; without this the feed would stay stuck.
   */
  routeBecameCurrent() {
    if (this._titleOpen) return;
    if (this._suspended) this.resume();
    else if (this._pumpRequested && this.visible && !this._pumpRunning) void this._pump();
  }

  suspend() {
    this._suspended = true;
    this._generation++;
    this._pumpRequested = false;
    this.stop();
  }

  resume() {
    if (!this._mounted || this._background) return;
    if (!this.options.routeIsCurrent()) return;
    this._suspended = false;
    if (!this.userPaused) this.select(this.index);
    else this._changed();
  }

  dispose() {
    this._suspended = true;
    this._generation++;
    this._pumpRequested = false;
    this.stop();
    this._mounted = false;
    for (const state of this.reactions.values()) state.dispose();
    this.disposeListeners();
  }

  /** Releases the engine at once and queues the session's close behind earlier closes. */
  stop() {
    this._heartbeat?.();
    this._heartbeat = null;
    const engine = this.engine;
    const source = this.source;
    this.engine = null;
    this.source = null;
    const previous = this._stopChain;
    this._stopChain = (async () => {
      if (engine) {
        try {
          await engine.pause();
        } catch {
          // Disposed all the same.
        }
        engine.dispose();
      }
      await previous;
      if (source) await this.release(source);
    })();
  }

  /** Sends the close of a source's session, once per source. */
  async release(source: PlaybackSource): Promise<void> {
    if (this._closed.has(source)) return;
    this._closed.add(source);
    try {
      await source.heartbeat(null, 0, true);
    } catch {
      // A close is not retried.
    }
  }

  /** Waits for the stop chain, including stops queued while it was waited for. */
  async settled(): Promise<void> {
    let chain: Promise<void>;
    do {
      chain = this._stopChain;
      await chain;
    } while (chain !== this._stopChain);
  }

  private async _pump(): Promise<void> {
    this._pumpRunning = true;
    try {
      while (this._pumpRequested) {
        if (!this.visible || this.items.length === 0) break;
        this._pumpRequested = false;
        await this._pass(this._generation, this.items[this.index]);
      }
    } finally {
      this._pumpRunning = false;
      if (this._pumpRequested && this.visible) void this._pump();
    }
  }

  private async _pass(g: number, item: Content | undefined): Promise<void> {
    await this._stopChain;
    const stale = () => !this.visible || this._generation !== g;
    // A pass that only lost sight of the feed is run again, from the start, once it shows.
    const drop = () => {
      if (!this._mounted || this._generation !== g) return;
      this.stop();
      this._pumpRequested = true;
    };
    if (!item) return;
    if (stale()) return drop();
    let source: PlaybackSource | null = null;
    try {
      const details = await this.options.catalog.details(item.id);
      if (stale()) return drop();
      const video = details.videos.find((v) => v.preview && v.free);
      if (!video) throw new PreviewFailure("no free preview");
      source = await this.options.catalog.authorize(details.content, video);
      if (stale()) {
        await this.release(source);
        return drop();
      }
      if (!source.preview) throw new PreviewFailure("not a preview");
      const engine = this.options.makeEngine();
      this.engine = engine;
      this.source = source;
      this._changed();
      await engine.load(source, 0);
      if (stale()) return drop();
      if (engine.failed) throw new PreviewFailure("did not load");
      if (this.expired(source)) throw new PreviewFailure("expired");
      await engine.setVolume(this.muted ? 0 : 1);
      if (stale()) return drop();
      if (!this.userPaused) await engine.play();
      this._startHeartbeat(g, source);
      this._changed();
    } catch (failure) {
      if (source) await this.release(source);
      if (!this._mounted || this._generation !== g) return;
      this.stop();
      this.error = true;
      this.signInNeeded = failure instanceof MobileConnectionRequired;
      this._changed();
    }
  }

  private _startHeartbeat(g: number, source: PlaybackSource) {
    this._heartbeat?.();
    this._heartbeat = this.clock.every(PREVIEW_HEARTBEAT_MS, () => {
      if (!this.visible || this._generation !== g) return;
      const fail = () => {
        if (!this._mounted || this._generation !== g) return;
        this.stop();
        this.error = true;
        this._changed();
      };
      if (this.expired(source)) {
        fail();
        return;
      }
      source.heartbeat(null, 0, false).catch(fail);
    });
  }
}
