import type { KovraStrings, TranslationKey } from "../../core/strings";
import type { Content } from "../../domain/content";

// The texts of a title's card, kept apart from the other shared texts: the first screen needs
// these alone.

// French keeps its own written forms ("1,3 M", "2 Mo", "1 h 05", "Horaires : …"); the other
// languages take the platform's formatters.
export const french = (language: string) => language === "fr";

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
  return new Intl.PluralRules(language).select(count) === "one";
}

export function countedViews(content: Content, strings: KovraStrings, language: string): string {
  const count = content.views;
  if (count < 1) return "";
  const one = count === 1;
  const key: TranslationKey = content.audio
    ? one
      ? "listenOne"
      : "listens"
    : one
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

/** A label and its value: "Horaires : 8 h" in French, "Hours: 8 am" elsewhere. */
export function labelled(label: string, value: string, language: string): string {
  return `${label}${french(language) ? " : " : ": "}${value}`;
}
