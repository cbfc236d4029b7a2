import { OfflineFailure, segmentName } from "./offline_item";

/** A copy's plan: the local playlist and the address of every segment, in order. */
export interface CopyPlan {
  local: string;
  segments: string[];
}

const RESOLUTION = /RESOLUTION=(\d+)x(\d+)/;
const BANDWIDTH = /BANDWIDTH=(\d+)/;

/** The variant of a master playlist with the largest picture, then bandwidth; null when none. */
export function bestVariant(text: string, address: string): string | null {
  if (/#EXT-X-MEDIA:[^\n]*URI=/.test(text)) throw new OfflineFailure("format");
  const lines = text.split("\n");
  let best: string | null = null;
  let bestScore = -1;
  lines.forEach((line, i) => {
    if (!line.startsWith("#EXT-X-STREAM-INF")) return;
    const candidate = (lines[i + 1] ?? "").trim();
    if (candidate === "" || candidate.startsWith("#")) return;
    const resolution = RESOLUTION.exec(line);
    const bandwidth = BANDWIDTH.exec(line);
    const score =
      (resolution ? Math.min(Number(resolution[1]), Number(resolution[2])) * 10_000_000 : 0) +
      (bandwidth ? Number(bandwidth[1]) / 1000 : 0);
    if (score > bestScore) {
      best = new URL(candidate, address).href;
      bestScore = score;
    }
  });
  return best;
}

/** Tags of live and low-latency playlists: a copy of one would never play to its end. */
const LIVE_TAGS = [
  "#EXT-X-PART:",
  "#EXT-X-PART-INF",
  "#EXT-X-PRELOAD-HINT",
  "#EXT-X-SKIP",
  "#EXT-X-RENDITION-REPORT",
];

/**
 * Rewrites a media playlist to local segment names, with "\n" line ends; refuses what a copy
 * cannot play back: keys, byte ranges, maps, and live playlists (no end tag, partial segments).
 */
export function localPlaylist(text: string, address: string): CopyPlan {
  const segments: string[] = [];
  const lines = text.split(/\r\n|\r|\n/);
  const local = lines
    .map((line) => {
      const t = line.trim();
      if (LIVE_TAGS.some((tag) => t.startsWith(tag))) throw new OfflineFailure("format");
      if (t.startsWith("#EXT-X-KEY") && !t.includes("METHOD=NONE")) {
        throw new OfflineFailure("encrypted");
      }
      if (t.startsWith("#EXT-X-MAP") || t.startsWith("#EXT-X-BYTERANGE")) {
        throw new OfflineFailure("format");
      }
      if (t === "" || t.startsWith("#")) return line;
      const name = segmentName(segments.length);
      segments.push(new URL(t, address).href);
      return name;
    })
    .join("\n");
  if (!lines.some((line) => line.trim() === "#EXT-X-ENDLIST")) {
    throw new OfflineFailure("format");
  }
  return { local, segments };
}
