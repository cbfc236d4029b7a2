/*
 * Reads the referral programme's state from JSON and builds share links from it. Reading is
 * tolerant: a bad field becomes null, "", zero or a default, so one wrong value does not lose the
 * rest. The code and origin are checked first, because the invitation link is accepted only when
 * it agrees with both. Typed codes pass the same pattern as codes from the server.
 */
import {
  firstCharacter,
  httpsAddress,
  isNumber,
  matching,
  object,
  objects,
  toInt,
  trueFlag,
  uriComponent,
  type JsonObject,
} from "./json_read";

const REFERRAL_CODE = /^[A-Z0-9]{4,12}$/;

export type ReferralStatus = "pending" | "rewarded" | "withdrawn";

export interface ReferralFriend {
  readonly initial: string;
  readonly status: ReferralStatus;
  readonly days: number;
}

/**
 * The constant shares its name with the interface, so one import gives both the type and its
 * reader.
 */
export const ReferralFriend = {
  // Passed unbound to map by ReferralInfo.fromJson, so it must not rely on "this".
  fromJson(o: JsonObject): ReferralFriend {
    const { initial, status, days } = o;
    return {
      initial: typeof initial === "string" && initial !== "" ? firstCharacter(initial) : "?",
      status: status === "rewarded" || status === "withdrawn" ? status : "pending",
      days: isNumber(days) ? toInt(days) : 0,
    };
  },
};

export interface ReferralInfo {
  readonly enabled: boolean;
  readonly canEnterCode: boolean;
  readonly code: string | null;
  readonly link: string | null;
  /**
   * "" when the origin was missing or refused; titleShareLink then uses the API origin.
   */
  readonly origin: string;
  readonly days: number;
  readonly friendDays: number;
  readonly monthlyCap: number;
  readonly invited: number;
  readonly waiting: number;
  readonly rewarded: number;
  readonly daysEarned: number;
  readonly recent: readonly ReferralFriend[];
}

function count(value: unknown): number {
  // Negative numbers give 0 and fractions are cut: -1 gives 0, 2.5 gives 2.
  return isNumber(value) && value >= 0 ? toInt(value) : 0;
}

/** "https://host[:port]" for an https origin with no path (not even "/") and no query, else "". */
function referralOrigin(value: unknown): string {
  const address = typeof value === "string" ? httpsAddress(value) : null;
  if (address === null) return "";
  const { parts, url } = address;
  // The path is taken from the strict split because URL reports "/" whether or not the text had
  // one. A fragment is not refused; url.origin just leaves it out.
  return parts.path === "" && parts.query === null ? url.origin : "";
}

export const ReferralInfo = {
  fromJson(o: JsonObject): ReferralInfo {
    const stats = object(o, "stats");
    const code = matching(o.code, REFERRAL_CODE, null);
    const origin = referralOrigin(o.origin);
    // The link must equal the expected text exactly, so another host, path or extra query gives
    // null.
    const link =
      code !== null && origin !== "" && o.link === `${origin}/i/${code}`
        ? (o.link as string)
        : null;
    return {
      enabled: trueFlag(o, "enabled"),
      canEnterCode: trueFlag(o, "canEnterCode"),
      code,
      link,
      origin,
      days: count(o.days),
      friendDays: count(o.friendDays),
      monthlyCap: count(o.monthlyCap),
      invited: count(stats.invited),
      waiting: count(stats.waiting),
      rewarded: count(stats.rewarded),
      daysEarned: count(stats.daysEarned),
      recent: objects(o.recent).map(ReferralFriend.fromJson),
    };
  },
};

/** A typed code in its canonical form, or null when it is not a referral code. */
export function normalizeReferralCode(typed: string): string | null {
  // Separators go before the test, so they do not count towards the length: "ab12 - cd34" becomes
  // "AB12CD34".
  const code = typed.toUpperCase().replace(/[\s-]+/g, "");
  return REFERRAL_CODE.test(code) ? code : null;
}

/** The share link of a title: "/t/<id>" on the referral origin, with the user's code as "p". */
export function titleShareLink(
  titleId: string,
  apiOrigin: URL,
  referral: ReferralInfo | null,
): string {
  const base = referral && referral.origin !== "" ? referral.origin : apiOrigin.origin;
  const code = referral && referral.enabled ? referral.code : null;
  const link = `${base}/t/${uriComponent(titleId)}`;
  // A code that fromJson accepted holds only A-Z and digits, so it needs no encoding here.
  return code === null ? link : `${link}?p=${code}`;
}
