/*
 * Pins down which screen an in-app link leads to, for a signed-in user and for a visitor, and when
 * the address the application was opened at counts as such a link. A row of the table holds its
 * name, the link and the two expected answers, and the link is resolved once for either viewer.
 * takeLaunchLink is given a plain location and a recording history, so no browser is needed.
 */
import { describe, expect, it } from "vitest";
import { linkDestination, takeLaunchLink, type LinkDestination } from "./app_link_destination";

/**
 * Scheme, host and port together make an origin; the rows with another host or with http differ in
 * one of them and are refused.
 */
const origin = new URL("https://api.kovra.test:8443/");

/**
 * `comments` is written out even when false, because toEqual tells false from a missing field.
 */
const title = (id: string, comments = false): LinkDestination => ({
  screen: "title",
  id,
  comments,
});

describe("linkDestination", () => {
  it.each<[string, string, LinkDestination, LinkDestination]>([
    [
      "a relative title link",
      "/watch#titre/kinshasa-nuit",
      title("kinshasa-nuit"),
      title("kinshasa-nuit"),
    ],
    [
      "a title link at its comments",
      "/watch#titre/t1?commentaires",
      title("t1", true),
      title("t1", true),
    ],
    [
      "a title link with a third segment",
      "/watch#titre/t1/x",
      { screen: "notifications" },
      { screen: "nothing" },
    ],
    [
      "an absolute support link on the API origin",
      "https://api.kovra.test:8443/watch/#support/T-42",
      { screen: "support", id: "T-42" },
      { screen: "nothing" },
    ],
    [
      "a support link on another host",
      "https://other.test/watch#support/T-42",
      { screen: "notifications" },
      { screen: "nothing" },
    ],
    [
      "a title link over http",
      "http://api.kovra.test:8443/watch#titre/t1",
      { screen: "notifications" },
      { screen: "nothing" },
    ],
    [
      "an unknown route",
      "/watch#notifications",
      { screen: "notifications" },
      { screen: "nothing" },
    ],
    ["an empty link", "  ", { screen: "notifications" }, { screen: "nothing" }],
    ["the studio", "/watch#studio", { screen: "studio" }, { screen: "studio" }],
    [
      "the studio with more segments",
      "/watch#studio/works",
      { screen: "studio" },
      { screen: "studio" },
    ],
  ])("%s", (_, link, signedIn, visitor) => {
    expect(linkDestination(link, origin, { signedIn: true })).toEqual(signedIn);
    expect(linkDestination(link, origin, { signedIn: false })).toEqual(visitor);
  });

  it("opens the admin page on the API origin's /watch with the page as fragment", () => {
    for (const signedIn of [true, false]) {
      const destination = linkDestination("/watch#admin", origin, { signedIn });
      expect(destination.screen).toBe("web");
      // Narrows the union so that `address` can be read; the expectation above it makes a wrong
      // screen fail instead of skipping this check.
      if (destination.screen === "web") {
        expect(destination.address.href).toBe("https://api.kovra.test:8443/watch#admin");
      }
    }
  });
});

describe("takeLaunchLink", () => {
  const history = () => {
    const calls: string[] = [];
    return {
      calls,
      // Keeps only the address, as text, so a test can compare both the number of calls and their
      // targets.
      replaceState: (_: unknown, __: string, url?: string | URL | null) =>
        void calls.push(String(url)),
    };
  };

  it("takes a /watch address with a route once and puts the application's address back", () => {
    const h = history();
    const link = takeLaunchLink(
      { pathname: "/watch", search: "", hash: "#titre/t1?commentaires" },
      h,
    );
    expect(link).toBe("/watch#titre/t1?commentaires");
    expect(h.calls).toEqual(["/"]);
  });

  it.each([
    ["/", "#titre/t1"],
    ["/watch", ""],
    ["/watch", "#"],
    ["/titre/t1", ""],
  ])("leaves %s%s alone", (pathname, hash) => {
    // An address that is not taken must also stay in the address bar, hence the empty list of
    // calls.
    const h = history();
    expect(takeLaunchLink({ pathname, search: "", hash }, h)).toBeNull();
    expect(h.calls).toEqual([]);
  });
});
