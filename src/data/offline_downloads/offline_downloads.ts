import { Observable } from "../../core/observable";
import { OnDemand } from "../../core/on_demand";
import type { DownloadRules } from "../../domain/community";
import {
  watermarkCode,
  type Content,
  type Episode,
  type PlaybackSource,
} from "../../domain/content";
import { isNumber, isObject, toInt, type JsonObject } from "../../domain/json_read";
import {
  FileSystemFailure,
  writeFileAtomically,
  type FileSystem,
} from "../../platform/file_system";
import type { HttpClient } from "../../platform/http";
import type { LoopbackHost } from "../../platform/loopback_server";
import { platform, portReady } from "../../platform/platform";
import { secureRandom, type RandomSource } from "../../platform/random";
import type { Subscription } from "../../platform/connectivity";
import { tabsPort, type TabChannel, type Tabs } from "../../platform/tabs";
import type { ApiRepository } from "../api_repository";
import { AccessDenied, MobileConnectionRequired, ServerRefusal } from "../failures";
import { pathSegment } from "../path_segment";
import type { DownloadCopies, Run } from "./copy_run";
import { downloadsSupported } from "./downloads_on_demand";
import type { DownloadLimits } from "./download_http";
import {
  asideStoreFile,
  DOWNLOAD_ID,
  downloadFolder,
  OfflineFailure,
  OfflineItem,
  readStoreFile,
  recordText,
  ROOT_FOLDER,
  STORE_FILE,
  storeFileText,
  type StoreContent,
} from "./offline_item";
import type { OfflinePlayback } from "./offline_playback";

const NOTIFY_MS = 600;
const NO_RUNS: ReadonlyMap<string, Run> = new Map();
/** The store file's lock and channel, shared by the application's tabs. */
const STORE_LOCK = "kovra.offline-store";
/** Held by the one tab that copies a download. */
const copyLock = (id: string) => `kovra.offline-copy.${id}`;

type StoreMessage =
  | { kind: "written" }
  | { kind: "stop"; id: string }
  | { kind: "progress"; id: string; progress: number; bytes: number };

const isStoreMessage = (value: unknown): value is StoreMessage =>
  isObject(value) &&
  (value.kind === "written" ||
    (value.kind === "stop" && typeof value.id === "string") ||
    (value.kind === "progress" &&
      typeof value.id === "string" &&
      isNumber(value.progress) &&
      isNumber(value.bytes)));

export interface OfflineDownloadsOptions {
  /** The application's storage; the store lives in its folder "qel-offline". */
  files?: FileSystem;
  loopback?: LoopbackHost;
  /** A new HTTP client for each copy. */
  httpClient?: () => HttpClient;
  /** Milliseconds since the epoch. */
  clock?: () => number;
  /** The waits between attempts. */
  sleep?: (ms: number) => Promise<void>;
  random?: RandomSource;
  limits?: Partial<DownloadLimits>;
  /** The locks and messages shared with the application's other tabs. */
  tabs?: Tabs;
}

/**
 * The episodes downloaded for offline viewing: the store of their records and its operations.
 * The copies run in DownloadCopies (copy_run.ts), playback in OfflinePlayback.
 *
 * The application's tabs share the store: a write reads the file again under a lock and lays
 * over it only what this tab changed since it last read or wrote it; the other tabs hear of it
 * and read it again. A copy runs in the one tab that holds its lock.
 */
export class OfflineDownloads extends Observable {
  readonly repository: ApiRepository | null;
  records: OfflineItem[] = [];
  pendingDeletes: string[] = [];
  owner = "";
  disposed = false;
  /** The account's rules as its last load gave them; null until one did. */
  rules: DownloadRules | null = null;
  networkCheck: (() => Promise<boolean>) | null = null;
  private saveChain: Promise<void> = Promise.resolve();
  private notifyTimer: ReturnType<typeof setTimeout> | null = null;
  private loading: Promise<void> | null = null;
  private readonly starting = new Set<string>();
  private persistAsked = false;
  /** The store file on the disk could not be read: it is set aside before the next write. */
  private unreadable = false;
  private readonly options: OfflineDownloadsOptions;
  /** Each record's text as the file held it when this tab last read or wrote it. */
  private base = new Map<string, string>();
  private baseOwner = "";
  private basePending: readonly string[] = [];
  /** The bytes each download's folder holds, as last measured. */
  private measured = new Map<string, number>();
  /** Copies running in other tabs that this tab waits to see end. */
  private readonly watched = new Set<string>();
  private readonly tabs: Tabs;
  private readonly channel: TabChannel;
  private readonly heard: Subscription;
  // The copier and the playback server load their code when first needed.
  private readonly copies: OnDemand<DownloadCopies>;
  private readonly playback: OnDemand<OfflinePlayback>;
  readonly clock: () => number;

  constructor(repository: ApiRepository | null, options: OfflineDownloadsOptions = {}) {
    super();
    this.repository = repository;
    this.options = options;
    this.clock = options.clock ?? Date.now;
    this.tabs = options.tabs ?? tabsPort();
    this.channel = this.tabs.channel(STORE_LOCK);
    this.heard = this.channel.listen((message) => {
      if (!isStoreMessage(message) || this.disposed) return;
      if (message.kind === "stop") void this.stopCopy(message.id);
      else if (message.kind === "progress") this.progressElsewhere(message);
      else void this.refresh().catch(() => undefined);
    });
    const store = () => this;
    this.copies = new OnDemand(async () => {
      // What is copied now may be played where no network can bring the player's code.
      this.warmPlayback();
      const [{ DownloadCopies }, { PLAYLIST_MAX_BYTES, SEGMENT_MAX_BYTES }] = await Promise.all([
        import("./copy_run"),
        import("./download_http"),
      ]);
      return new DownloadCopies({
        get repository() {
          return store().repository;
        },
        get files() {
          return store().files;
        },
        limits: {
          playlistBytes: options.limits?.playlistBytes ?? PLAYLIST_MAX_BYTES,
          segmentBytes: options.limits?.segmentBytes ?? SEGMENT_MAX_BYTES,
        },
        httpClient: () => (options.httpClient ?? (() => platform().httpClient()))(),
        sleep: options.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms))),
        issue: (videoId, quality) => this.issue(videoId, quality),
        release: (id) => this.release(id),
        holds: (record) => this.records.includes(record),
        exclusive: (id, signal, work) => this.tabs.lock(copyLock(id), work, signal),
        current: (record) => this.current(record),
        measure: (record) => this.measure([record]),
        save: () => this.save(),
        notify: () => this.notify(),
        notifySoon: () => this.notifySoon(),
      });
    });
    this.playback = new OnDemand(async () => {
      const [{ OfflinePlayback }] = await Promise.all([
        import("./offline_playback"),
        options.loopback ?? portReady("loopbackHost"),
      ]);
      return new OfflinePlayback({
        get files() {
          return store().files;
        },
        random: options.random ?? secureRandom,
        loopback: () => options.loopback ?? platform().loopbackHost,
        byId: (id) => this.byId(id),
        lost: async (record) => {
          this.lost(record);
          await this.save();
          this.notify();
        },
        savePosition: (id, seconds) => this.savePosition(id, seconds),
      });
    });
  }

  /** Loads the offline playback's code, without failing, while a network may still be there. */
  private warmPlayback() {
    void this.playback.get().catch(() => undefined);
  }

  /** Stops a running copy, one asked while the copier was loading too. */
  private async stopCopy(id: string): Promise<void> {
    if (this.copies.started) await (await this.copies.get()).stop(id);
  }

  /** The running copies, by download id. */
  get runs(): ReadonlyMap<string, Run> {
    return this.copies.current?.runs ?? NO_RUNS;
  }

  private get files(): FileSystem {
    const files = this.options.files ?? platform().fileSystem;
    if (!files) throw new FileSystemFailure("No file system");
    return files;
  }

  /** Downloads need the API client, a platform that keeps sessions and a place for files. */
  get supported(): boolean {
    return downloadsSupported(
      this.repository,
      (this.options.files ?? platform().fileSystem) !== undefined,
    );
  }

  get items(): OfflineItem[] {
    if (this.owner === "") return [];
    return this.records
      .filter((r) => r.owner === this.owner)
      .sort((a, b) => b.createdAt - a.createdAt);
  }

  get playableItems(): OfflineItem[] {
    return this.items.filter((r) => r.playable);
  }

  /** What the owner's downloads hold on the device: their folders as measured, a running copy's count. */
  get usedBytes(): number {
    return this.items.reduce(
      (sum, r) => sum + (this.isActive(r.id) ? r.bytes : (this.measured.get(r.id) ?? r.bytes)),
      0,
    );
  }

  byId(id: string): OfflineItem | null {
    return this.items.find((r) => r.id === id) ?? null;
  }

  byVideo(videoId: string): OfflineItem | null {
    return this.items.find((r) => r.videoId === videoId) ?? null;
  }

  /** Whether a copy of the download runs, here or in another tab. */
  isActive(id: string): boolean {
    return this.runsHere(id) || this.watched.has(id);
  }

  private runsHere(id: string): boolean {
    return this.copies.current?.isActive(id) ?? false;
  }

  // ---- the store file -------------------------------------------------------------------

  load(): Promise<void> {
    this.loading ??= this.read();
    return this.loading;
  }

  private async read(): Promise<void> {
    if (!this.supported) return;
    await this.locked(async () => {
      const stored = await this.readStore(false);
      if (stored === "unreadable") {
        // The store starts empty, and the file is kept aside.
        this.unreadable = true;
        return;
      }
      if (stored !== "absent") {
        this.owner = stored.owner;
        this.records = stored.items;
        this.pendingDeletes = stored.pendingDeletes;
        this.remember(stored);
      }
      await this.sweep();
    }).catch(() => undefined);
    await this.measure(this.records);
    if (this.records.some((r) => r.playable)) this.warmPlayback();
    this.notify();
  }

  /** The store file's content; `live` reads the copies of other tabs as running. */
  private async readStore(live: boolean): Promise<StoreContent | "absent" | "unreadable"> {
    try {
      if ((await this.files.fileSize(STORE_FILE)) === null) return "absent";
      const text = new TextDecoder("utf-8", { fatal: true }).decode(
        await this.files.readBytes(STORE_FILE),
      );
      return readStoreFile(text, this.clock, live) ?? "unreadable";
    } catch {
      return "unreadable";
    }
  }

  private locked<T>(work: () => Promise<T>): Promise<T> {
    return this.tabs.lock(STORE_LOCK, work);
  }

  /** What the file holds now is what this tab's changes are measured from. */
  private remember(stored: StoreContent) {
    this.base = new Map(stored.items.map((r) => [r.id, recordText(r)]));
    this.baseOwner = stored.owner;
    this.basePending = [...stored.pendingDeletes];
  }

  private changedHere(record: OfflineItem): boolean {
    return this.runsHere(record.id) || this.base.get(record.id) !== recordText(record);
  }

  /** The records of the file with what this tab changed laid over them; taken as this tab's. */
  private merge(stored: StoreContent) {
    const mine = new Map(this.records.map((r) => [r.id, r]));
    const merged: OfflineItem[] = [];
    for (const theirs of stored.items) {
      const own = mine.get(theirs.id);
      mine.delete(theirs.id);
      if (own === undefined) {
        // Removed here, or new from another tab.
        if (!this.base.has(theirs.id)) merged.push(theirs);
      } else if (this.changedHere(own) || recordText(own) === recordText(theirs)) {
        merged.push(own);
      } else {
        merged.push(theirs);
      }
    }
    // Records the file lacks: new here stay, those removed in another tab go.
    for (const own of mine.values()) if (this.changedHere(own)) merged.push(own);
    if (this.owner === this.baseOwner) this.owner = stored.owner;
    const added = this.pendingDeletes.filter((id) => !this.basePending.includes(id));
    const dropped = this.basePending.filter((id) => !this.pendingDeletes.includes(id));
    this.pendingDeletes = [
      ...stored.pendingDeletes.filter((id) => !dropped.includes(id)),
      ...added.filter((id) => !stored.pendingDeletes.includes(id)),
    ];
    this.records = merged;
    for (const record of merged) {
      if (record.status === "downloading" && !this.runsHere(record.id)) this.watch(record.id);
    }
  }

  /** Takes in what another tab wrote. */
  private refresh(): Promise<void> {
    this.saveChain = this.saveChain
      .then(async () => {
        const stored = await this.readStore(true);
        if (typeof stored === "string") return;
        const before = this.base;
        this.merge(stored);
        this.remember(stored);
        // A copy running elsewhere counts its own bytes: its folder is measured once it ends.
        const changed = (r: OfflineItem) => before.get(r.id) !== this.base.get(r.id);
        await this.measure(this.records.filter((r) => changed(r) && !this.isActive(r.id)));
        this.notify();
      })
      .catch(() => undefined);
    return this.saveChain;
  }

  /** The record of a copy about to run, as the file has it now; null when none is to run. */
  private async current(record: OfflineItem): Promise<OfflineItem | null> {
    await this.refresh().catch(() => undefined);
    const fresh = this.records.find((r) => r.id === record.id) ?? null;
    return fresh === null || fresh.status === "ready" ? null : fresh;
  }

  /**
   * A copy that runs in another tab: once that tab lets its lock go, the file is read again; a
   * record still said to be running was left by a tab that closed, and waits as interrupted.
   */
  private watch(id: string) {
    if (this.watched.has(id)) return;
    this.watched.add(id);
    void this.tabs
      .lock(copyLock(id), () => this.refresh())
      .catch(() => undefined)
      .then(async () => {
        this.watched.delete(id);
        const record = this.records.find((r) => r.id === id);
        if (!record || this.runsHere(id) || this.disposed) return this.notify();
        if (record.status === "downloading") {
          record.status = "interrupted";
          await this.save();
        }
        await this.measure([record]);
        this.notify();
      });
  }

  /** Shows the progress of a copy that runs in another tab; it is no change of this tab's. */
  private progressElsewhere(message: { id: string; progress: number; bytes: number }) {
    const record = this.records.find((r) => r.id === message.id);
    if (!record || this.runsHere(record.id)) return;
    const unchanged = this.base.get(record.id) === recordText(record);
    record.progress = Math.min(1, Math.max(0, message.progress));
    record.bytes = toInt(message.bytes);
    if (unchanged) this.base.set(record.id, recordText(record));
    this.notifySoon();
  }

  /** Folders of downloads that no record names are removed. */
  private async sweep() {
    const known = new Set(this.records.map((r) => r.id));
    for (const name of await this.files.list(ROOT_FOLDER)) {
      if (DOWNLOAD_ID.test(name) && !known.has(name)) {
        await this.files.remove(downloadFolder(name)).catch(() => undefined);
      }
    }
  }

  /** A ready download whose files are gone (site data cleared): it can be downloaded again. */
  private lost(record: OfflineItem) {
    record.status = "error";
    record.errorCode = "missing";
    record.error = "";
    record.progress = 0;
    record.bytes = 0;
    this.measured.delete(record.id);
  }

  /** Measures what the folders of these records hold; ready ones without files are lost. */
  private async measure(records: readonly OfflineItem[]) {
    let lost = false;
    for (const record of records) {
      try {
        const folder = downloadFolder(record.id);
        const names = await this.files.list(folder);
        let bytes = 0;
        for (const name of names) bytes += (await this.files.fileSize(`${folder}/${name}`)) ?? 0;
        if (record.status === "ready" && !names.includes("index.m3u8")) {
          this.lost(record);
          lost = true;
        }
        this.measured.set(record.id, bytes);
      } catch {
        this.measured.delete(record.id);
      }
    }
    if (lost) void this.save();
  }

  /** Looks again at what the downloads hold on the device. */
  async verify(): Promise<void> {
    if (!this.supported || this.owner === "") return;
    await this.load();
    await this.measure(this.items.filter((r) => !this.isActive(r.id)));
    this.notify();
  }

  /** Queues one write of the store file: what this tab changed, over what the file holds. */
  save(): Promise<void> {
    this.saveChain = this.saveChain.then(() =>
      this.locked(() => this.write()).catch(() => undefined),
    );
    return this.saveChain;
  }

  private async write(): Promise<void> {
    const files = this.files;
    await files.makeDirectory(ROOT_FOLDER);
    if (this.unreadable) {
      // Nothing that might still be recovered is written over.
      if ((await files.fileSize(STORE_FILE)) !== null) {
        await files.move(STORE_FILE, asideStoreFile(this.clock()));
      }
      this.unreadable = false;
    } else {
      // A file gone or broken holds nothing to keep: this tab's records are written whole.
      const stored = await this.readStore(true);
      if (typeof stored !== "string") this.merge(stored);
    }
    // What is written is taken at one moment: a copy goes on changing its record meanwhile.
    const text = storeFileText(this.owner, this.records, this.pendingDeletes);
    const written = readStoreFile(text, this.clock, true) as StoreContent;
    await writeFileAtomically(files, STORE_FILE, new TextEncoder().encode(text));
    this.remember(written);
    this.channel.post({ kind: "written" } satisfies StoreMessage);
  }

  private notify() {
    if (!this.disposed) this.notifyListeners();
  }

  private notifySoon() {
    if (this.notifyTimer !== null || this.disposed) return;
    this.notifyTimer = setTimeout(() => {
      this.notifyTimer = null;
      // The other tabs follow the running copies.
      for (const id of this.runs.keys()) {
        const record = this.records.find((r) => r.id === id);
        if (!record) continue;
        const { progress, bytes } = record;
        this.channel.post({ kind: "progress", id, progress, bytes } satisfies StoreMessage);
      }
      this.notify();
    }, NOTIFY_MS);
  }

  /**
   * A copy runs only for the current owner: the copies of the one before are stopped (a lost
   * session) and wait as interrupted, so they go on when that account comes back.
   */
  async setOwner(id: string): Promise<void> {
    await this.load();
    if (id === this.owner) return;
    this.owner = id;
    const others = this.records.filter((r) => r.owner !== id && this.runsHere(r.id));
    await this.stopCopies(others.map((r) => r.id));
    for (const record of others) if (record.status !== "ready") record.status = "interrupted";
    await this.save();
    this.notify();
  }

  private async stopCopies(ids: readonly string[]): Promise<void> {
    await Promise.all(ids.map((id) => this.stopCopy(id)));
  }

  /** The file "poster" of a record's folder. */
  async posterFile(item: OfflineItem): Promise<Uint8Array | null> {
    const path = `${downloadFolder(item.id)}/poster`;
    return (await this.files.fileSize(path)) === null ? null : this.files.readBytes(path);
  }

  private async erase(record: OfflineItem): Promise<void> {
    await this.stopCopy(record.id);
    this.channel.post({ kind: "stop", id: record.id } satisfies StoreMessage);
    // The files go once no tab copies into them.
    await this.tabs
      .lock(copyLock(record.id), () => this.files.remove(downloadFolder(record.id)))
      .catch(() => undefined);
    this.measured.delete(record.id);
    this.records = this.records.filter((r) => !(r.id === record.id && r.owner === record.owner));
  }

  private release(id: string): Promise<JsonObject> {
    if (!this.repository) return Promise.resolve({});
    return this.repository.request(`/api/downloads/${pathSegment(id)}`, {
      method: "DELETE",
      authenticated: true,
    });
  }

  /** Removes the current owner's download of that id; another account's record stays. */
  async remove(id: string): Promise<void> {
    const record = this.byId(id);
    if (!record && this.records.some((r) => r.id === id)) return;
    if (record) await this.erase(record);
    if (this.repository) {
      try {
        await this.release(id);
      } catch (error) {
        if (!(error instanceof ServerRefusal) && !this.pendingDeletes.includes(id)) {
          this.pendingDeletes.push(id);
        }
      }
    }
    await this.save();
    this.notify();
  }

  async forgetAll({ release = true }: { release?: boolean } = {}): Promise<void> {
    await this.load();
    const ids = [...new Set([...this.items.map((r) => r.id), ...this.pendingDeletes])];
    // With no owner nothing starts a copy again (resume, a network back) while the releases run.
    this.owner = "";
    await this.stopCopies([...this.runs.keys()]);
    for (const id of ids) this.channel.post({ kind: "stop", id } satisfies StoreMessage);
    if (release && this.repository) {
      for (const id of ids) await this.release(id).catch(() => undefined);
    }
    try {
      await this.files.remove(ROOT_FOLDER);
    } catch {
      // Nothing more can be done about the files.
    }
    this.records = [];
    this.pendingDeletes = [];
    this.owner = "";
    this.measured.clear();
    await this.save();
    this.notify();
  }

  async sync(): Promise<number> {
    if (!this.repository || !this.supported || this.owner === "") return 0;
    await this.verify();
    for (const record of this.records.filter((r) => r.owner !== this.owner)) {
      await this.erase(record);
    }
    for (const id of [...this.pendingDeletes]) {
      try {
        await this.release(id);
        this.pendingDeletes = this.pendingDeletes.filter((p) => p !== id);
      } catch (error) {
        if (error instanceof ServerRefusal || error instanceof AccessDenied) {
          this.pendingDeletes = this.pendingDeletes.filter((p) => p !== id);
        }
      }
    }
    let withdrawn = 0;
    const items = this.items;
    if (items.length > 0) {
      const reply = await this.repository.request("/api/downloads/sync", {
        method: "POST",
        body: { ids: items.map((r) => r.id) },
        authenticated: true,
      });
      const entries = Array.isArray(reply.items) ? reply.items.filter(isObject) : [];
      for (const entry of entries) {
        const id = typeof entry.id === "string" ? entry.id : "";
        const record = this.items.find((r) => r.id === id);
        if (!record) continue;
        if (entry.status === "revoked" || entry.status === "withdrawn") {
          await this.erase(record);
          withdrawn++;
          continue;
        }
        if (entry.status === "expired") {
          record.expiresAt = Math.min(record.expiresAt, Math.floor(this.clock() / 1000));
          continue;
        }
        // An entry that cannot be read says nothing: the download stays as it is.
        if (entry.status !== "active" || !isNumber(entry.expiresAt)) continue;
        record.expiresAt = toInt(entry.expiresAt);
        record.revoked = false;
        const code = watermarkCode(entry.watermark);
        if (code !== "") record.watermark = code;
      }
    }
    await this.save();
    this.notify();
    await this.continueInterrupted();
    return withdrawn;
  }

  dispose() {
    this.disposed = true;
    if (this.notifyTimer !== null) clearTimeout(this.notifyTimer);
    this.notifyTimer = null;
    this.heard.cancel();
    this.copies.current?.cancelAll();
    this.playback.current?.close();
    this.disposeListeners();
  }

  // ---- starting and stopping copies --------------------------------------------------------

  private async networkAllowed(): Promise<boolean> {
    if (!this.networkCheck) return true;
    try {
      return await this.networkCheck();
    } catch {
      return true;
    }
  }

  private issue(videoId: string, quality: string): Promise<JsonObject> {
    if (!this.repository) return Promise.reject(new OfflineFailure("unsupported"));
    return this.repository.request("/api/downloads", {
      method: "POST",
      body: { videoId, quality },
      authenticated: true,
    });
  }

  async start(content: Content, episode: Episode, quality: string): Promise<OfflineItem> {
    if (!this.repository || !this.supported) throw new OfflineFailure("unsupported");
    if (!(await this.networkAllowed())) throw new OfflineFailure("wifi");
    await this.load();
    const owner = this.owner;
    if (owner === "") throw new MobileConnectionRequired();
    const existing = this.byVideo(episode.id);
    if (existing) {
      if (existing.status !== "ready" && !this.isActive(existing.id)) {
        void (await this.copies.get()).run(existing);
      }
      return existing;
    }
    if (this.starting.has(episode.id)) throw new OfflineFailure("busy");
    this.starting.add(episode.id);
    if (!this.persistAsked) {
      // Asked once, at the first download: the browser may then keep the files under pressure.
      this.persistAsked = true;
      void Promise.resolve()
        .then(() => this.files.persist())
        .catch(() => false);
    }
    let grant: JsonObject;
    let copies: DownloadCopies;
    try {
      [grant, copies] = await Promise.all([this.issue(episode.id, quality), this.copies.get()]);
    } finally {
      this.starting.delete(episode.id);
    }
    const download = isObject(grant.download) ? grant.download : {};
    const id = typeof download.id === "string" ? download.id : "";
    if (!DOWNLOAD_ID.test(id)) throw new OfflineFailure("server");
    if (this.owner !== owner) {
      this.release(id).catch(() => undefined);
      throw new MobileConnectionRequired();
    }
    const record = new OfflineItem(
      {
        id,
        owner,
        videoId: episode.id,
        videoTitle: episode.title,
        ordinal: episode.ordinal,
        contentId: content.id,
        title: content.title,
        ageRating: content.ageRating,
        episodic: content.videoCount >= 2,
        audio: content.audio,
        maxHeight: isNumber(download.maxHeight) ? toInt(download.maxHeight) : 0,
        expiresAt: isNumber(download.expiresAt) ? toInt(download.expiresAt) : 0,
        quality,
        watermark: watermarkCode(download.watermark),
      },
      this.clock,
    );
    this.records = this.records.filter((r) => r.id !== id);
    this.records.push(record);
    await this.save();
    this.notify();
    void copies.run(record, grant);
    return record;
  }

  /** Stops the copy, here or in the tab that runs it. */
  async pause(id: string): Promise<void> {
    const here = this.runsHere(id);
    await this.stopCopy(id);
    if (!here) this.channel.post({ kind: "stop", id } satisfies StoreMessage);
  }

  async resume(id: string): Promise<void> {
    const record = this.byId(id);
    if (!record || record.status === "ready" || this.isActive(id)) return;
    if (await this.networkAllowed()) void (await this.copies.get()).run(record);
    else await this.waiting(record);
  }

  private async waiting(record: OfflineItem): Promise<void> {
    record.status = "interrupted";
    record.error = "";
    record.errorCode = "wifi";
    await this.save();
    this.notify();
  }

  async waitForWifi(): Promise<void> {
    for (const record of this.items.filter((r) => this.runsHere(r.id))) {
      await this.stopCopy(record.id);
      if (record.status !== "ready") await this.waiting(record);
    }
  }

  async continueInterrupted(): Promise<void> {
    if (!this.repository || !this.supported || this.owner === "") return;
    if (!(await this.networkAllowed())) return;
    const due = (record: OfflineItem) =>
      !this.isActive(record.id) &&
      (record.status === "interrupted" ||
        record.status === "queued" ||
        (record.status === "error" && record.errorCode === "network"));
    if (!this.items.some(due)) return;
    const copies = await this.copies.get();
    for (const record of this.items) {
      if (due(record)) void copies.run(record);
    }
  }

  // ---- offline playback ------------------------------------------------------------------

  async playbackSource(id: string): Promise<PlaybackSource> {
    const record = this.byId(id);
    if (!record) throw new AccessDenied("", "");
    return (await this.playback.get()).source(record);
  }

  async savePosition(id: string, seconds: number): Promise<void> {
    const record = this.byId(id);
    if (!record) return;
    record.position = Math.max(0, Math.trunc(seconds));
    await this.save();
  }
}
