/*
 * Covers the tolerant reading of referral data and the links built from it. Typed codes, server
 * states and friends each have a table, and random JSON values check that reading a state does not
 * throw. The share-link cases build their states through ReferralInfo.fromJson, so they also
 * depend on its checks of code and origin.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { normalizeReferralCode, ReferralFriend, ReferralInfo, titleShareLink } from "./referrals";

const api = new URL("https://kovra.test/");

describe("normalizeReferralCode", () => {
  // Codes hold 4 to 12 characters once spaces and hyphens are gone: "abc" is too short, the 13
  // letters of "abcdefghijklm" too long, and "abcé" fails because É is outside A-Z.
  it.each<[string, string | null]>([
    ["ab12 - cd34", "AB12CD34"],
    ["abc", null],
    ["abcdefghijklm", null],
    ["abcé", null],
    ["a-b-c-d", "ABCD"],
  ])("%j gives %j", (typed, code) => expect(normalizeReferralCode(typed)).toBe(code));
});

describe("ReferralInfo.fromJson", () => {
  const info = (o: Record<string, unknown>) => ReferralInfo.fromJson(o);
  // Expected values are partial. In the row whose origin ends with "/", the link does equal origin
  // + "/i/" + code, yet it is dropped because the origin itself was refused.
  it.each<[string, Record<string, unknown>, Partial<ReferralInfo>]>([
    [
      "a full state",
      {
        enabled: true,
        code: "KOVRA1",
        origin: "https://invite.kovra.test",
        link: "https://invite.kovra.test/i/KOVRA1",
      },
      {
        enabled: true,
        code: "KOVRA1",
        origin: "https://invite.kovra.test",
        link: "https://invite.kovra.test/i/KOVRA1",
      },
    ],
    [
      "an origin ending with /",
      {
        code: "KOVRA1",
        origin: "https://invite.kovra.test/",
        link: "https://invite.kovra.test//i/KOVRA1",
      },
      { origin: "", link: null },
    ],
    [
      "a link on another origin",
      { code: "KOVRA1", origin: "https://invite.kovra.test", link: "https://evil.test/i/KOVRA1" },
      { link: null },
    ],
    ["an http origin", { origin: "http://invite.kovra.test" }, { origin: "" }],
    [
      "an origin with a port",
      { origin: "https://invite.kovra.test:8443" },
      { origin: "https://invite.kovra.test:8443" },
    ],
    ["an origin with a query", { origin: "https://invite.kovra.test?x" }, { origin: "" }],
    [
      "an origin with a fragment",
      { origin: "https://invite.kovra.test#x" },
      { origin: "https://invite.kovra.test" },
    ],
    ["a bad code", { code: "ab" }, { code: null }],
    [
      "counts",
      { days: -1, friendDays: "3", monthlyCap: 2.5, stats: { invited: 4, waiting: Infinity } },
      { days: 0, friendDays: 0, monthlyCap: 2, invited: 4, waiting: 0, rewarded: 0 },
    ],
  ])("%s", (_name, o, expected) => expect(info(o)).toMatchObject(expected));

  // U+1F600 takes two UTF-16 units, so this row fails if the initial is cut by unit instead of by
  // code point.
  it.each<[Record<string, unknown>, ReferralFriend]>([
    [
      { initial: "\u{1F600}bc", status: "rewarded", days: 3.5 },
      { initial: "\u{1F600}", status: "rewarded", days: 3 },
    ],
    [
      { initial: "", status: "lost" },
      { initial: "?", status: "pending", days: 0 },
    ],
  ])("reads the friend %j", (o, friend) => {
    // The 1 beside the friend is not an object and must be skipped without spoiling the list.
    expect(info({ recent: [o, 1] }).recent).toEqual([friend]);
  });

  it("never throws", () => {
    const anyJson = fc.oneof(fc.jsonValue(), fc.constantFrom(Infinity, -0));
    const keys = ["code", "link", "origin", "days", "stats", "recent", "enabled"];
    // Keys come from names that fromJson reads; wholly random keys would hardly ever reach its
    // checks.
    fc.assert(fc.property(fc.dictionary(fc.constantFrom(...keys), anyJson), (o) => void info(o)));
  });
});

describe("titleShareLink", () => {
  const state = (o: Record<string, unknown>) => ReferralInfo.fromJson(o);
  // With the programme off, the referral origin is still used and only the "p" parameter goes.
  // With it on but no origin given, the link falls back to the API origin.
  it.each<[string, ReferralInfo | null, string]>([
    ["without a state", null, "https://kovra.test/t/t%201"],
    [
      "with the programme off",
      state({ code: "KOVRA1", origin: "https://i.kovra.test" }),
      "https://i.kovra.test/t/t%201",
    ],
    [
      "with the programme on",
      state({ enabled: true, code: "KOVRA1" }),
      "https://kovra.test/t/t%201?p=KOVRA1",
    ],
    ["on without a code", state({ enabled: true }), "https://kovra.test/t/t%201"],
  ])("%s", (_name, referral, link) => {
    // The space in "t 1" must come out as %20, which shows that the id is encoded as a path
    // component.
    expect(titleShareLink("t 1", api, referral)).toBe(link);
  });
});
