import { localeOf, type KovraStrings, type TranslationKey } from "../../core/strings";
import type { Content } from "../../domain/content";

// The texts of a title's card, kept apart from the other shared texts: the first screen needs
// these alone.

// French keeps its own written forms ("1,3 M", "2 Mo", "1 h 05", "Horaires : …"); the other
// languages take the platform's formatters.
export const french = (language: string) => localeOf(language) === "fr";

/**
 * A count over a unit with one decimal, halves up, in integers: toFixed rounds the binary
 * value (1.15 is stored as 1.149…) and would give "1,1 k" for 1,150.
 */
function shortForm(count: number, unit: number, suffix: string): string {
  const tenths = Math.floor((count * 10 + unit / 2) / unit);
  const whole = Math.floor(tenths / 10);
  const tenth = tenths % 10;
  return `${tenth === 0 ? whole : `${whole},${tenth}`} ${suffix}`;
}

export function viewCount(count: number, language: string): string {
  const whole = Math.trunc(count) + 0;
  if (!french(language)) {
    return new Intl.NumberFormat(language, {
      notation: "compact",
      maximumFractionDigits: 1,
    }).format(whole);
  }
  if (count >= 1_000_000) return shortForm(count, 1_000_000, "M");
  if (count >= 1_000) return shortForm(count, 1_000, "k");
  return String(whole);
}

/** "one" or "other" of the language's plural rules for a whole count. */
export function pluralOne(count: number, language: string): boolean {
  return new Intl.PluralRules(localeOf(language)).select(count) === "one";
}

/**
 * A sentence about a count: the text of `one` or of `many`, as the language's plural rules
 * choose for `count`, with {n} set to `shown` (the count itself unless given) and the other
 * placeholders to `values`. Each language places the number where its grammar wants it.
 */
export function countedText(
  strings: KovraStrings,
  count: number,
  one: TranslationKey,
  many: TranslationKey,
  values: Record<string, string> = {},
  shown: string = String(count),
): string {
  const text = strings.call(pluralOne(count, strings.language) ? one : many);
  return filled(text, { ...values, n: shown });
}

/** "12 min left" of a watch in progress (started minutes counted), in the language's order. */
export function minutesLeftText(position: number, duration: number, strings: KovraStrings): string {
  const minutes = Math.max(1, Math.ceil((duration - position) / 60));
  return countedText(strings, minutes, "minutesLeftOne", "minutesLeft");
}

export function countedViews(content: Content, strings: KovraStrings, language: string): string {
  const count = Math.trunc(content.views);
  if (count < 1) return "";
  const [one, many]: [TranslationKey, TranslationKey] = content.audio
    ? ["listenOne", "listens"]
    : ["viewOne", "views"];
  return countedText(strings, count, one, many, {}, viewCount(count, language));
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

/** A translated text with its "{name}" placeholders replaced by the given values. */
export function filled(text: string, values: Record<string, string>): string {
  return Object.entries(values).reduce(
    (result, [name, value]) => result.split(`{${name}}`).join(value),
    text,
  );
}

/** The spoken name of a control that shows a value: its purpose, then the value. */
export function namedValue(strings: KovraStrings, name: string, value: string): string {
  return name === value ? name : filled(strings.call("namedValue"), { name, value });
}

/**
 * A label and its value: "Horaires : 8 h" in French, "Hours: 8 am" elsewhere (Lingala takes
 * French numbers but not its blank before a colon, as its own texts show).
 */
export function labelled(label: string, value: string, language: string): string {
  return `${label}${language === "fr" ? " : " : ": "}${value}`;
}
