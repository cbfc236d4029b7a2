/**
 * A strict split of an address by the generic URI grammar, over the raw text.
 *
 * The WHATWG URL parser rewrites what it reads (it drops an empty "?" or "#", turns "\" into
 * "/", accepts "https:///h"), so every address rule looks at this split first and only then, if
 * at all, at the parser's view.
 */
export interface AddressParts {
  scheme: string | null;
  /** The text after "//" up to the path, or null when there is no "//". */
  authority: string | null;
  userInfo: string | null;
  host: string;
  port: string | null;
  path: string;
  /** null when the text holds no "?"; "" for a bare "?". */
  query: string | null;
  /** null when the text holds no "#"; "" for a bare "#". */
  fragment: string | null;
}

const GRAMMAR = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;

export function splitAddress(raw: string): AddressParts | null {
  const m = GRAMMAR.exec(raw);
  if (!m) return null;
  const scheme = m[1] ?? null;
  if (scheme !== null && !SCHEME.test(scheme)) return null;
  const authority = m[2] ?? null;
  let userInfo: string | null = null;
  let host = "";
  let port: string | null = null;
  if (authority !== null) {
    let rest = authority;
    const at = rest.lastIndexOf("@");
    if (at >= 0) {
      userInfo = rest.slice(0, at);
      rest = rest.slice(at + 1);
    }
    const portMatch = /^(\[[^\]]*\]|[^:]*)(?::(.*))?$/.exec(rest);
    if (!portMatch) return null;
    host = portMatch[1];
    port = portMatch[2] ?? null;
  }
  return {
    scheme: scheme === null ? null : scheme.toLowerCase(),
    authority,
    userInfo,
    host,
    port,
    path: m[3],
    query: m[4] ?? null,
    fragment: m[5] ?? null,
  };
}

/** Characters that never belong in an address we accept: controls, spaces and backslashes. */
export function hasUnsafeCharacters(raw: string): boolean {
  // eslint-disable-next-line no-control-regex
  return /[\u0000-\u0020\u007f\\]/.test(raw);
}

/** The path segments of a path text, each "%2e"/"%2E" counted as "." for the dot checks. */
export function hasDotOrEmptySegment(path: string): boolean {
  const segments = path.split("/");
  // A leading "/" gives one empty first segment, and a trailing "/" one empty last one.
  for (let i = 1; i < segments.length; i++) {
    const seg = segments[i].replace(/%2e/gi, ".");
    if (seg === "." || seg === "..") return true;
    if (seg === "" && i < segments.length - 1) return true;
  }
  return false;
}

/** The start of every WhatsApp chat address. */
export const WHATSAPP_CHAT_BASE = "https://wa.me/";
