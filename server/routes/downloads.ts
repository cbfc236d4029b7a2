import { randomBytes, randomInt } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import type { ServerResponse } from "node:http";
import { SIGN_IN_REQUIRED, type AccountsState } from "../accounts";
import type { StandInContext } from "../app";
import { findEpisode } from "../catalog/catalog";
import { fileInside, refusal } from "../catalog/files";
import { ControlBodyError, fields } from "../control";
import type { StandInRequest } from "../router";
import { bearerToken } from "./playback";
import { drained } from "../../src/platform/node/node_loopback_server";

/** Downloads stay valid this long on the device; the account's rules say the same. */
export const DOWNLOAD_DAYS = 30;
const KEY_HEADER = "x-qel-download-key";
const MEDIA_PREFIX = "/api/downloads/media";
const SYMBOLS = "23456789ABCDEFGHJKMNPQRSTUVWXYZ";

export interface DownloadGrant {
  id: string;
  /** The account it was granted to; only that account syncs or releases it. */
  accountId: string;
  /** The session that asked for it last; the grant ends with it. */
  session: string;
  videoId: string;
  titleId: string;
  quality: string;
  key: string;
  /** Segment addresses carry it; an expired generation answers 403. */
  generation: number;
  status: string;
  expiresAt: number;
  watermark: string;
}

/** A fault a test sets for one file of one video: "playlist", "3.ts", "m360/s000.ts"... */
export interface DownloadFault {
  videoId: string;
  file: string;
  /** "status" answers `status`; "cut" sends half the body and drops the connection; "slow" waits
   * `delayMs` before answering; "redirect" answers 302 to `location` (else the same address);
   * "empty" answers 200 without a body. */
  kind: "status" | "cut" | "slow" | "redirect" | "empty";
  status?: number;
  delayMs?: number;
  location?: string;
  /** How many requests it answers; without it, every one. */
  times?: number;
}

/** Per-video settings of a test: segment count or size, a playlist text, a new id. */
export interface DownloadSetting {
  videoId: string;
  segments?: number;
  /** Replaces the media playlist served for the video. */
  playlist?: string;
  /** The next grant of the video gets a new download id. */
  newId?: boolean;
}

const now = () => Math.floor(Date.now() / 1000);
const hex32 = () => randomBytes(16).toString("hex");
const pick = (n: number) =>
  Array.from({ length: n }, () => SYMBOLS[randomInt(SYMBOLS.length)]).join("");

/**
 * Synthetic videos "syn-COUNT" or "syn-COUNT-BYTES": COUNT segments of BYTES bytes (1024 by
 * default), made on the fly; byte i of segment n is (n * 31 + i) & 255.
 */
export function syntheticVideo(videoId: string): { count: number; size: number } | null {
  const m = /^syn-(\d{1,4})(?:-(\d{1,9}))?$/.exec(videoId);
  if (!m) return null;
  return { count: Number(m[1]), size: m[2] ? Number(m[2]) : 1024 };
}

/** Bytes `start` to `end` of synthetic segment `index`. */
export function syntheticBytes(index: number, start: number, end: number): Buffer {
  const out = Buffer.allocUnsafe(Math.max(0, end - start));
  for (let i = 0; i < out.length; i++) out[i] = (index * 31 + start + i) & 0xff;
  return out;
}

export function syntheticSegment(index: number, size: number): Buffer {
  return syntheticBytes(index, 0, size);
}

/** A body of known length made slice by slice, so that a large one is never held whole. */
interface Body {
  length: number;
  slice(start: number, end: number): Buffer;
}

const whole = (data: Buffer): Body => ({
  length: data.length,
  slice: (start, end) => data.subarray(start, end),
});

const FAULT_KINDS = new Set(["status", "cut", "slow", "redirect", "empty"]);

/**
 * Download grants, their release, synchronisation, posters and the media a download copies.
 * Test control under "/__standin/downloads": GET state; POST fault (a DownloadFault), setting
 * (a DownloadSetting), expire {videoId} (its segment addresses answer 403 until a new grant),
 * grant {id, status?, expiresAt?} (changes what sync answers). The synthetic videos exist only
 * in test mode. Every call needs a live session, and an account refused downloads gets none.
 */
export function registerDownloads(context: StandInContext, accounts: AccountsState) {
  const { router, control, onReset, serverDir, origin } = context;
  const synthetic = (videoId: string) => (context.testMode ? syntheticVideo(videoId) : null);
  const videoDir = path.join(serverDir, "media", "video");
  const posterDir = path.join(serverDir, "media", "posters");
  const grants = new Map<string, DownloadGrant>();
  /** Which grant each generation of segment addresses was made for. */
  const generations = new Map<number, DownloadGrant>();
  const released: string[] = [];
  const expired = new Set<string>();
  let faults: DownloadFault[] = [];
  const settings = new Map<string, DownloadSetting>();
  let generation = 0;
  onReset(() => {
    grants.clear();
    generations.clear();
    released.length = 0;
    expired.clear();
    faults = [];
    settings.clear();
  });

  const grantOf = (accountId: string, id: string) => {
    const g = grants.get(id);
    return g && g.accountId === accountId ? g : undefined;
  };
  // Signing out, a revoked session and a deleted account all end the session a grant hangs on.
  const live = (g: DownloadGrant) => accounts.accountOfToken(g.session) !== null;
  const ended = refusal(410, "Ce téléchargement a pris fin avec sa session.", "download_ended");

  router.post("/api/downloads", (req) => {
    const account = accounts.accountOf(req);
    if (!account) return refusal(401, "Connectez-vous pour télécharger.", "auth_required");
    if (account.downloadsRefused) {
      return refusal(
        403,
        "Les téléchargements ne sont pas ouverts pour ce compte.",
        "downloads_refused",
      );
    }
    const body = req.json() as { videoId?: unknown; quality?: unknown } | undefined;
    const videoId = typeof body?.videoId === "string" ? body.videoId : "";
    const episode = findEpisode(videoId);
    if (!episode && !synthetic(videoId)) {
      return refusal(404, "Vidéo introuvable.", "not_found");
    }
    if (episode && episode.content.media !== "video") {
      return refusal(422, "Ce titre ne se télécharge pas.", "not_downloadable");
    }
    const setting = settings.get(videoId);
    let grant = [...grants.values()].find(
      (g) => g.accountId === account.id && g.videoId === videoId,
    );
    if (!grant || setting?.newId) {
      if (setting) setting.newId = false;
      grant = {
        id: hex32(),
        accountId: account.id,
        session: "",
        videoId,
        titleId: episode?.content.id ?? "",
        quality: "",
        key: "",
        generation: 0,
        status: "active",
        expiresAt: now() + DOWNLOAD_DAYS * 86400,
        watermark: `${pick(3)}-${pick(3)} · ${pick(4)}`,
      };
      grants.set(grant.id, grant);
    }
    // Each grant serves the quality asked this time; the copy's playlist follows it.
    grant.quality = typeof body?.quality === "string" ? body.quality : "360p";
    grant.key = randomBytes(24).toString("base64url");
    grant.session = bearerToken(req) ?? "";
    grant.generation = ++generation;
    generations.set(grant.generation, grant);
    return {
      body: {
        key: grant.key,
        url: `/api/downloads/${grant.id}/index.m3u8`,
        download: {
          id: grant.id,
          expiresAt: grant.expiresAt,
          maxHeight: grantedHeight(offlineMaster(), grant.quality),
          watermark: grant.watermark,
        },
      },
    };
  });

  router.post("/api/downloads/sync", (req) => {
    const account = accounts.accountOf(req);
    if (!account) return SIGN_IN_REQUIRED;
    const body = req.json() as { ids?: unknown } | undefined;
    const ids = Array.isArray(body?.ids) ? body.ids : [];
    const items = ids.flatMap((id) => {
      const g = typeof id === "string" ? grantOf(account.id, id) : undefined;
      const status = g && !live(g) ? "revoked" : g?.status;
      return g ? [{ id: g.id, status, expiresAt: g.expiresAt, watermark: g.watermark }] : [];
    });
    return { body: { items } };
  });

  router.on("DELETE", "/api/downloads/:id", (req) => {
    const account = accounts.accountOf(req);
    if (!account) return SIGN_IN_REQUIRED;
    const g = grantOf(account.id, req.params.id);
    if (!g) return refusal(404, "Téléchargement inconnu.", "not_found");
    grants.delete(g.id);
    released.push(g.id);
    return { body: { ok: true } };
  });

  /** The fault that answers this request, counted down. */
  const faultFor = (videoId: string, file: string): DownloadFault | undefined => {
    const fault = faults.find((f) => f.videoId === videoId && f.file === file);
    if (fault?.times !== undefined && --fault.times <= 0)
      faults = faults.filter((f) => f !== fault);
    return fault;
  };

  /** Answers with a body, through the fault set for the file when there is one. */
  const answer = async (
    req: StandInRequest,
    res: ServerResponse,
    videoId: string,
    file: string,
    type: string,
    body: () => Body,
  ) => {
    const fault = faultFor(videoId, file);
    if (fault?.kind === "slow") await new Promise((r) => setTimeout(r, fault.delayMs ?? 1000));
    if (fault?.kind === "status") return refusal(fault.status ?? 500, "Erreur simulée.", "fault");
    if (fault?.kind === "redirect") {
      return { status: 302, headers: { Location: fault.location ?? req.path }, body: "" };
    }
    const data = fault?.kind === "empty" ? whole(Buffer.alloc(0)) : body();
    res.writeHead(200, {
      "Content-Type": type,
      "Content-Length": String(data.length),
      "Cache-Control": "no-store",
    });
    if (req.method === "HEAD") res.end();
    else await writeInChunks(res, data, fault?.kind === "cut" ? data.length >> 1 : undefined);
  };

  router.get("/api/downloads/:id/index.m3u8", (req, res) => {
    const g = grants.get(req.params.id);
    if (!g || g.status !== "active") return refusal(404, "Téléchargement inconnu.", "not_found");
    if (req.headers[KEY_HEADER] !== g.key) return refusal(403, "Clé refusée.", "bad_key");
    if (!live(g)) return ended;
    const base = `${MEDIA_PREFIX}/${encodeURIComponent(g.videoId)}/${g.generation}`;
    return answer(req, res, g.videoId, "playlist", "application/vnd.apple.mpegurl", () =>
      whole(Buffer.from(playlistOf(g.videoId, g.quality, base))),
    );
  });

  const offlineMaster = () => readFileSync(path.join(videoDir, "offline.m3u8"), "utf8");

  const playlistOf = (videoId: string, quality: string, base: string): string => {
    const setting = settings.get(videoId);
    if (setting?.playlist !== undefined) return setting.playlist;
    const made = synthetic(videoId);
    if (!made) {
      // The committed offline master cut to the quality granted, its variants made absolute
      // under this grant's addresses.
      const master = offlineMaster();
      return masterUpTo(master, grantedHeight(master, quality))
        .split("\n")
        .map((line) => (line && !line.startsWith("#") ? `${base}/f/${line.trim()}` : line))
        .join("\n");
    }
    const count = setting?.segments ?? made.count;
    const lines = [
      "#EXTM3U",
      "#EXT-X-VERSION:3",
      "#EXT-X-TARGETDURATION:2",
      "#EXT-X-MEDIA-SEQUENCE:0",
    ];
    for (let n = 0; n < count; n++) lines.push("#EXTINF:2.000,", `${base}/syn/${n}.ts`);
    lines.push("#EXT-X-ENDLIST", "");
    return lines.join("\n");
  };

  router.get(`${MEDIA_PREFIX}/:videoId/:generation/*`, (req, res) => {
    const { videoId, rest } = req.params;
    const gen = req.params.generation;
    const grant = generations.get(Number(gen));
    if (grant?.videoId !== videoId || grants.get(grant.id) !== grant) {
      return refusal(404, "Fichier introuvable.", "not_found");
    }
    if (expired.has(`${videoId}/${gen}`)) return refusal(403, "Adresse expirée.", "expired");
    if (!live(grant)) return ended;
    const made = synthetic(videoId);
    const segment = made ? /^syn\/(\d+)\.ts$/.exec(rest) : null;
    if (made && segment) {
      const index = Number(segment[1]);
      return answer(req, res, videoId, `${index}.ts`, "video/mp2t", () => ({
        length: made.size,
        slice: (start, end) => syntheticBytes(index, start, Math.min(end, made.size)),
      }));
    }
    const file = rest.startsWith("f/") ? fileInside(videoDir, rest.slice(2)) : null;
    if (!file) return refusal(404, "Fichier introuvable.", "not_found");
    const type = file.endsWith(".m3u8") ? "application/vnd.apple.mpegurl" : "video/mp2t";
    return answer(req, res, videoId, rest.slice(2), type, () => whole(readFileSync(file)));
  });

  router.get("/api/posters/:titleId", (req, res) => {
    const key = req.headers[KEY_HEADER];
    const granted = [...grants.values()].some(
      (g) => g.status === "active" && g.key === key && live(g),
    );
    if (!granted) return refusal(403, "Clé refusée.", "bad_key");
    const file = path.join(posterDir, `${req.params.titleId}.jpg`);
    if (!/^[a-z0-9-]+$/.test(req.params.titleId) || !existsSync(file)) {
      return refusal(404, "Affiche introuvable.", "not_found");
    }
    return answer(req, res, "", `poster/${req.params.titleId}`, "image/jpeg", () =>
      whole(readFileSync(file)),
    );
  });

  control.get("/__standin/downloads", () => ({
    body: { grants: [...grants.values()], released, origin: origin() },
  }));
  control.post("/__standin/downloads/fault", (body) => {
    const fault = fields(body, {
      videoId: "string",
      file: "string",
      kind: "string",
      status: "number?",
      delayMs: "number?",
      location: "string?",
      times: "number?",
    });
    if (!FAULT_KINDS.has(fault.kind)) throw new ControlBodyError(`unknown kind "${fault.kind}"`);
    faults.push(fault as DownloadFault);
    return { body: { ok: true } };
  });
  control.post("/__standin/downloads/setting", (body) => {
    const setting = fields(body, {
      videoId: "string",
      segments: "number?",
      playlist: "string?",
      newId: "boolean?",
    });
    settings.set(setting.videoId, { ...settings.get(setting.videoId), ...setting });
    return { body: { ok: true } };
  });
  control.post("/__standin/downloads/expire", (body) => {
    const { videoId } = fields(body, { videoId: "string" });
    for (let gen = 1; gen <= generation; gen++) expired.add(`${videoId}/${gen}`);
    return { body: { ok: true } };
  });
  control.post("/__standin/downloads/grant", (body) => {
    const change = fields(body, { id: "string", status: "string?", expiresAt: "number?" });
    const g = grants.get(change.id);
    if (!g) return refusal(404, "Téléchargement inconnu.", "not_found");
    if (change.status !== undefined) g.status = change.status;
    if (change.expiresAt !== undefined) g.expiresAt = change.expiresAt;
    return { body: { ok: true } };
  });
}

const heightOf = (streamInf: string) => Number(/RESOLUTION=\d+x(\d+)/.exec(streamInf)?.[1] ?? 0);

/**
 * The height a grant of `quality` ("360p") serves: the tallest variant of the master at most
 * that tall, or the shortest one when every variant is taller.
 */
export function grantedHeight(master: string, quality: string): number {
  const asked = Number(/^(\d+)p$/.exec(quality)?.[1] ?? 0);
  const heights = master
    .split("\n")
    .filter((line) => line.startsWith("#EXT-X-STREAM-INF"))
    .map(heightOf)
    .filter((h) => h > 0);
  if (heights.length === 0) return 0;
  const fitting = heights.filter((h) => h <= asked);
  return fitting.length > 0 ? Math.max(...fitting) : Math.min(...heights);
}

/** The master with only its variants of at most `height`, each with its address line. */
export function masterUpTo(master: string, height: number): string {
  const lines = master.split("\n");
  return lines
    .filter((line, i) => {
      const inf = line.startsWith("#EXT-X-STREAM-INF") ? line : (lines[i - 1] ?? "");
      if (!inf.startsWith("#EXT-X-STREAM-INF")) return true;
      return heightOf(inf) <= height;
    })
    .join("\n");
}

/**
 * Writes a body in slices, waiting when the socket's buffer is full; with `cutAt`, drops the
 * connection once that many bytes are out.
 */
async function writeInChunks(res: ServerResponse, data: Body, cutAt?: number) {
  const slice = 256 * 1024;
  const end = cutAt ?? data.length;
  for (let at = 0; at < end; at += slice) {
    if (res.destroyed) return;
    if (!res.write(data.slice(at, Math.min(at + slice, end)))) await drained(res);
  }
  if (cutAt === undefined) res.end();
  else res.write(Buffer.alloc(0), () => res.destroy());
}
