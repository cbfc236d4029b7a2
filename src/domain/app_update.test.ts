/*
 * Checks the update announcement rules: how versions are ordered, which download hosts are
 * accepted, and how sizes are read and shown. The tables change one field of a valid reply at a
 * time, and a property test then feeds arbitrary values to the reader. Expectations depend on the
 * running version, 1.16.2, so raising it can turn rows around.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { AppUpdate, compareVersions, updateSize } from "./app_update";

const origin = new URL("https://api.kovra.tv/");

describe("application update", () => {
  it.each([
    ["1.16.10", 1],
    ["1.16.2.0", 0],
    ["1.17", 1],
    ["1.16.1", -1],
    ["2", 0],
    ["1.17-beta", 0],
    ["1.17.0.0.1", 0],
    ["12345.1", 0],
  ])("compareVersions(%s) is %i", (version, order) => {
    expect(compareVersions(version)).toBe(order);
  });

  // The extra fields are spread last, so a row replaces a valid default.
  const reply = (extra: Record<string, unknown>) => ({
    available: true,
    version: "1.17.0",
    url: "https://downloads.kovra.tv/kovra.apk",
    ...extra,
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ["another subdomain of the site", {}, true],
    ["the API host itself", { url: "https://API.kovra.tv/a.apk" }, true],
    ["another site", { url: "https://kovra.tv.evil.test/a.apk" }, false],
    ["http", { url: "http://downloads.kovra.tv/a.apk" }, false],
    ["user information", { url: "https://me@downloads.kovra.tv/a.apk" }, false],
    ["no host", { url: "https:///kovra.tv/a.apk" }, false],
    ["an unparseable address", { url: "https://kovra.tv:x/a.apk" }, false],
    ["available as a text", { available: "true" }, false],
    ["an older version", { version: "1.16.1" }, false],
    ["a numeric version", { version: 2 }, false],
  ])("%s: %s", (_name, extra, offered) => {
    expect(AppUpdate.from(reply(extra), origin) !== null).toBe(offered);
  });

  // Hostnames are compared without their port. Names match by registrable domain, with github.io
  // counted as a public suffix; IP addresses and localhost must be equal as a whole.
  it.each([
    ["https://api.kovra.co.uk/", "https://dl.kovra.co.uk/a.apk", true],
    ["https://api.kovra.co.uk/", "https://attacker.co.uk/a.apk", false],
    ["https://api.kovra.co.uk/", "https://co.uk/a.apk", false],
    ["https://kovra.github.io/", "https://attacker.github.io/a.apk", false],
    ["https://192.168.1.10:8443/", "https://192.168.1.10/a.apk", true],
    ["https://192.168.1.10/", "https://192.168.1.11/a.apk", false],
    ["https://10.0.0.1/", "https://0.1/a.apk", false],
    ["https://[::1]:8443/", "https://[::1]/a.apk", true],
    ["https://[::1]/", "https://[::2]/a.apk", false],
    ["https://localhost:8443/", "https://localhost/a.apk", true],
    ["https://localhost/", "https://evil.localhost/a.apk", false],
  ])("an update of the API at %s may download from %s: %s", (api, url, offered) => {
    expect(AppUpdate.from(reply({ url }), new URL(api)) !== null).toBe(offered);
  });

  it.each([
    [1234.9, 1234],
    [-5, 0],
    ["9", 0],
  ])("reads the size %j as %i", (size, bytes) => {
    expect(AppUpdate.from(reply({ size }), origin)?.size).toBe(bytes);
  });

  // Rounding to 0 still shows a unit; only a size below one byte gives no text.
  it.each([
    [1_499_999, "1 Mo"],
    [1_500_000, "2 Mo"],
    [400_000, "0 Mo"],
    [0, ""],
  ])("updateSize(%i) is %j", (bytes, text) => {
    expect(updateSize(bytes, "Mo")).toBe(text);
  });

  it("never throws", () => {
    const keys = ["available", "version", "url", "size"];
    const value = fc.oneof(fc.jsonValue(), fc.constantFrom(Infinity, "https://a.kovra.tv/x"));
    // The preset fields let many inputs get past the first checks, to the address and size.
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom(...keys), value), (o) => {
        AppUpdate.from({ available: true, version: "2.0", ...o }, origin);
      }),
    );
  });
});
