import { parse } from "tldts";
import { APP_VERSION } from "./app_version";
import { httpsAddress, isNumber, type JsonObject, toInt } from "./json_read";

export { APP_VERSION };

const VERSION_TEXT = /^\d{1,4}(?:\.\d{1,4}){1,3}$/;

export interface AppUpdate {
  readonly version: string;
  readonly url: string;
  /** Bytes; 0 when unknown. */
  readonly size: number;
}

/**
 * Whether two hosts belong to one site: the same registrable domain by the public suffix list
 * (so "dl.kovra.co.uk" goes with "api.kovra.co.uk", "attacker.co.uk" does not); an IP address
 * or a host without a registrable domain ("localhost") only with itself.
 */
export function sameSite(a: string, b: string): boolean {
  const hostA = a.toLowerCase();
  const hostB = b.toLowerCase();
  const options = { allowPrivateDomains: true };
  const siteA = parse(hostA, options);
  const siteB = parse(hostB, options);
  const ip = (host: string, isIp: boolean | null) => isIp === true || host.startsWith("[");
  if (ip(hostA, siteA.isIp) || ip(hostB, siteB.isIp)) return hostA === hostB;
  if (siteA.domain === null || siteB.domain === null) return hostA === hostB;
  return siteA.domain === siteB.domain;
}

export const AppUpdate = {
  /** A valid announcement of a newer version whose download lies on the API origin's site. */
  from(reply: JsonObject, origin: URL): AppUpdate | null {
    if (reply.available !== true) return null;
    const { version, url } = reply;
    if (typeof version !== "string" || typeof url !== "string") return null;
    if (compareVersions(version) !== 1) return null;
    const address = httpsAddress(url);
    if (address === null) return null;
    if (!sameSite(address.url.hostname, origin.hostname)) return null;
    const size = isNumber(reply.size) && reply.size > 0 ? toInt(reply.size) : 0;
    return { version, url, size };
  },
};

/** -1, 0 or 1: the announced version against the running one; 0 for a malformed text. */
export function compareVersions(version: string, running: string = APP_VERSION): number {
  if (!VERSION_TEXT.test(version) || !VERSION_TEXT.test(running)) return 0;
  const a = version.split(".").map(Number);
  const b = running.split(".").map(Number);
  for (let i = 0; i < 4; i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

/** Whole megabytes (halves up) with the given unit; "" below one byte. */
export function updateSize(bytes: number, unit: string): string {
  if (bytes < 1) return "";
  return `${Math.round(bytes / 1_000_000)} ${unit}`;
}
