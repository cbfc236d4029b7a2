import { KOVRA_STREAM_HOST } from "../core/config";
import {
  AGE_RATINGS,
  Content,
  Episode,
  subtitleAddress,
  subtitleOptions,
  watermarkCode,
  type ContentDetails,
  type HeartbeatReporter,
  type PlaybackSource,
} from "../domain/content";
import { offeredQualities, QUALITY_LADDER, qualityHeight } from "../domain/data_use";
import {
  objects,
  optionalNumber,
  requiredNumber,
  requiredObject,
  requiredObjects,
  requiredText,
  resolveAddress,
  word,
  type JsonObject,
} from "../domain/json_read";
import { readContents, type EndpointApi } from "./catalog_endpoints";
import { CatalogUnavailable, MobileConnectionRequired } from "./failures";
import { pathSegment } from "./path_segment";

// The endpoints of a title's page and its playback: their code loads with the first title
// page, not with the home.

const RELATED_LIMIT = 6;

/**
 * A reply without the title or its videos fails the whole page, while missing similar titles
 * merely leave that list empty.
 */
export async function details(api: EndpointApi, titleId: string): Promise<ContentDetails> {
  const reply = await api.request(`/api/catalog/${pathSegment(titleId)}`);
  return {
    content: Content.fromJson(requiredObject(reply, "content"), api.origin),
    videos: requiredObjects(reply, "videos").map(Episode.fromJson),
    similar: readContents(objects(reply.similar), api.origin),
  };
}

export async function related(api: EndpointApi, content: Content): Promise<Content[]> {
  const load = async (withGenre: boolean) => {
    const query: Record<string, string> = { type: content.type };
    if (withGenre && content.genre !== "") query.genre = content.genre;
    // Asks for more than the six shown, because the title itself can be among the results and is
    // filtered out.
    query.limit = "8";
    const reply = await api.request("/api/catalog", { query });
    return readContents(requiredObjects(reply, "items"), api.origin)
      .filter((c) => c.id !== content.id)
      .slice(0, RELATED_LIMIT);
  };
  const first = await load(true);
  // If nothing else shares the genre, the search is repeated by type alone.
  return first.length > 0 ? first : load(false);
}

/** The quality sent to the server: a known ladder step, previews held to 480p at most. */
export function askedQuality(quality: string, preview: boolean): string {
  const known = (QUALITY_LADDER as readonly string[]).includes(quality) ? quality : "auto";
  if (!preview) return known;
  const height = qualityHeight(known);
  // A step without a height counts as too high, so a preview is always asked for with a definite
  // limit.
  return height === null || height > 480 ? "480p" : known;
}

/** The stream address when it may be played: https, on the API origin or the streaming host. */
export function acceptedStream(raw: string, origin: URL, drm: unknown): URL | null {
  if (drm !== undefined && drm !== null) return null;
  const resolved = resolveAddress(raw, origin);
  if (resolved === null || typeof resolved === "string" || resolved.hasUserInfo) return null;
  const { url } = resolved;
  if (url.protocol !== "https:") return null;
  // URL host names are in lower case, so the configured name has to be as well for the comparison
  // to match.
  const streamHost = KOVRA_STREAM_HOST.toLowerCase();
  // The API side must agree in scheme, host and port; the streaming host is compared by name
  // alone.
  return url.origin === origin.origin || (streamHost !== "" && url.hostname === streamHost)
    ? url
    : null;
}

/**
 * Expects a session that is already encoded, as both callers provide it.
 */
function sessionPath(session: string, action: "heartbeat" | "close"): string {
  return `/api/playback/${session}/${action}`;
}

/** Reports one viewing session; positioned reports share one sequence counter. */
export function heartbeatReporter(api: EndpointApi, sessionId: string): HeartbeatReporter {
  const session = pathSegment(sessionId);
  let sequence = 0;
  return async (position, played, close) => {
    const body: JsonObject = {};
    if (position !== null) body.position = position;
    body.played = played;
    // Only reports with a position use up a number: positions 10, null and 20 send sequence 1,
    // none and 2. It rises before the request, so a failed report's number is not used again.
    if (position !== null) body.sequence = ++sequence;
    await api.request(sessionPath(session, close ? "close" : "heartbeat"), {
      method: "POST",
      body,
      authenticated: true,
    });
  };
}

export async function authorize(
  api: EndpointApi,
  content: Content,
  episode: Episode,
  options: { quality?: string } = {},
): Promise<PlaybackSource> {
  const quality = askedQuality(options.quality ?? "auto", episode.preview);
  const reply = await api.request("/api/playback", {
    method: "POST",
    body: { videoId: episode.id, quality },
    authenticated: true,
  });
  const url = acceptedStream(requiredText(reply, "url"), api.origin, reply.drm);
  // The session id goes into a path: it must be a text, encoded like every other identifier.
  const sessionId = requiredText(reply, "sessionId");
  if (url === null) {
    await api.request(sessionPath(pathSegment(sessionId), "close"), {
      method: "POST",
      body: {},
      authenticated: true,
    });
    throw new MobileConnectionRequired();
  }
  const heartbeat = heartbeatReporter(api, sessionId);
  // Where the video resumes; nothing plays before its start.
  const position = Math.max(0, requiredNumber(reply, "position"));
  const expiresAt = requiredNumber(reply, "expiresAt");
  return {
    url: url.href,
    audio: reply.mediaKind === "audio",
    preview: reply.isPreview === true,
    position,
    expiresAt,
    watermark: watermarkCode(reply.watermark),
    qualities: offeredQualities(reply.qualities),
    fileHeight: optionalNumber(reply, "fileHeight", 0),
    accessHeight: optionalNumber(reply, "accessHeight", 0),
    ageRating: word(reply, "ageRating", AGE_RATINGS, content.ageRating),
    subtitles: subtitleOptions(reply.subtitles, api.origin),
    subtitleLoader: (address) => api.subtitleText(address),
    quality,
    offline: false,
    heartbeat,
  };
}

/**
 * 6 × 1024 × 1024 bytes.
 */
export const SUBTITLE_MAX_BYTES = 6_291_456;

/** The address a subtitle file is fetched from, or CatalogUnavailable before any request. */
export function subtitleRequestAddress(address: string, origin: URL): string {
  const url = subtitleAddress(address, origin);
  if (url === null) throw new CatalogUnavailable("subtitle address refused");
  // Rebuilt from these three parts, the address carries no fragment and no user name or password.
  return url.origin + url.pathname + url.search;
}
