import { randomBytes, randomInt } from "node:crypto";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { QUALITY_LADDER } from "../../src/domain/data_use";
import type { AccountsState } from "../accounts";
import type { StandInContext } from "../app";
import { BoundedLog, keptText, LOG_LIMITS } from "../bounded_log";
import { findEpisode, type SampleEpisode } from "../catalog/catalog";
import { refusal, serveFile } from "../catalog/files";
import { fields } from "../control";
import { MEDIA, SUBTITLES, VIDEO_RENDITIONS } from "../catalog/media";
import type { StandInRequest } from "../router";

/** Sessions stay valid this long; the player asks again afterwards. */
const SESSION_SECONDS = 6 * 3600;
/** Previews never play above this height. */
const PREVIEW_HEIGHT = 480;
const FULL_HEIGHT = 720;

export interface PlaybackSession {
  sessionId: string;
  /** The account whose session token opened it; only that account reports on it. */
  accountId: string;
  videoId: string;
  titleId: string;
  quality: string;
  url: string;
  createdAt: number;
  expiresAt: number;
  closed: boolean;
}

/** One heartbeat or close as the client sent it, with the status it was answered. */
export interface PlaybackReport {
  sessionId: string;
  kind: "heartbeat" | "close";
  body: unknown;
  status: number;
  at: number;
}

const now = () => Math.floor(Date.now() / 1000);

/** Reports come from anyone, refused ones too: only this much of them is kept. */
export const REPORT_LIMITS = { entries: 500, bytes: 512 * 1024 };

export function bearerToken(req: StandInRequest): string | null {
  const header = req.headers.authorization;
  const m = typeof header === "string" ? /^Bearer (\S+)$/.exec(header) : null;
  return m ? m[1] : null;
}

const SIGN_IN_NEEDED = refusal(401, "Connectez-vous pour regarder.", "auth_required");

const SYMBOLS = "23456789ABCDEFGHJKMNPQRSTUVWXYZ";
function watermark(): string {
  const pick = (n: number) =>
    Array.from({ length: n }, () => SYMBOLS[randomInt(SYMBOLS.length)]).join("");
  return `${pick(3)}-${pick(3)} · ${pick(4)}`;
}

/** The stream a session plays: every rendition for "auto", else the one nearest the height asked. */
function streamFor(episode: SampleEpisode, quality: string, accessHeight: number) {
  const media = episode.content.media;
  if (media === "music") return { url: MEDIA.musicMaster, heights: [] as number[] };
  if (media === "talk") return { url: MEDIA.talkMaster, heights: [] as number[] };
  const heights: number[] = VIDEO_RENDITIONS.map((r) => r.height).filter((h) => h <= accessHeight);
  if (quality === "auto" && heights.length > 1) return { url: MEDIA.videoMaster, heights };
  const asked = quality === "auto" ? accessHeight : parseInt(quality, 10);
  const chosen = heights.filter((h) => h <= asked).pop() ?? heights[0];
  return { url: MEDIA.videoAt(chosen), heights };
}

/**
 * Playback authorisation, the session's heartbeat and close, subtitles and the media files.
 * Every call needs a live session; resume positions are each account's own. Test control: GET
 * /__standin/playback lists sessions and reports; POST /__standin/playback/position {accountId,
 * videoId, position} sets where a video resumes for an account.
 */
export function registerPlayback(
  { router, control, onReset, serverDir }: StandInContext,
  accounts: AccountsState,
) {
  const mediaDir = path.join(serverDir, "media");
  const sessions = new Map<string, PlaybackSession>();
  const reports = new BoundedLog<PlaybackReport>(REPORT_LIMITS);
  /** Where each account resumes each video, by "account id / video id". */
  const positions = new Map<string, number>();
  const positionKey = (accountId: string, videoId: string) => `${accountId}/${videoId}`;
  let counter = 0;
  onReset(() => {
    sessions.clear();
    reports.clear();
    positions.clear();
    counter = 0;
  });

  router.post("/api/playback", (req) => {
    const account = accounts.accountOf(req);
    if (!account) return SIGN_IN_NEEDED;
    const body = req.json() as { videoId?: unknown; quality?: unknown } | undefined;
    if (typeof body?.videoId !== "string")
      return refusal(400, "Aucune vidéo n'a été demandée.", "bad_request");
    const episode = findEpisode(body.videoId);
    if (!episode) return refusal(404, "Cette vidéo n'existe pas.", "video_not_found");
    const title = episode.content;
    if (title.access === "rental" && !episode.free)
      return refusal(
        402,
        "Ce titre est en location : louez-le sur kovra.tv pour le regarder.",
        "PLAYBACK_RENTAL_REQUIRED",
      );
    const quality =
      typeof body.quality === "string" &&
      (QUALITY_LADDER as readonly string[]).includes(body.quality)
        ? body.quality
        : "auto";
    const audio = title.media !== "video";
    const accessHeight = audio ? 0 : episode.preview ? PREVIEW_HEIGHT : FULL_HEIGHT;
    const stream = streamFor(episode, quality, accessHeight);
    const createdAt = now();
    const session: PlaybackSession = {
      sessionId: `ps-${++counter}-${randomBytes(4).toString("hex")}`,
      accountId: account.id,
      videoId: episode.id,
      titleId: title.id,
      quality,
      url: stream.url,
      createdAt,
      expiresAt: title.expired ? createdAt - 60 : createdAt + SESSION_SECONDS,
      closed: false,
    };
    sessions.set(session.sessionId, session);
    return {
      body: {
        sessionId: session.sessionId,
        url: stream.url,
        mediaKind: audio ? "audio" : "video",
        isPreview: episode.preview,
        position: episode.preview ? 0 : (positions.get(positionKey(account.id, episode.id)) ?? 0),
        expiresAt: session.expiresAt,
        watermark: watermark(),
        qualities: VIDEO_RENDITIONS.filter((r) => stream.heights.includes(r.height)),
        fileHeight: audio ? 0 : (title.fileHeight ?? FULL_HEIGHT),
        accessHeight,
        ageRating: title.ageRating,
        subtitles: audio
          ? []
          : SUBTITLES.map((s) => ({
              url: `/api/subtitles/${s.file}`,
              language: s.language,
              name: s.name,
            })),
        drm: title.drm ? { scheme: "widevine", licenseUrl: "/api/playback/license" } : null,
      },
    };
  });

  const report = (kind: PlaybackReport["kind"]) => (req: StandInRequest) => {
    const body = req.json();
    const answer = (reply: { status?: number; body?: unknown }) => {
      // A body is kept as sent only when it is small; else its start, as text.
      reports.push({
        sessionId: keptText(req.params.id),
        kind,
        body:
          body !== undefined && req.body.length <= LOG_LIMITS.bodyChars ? body : keptText(req.body),
        status: reply.status ?? 200,
        at: Date.now(),
      });
      return reply;
    };
    const account = accounts.accountOf(req);
    if (!account) return answer(SIGN_IN_NEEDED);
    const found = sessions.get(req.params.id);
    // Another account's session does not exist for this one.
    const session = found?.accountId === account.id ? found : undefined;
    if (!session)
      return answer(refusal(404, "Session de lecture inconnue.", "PLAYBACK_SESSION_UNKNOWN"));
    const fields = (body !== null && typeof body === "object" ? body : {}) as Record<
      string,
      unknown
    >;
    if (kind === "heartbeat" && typeof fields.played !== "number")
      return answer(refusal(400, "Rapport de lecture invalide.", "bad_report"));
    if (kind === "heartbeat" && session.closed)
      return answer(refusal(404, "Session de lecture terminée.", "PLAYBACK_SESSION_CLOSED"));
    if (kind === "heartbeat" && now() >= session.expiresAt)
      return answer(refusal(404, "Session de lecture expirée.", "PLAYBACK_SESSION_EXPIRED"));
    // Only an accepted report moves where the video resumes, somewhere inside the video.
    if (typeof fields.position === "number") {
      const length = findEpisode(session.videoId)?.duration ?? 0;
      const position = Math.min(Math.max(0, fields.position), length);
      positions.set(positionKey(account.id, session.videoId), position);
    }
    if (kind === "close") session.closed = true;
    return answer({ body: { ok: true } });
  };
  router.post("/api/playback/:id/heartbeat", report("heartbeat"));
  router.post("/api/playback/:id/close", report("close"));

  // Subtitles are fetched whole: the client takes nothing but a 200.
  router.get("/api/subtitles/:file", (req) =>
    serveFile(req, path.join(mediaDir, "subtitles"), req.params.file),
  );
  router.get("/media/*", (req) => serveFile(req, mediaDir, req.params.rest, { ranges: true }));

  control.get("/__standin/playback", () => ({
    body: { sessions: [...sessions.values()], reports: reports.items },
  }));
  control.post("/__standin/playback/position", (body) => {
    const { accountId, videoId, position } = fields(body, {
      accountId: "string",
      videoId: "string",
      position: "number",
    });
    positions.set(positionKey(accountId, videoId), position);
    return { body: { ok: true } };
  });
  // A bare page of this origin where browser tests can drive a media element with hls.js.
  control.get("/__standin/media-page", () => ({
    headers: { "Content-Type": "text/html; charset=utf-8" },
    body: `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>media</title><script src="/__standin/hls.js"></script></head><body><video id="player" muted playsinline></video><audio id="listener"></audio></body></html>`,
  }));
  control.get("/__standin/hls.js", () => ({
    headers: { "Content-Type": "text/javascript; charset=utf-8" },
    body: readFileSync(createRequire(import.meta.url).resolve("hls.js/dist/hls.min.js")),
  }));
}
