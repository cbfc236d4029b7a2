import type { PlaybackSource } from "../../domain/content";
import type { FileSystem } from "../../platform/file_system";
import type { LoopbackHost, LoopbackRoute, LoopbackServer } from "../../platform/loopback_server";
import { randomText, type RandomSource } from "../../platform/random";
import { AccessDenied } from "../failures";
import { downloadFolder, OfflineFailure, type OfflineItem } from "./offline_item";

const FILE_NAME = /^(index\.m3u8|s\d{5}\.ts)$/;

/** What offline playback needs of the download store. */
export interface PlaybackHost {
  readonly files: FileSystem;
  readonly random: RandomSource;
  loopback(): LoopbackHost | undefined;
  /** The current owner's record of that id. */
  byId(id: string): OfflineItem | null;
  /** A ready record whose files are gone: it becomes a copy to make again. */
  lost(record: OfflineItem): Promise<void>;
  savePosition(id: string, seconds: number): Promise<void>;
}

/**
 * Offline playback: one loopback server for every download, under a secret first segment, that
 * serves a record's local playlist and segments while the record is playable.
 */
export class OfflinePlayback {
  private server: LoopbackServer | null = null;
  private serving: Promise<string> | null = null;
  private token = "";
  private closed = false;

  constructor(private readonly host: PlaybackHost) {}

  /** The source that plays a record from its loopback address. */
  async source(record: OfflineItem): Promise<PlaybackSource> {
    const id = record.id;
    if (!record.playable) throw new AccessDenied("", "");
    if ((await this.host.files.fileSize(`${downloadFolder(id)}/index.m3u8`)) === null) {
      await this.host.lost(record);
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
        if (position !== null) await this.host.savePosition(id, position);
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
    const token = randomText(32, "0123456789abcdef", this.host.random);
    const host = this.host.loopback();
    if (!host) throw new Error("No loopback server on this platform");
    const server = await host.bind((segments) => this.route(segments), this.host.files);
    if (this.closed) {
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
    const record = this.host.byId(id);
    if (!record || !FILE_NAME.test(name)) return { status: 404 };
    if (!record.playable) return { status: 403 };
    return { file: `${downloadFolder(id)}/${name}` };
  }

  close() {
    this.closed = true;
    this.server?.close();
    this.server = null;
  }
}
