import { Observable } from "../../core/observable";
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
import type { LoopbackHost, LoopbackRoute, LoopbackServer } from "../../platform/loopback_server";
import { platform } from "../../platform/platform";
import { randomText, secureRandom, type RandomSource } from "../../platform/random";
import type { ApiRepository } from "../api_repository";
import { pathSegment } from "../path_segment";
import { AccessDenied, MobileConnectionRequired, ServerRefusal } from "../failures";
import {
  downloadGet,
  PLAYLIST_MAX_BYTES,
  readCapped,
  SEGMENT_MAX_BYTES,
  streamToFile,
  ownServer,
  type DownloadLimits,
} from "./download_http";
import { bestVariant, localPlaylist, type CopyPlan } from "./hls_playlists";
import {
  asideStoreFile,
  DOWNLOAD_ID,
  downloadFolder,
  OfflineFailure,
  OfflineItem,
  readStoreFile,
  ROOT_FOLDER,
  segmentName,
  STORE_FILE,
  storeFileText,
} from "./offline_item";

const NOTIFY_MS = 600;
const PLAYLIST_LIMIT_MS = 30_000;
const SEGMENT_LIMIT_MS = 60_000;
const POSTER_LIMIT_MS = 20_000;
const TRANSFERS = 3;
const FILE_NAME = /^(index\.m3u8|s\d{5}\.ts)$/;
/** The local playlist of a copy's plan, kept from its start so that a restart can be checked. */
const PLAN_FILE = "plan.m3u8";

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

/** One running copy. */
interface Run {
  client: HttpClient;
  cancelled: boolean;
  key: string;
  done: Promise<void> | null;
}

/** A playlist or segment address answered 403 or 410. */
class Expired extends Error {}
/** The run was stopped. */
class Cancelled extends Error {}

interface CopyState {
  cursor: number;
  doneCount: number;
  byteCount: number;
  segments: string[];
  /** The local playlist of the plan the segments follow. */
  local: string;
  regrant: Promise<void> | null;
  firstFailure: unknown;
}

/** The episodes downloaded for offline viewing: records, copies and their loopback server. */
export class OfflineDownloads extends Observable {
  readonly repository: ApiRepository | null;
  readonly runs = new Map<string, Run>();
  records: OfflineItem[] = [];
  pendingDeletes: string[] = [];
  owner = "";
  disposed = false;
  rules: DownloadRules = { available: false, days: 7 };
  networkCheck: (() => Promise<boolean>) | null = null;
  private saveChain: Promise<void> = Promise.resolve();
  private notifyTimer: ReturnType<typeof setTimeout> | null = null;
  private server: LoopbackServer | null = null;
  private serving: Promise<string> | null = null;
  private loading: Promise<void> | null = null;
  private readonly starting = new Set<string>();
  private token = "";
  private persistAsked = false;
  /** The store file on the disk could not be read: it is set aside before the next write. */
  private unreadable = false;
  private readonly options: OfflineDownloadsOptions;
  private readonly limits: DownloadLimits;
  readonly clock: () => number;

  constructor(repository: ApiRepository | null, options: OfflineDownloadsOptions = {}) {
    super();
    this.repository = repository;
    this.options = options;
    this.clock = options.clock ?? Date.now;
    this.limits = {
      playlistBytes: options.limits?.playlistBytes ?? PLAYLIST_MAX_BYTES,
      segmentBytes: options.limits?.segmentBytes ?? SEGMENT_MAX_BYTES,
    };
  }

  private get files(): FileSystem {
    const files = this.options.files ?? platform().fileSystem;
    if (!files) throw new FileSystemFailure("No file system");
    return files;
  }

  get supported(): boolean {
    return this.repository !== null && this.repository.session.supported;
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
    return this.runs.has(id);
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

  async setOwner(id: string): Promise<void> {
    await this.load();
    if (id === this.owner) return;
    this.owner = id;
    await this.save();
    this.notify();
  }

  /** The file "poster" of a record's folder. */
  async posterFile(item: OfflineItem): Promise<Uint8Array | null> {
    const path = `${downloadFolder(item.id)}/poster`;
    return (await this.files.fileSize(path)) === null ? null : this.files.readBytes(path);
  }

  private async erase(record: OfflineItem): Promise<void> {
    await this.stop(record.id);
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
    for (const id of [...this.runs.keys()]) await this.stop(id);
    if (release && this.repository) {
      const ids = [...new Set([...this.items.map((r) => r.id), ...this.pendingDeletes])];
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
        if (entry.status !== "active" || !isNumber(entry.expiresAt)) {
          await this.erase(record);
          withdrawn++;
          continue;
        }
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
    for (const run of this.runs.values()) {
      run.cancelled = true;
      run.client.close();
    }
    this.server?.close();
    this.server = null;
    this.disposeListeners();
  }

  // ---- copying ---------------------------------------------------------------------------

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
      if (existing.status !== "ready" && !this.isActive(existing.id)) void this.run(existing);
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
    try {
      grant = await this.issue(episode.id, quality);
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
    void this.run(record, grant);
    return record;
  }

  private run(record: OfflineItem, first?: JsonObject): Promise<void> {
    const running = this.runs.get(record.id);
    if (running) return running.done ?? Promise.resolve();
    const client = (this.options.httpClient ?? (() => platform().httpClient()))();
    const run: Run = { client, cancelled: false, key: "", done: null };
    this.runs.set(record.id, run);
    run.done = this.copy(record, run, first ?? null).finally(() => {
      client.close();
      this.runs.delete(record.id);
      this.notify();
    });
    return run.done;
  }

  async pause(id: string): Promise<void> {
    await this.stop(id);
  }

  private async stop(id: string): Promise<void> {
    const run = this.runs.get(id);
    if (!run) return;
    run.cancelled = true;
    run.client.close();
    await run.done?.catch(() => undefined);
  }

  async resume(id: string): Promise<void> {
    const record = this.byId(id);
    if (!record || record.status === "ready" || this.isActive(id)) return;
    if (await this.networkAllowed()) void this.run(record);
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
      await this.stop(record.id);
      if (record.status !== "ready") await this.waiting(record);
    }
  }

  async continueInterrupted(): Promise<void> {
    if (!this.repository || !this.supported || this.owner === "") return;
    if (!(await this.networkAllowed())) return;
    for (const record of this.items) {
      if (this.isActive(record.id)) continue;
      const due =
        record.status === "interrupted" ||
        record.status === "queued" ||
        (record.status === "error" && record.errorCode === "network");
      if (due) void this.run(record);
    }
  }

  /** The whole copy of one download; it never fails, the record tells the outcome. */
  private async copy(record: OfflineItem, run: Run, grant: JsonObject | null): Promise<void> {
    record.status = "downloading";
    record.error = "";
    record.errorCode = "";
    void this.save();
    this.notify();
    try {
      const folder = downloadFolder(record.id);
      await this.files.makeDirectory(folder);
      const plan = await this.resolve(record, run, grant);
      if (plan.segments.length === 0) throw new OfflineFailure("server");
      await this.checkPlan(record, folder, plan);
      record.segments = plan.segments.length;
      const state: CopyState = {
        cursor: 0,
        doneCount: 0,
        byteCount: 0,
        segments: plan.segments,
        local: plan.local,
        regrant: null,
        firstFailure: null,
      };
      const guarded = async () => {
        try {
          await this.transfer(record, run, state, folder);
        } catch (error) {
          state.firstFailure ??= error;
          run.cancelled = true;
          run.client.close();
        }
      };
      await Promise.all(Array.from({ length: TRANSFERS }, guarded));
      if (state.firstFailure !== null) throw state.firstFailure;
      await writeFileAtomically(
        this.files,
        `${folder}/index.m3u8`,
        new TextEncoder().encode(plan.local),
      );
      await this.storePoster(record, run, folder);
      record.status = "ready";
      record.progress = 1;
      record.bytes = state.byteCount;
    } catch (error) {
      this.settle(record, run, error);
    }
    if (this.records.includes(record)) await this.save();
    this.notify();
  }

  /**
   * Segments of another plan must never be mixed with those copied already: a restarted copy
   * whose plan differs from the stored one, in count or in its segments, fails "changed".
   */
  private async checkPlan(record: OfflineItem, folder: string, plan: CopyPlan) {
    const path = `${folder}/${PLAN_FILE}`;
    const stored =
      (await this.files.fileSize(path)) === null
        ? null
        : new TextDecoder().decode(await this.files.readBytes(path));
    if (record.segments !== 0) {
      if (record.segments !== plan.segments.length) throw new OfflineFailure("changed");
      if (stored !== null && stored !== plan.local) throw new OfflineFailure("changed");
    }
    if (stored !== plan.local) {
      await writeFileAtomically(this.files, path, new TextEncoder().encode(plan.local));
    }
  }

  private settle(record: OfflineItem, run: Run, error: unknown) {
    const fail = (code: string, text?: string) => {
      record.status = "error";
      record.errorCode = code;
      if (text !== undefined) record.error = text;
    };
    if (error instanceof Cancelled) record.status = "paused";
    else if (error instanceof Expired) fail("expired");
    else if (error instanceof FileSystemFailure) {
      fail(error.outOfSpace ? "storage" : "files");
    } else if (error instanceof OfflineFailure) fail(error.code, "");
    else if (error instanceof ServerRefusal) fail(error.code || "server", error.error);
    else if (error instanceof AccessDenied) fail(error.code || "access", error.error);
    else if (error instanceof MobileConnectionRequired) fail("signin");
    else if (run.cancelled) record.status = "paused";
    else fail("network");
  }

  private async storePoster(record: OfflineItem, run: Run, folder: string) {
    if (!this.repository) return;
    try {
      const address = `${this.repository.originText}/api/posters/${pathSegment(record.contentId)}`;
      const reply = await downloadGet(address, this.channel(run), POSTER_LIMIT_MS);
      if (reply.status !== 200) {
        reply.response.cancel();
        return;
      }
      // An empty reply keeps the poster of an earlier copy.
      const size = await streamToFile(
        reply,
        this.files,
        `${folder}/poster`,
        this.limits.segmentBytes,
        {
          keepEmpty: false,
        },
      );
      if (size > 0) record.posterCached = true;
    } catch {
      // A download plays without its poster.
    }
  }

  private channel(run: Run) {
    return { client: run.client, key: run.key, apiOrigin: this.repository?.originText ?? "" };
  }

  /** Grant to plan: the playlist the grant names, through its best variant. */
  private async resolve(
    record: OfflineItem,
    run: Run,
    given: JsonObject | null,
  ): Promise<CopyPlan> {
    const grant = given ?? (await this.issue(record.videoId, record.quality));
    run.key = typeof grant.key === "string" ? grant.key : "";
    const download = isObject(grant.download) ? grant.download : {};
    const id = typeof download.id === "string" ? download.id : record.id;
    if (id !== record.id) {
      if (DOWNLOAD_ID.test(id)) this.release(id).catch(() => undefined);
      throw new OfflineFailure("changed");
    }
    if (isNumber(download.expiresAt)) record.expiresAt = toInt(download.expiresAt);
    if (isNumber(download.maxHeight)) record.maxHeight = toInt(download.maxHeight);
    const code = watermarkCode(download.watermark);
    if (code !== "") record.watermark = code;
    const origin = this.repository?.originText ?? "";
    let address: string;
    try {
      if (typeof grant.url !== "string") throw new OfflineFailure("server");
      address = new URL(grant.url, `${origin}/`).href;
    } catch {
      throw new OfflineFailure("server");
    }
    if (!ownServer(address, origin)) throw new OfflineFailure("server");
    const text = await this.text(address, run);
    if (!text.includes("#EXT-X-STREAM-INF")) return localPlaylist(text, address);
    const variant = bestVariant(text, address);
    if (variant === null) throw new OfflineFailure("server");
    return localPlaylist(await this.text(variant, run), variant);
  }

  private async text(address: string, run: Run): Promise<string> {
    const reply = await downloadGet(address, this.channel(run), PLAYLIST_LIMIT_MS);
    if (reply.status !== 200) {
      reply.response.cancel();
      if (reply.status === 403 || reply.status === 410) throw new Expired();
      throw new OfflineFailure("network");
    }
    const body = await readCapped(reply, this.limits.playlistBytes);
    return new TextDecoder("utf-8", { fatal: true }).decode(body);
  }

  private renew(record: OfflineItem, run: Run, state: CopyState): Promise<void> {
    state.regrant ??= this.resolve(record, run, null)
      .then((plan) => {
        if (plan.local !== state.local) throw new OfflineFailure("changed");
        state.segments = plan.segments;
      })
      .finally(() => {
        state.regrant = null;
      });
    return state.regrant;
  }

  private async transfer(record: OfflineItem, run: Run, state: CopyState, folder: string) {
    const sleep = this.options.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
    for (;;) {
      const index = state.cursor;
      if (index >= state.segments.length) return;
      if (run.cancelled) throw new Cancelled();
      state.cursor = index + 1;
      const path = `${folder}/${segmentName(index)}`;
      const existing = await this.files.fileSize(path);
      if (existing !== null && existing > 0) {
        state.doneCount++;
        state.byteCount += existing;
        continue;
      }
      let size = 0;
      for (let n = 1; ; n++) {
        if (run.cancelled) throw new Cancelled();
        try {
          const reply = await downloadGet(
            state.segments[index],
            this.channel(run),
            SEGMENT_LIMIT_MS,
          );
          if (reply.status === 200) {
            size = await streamToFile(reply, this.files, path, this.limits.segmentBytes);
            break;
          }
          reply.response.cancel();
          if (reply.status === 403 || reply.status === 410) throw new Expired();
          throw new OfflineFailure("network");
        } catch (error) {
          if (error instanceof Cancelled) throw error;
          if (error instanceof Expired) {
            if (n >= 3) throw new OfflineFailure("expired");
            await this.renew(record, run, state);
            continue;
          }
          if (error instanceof FileSystemFailure) {
            throw new OfflineFailure(error.outOfSpace ? "storage" : "files");
          }
          if (error instanceof OfflineFailure && error.code !== "network") throw error;
          if (!(error instanceof OfflineFailure) && run.cancelled) throw new Cancelled();
          if (n >= 4) throw error instanceof OfflineFailure ? error : new OfflineFailure("network");
          await sleep(n * 1500);
        }
      }
      state.byteCount += size;
      state.doneCount++;
      record.progress = state.doneCount / state.segments.length;
      record.bytes = state.byteCount;
      this.notifySoon();
    }
  }

  // ---- offline playback ------------------------------------------------------------------

  async playbackSource(id: string): Promise<PlaybackSource> {
    const record = this.byId(id);
    if (!record || !record.playable) throw new AccessDenied("", "");
    if ((await this.files.fileSize(`${downloadFolder(id)}/index.m3u8`)) === null) {
      record.status = "interrupted";
      record.progress = 0;
      record.bytes = 0;
      await this.save();
      this.notify();
      throw new OfflineFailure("missing");
    }
    const base = await this.serve();
    return {
      url: new URL(`${id}/index.m3u8`, base).href,
      audio: record.audio,
      preview: false,
      position: record.position,
      expiresAt: record.expiresAt,
      heartbeat: async (position) => {
        if (position !== null) await this.savePosition(id, position);
      },
      offline: true,
      watermark: record.audio ? "" : record.watermark,
      subtitles: [],
      subtitleLoader: () => Promise.reject(new Error("No subtitles offline")),
      ageRating: record.ageRating,
      quality: "auto",
      qualities: [],
      fileHeight: 0,
      accessHeight: 0,
    };
  }

  async savePosition(id: string, seconds: number): Promise<void> {
    const record = this.byId(id);
    if (!record) return;
    record.position = Math.max(0, Math.trunc(seconds));
    await this.save();
  }

  private serve(): Promise<string> {
    if (this.serving === null) {
      const binding = this.bind();
      this.serving = binding;
      binding.catch(() => {
        if (this.serving === binding) this.serving = null;
      });
    }
    return this.serving;
  }

  private async bind(): Promise<string> {
    const token = randomText(32, "0123456789abcdef", this.options.random ?? secureRandom);
    const host = this.options.loopback ?? platform().loopbackHost;
    if (!host) throw new Error("No loopback server on this platform");
    const server = await host.bind((segments) => this.route(segments), this.files);
    if (this.disposed) {
      // Disposal came during the bind: nothing else would ever close this server.
      server.close();
      throw new Error("The download store is closed");
    }
    this.token = token;
    this.server = server;
    return `${server.base}${token}/`;
  }

  /** Which file a loopback request names, read from the records live. */
  private async route(segments: string[]): Promise<LoopbackRoute> {
    if (segments.length !== 3 || this.token === "" || segments[0] !== this.token) {
      return { status: 404 };
    }
    const [, id, name] = segments;
    const record = this.byId(id);
    if (!record || !FILE_NAME.test(name)) return { status: 404 };
    if (!record.playable) return { status: 403 };
    return { file: `${downloadFolder(id)}/${name}` };
  }
}
