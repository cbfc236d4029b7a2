import type { KovraStrings, TranslationKey } from "../../core/strings";
import type { Content } from "../../domain/content";

// The texts of a title's card, kept apart from the other shared texts: the first screen needs
// these alone.

/**
 * A count over a unit with one decimal, halves up, in integers: toFixed rounds the binary
 * value (1.15 is stored as 1.149…) and would give "1,1 k" for 1,150.
 */
function shortForm(count: number, unit: number, suffix: string, language: string): string {
  const tenths = Math.floor((count * 10 + unit / 2) / unit);
  const whole = Math.floor(tenths / 10);
  const tenth = tenths % 10;
  const mark = language === "en" || language === "sw" ? "." : ",";
  return `${tenth === 0 ? whole : `${whole}${mark}${tenth}`} ${suffix}`;
}

export function viewCount(count: number, language: string): string {
  if (count >= 1_000_000) return shortForm(count, 1_000_000, "M", language);
  if (count >= 1_000) return shortForm(count, 1_000, "k", language);
  return String(Math.trunc(count) + 0);
}

export function countedViews(content: Content, strings: KovraStrings, language: string): string {
  const count = content.views;
  if (count < 1) return "";
  const key: TranslationKey = content.audio
    ? count === 1
      ? "listenOne"
      : "listens"
    : count === 1
      ? "viewOne"
      : "views";
  return `${viewCount(count, language)} ${strings.call(key)}`;
}

const ACCESS_KEYS = {
  free: "free",
  exclusive: "exclusive",
  rental: "rental",
  subscription: "subscription",
} as const satisfies Record<Content["access"], TranslationKey>;

export function accessLabel(content: Content, strings: KovraStrings): string {
  return strings.call(ACCESS_KEYS[content.access]);
}

export function cardSubtitle(content: Content): string {
  return content.artistName !== "" ? content.artistName : `${content.type} · ${content.country}`;
}
