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

/** Rewrites a media playlist to local segment names; refuses what a copy cannot play back. */
export function localPlaylist(text: string, address: string): CopyPlan {
  const segments: string[] = [];
  const local = text
    .split("\n")
    .map((line) => {
      const t = line.trim();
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
  return { local, segments };
}
