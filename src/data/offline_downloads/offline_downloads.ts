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
  ROOT_FOLDER,
  STORE_FILE,
  storeFileText,
} from "./offline_item";
import type { OfflinePlayback } from "./offline_playback";

const NOTIFY_MS = 600;
const NO_RUNS: ReadonlyMap<string, Run> = new Map();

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
}

/**
 * The episodes downloaded for offline viewing: the store of their records and its operations.
 * The copies run in DownloadCopies (copy_run.ts), playback in OfflinePlayback.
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
  // The copier and the playback server load their code when first needed.
  private readonly copies: OnDemand<DownloadCopies>;
  private readonly playback: OnDemand<OfflinePlayback>;
  readonly clock: () => number;

  constructor(repository: ApiRepository | null, options: OfflineDownloadsOptions = {}) {
    super();
    this.repository = repository;
    this.options = options;
    this.clock = options.clock ?? Date.now;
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
          record.status = "interrupted";
          record.progress = 0;
          record.bytes = 0;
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

  get usedBytes(): number {
    return this.items.reduce((sum, r) => sum + r.bytes, 0);
  }

  byId(id: string): OfflineItem | null {
    return this.items.find((r) => r.id === id) ?? null;
  }

  byVideo(videoId: string): OfflineItem | null {
    return this.items.find((r) => r.videoId === videoId) ?? null;
  }

  isActive(id: string): boolean {
    return this.copies.current?.isActive(id) ?? false;
  }

  // ---- the store file -------------------------------------------------------------------

  load(): Promise<void> {
    this.loading ??= this.read();
    return this.loading;
  }

  private async read(): Promise<void> {
    if (!this.supported) return;
    let text: string;
    try {
      if ((await this.files.fileSize(STORE_FILE)) === null) return;
      text = new TextDecoder("utf-8", { fatal: true }).decode(
        await this.files.readBytes(STORE_FILE),
      );
    } catch {
      this.unreadable = true;
      this.notify();
      return;
    }
    try {
      const stored = readStoreFile(text, this.clock);
      if (stored === null) {
        this.unreadable = true;
        return;
      }
      this.owner = stored.owner;
      this.records = stored.items;
      this.pendingDeletes = stored.pendingDeletes;
      if (this.records.some((r) => r.playable)) this.warmPlayback();
    } catch {
      // Malformed JSON: the store starts empty, and the file is kept aside.
      this.unreadable = true;
    }
    this.notify();
  }

  /** Queues one write of the store file with the state of this moment. */
  save(): Promise<void> {
    const text = storeFileText(this.owner, this.records, this.pendingDeletes);
    this.saveChain = this.saveChain.then(async () => {
      try {
        const files = this.files;
        await files.makeDirectory(ROOT_FOLDER);
        if (this.unreadable) {
          // Nothing that might still be recovered is written over.
          if ((await files.fileSize(STORE_FILE)) !== null) {
            await files.move(STORE_FILE, asideStoreFile(this.clock()));
          }
          this.unreadable = false;
        }
        await writeFileAtomically(files, STORE_FILE, new TextEncoder().encode(text));
      } catch {
        // The next write carries the same records again.
      }
    });
    return this.saveChain;
  }

  private notify() {
    if (!this.disposed) this.notifyListeners();
  }

  private notifySoon() {
    if (this.notifyTimer !== null || this.disposed) return;
    this.notifyTimer = setTimeout(() => {
      this.notifyTimer = null;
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
    const others = this.records.filter((r) => r.owner !== id && this.isActive(r.id));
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
    try {
      await this.files.remove(downloadFolder(record.id));
    } catch {
      // The record goes all the same.
    }
    this.records = this.records.filter((r) => r !== record);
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
    await this.save();
    this.notify();
  }

  async sync(): Promise<number> {
    if (!this.repository || !this.supported || this.owner === "") return 0;
    await this.load();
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

  async pause(id: string): Promise<void> {
    await this.stopCopy(id);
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
    for (const record of this.items.filter((r) => this.isActive(r.id))) {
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
