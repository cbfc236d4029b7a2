/*
 * Turns an address text into a destination inside the application. The text is trimmed and split,
 * absolute forms must match the caller's origin, the path must be the watch page, and the fragment
 * then picks the target. A failed step returns the one shared fallback object, so callers need no
 * error handling.
 */
import { hasUnsafeCharacters, splitAddress } from "./address";
import { httpsAddress } from "./json_read";

export type AppLinkTarget = "notifications" | "support" | "title" | "web";

const VALID_ID = /^[A-Za-z0-9_.:-]{1,120}$/;

/** The identifier rule of titles and support requests in links and saved lists. */
export function validId(id: string): boolean {
  // The pattern alone would accept "." and "..", which act as path steps in an address; an id
  // needs at least one character other than a dot.
  return VALID_ID.test(id) && id.replace(/\./g, "") !== "";
}

/** A place inside the application, read from an address of the service's "/watch" page. */
export class AppLink {
  constructor(
    readonly target: AppLinkTarget,
    readonly id = "",
    readonly comments = false,
    readonly page = "",
  ) {}

  static readonly fallback = new AppLink("notifications");

  /** Never fails: anything that is not a well-formed link opens the notifications inbox. */
  static parse(link: string, options: { origin?: URL } = {}): AppLink {
    const trimmed = link.trim();
    if (trimmed === "" || hasUnsafeCharacters(trimmed)) return AppLink.fallback;
    const parts = splitAddress(trimmed);
    if (!parts) return AppLink.fallback;
    // "//host/watch" has an authority but no scheme: it enters here, and httpsAddress refuses it.
    if (parts.scheme !== null || parts.authority !== null) {
      const absolute = httpsAddress(trimmed);
      if (!options.origin || absolute === null) return AppLink.fallback;
      if (absolute.url.origin !== options.origin.origin) return AppLink.fallback;
    }
    if (parts.path !== "/watch" && parts.path !== "/watch/") return AppLink.fallback;
    const fragment = parts.fragment ?? "";
    // This "?" sits after the "#", so it belongs to the fragment: "titre/t1?x=1&commentaires"
    // gives route "titre/t1" and flags "x=1&commentaires".
    const mark = fragment.indexOf("?");
    const route = mark < 0 ? fragment : fragment.slice(0, mark);
    const flags = mark < 0 ? "" : fragment.slice(mark + 1);
    const segments = route.split("/");
    switch (segments[0]) {
      case "titre":
        if (segments.length !== 2 || !validId(segments[1])) return AppLink.fallback;
        return new AppLink("title", segments[1], flags.split("&").includes("commentaires"));
      case "support":
        if (segments.length !== 2 || !validId(segments[1])) return AppLink.fallback;
        return new AppLink("support", segments[1]);
      case "studio":
      case "admin":
        return new AppLink("web", "", false, segments[0]);
      default:
        return AppLink.fallback;
    }
  }
}
