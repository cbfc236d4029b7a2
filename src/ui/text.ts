import { localeOf, type KovraStrings } from "../core/strings";
import { AccessDenied, MobileConnectionRequired, ServerRefusal } from "../data/failures";
import { hasUnsafeCharacters, splitAddress } from "../domain/address";
import { httpsAddress } from "../domain/json_read";
import { launcher } from "../platform/launcher";
import { showMessage } from "./kit/messages";
import { openerCode } from "./kit/page_loading";
import { appNavigatorKey, type NavigatorState } from "./kit/navigator";

export { showMessage };
import { countedText, filled, french, viewCount } from "./widgets/card_text";
export {
  accessLabel,
  cardSubtitle,
  countedText,
  countedViews,
  filled,
  labelled,
  minutesLeftText,
  namedValue,
  pluralOne,
  viewCount,
} from "./widgets/card_text";

/** The calling view, as the shared actions need it. */
export interface ViewContext {
  /** Whether the calling view is still shown; checked after every wait. */
  mounted(): boolean;
  /** Where sheets open; the application's navigator when absent. */
  navigator?: NavigatorState | null;
}

/** The text shown for a failed server call. */
export function errorText(failure: unknown, strings: KovraStrings): string {
  if (failure instanceof ServerRefusal) return failure.error;
  if (failure instanceof AccessDenied) {
    return failure.error !== "" ? failure.error : strings.call("accessRefused");
  }
  if (failure instanceof MobileConnectionRequired) return strings.call("signInRequired");
  return strings.call("networkError");
}

/** Schemes an outside application may be opened with: pages, mail, calls, WhatsApp. */
const EXTERNAL_SCHEMES = new Set(["https", "mailto", "tel", "whatsapp"]);

/** Whether an address may leave the application ("javascript:", "data:" and the rest may not). */
export function openableExternally(address: string): boolean {
  if (hasUnsafeCharacters(address)) return false;
  const scheme = splitAddress(address)?.scheme?.toLowerCase();
  if (!scheme || !EXTERNAL_SCHEMES.has(scheme)) return false;
  if (scheme === "https") return httpsAddress(address) !== null;
  return true;
}

/**
 * Opens an address in an outside application. The launcher is asked before any await, so the
 * browser still sees the user's tap.
 */
export async function openExternal(
  context: ViewContext,
  address: string,
  strings: KovraStrings,
): Promise<void> {
  let opened = false;
  if (openableExternally(address)) {
    try {
      opened = await launcher().open(address);
    } catch {
      opened = false;
    }
  }
  if (!opened && context.mounted()) showMessage(strings.call("unavailable"));
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

export function timeAgo(
  seconds: number,
  strings: KovraStrings,
  now: number = nowSeconds(),
): string {
  const d = now - seconds;
  if (d < 60) return strings.call("agoNow");
  if (d < 3_600) return countedText(strings, Math.floor(d / 60), "agoMinutesOne", "agoMinutes");
  if (d < 86_400) return countedText(strings, Math.floor(d / 3_600), "agoHoursOne", "agoHours");
  if (d < 172_800) return strings.call("agoYesterday");
  // From two days on: every language's plural.
  if (d < 2_592_000) return filled(strings.call("agoDays"), { n: String(Math.floor(d / 86_400)) });
  return displayDate(seconds, strings.language);
}

/** A day in the language's short numeric form (05/03/2024, 03/05/2024) in the device's time zone. */
export function displayDate(seconds: number, language: string): string {
  return new Intl.DateTimeFormat(localeOf(language), {
    day: "2-digit",
    month: "2-digit",
    year: "numeric",
  }).format(new Date(seconds * 1000));
}

/** A like count with its word: "128 likes", "1 like". */
export function countedLikes(count: number, strings: KovraStrings): string {
  const whole = Math.trunc(count);
  return countedText(strings, whole, "likeOne", "likeMany", {}, viewCount(whole, strings.language));
}

const unitText = (value: number, unit: string, language: string, digits: number) =>
  new Intl.NumberFormat(language, {
    style: "unit",
    unit,
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
  }).format(value);

/** Decimal units: " ko", " Mo", " Go" with a decimal point in French, the language's own elsewhere. */
export function sizeLabel(bytes: number, language: string): string {
  if (bytes >= 1_000_000_000) {
    const tenths = Math.floor((bytes + 50_000_000) / 100_000_000);
    if (!french(language)) return unitText(tenths / 10, "gigabyte", language, 1);
    return `${Math.floor(tenths / 10)}.${tenths % 10} Go`;
  }
  if (bytes >= 1_000_000) {
    const mega = Math.round(bytes / 1_000_000);
    return french(language) ? `${mega} Mo` : unitText(mega, "megabyte", language, 0);
  }
  const kilo = Math.ceil(bytes / 1_000) + 0;
  return french(language) ? `${kilo} ko` : unitText(kilo, "kilobyte", language, 0);
}

const unitPart = (value: number, unit: string, language: string) =>
  new Intl.NumberFormat(language, { style: "unit", unit, unitDisplay: "short" }).format(value);

/** A number of minutes: "37 min". */
export function minuteCount(minutes: number, strings: KovraStrings): string {
  if (!french(strings.language)) return unitPart(minutes, "minute", strings.language);
  return strings.call("durationMinutes").split("{n}").join(String(minutes));
}

/** The end-of-episode countdown: "Next in 5 s". */
export function nextInText(seconds: number, strings: KovraStrings): string {
  return filled(strings.call("nextIn"), { n: String(seconds) });
}

/** A number of seconds: "5 s". */
export function secondCount(seconds: number, language: string): string {
  return french(language) ? `${seconds} s` : unitPart(seconds, "second", language);
}

/** A length in whole minutes: "37 min", and "1 h 05" in French, "1 hr 5 min" in English. */
export function minutesLabel(minutes: number, strings: KovraStrings): string {
  const language = strings.language;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return minuteCount(minutes, strings);
  if (french(language)) return `${hours} h ${String(rest).padStart(2, "0")}`;
  return `${unitPart(hours, "hour", language)} ${unitPart(rest, "minute", language)}`;
}

/** A whole percentage: "42 %" in French, the language's own form elsewhere. */
export function percentLabel(percent: number, language: string): string {
  if (french(language)) return `${percent} %`;
  return new Intl.NumberFormat(language, { style: "percent" }).format(percent / 100);
}

export const AVATAR_PALETTE = [
  "#6C3483",
  "#1A5276",
  "#117A65",
  "#A04000",
  "#922B21",
  // Dark enough for light initials at 4.5:1.
  "#196F3D",
  "#7D6608",
  "#5B2C6F",
  "#2E4053",
  "#B03A2E",
] as const;

/** One of ten colours, chosen by a hash of the name. */
export function avatarColor(name: string): string {
  const key = name.trim().toLowerCase();
  let h = 0;
  for (let i = 0; i < key.length; i++) h = (Math.imul(h, 31) + key.charCodeAt(i)) & 0x7fffffff;
  return AVATAR_PALETTE[h % 10];
}

export function initialsOf(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean).slice(0, 2);
  if (words.length === 0) return "?";
  return words.map((w) => String.fromCodePoint(w.codePointAt(0)!).toUpperCase()).join("");
}

/** The label and message of a title's share sheet. */
export function shareMessage(
  link: string | null,
  title: string,
  episode = "",
): { label: string; message: string } {
  const label = episode !== "" ? `${title} · ${episode}` : title;
  const message = link === null ? `${label} — KOVRA TV` : `${label} — KOVRA TV\n${link}`;
  return { label, message };
}

/** The share sheet of a title: WhatsApp, or the link (the whole message without one) copied. */
export async function shareTitle(
  context: ViewContext,
  pendingLink: Promise<string | null> | string | null,
  strings: KovraStrings,
  title: string,
  options: { episode?: string } = {},
): Promise<void> {
  const link = await pendingLink;
  if (!context.mounted()) return;
  const navigator = context.navigator ?? appNavigatorKey.current;
  if (!navigator) return;
  const { label, message } = shareMessage(link, title, options.episode);
  // The sheet's code loads with the first share.
  const sheet = await openerCode(strings, () => import("./share_sheet"));
  if (!sheet || !context.mounted()) return;
  await sheet.openShareSheet({ context, navigator, strings, label, link, message });
}
