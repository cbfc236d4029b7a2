import { splitAddress } from "../../domain/address";
import { secureRandom, type RandomSource } from "../../platform/random";

/** What happens to a navigation inside an in-app web page. */
export type WebRoute = "inside" | "outside" | "blocked";

/** The service's web site, beside the API origin. */
export const SITE_ORIGIN = "https://kovra.tv";

export const PAGE_LANGUAGES = ["fr", "en", "sw", "ln"] as const;

const OUTSIDE_SCHEMES = new Set(["tel", "mailto", "sms", "whatsapp", "market"]);
const PLATFORM_PREFIXES = new Set(["api", "app", "studio", "admin", "www"]);

function parsed(address: string | URL): URL | null {
  if (address instanceof URL) return address;
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** The origin text of an address: scheme, host, and the port only when it is not the default. */
export function originOf(address: string | URL): string | null {
  const url = parsed(address);
  if (!url || (url.protocol !== "http:" && url.protocol !== "https:")) return null;
  return url.origin;
}

/**
 * Where a requested address goes: inside the frame for the allowed origins and the service's
 * own hosts, to the system for phone, mail, chat and store links and every other web address,
 * nowhere for anything else. An address that does not parse is blocked.
 */
export function webRoute(
  address: string | URL,
  origins: ReadonlySet<string>,
  domains: ReadonlySet<string>,
): WebRoute {
  const url = parsed(address);
  if (!url) return "blocked";
  const scheme = url.protocol.slice(0, -1).toLowerCase();
  if (scheme !== "http" && scheme !== "https") {
    if (OUTSIDE_SCHEMES.has(scheme)) return "outside";
    if (scheme === "about") return url.pathname === "blank" ? "inside" : "blocked";
    return "blocked";
  }
  const raw = typeof address === "string" ? splitAddress(address) : null;
  if (url.hostname === "" || url.username !== "" || url.password !== "" || raw?.userInfo != null) {
    return "blocked";
  }
  if (!origins.has(url.origin)) {
    const platform = scheme === "https" && url.port === "" && platformHost(url.hostname, domains);
    if (!platform) return "outside";
  }
  if (url.pathname.startsWith("/api/")) {
    if (url.searchParams.get("format") === "csv") return "outside";
    if (url.pathname.endsWith(".pdf")) return "outside";
  }
  return "inside";
}

/** The registrable part of one of the service's https origins, or null for any other origin. */
export function platformDomain(origin: string): string | null {
  const url = parsed(origin);
  if (!url || url.protocol !== "https:" || url.port !== "") return null;
  const host = url.hostname.toLowerCase();
  if (!host.includes(".") || host.includes(":") || /^[0-9.]+$/.test(host)) return null;
  const labels = host.split(".");
  if (labels.length <= 2) return host;
  return PLATFORM_PREFIXES.has(labels[0]) ? labels.slice(1).join(".") : host;
}

export function platformDomains(origins: Iterable<string>): Set<string> {
  const domains = new Set<string>();
  for (const origin of origins) {
    const domain = platformDomain(origin);
    if (domain !== null) domains.add(domain);
  }
  return domains;
}

export function platformHost(host: string, domains: ReadonlySet<string>): boolean {
  const lower = host.toLowerCase();
  for (const domain of domains) {
    if (lower === domain || lower.endsWith(`.${domain}`)) return true;
  }
  return false;
}

/** The address with its "lang" parameter set to one of the interface languages. */
export function inLanguage(address: string | URL, language: string): URL {
  const url = new URL(address instanceof URL ? address.href : address);
  if ((PAGE_LANGUAGES as readonly string[]).includes(language)) {
    url.searchParams.set("lang", language);
  }
  return url;
}

/** The service's own origins: the API origin first, then the web site. */
export function platformOrigins(apiOrigin: URL): Set<string> {
  return new Set([apiOrigin.origin, SITE_ORIGIN]);
}

/** 32 secure random bytes in base64url without padding: 43 characters. */
export function newPassageSecret(source: RandomSource = secureRandom): string {
  const bytes = source.fill(new Uint8Array(32));
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** The address of the page "/watch" of the API origin with the page name as its fragment. */
export function watchPage(apiOrigin: URL, page: string): URL {
  const url = new URL("/watch", apiOrigin);
  url.hash = page;
  return url;
}
