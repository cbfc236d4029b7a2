import { hasUnsafeCharacters, splitAddress, type AddressParts } from "./address";
import { FormatError } from "./format_error";

/**
 * The reading rules shared by every server record. Strict rules raise FormatError; tolerant
 * ones fall back to a default. JSON.parse gives null and arrays as "object" and reads 1e400
 * as Infinity, so the checks below are written out rather than left to `typeof`.
 */
export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A JSON number that has an integer reading (Infinity and NaN have none). */
export function isNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** Truncation toward zero; "+ 0" turns -0 into 0. */
export function toInt(value: number): number {
  return Math.trunc(value) + 0;
}

function refuse(key: string): never {
  throw new FormatError(`Bad value for "${key}"`);
}

export function requiredText(o: JsonObject, key: string): string {
  const v = o[key];
  return typeof v === "string" ? v : refuse(key);
}

export function optionalText(o: JsonObject, key: string, fallback = ""): string {
  const v = o[key];
  if (typeof v === "string") return v;
  return v === undefined || v === null ? fallback : refuse(key);
}

export function text(o: JsonObject, key: string, fallback = ""): string {
  const v = o[key];
  return typeof v === "string" ? v : fallback;
}

export function requiredNumber(o: JsonObject, key: string): number {
  const v = o[key];
  return isNumber(v) ? toInt(v) : refuse(key);
}

export function optionalNumber(o: JsonObject, key: string, fallback = 0): number {
  const v = o[key];
  if (isNumber(v)) return toInt(v);
  return v === undefined || v === null ? fallback : refuse(key);
}

/** Tolerant number; Infinity counts as no number and gives the default. */
export function number(o: JsonObject, key: string, fallback = 0): number {
  const v = o[key];
  return isNumber(v) ? toInt(v) : fallback;
}

/** A number's integer reading when it is a number, else null. */
export function numberOrNull(value: unknown): number | null {
  return isNumber(value) ? toInt(value) : null;
}

export function trueFlag(o: JsonObject, key: string): boolean {
  return o[key] === true;
}

export function falseFlag(o: JsonObject, key: string): boolean {
  return o[key] !== false;
}

export function word<W extends string>(
  o: JsonObject,
  key: string,
  words: readonly W[],
  fallback: W | "",
): W | "" {
  const v = o[key];
  return typeof v === "string" && (words as readonly string[]).includes(v) ? (v as W) : fallback;
}

export function object(o: JsonObject, key: string): JsonObject {
  const v = o[key];
  return isObject(v) ? v : {};
}

/** The object elements of an array value, in order; anything else gives an empty list. */
export function objects(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isObject) : [];
}

/** An array whose every element is an object, or a FormatError. */
export function requiredObjects(o: JsonObject, key: string): JsonObject[] {
  const v = o[key];
  if (!Array.isArray(v)) refuse(key);
  for (const element of v) if (!isObject(element)) refuse(key);
  return v as JsonObject[];
}

export function requiredObject(o: JsonObject, key: string): JsonObject {
  const v = o[key];
  return isObject(v) ? v : refuse(key);
}

/** The text when it matches the pattern, else the fallback. */
export function matching<F>(value: unknown, pattern: RegExp, fallback: F): string | F {
  return typeof value === "string" && pattern.test(value) ? value : fallback;
}

/** The first `max` characters (whole code points, so no half of a pair is left). */
export function cut(value: string, max: number): string {
  if (value.length <= max) return value;
  const points = Array.from(value);
  return points.length <= max ? value : points.slice(0, max).join("");
}

/** The first code point of a text, or "" for the empty text. */
export function firstCharacter(value: string): string {
  const point = value.codePointAt(0);
  return point === undefined ? "" : String.fromCodePoint(point);
}

/**
 * A server address resolved against the API origin, read by the strict splitter first.
 * Gives null for a text that cannot be parsed as an address; a text with spaces, controls
 * or backslashes is given as `unsafe` (no rule accepts it, but it is still an address text).
 */
export type ResolvedAddress = { url: URL; hasUserInfo: boolean } | "unsafe" | "foreign" | null;

export function resolveAddress(raw: string, origin: URL): ResolvedAddress {
  if (hasUnsafeCharacters(raw)) return "unsafe";
  const parts = splitAddress(raw);
  if (!parts) return null;
  if (parts.port !== null && !/^\d*$/.test(parts.port)) return null;
  if (/%(?![0-9A-Fa-f]{2})/.test(raw)) return null;
  // "https:x" has a scheme and no authority: no host, never on an origin (the URL parser
  // would read it as a path relative to the base).
  if (parts.scheme !== null && parts.authority === null) return "foreign";
  let url: URL;
  try {
    url = new URL(raw, origin);
  } catch {
    return parts.scheme === null && parts.authority === null ? null : "foreign";
  }
  return { url, hasUserInfo: parts.userInfo !== null };
}

/** An absolute https address with a host and no user information: split strictly, then parsed. */
export function httpsAddress(raw: string): { parts: AddressParts; url: URL } | null {
  if (hasUnsafeCharacters(raw)) return null;
  const parts = splitAddress(raw);
  if (!parts || parts.scheme !== "https" || parts.authority === null) return null;
  if (parts.host === "" || parts.userInfo !== null) return null;
  if (parts.port !== null && !/^\d*$/.test(parts.port)) return null;
  try {
    const url = new URL(raw);
    return url.protocol === "https:" && url.hostname !== "" ? { parts, url } : null;
  } catch {
    return null;
  }
}

/**
 * The resolved https address on the API origin without user information, else null: an address
 * that cannot be parsed is dropped like one on another origin.
 */
export function onApiOrigin(raw: string, origin: URL): URL | null {
  const resolved = resolveAddress(raw, origin);
  if (resolved === null || typeof resolved === "string" || resolved.hasUserInfo) return null;
  const { url } = resolved;
  return url.protocol === "https:" && url.origin === origin.origin ? url : null;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Whether a text holds half of a surrogate pair alone (JSON can carry one, UTF-8 cannot). */
export function hasLoneSurrogate(value: string): boolean {
  return value.search(LONE_SURROGATE) !== -1;
}

/**
 * Percent-encodes a URI component: UTF-8, upper-case hex, letters, digits and
 * - _ . ! ~ * ' ( ) kept. A lone surrogate becomes U+FFFD instead of throwing, which suits free
 * text; identifiers are refused before they get here (two ids would share one address).
 */
export function uriComponent(value: string): string {
  return encodeURIComponent(value.replace(LONE_SURROGATE, "\uFFFD"));
}
