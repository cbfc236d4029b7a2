/*
 * Pins down how addresses are routed between the in-app frame, the system and nowhere, and how the
 * platform's domains are derived from its origins. One set of two origins, and the domain set
 * computed from it, feeds the routing tables, so a change in the derivation shows up in the
 * routing results too. Further groups cover host matching, the language parameter and the random
 * secret. The calls are pure apart from the random draw, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  inLanguage,
  newPassageSecret,
  platformDomain,
  platformDomains,
  platformHost,
  webRoute,
  type WebRoute,
} from "./web_screen_policy";

const origins = new Set(["https://api.a.b", "https://a.b"]);
const domains = platformDomains(origins);

describe("webRoute", () => {
  // Both origins collapse to one entry: "api" is a known prefix and is dropped from api.a.b, while
  // a.b has just two labels and stays whole.
  it("keeps only a.b as the domain of api.a.b and a.b", () => {
    expect([...domains]).toEqual(["a.b"]);
  });

  it.each<[string, WebRoute]>([
    ["about:blank", "inside"],
    ["about:srcdoc", "blocked"],
    ["javascript:alert(1)", "blocked"],
    ["file:///etc/passwd", "blocked"],
    ["data:text/html,<b>x</b>", "blocked"],
    ["intent://scan/#Intent;end", "blocked"],
    ["tel:+243810000000", "outside"],
    ["mailto:aide@a.b", "outside"],
    ["sms:+243810000000", "outside"],
    ["whatsapp://send?text=x", "outside"],
    ["market://details?id=tv.kovra", "outside"],
    ["https://user:pw@a.b/", "blocked"],
    ["https://user@api.a.b/watch", "blocked"],
    ["https://a.b/watch", "inside"],
    ["https://studio.a.b/", "inside"],
    ["https://x.y.a.b/page", "inside"],
    ["http://a.b/", "outside"],
    ["https://a.b:8443/", "outside"],
    ["https://a.b:443/", "inside"],
    ["https://a.b.other.c/", "outside"],
    ["https://evil-a.b/", "outside"],
    ["https://example.com/", "outside"],
    ["https://api.a.b/api/export?format=csv", "outside"],
    ["https://api.a.b/api/invoices/1.pdf", "outside"],
    ["https://api.a.b/docs/guide.pdf", "inside"],
    ["https://api.a.b/api/export?format=json", "inside"],
    ["not an address", "blocked"],
  ])("%s goes %s", (address, route) => {
    expect(webRoute(address, origins, domains)).toBe(route);
  });

  // An exact origin match skips the test for https without a port, which a platform host would
  // otherwise have to pass. The domain set is left as it was, so the two added origins alone make
  // the difference.
  it("keeps an http origin or a port inside only when that exact origin is allowed", () => {
    const withLocal = new Set([...origins, "http://a.b", "https://a.b:8443"]);
    expect(webRoute("http://a.b/x", withLocal, domains)).toBe("inside");
    expect(webRoute("https://a.b:8443/x", withLocal, domains)).toBe("inside");
  });

  // With no domains the host match has nothing to compare and fails, so the exact origin is the
  // one way in.
  it("sends everything that is not allowed outside when no platform domain is known", () => {
    expect(webRoute("https://localhost:8443/x", new Set(), new Set())).toBe("outside");
    expect(
      webRoute("https://localhost:8443/x", new Set(["https://localhost:8443"]), new Set()),
    ).toBe("inside");
  });
});

describe("platform domains", () => {
  it.each<[string, string | null]>([
    ["https://1.2.3.4", null],
    ["https://localhost", null],
    ["http://a.b", null],
    ["https://a.b:8443", null],
    ["https://[::1]", null],
    ["https://cdn.a.b", "cdn.a.b"],
    ["https://www.a.b", "a.b"],
    ["https://api.a.b", "a.b"],
    ["https://app.a.b", "a.b"],
    ["https://studio.a.b", "a.b"],
    ["https://admin.a.b", "a.b"],
    ["https://www.b", "www.b"],
    ["https://api.b", "api.b"],
    ["https://A.B", "a.b"],
    ["https://a.b:443", "a.b"],
    ["nonsense", null],
  ])("%s gives %s", (origin, domain) => {
    expect(platformDomain(origin)).toBe(domain);
  });

  // The suffix is compared with its leading dot, so x.a.b matches ".a.b" and xa.b does not.
  it("matches a host equal to a domain or under it, in any case", () => {
    const set = new Set(["a.b"]);
    expect(platformHost("A.B", set)).toBe(true);
    expect(platformHost("x.a.b", set)).toBe(true);
    expect(platformHost("xa.b", set)).toBe(false);
    expect(platformHost("a.b", new Set())).toBe(false);
  });
});

describe("inLanguage", () => {
  it("replaces lang and keeps the other parameters, the path and the fragment", () => {
    const url = inLanguage("https://a.b/watch?lang=fr&x=1#studio", "ln");
    expect(url.pathname).toBe("/watch");
    expect(url.hash).toBe("#studio");
    expect(url.searchParams.get("x")).toBe("1");
    expect(url.searchParams.getAll("lang")).toEqual(["ln"]);
  });

  // "de" is not among the page languages, so the parameter is not touched and none is added.
  it("leaves the address unchanged for another language", () => {
    expect(inLanguage("https://a.b/watch?x=1#s", "de").href).toBe("https://a.b/watch?x=1#s");
  });
});

describe("newPassageSecret", () => {
  // 32 bytes are 256 bits, and at 6 bits a character that takes 43 characters once the padding is
  // removed. A repeated secret would leave the set smaller than 50.
  it("gives 43 base64url characters, different each time", () => {
    const seen = new Set<string>();
    for (let i = 0; i < 50; i++) {
      const secret = newPassageSecret();
      expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
      seen.add(secret);
    }
    expect(seen.size).toBe(50);
  });

  it("encodes the drawn bytes in base64url", () => {
    // Uint8Array.fill returns the array itself, which is what the function reads its bytes from.
    const source = { fill: (b: Uint8Array) => b.fill(0xfb) };
    const expected = Buffer.from(new Uint8Array(32).fill(0xfb)).toString("base64url");
    expect(newPassageSecret(source)).toBe(expected);
    // Guards the choice of byte: three bytes of 0xfb split into the 6-bit values 62, 63, 47 and
    // 59, written "-_v7". Both replaced characters therefore occur, and a missing replacement
    // would fail the comparison above.
    expect(expected).toMatch(/[-_]/);
  });
});
