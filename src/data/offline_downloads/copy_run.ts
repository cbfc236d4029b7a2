import { watermarkCode } from "../../domain/content";
import { isNumber, isObject, toInt, type JsonObject } from "../../domain/json_read";
import {
  FileSystemFailure,
  writeFileAtomically,
  type FileSystem,
} from "../../platform/file_system";
import type { HttpClient } from "../../platform/http";
import type { ApiRepository } from "../api_repository";
import { AccessDenied, MobileConnectionRequired, ServerRefusal } from "../failures";
import { pathSegment } from "../path_segment";
import {
  downloadGet,
  ownServer,
  readCapped,
  streamToFile,
  type DownloadLimits,
} from "./download_http";
import { bestVariant, localPlaylist, type CopyPlan } from "./hls_playlists";
import {
  DOWNLOAD_ID,
  downloadFolder,
  OfflineFailure,
  OfflineItem,
  segmentName,
} from "./offline_item";

/**
 * downloadGet applies such a limit to each request of a redirection chain and then afresh to the
 * body, so one segment may take longer than 60 seconds in all.
 */
const PLAYLIST_LIMIT_MS = 30_000;
const SEGMENT_LIMIT_MS = 60_000;
const POSTER_LIMIT_MS = 20_000;
const TRANSFERS = 3;
/** The local playlist of a copy's plan, kept from its start so that a restart can be checked. */
const PLAN_FILE = "plan.m3u8";

/** One running copy. */
export interface Run {
  client: HttpClient;
  cancelled: boolean;
  key: string;
  done: Promise<void> | null;
  /** Gives up the wait for the copy's lock. */
  stop: AbortController;
}

/** A playlist or segment address answered 403 or 410. */
class Expired extends Error {}
/** The run was stopped. */
class Cancelled extends Error {}

interface CopyState {
  cursor: number;
  doneCount: number;
  byteCount: number;
  /**
   * Addresses by segment index; a renewal replaces the whole array while transfers are running.
   */
  segments: string[];
  /** The local playlist of the plan the segments follow. */
  local: string;
  regrant: Promise<void> | null;
  firstFailure: unknown;
}

/** What a copy needs of the download store. */
export interface CopyHost {
  readonly repository: ApiRepository | null;
  readonly files: FileSystem;
  readonly limits: DownloadLimits;
  /** A new HTTP client for each copy. */
  httpClient(): HttpClient;
  sleep(ms: number): Promise<void>;
  /** A grant of the video's download: its key, playlist address and record fields. */
  issue(videoId: string, quality: string): Promise<JsonObject>;
  release(id: string): Promise<JsonObject>;
  /** Whether the record is still one of the store's. */
  holds(record: OfflineItem): boolean;
  /** Runs `work` as the one copy of the download across the application's tabs. */
  exclusive(id: string, signal: AbortSignal, work: () => Promise<void>): Promise<void>;
  /** The record as the store holds it now, once it has the copy's lock; null when done. */
  current(record: OfflineItem): Promise<OfflineItem | null>;
  /** Counts what the record's folder holds on the device. */
  measure(record: OfflineItem): Promise<void>;
  save(): Promise<void>;
  notify(): void;
  notifySoon(): void;
}

/**
 * The copies of downloads: grant to plan, three transfers with their retries, renewals of an
 * expired grant, the local playlist and the poster. A copy never fails; its record tells.
 */
export class DownloadCopies {
  readonly runs = new Map<string, Run>();

  constructor(private readonly host: CopyHost) {}

  isActive(id: string): boolean {
    return this.runs.has(id);
  }

  /** Starts the copy of a record unless one runs; resolves when that copy ends. */
  run(record: OfflineItem, first?: JsonObject): Promise<void> {
    const running = this.runs.get(record.id);
    if (running) return running.done ?? Promise.resolve();
    const client = this.host.httpClient();
    const run: Run = { client, cancelled: false, key: "", done: null, stop: new AbortController() };
    this.runs.set(record.id, run);
    run.done = this.host
      .exclusive(record.id, run.stop.signal, async () => {
        // Another tab may have copied it meanwhile.
        const current = await this.host.current(record);
        if (current === null || run.cancelled) return;
        await this.copy(current, run, first ?? null);
        await this.host.measure(current);
      })
      .catch(() => undefined)
      .finally(() => {
        client.close();
        this.runs.delete(record.id);
        this.host.notify();
      });
    return run.done;
  }

  /** Stops a running copy and waits for its end. */
  async stop(id: string): Promise<void> {
    const run = this.runs.get(id);
    if (!run) return;
    run.cancelled = true;
    run.stop.abort();
    run.client.close();
    await run.done?.catch(() => undefined);
  }

  /** Stops every copy at once, without waiting. */
  cancelAll() {
    for (const run of this.runs.values()) {
      run.cancelled = true;
      run.stop.abort();
      run.client.close();
    }
  }

  private async copy(record: OfflineItem, run: Run, grant: JsonObject | null): Promise<void> {
    record.status = "downloading";
    record.error = "";
    record.errorCode = "";
    void this.host.save();
    this.host.notify();
    try {
      const folder = downloadFolder(record.id);
      await this.host.files.makeDirectory(folder);
      const plan = await this.resolve(record, run, grant);
      // An empty plan would otherwise pass through the transfers at once and end as a ready
      // download without a segment.
      if (plan.segments.length === 0) throw new OfflineFailure("server");
      await this.checkPlan(record, folder, plan);
      // Set only after checkPlan, which compares the new plan with the count left here by an
      // earlier copy.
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
      // Takes in each transfer's failure, so that Promise.all waits for all three; otherwise
      // settle could run while others still write files. The first failure stops the rest, and
      // their Cancelled errors do not replace it.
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
        this.host.files,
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
    // The record may have left the store while the copy ran; then nothing is saved for it.
    if (this.host.holds(record)) await this.host.save();
    this.host.notify();
  }

  /**
   * Segments of another plan must never be mixed with those copied already: a restarted copy
   * whose plan differs from the stored one, in count or in its segments, fails "changed".
   */
  private async checkPlan(record: OfflineItem, folder: string, plan: CopyPlan) {
    const path = `${folder}/${PLAN_FILE}`;
    const stored =
      (await this.host.files.fileSize(path)) === null
        ? null
        : new TextDecoder().decode(await this.host.files.readBytes(path));
    // A count of 0 means that no plan was accepted before. With 4 recorded and 6 in the new plan
    // the copy ends here, before a segment is requested.
    if (record.segments !== 0) {
      if (record.segments !== plan.segments.length) throw new OfflineFailure("changed");
      if (stored !== null && stored !== plan.local) throw new OfflineFailure("changed");
    }
    if (stored !== plan.local) {
      await writeFileAtomically(this.host.files, path, new TextEncoder().encode(plan.local));
    }
  }

  /**
   * The order of the tests matters. A failing transfer sets run.cancelled itself, so the typed
   * failures must be told apart first: a segment that ran out of retries arrives as OfflineFailure
   * "network" with cancelled already true, and must end as an error, not as paused.
   */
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
    if (!this.host.repository) return;
    try {
      const address = `${this.host.repository.originText}/api/posters/${pathSegment(record.contentId)}`;
      const reply = await downloadGet(address, this.channel(run), POSTER_LIMIT_MS);
      if (reply.status !== 200) {
        reply.response.cancel();
        return;
      }
      // An empty reply keeps the poster of an earlier copy.
      const size = await streamToFile(
        reply,
        this.host.files,
        `${folder}/poster`,
        this.host.limits.segmentBytes,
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
    // Built anew for each request, so that requests after a renewal carry the new key.
    return { client: run.client, key: run.key, apiOrigin: this.host.repository?.originText ?? "" };
  }

  /** Grant to plan: the playlist the grant names, through its best variant. */
  private async resolve(
    record: OfflineItem,
    run: Run,
    given: JsonObject | null,
  ): Promise<CopyPlan> {
    const grant = given ?? (await this.host.issue(record.videoId, record.quality));
    run.key = typeof grant.key === "string" ? grant.key : "";
    const download = isObject(grant.download) ? grant.download : {};
    const id = typeof download.id === "string" ? download.id : record.id;
    if (id !== record.id) {
      // The record cannot take over another id, so the unwanted grant is given back without
      // waiting, and a failed release is ignored.
      if (DOWNLOAD_ID.test(id)) this.host.release(id).catch(() => undefined);
      throw new OfflineFailure("changed");
    }
    // A field that is missing or no number leaves the record's earlier value in place.
    if (isNumber(download.expiresAt)) record.expiresAt = toInt(download.expiresAt);
    if (isNumber(download.maxHeight)) record.maxHeight = toInt(download.maxHeight);
    const code = watermarkCode(download.watermark);
    if (code !== "") record.watermark = code;
    const origin = this.host.repository?.originText ?? "";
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
    const body = await readCapped(reply, this.host.limits.playlistBytes);
    return new TextDecoder("utf-8", { fatal: true }).decode(body);
  }

  private renew(record: OfflineItem, run: Run, state: CopyState): Promise<void> {
    // Transfers that meet the expiry together await the same renewal. The field is cleared when it
    // ends, so a later expiry asks for a new grant.
    state.regrant ??= this.resolve(record, run, null)
      .then((plan) => {
        // The addresses may differ after a renewal, the local playlist may not, since finished
        // segments already follow it.
        if (plan.local !== state.local) throw new OfflineFailure("changed");
        state.segments = plan.segments;
      })
      .finally(() => {
        state.regrant = null;
      });
    return state.regrant;
  }

  private async transfer(record: OfflineItem, run: Run, state: CopyState, folder: string) {
    const sleep = this.host.sleep;
    for (;;) {
      const index = state.cursor;
      if (index >= state.segments.length) return;
      if (run.cancelled) throw new Cancelled();
      state.cursor = index + 1;
      const path = `${folder}/${segmentName(index)}`;
      const existing = await this.host.files.fileSize(path);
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
            const { segmentBytes } = this.host.limits;
            size = await streamToFile(reply, this.host.files, path, segmentBytes, {
              keepEmpty: false,
            });
            // An empty segment plays as nothing: the attempt failed.
            if (size === 0) throw new OfflineFailure("network");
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
      this.host.notifySoon();
    }
  }
}
