/*
 * Answers for the download store before its module is loaded, so that the module is imported only
 * when an operation needs it. Getters are synchronous: they read the store if it has been made and
 * otherwise give empty values. Operations go through one shared loader and wait for it before
 * making their call. Rules, the network check and disposal that arrive early are kept here and
 * handed to the store when it is made. The store's changes are passed on to this object's own
 * listeners, so a subscriber need not know which stage it is in.
 */
import { Observable } from "../../core/observable";
import { OnDemand } from "../../core/on_demand";
import type { Content, Episode, PlaybackSource } from "../../domain/content";
import type { DownloadRules } from "../../domain/community";
import { portInstalled, portReady } from "../../platform/platform";
import type { ApiRepository } from "../api_repository";
import type { Run } from "./copy_run";
import type { OfflineDownloads } from "./offline_downloads";
import type { OfflineItem } from "./offline_item";

/** What the application uses of the download store: the store itself or the one below. */
export type DownloadStore = Pick<
  OfflineDownloads,
  | "items"
  | "playableItems"
  | "usedBytes"
  | "supported"
  | "owner"
  | "disposed"
  | "rules"
  | "networkCheck"
  | "runs"
  | "byId"
  | "byVideo"
  | "isActive"
  | "load"
  | "setOwner"
  | "sync"
  | "verify"
  | "forgetAll"
  | "remove"
  | "start"
  | "pause"
  | "resume"
  | "waitForWifi"
  | "continueInterrupted"
  | "playbackSource"
  | "posterFile"
  | "savePosition"
  | "dispose"
  | "addListener"
  | "removeListener"
>;

/** Downloads need the API client, a platform that keeps sessions and a place for files. */
export function downloadsSupported(repository: ApiRepository | null, hasFiles: boolean): boolean {
  return repository !== null && repository.session.supported && hasFiles;
}

/**
 * One shared map, so that reading `runs` repeatedly before the store exists gives the same object
 * and not a new one each time.
 */
const NO_RUNS: ReadonlyMap<string, Run> = new Map();

/**
 * The download store as the controller owns it from the start. Its code loads at the first
 * call of any operation (the start-up's reading of the records is one); until then it holds no
 * records, as the store itself does before it has read its file.
 */
export class DownloadsOnDemand extends Observable implements DownloadStore {
  private _disposed = false;
  /**
   * Set before the store exists, the rules and the check wait in these two fields until the loader
   * copies them over.
   */
  private _rules: DownloadRules | null = null;
  private _networkCheck: (() => Promise<boolean>) | null = null;
  private readonly _store: OnDemand<OfflineDownloads>;

  constructor(private readonly _repository: ApiRepository) {
    super();
    this._store = new OnDemand(async () => {
      const [{ OfflineDownloads }] = await Promise.all([
        import("./offline_downloads"),
        portReady("fileSystem"),
      ]);
      // The kept values are read here, after the awaits, so a rule or check set while the import
      // was pending still reaches the store.
      const store = new OfflineDownloads(this._repository);
      store.rules = this._rules;
      store.networkCheck = this._networkCheck;
      store.addListener(() => this.notifyListeners());
      // `dispose()` may have run during the import, when there was no store to pass it on to. The
      // late store is then disposed before a caller gets it.
      if (this._disposed) store.dispose();
      return store;
    });
  }

  /**
   * Empty until the store is made, which is why the getters below fall back to a default.
   */
  private get _made() {
    return this._store.current;
  }

  /**
   * Waits for the store, then makes the call on it. A failed load rejects the returned promise
   * just as a failed call does.
   */
  private async _call<R>(call: (store: OfflineDownloads) => Promise<R>): Promise<R> {
    return call(await this._store.get());
  }

  get items(): OfflineItem[] {
    return this._made?.items ?? [];
  }

  get playableItems(): OfflineItem[] {
    return this._made?.playableItems ?? [];
  }

  get usedBytes(): number {
    return this._made?.usedBytes ?? 0;
  }

  get supported(): boolean {
    // Before the store is made the answer comes from whether the port is installed, without
    // waiting for it to be ready.
    return (
      this._made?.supported ?? downloadsSupported(this._repository, portInstalled("fileSystem"))
    );
  }

  get owner(): string {
    return this._made?.owner ?? "";
  }

  get disposed(): boolean {
    return this._disposed;
  }

  get rules(): DownloadRules | null {
    // Tests for the store and does not use `??`: null is a valid value of the store's rules and
    // must not be replaced by the field here.
    return this._made ? this._made.rules : this._rules;
  }

  set rules(rules: DownloadRules | null) {
    this._rules = rules;
    // Both places are written: the field serves a store still to be made, this line one that is
    // already there.
    if (this._made) this._made.rules = rules;
  }

  get networkCheck() {
    return this._made?.networkCheck ?? this._networkCheck;
  }

  set networkCheck(check: (() => Promise<boolean>) | null) {
    this._networkCheck = check;
    if (this._made) this._made.networkCheck = check;
  }

  get runs(): ReadonlyMap<string, Run> {
    return this._made?.runs ?? NO_RUNS;
  }

  byId(id: string): OfflineItem | null {
    return this._made?.byId(id) ?? null;
  }

  byVideo(videoId: string): OfflineItem | null {
    return this._made?.byVideo(videoId) ?? null;
  }

  isActive(id: string): boolean {
    return this._made?.isActive(id) ?? false;
  }

  load(): Promise<void> {
    return this._call((s) => s.load());
  }

  setOwner(id: string): Promise<void> {
    return this._call((s) => s.setOwner(id));
  }

  sync(): Promise<number> {
    return this._call((s) => s.sync());
  }

  // Nothing is on the device to look at before the store is there.
  verify(): Promise<void> {
    return this._store.started ? this._call((s) => s.verify()) : Promise.resolve();
  }

  forgetAll(options?: { release?: boolean }): Promise<void> {
    return this._call((s) => s.forgetAll(options));
  }

  remove(id: string): Promise<void> {
    return this._call((s) => s.remove(id));
  }

  start(content: Content, episode: Episode, quality: string): Promise<OfflineItem> {
    return this._call((s) => s.start(content, episode, quality));
  }

  // Nothing runs before the store is there.
  pause(id: string): Promise<void> {
    return this._store.started ? this._call((s) => s.pause(id)) : Promise.resolve();
  }

  resume(id: string): Promise<void> {
    return this._call((s) => s.resume(id));
  }

  waitForWifi(): Promise<void> {
    // With no store there is no copy to hold back, so this resolves at once and does not cause the
    // load.
    return this._store.started ? this._call((s) => s.waitForWifi()) : Promise.resolve();
  }

  continueInterrupted(): Promise<void> {
    return this._call((s) => s.continueInterrupted());
  }

  playbackSource(id: string): Promise<PlaybackSource> {
    return this._call((s) => s.playbackSource(id));
  }

  posterFile(item: OfflineItem): Promise<Uint8Array | null> {
    return this._call((s) => s.posterFile(item));
  }

  savePosition(id: string, seconds: number): Promise<void> {
    return this._call((s) => s.savePosition(id, seconds));
  }

  dispose() {
    // The flag covers a store that is still loading, the next line one already made. The listeners
    // go last, so a notice the store sends while it is being disposed can still pass through.
    this._disposed = true;
    this._made?.dispose();
    this.disposeListeners();
  }
}
