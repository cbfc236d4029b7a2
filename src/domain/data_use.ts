/*
 * Works out which video heights can be played or shown and words their hourly data use.
 * offeredQualities cleans raw JSON and sorts it by height, an order shownQuality depends on;
 * playerQualities then adds the tall heights that are not offered, each with a reason. Bad entries
 * are skipped without an error, and no function keeps state.
 */
import type { OfferedQuality } from "./content";
import { isNumber, objects, toInt } from "./json_read";

export { QUALITY_LADDER, streamingQuality } from "./quality_ladder";

/** Estimated megabytes per hour by height, for the settings screen's quality rows. */
export const DATA_USE_ESTIMATES: Readonly<Record<number, number>> = {
  144: 70,
  240: 230,
  360: 440,
  480: 560,
  720: 1300,
  1080: 2290,
  1440: 4020,
  2160: 6990,
};

/**
 * The empty text marks an offered height, "access" one the file reaches but the viewer's access
 * does not, and "video" the remaining cases.
 */
export type MissingReason = "" | "access" | "video";

export interface PlayerQuality {
  readonly height: number;
  readonly missing: MissingReason;
}

export function offeredQualities(value: unknown): OfferedQuality[] {
  const offered: OfferedQuality[] = [];
  for (const o of objects(value)) {
    const { height, megabytesPerHour } = o;
    if (!isNumber(height) || !isNumber(megabytesPerHour)) continue;
    const h = toInt(height);
    const m = toInt(megabytesPerHour);
    // The truncated height is tested too, since 0.5 is positive yet becomes 0. For megabytes the
    // raw value is tested, because -0.5 would truncate to zero and slip through.
    if (height > 0 && h > 0 && megabytesPerHour >= 0)
      offered.push({ height: h, megabytesPerHour: m });
  }
  return offered.sort((a, b) => a.height - b.height);
}

/** The height of a quality text ("720p" gives 720), or null for "auto" and other texts. */
export function qualityHeight(quality: string): number | null {
  const digits = quality.replace(/p/g, "");
  // "auto" keeps its letters and fails the pattern, while a bare "720" is read just like "720p".
  return /^[+-]?\d+$/.test(digits) ? Number.parseInt(digits, 10) : null;
}

export function shownQuality(offered: readonly OfferedQuality[], asked: string): string {
  const height = qualityHeight(asked);
  if (height === null || offered.length === 0) return "auto";
  let chosen: number | null = null;
  // Relies on ascending order, as the last height that fits wins: with 360, 480 and 1080 and 720
  // asked, chosen goes from 360 to 480 and stays there.
  for (const q of offered) if (q.height <= height) chosen = q.height;
  // When every offer is above the asked height, the first and so lowest is used. The length check
  // above guarantees that it exists.
  return `${chosen ?? offered[0].height}p`;
}

export function playerQualities(
  offered: readonly OfferedQuality[],
  accessHeight: number,
  fileHeight: number,
): PlayerQuality[] {
  const list: PlayerQuality[] = offered.map((q) => ({ height: q.height, missing: "" }));
  for (const height of [1080, 1440, 2160]) {
    if (offered.some((q) => q.height === height)) continue;
    // An accessHeight below 1 means no limit. Access is the reason only when the file reaches the
    // height: with access 720 and file 1440, 1440 gives "access" but 2160 gives "video".
    const limitedByAccess = accessHeight >= 1 && accessHeight < height && height <= fileHeight;
    list.push({ height, missing: limitedByAccess ? "access" : "video" });
  }
  // The added heights were appended at the end, so 1080 would otherwise follow an offered 1440.
  return list.sort((a, b) => a.height - b.height);
}

export function dataUseLabel(
  megabytes: number,
  decimalComma: boolean,
  gigabyteUnit: string,
  megabyteUnit: string,
): string {
  if (megabytes < 1000) return `≈ ${megabytes} ${megabyteUnit}`;
  // Rounding once, in tenths, carries into the whole part: 6990 gives 70, hence 7 and no decimal,
  // and 1300 gives 13, hence 1 and 3.
  const tenths = Math.round(megabytes / 100);
  const whole = Math.trunc(tenths / 10);
  const tenth = tenths % 10;
  if (tenth === 0) return `≈ ${whole} ${gigabyteUnit}`;
  return `≈ ${whole}${decimalComma ? "," : "."}${tenth} ${gigabyteUnit}`;
}
