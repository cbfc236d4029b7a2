/*
 * Calls sitePage directly, with no server running, and checks which requests it answers and which
 * it leaves to the application by returning null. The pages need a Sec-Fetch-Dest of "iframe"; the
 * script and stylesheet are served without it.
 */
import { describe, expect, it } from "vitest";
import { sitePage, TEXT_PAGES } from "./site_pages";

/**
 * Node gives header names in lower case, and sitePage looks the name up in that form.
 */
const frame = { "sec-fetch-dest": "iframe" };

describe("stand-in site pages", () => {
  it("answers a frame navigation of /watch with the site page, framable by the application only", () => {
    const page = sitePage("GET", "/watch", frame);
    expect(String(page?.body)).toContain('id="site-user"');
    // Split into whole directives, so that "frame-ancestors 'self'" followed by another source
    // would not pass as it would in a substring test.
    const policy = String(page?.headers?.["Content-Security-Policy"]).split("; ");
    expect(policy).toContain("frame-ancestors 'self'");
    expect(policy).toContain("script-src 'self'");
  });

  it("leaves every other request of /watch to the application", () => {
    // The first two fail the frame check, a missing header counting as no frame; the others fail
    // on the method and on the path.
    expect(sitePage("GET", "/watch", { "sec-fetch-dest": "document" })).toBeNull();
    expect(sitePage("GET", "/watch", {})).toBeNull();
    expect(sitePage("POST", "/watch", frame)).toBeNull();
    expect(sitePage("GET", "/elsewhere", frame)).toBeNull();
  });

  it.each([
    ["/", "fr", "KOVRA TV", "home"],
    ["/", "en", "KOVRA TV", "home"],
    ["/conditions", "fr", "Conditions d'utilisation", "terms"],
    ["/conditions", "en", "Terms of use", "terms"],
    ["/confidentialite", "sw", "Confidentialité", "privacy"],
    ["/remboursement", "ln", "Remboursements", "refunds"],
    ["/connexion", "fr", "Connexion", "sign-in"],
    ["/connexion", "en", "Sign in", "sign-in"],
  ])("answers a frame of %s?lang=%s with a page of its own", (path, lang, heading, id) => {
    const page = sitePage("GET", path, frame, new URLSearchParams({ lang }));
    const html = String(page?.body);
    const title = /<h1 id="site-page" data-page="([^"]+)">([^<]+)<\/h1>/.exec(html);
    // The apostrophe of "Conditions d'utilisation" is escaped as &#39; in the page, so it is
    // turned back before comparing.
    expect([title?.[1], title?.[2].replace(/&#39;/g, "'")]).toEqual([id, heading]);
    expect(html).toMatch(/<p>[^<]{10,}<\/p>/);
    expect(html).toContain(`<html lang="${lang === "en" ? "en" : "fr"}">`);
    expect(String(page?.headers?.["Content-Security-Policy"])).toContain("frame-ancestors 'self'");
    // Outside a frame the same address opens the application.
    expect(sitePage("GET", path, { "sec-fetch-dest": "document" })).toBeNull();
  });

  it("has a page for every legal address", () => {
    // Compares the keys in their declared order, so adding or moving a page fails here.
    // "/connexion" is absent because it is built apart from these texts.
    expect(Object.keys(TEXT_PAGES)).toEqual([
      "/",
      "/conditions",
      "/confidentialite",
      "/remboursement",
    ]);
  });

  it("serves its script and stylesheet", () => {
    expect(sitePage("GET", "/site/site.js", {})?.headers?.["Content-Type"]).toMatch(/javascript/);
    expect(sitePage("GET", "/site/site.css", {})?.headers?.["Content-Type"]).toMatch(/css/);
  });
});
