/*
 * Checks AppLink.parse through a table of addresses, each read with or without an origin and
 * compared on the fields its row names. The rows pair accepted forms with near misses, so a rule
 * that grows too loose or too strict breaks a named case. A property test then feeds random
 * strings to show that bad input gives a link and not an exception.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { AppLink } from "./links";

const origin = new URL("https://kovra.test/");
/**
 * 119 + 1 = 120 characters, the longest id validId accepts; the row that appends "x" makes 121 and
 * must fall back.
 */
const id120 = "a".repeat(119) + "Z";

describe("AppLink.parse", () => {
  it.each<[string, string, URL | undefined, Partial<AppLink>]>([
    [
      "a title",
      `/watch#titre/${id120}`,
      undefined,
      { target: "title", id: id120, comments: false },
    ],
    ["an id of 121 characters", `/watch#titre/${id120}x`, undefined, AppLink.fallback],
    ["an id of dots", "/watch#titre/..", undefined, AppLink.fallback],
    [
      "an id with a colon and dots",
      "/watch#titre/a.b:c-d_e",
      undefined,
      { target: "title", id: "a.b:c-d_e" },
    ],
    ["comments", "/watch#titre/t1?commentaires", undefined, { target: "title", comments: true }],
    ["comments after a flag", "/watch#titre/t1?x=1&commentaires", undefined, { comments: true }],
    [
      "comments with a value",
      "/watch#titre/t1?commentaires=1",
      undefined,
      { target: "title", comments: false },
    ],
    ["three segments", "/watch#titre/t1/", undefined, AppLink.fallback],
    ["support on /watch/", "/watch/#support/T-9", undefined, { target: "support", id: "T-9" }],
    ["studio with more", "/watch#studio/a/b", undefined, { target: "web", page: "studio", id: "" }],
    ["admin", "  /watch#admin  ", undefined, { target: "web", page: "admin" }],
    [
      "absolute on the origin",
      "https://kovra.test/watch#titre/t1",
      origin,
      { target: "title", id: "t1" },
    ],
    [
      "absolute with the default port",
      "https://kovra.test:443/watch#titre/t1",
      origin,
      { target: "title" },
    ],
    [
      "absolute without an origin",
      "https://kovra.test/watch#titre/t1",
      undefined,
      AppLink.fallback,
    ],
    ["another host", "https://evil.test/watch#titre/t1", origin, AppLink.fallback],
    ["http", "http://kovra.test/watch#titre/t1", origin, AppLink.fallback],
    ["a scheme without host", "https:/watch#titre/t1", origin, AppLink.fallback],
    ["user information", "https://u@kovra.test/watch#titre/t1", origin, AppLink.fallback],
    ["no fragment", "/watch", undefined, AppLink.fallback],
    ["notifications", "/watch#notifications", undefined, AppLink.fallback],
    ["another page", "/films#titre/t1", undefined, AppLink.fallback],
    ["a percent-encoded id", "/watch#titre/t%201", undefined, AppLink.fallback],
    ["empty", "   ", undefined, AppLink.fallback],
  ])("%s", (_name, link, given, expected) => {
    // Only the listed fields are compared. Spreading AppLink.fallback lists its four fields, so
    // those rows also prove that no id, flag or page leaks through.
    expect(AppLink.parse(link, { origin: given })).toMatchObject({ ...expected });
  });

  it("never throws", () => {
    // "void" discards the returned link, so only an exception can fail the property; passing the
    // origin keeps the absolute-address branch reachable.
    fc.assert(fc.property(fc.string(), (s) => void AppLink.parse(s, { origin })));
  });
});
