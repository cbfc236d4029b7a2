import { describe, expect, it } from "vitest";
import { sitePage } from "./site_pages";

const frame = { "sec-fetch-dest": "iframe" };

describe("stand-in site pages", () => {
  it("answers a frame navigation of /watch with the site page, framable by the application only", () => {
    const page = sitePage("GET", "/watch", frame);
    expect(String(page?.body)).toContain('id="site-user"');
    const policy = String(page?.headers?.["Content-Security-Policy"]).split("; ");
    expect(policy).toContain("frame-ancestors 'self'");
    expect(policy).toContain("script-src 'self'");
  });

  it("leaves every other request of /watch to the application", () => {
    expect(sitePage("GET", "/watch", { "sec-fetch-dest": "document" })).toBeNull();
    expect(sitePage("GET", "/watch", {})).toBeNull();
    expect(sitePage("POST", "/watch", frame)).toBeNull();
    expect(sitePage("GET", "/elsewhere", frame)).toBeNull();
  });

  it("serves its script and stylesheet", () => {
    expect(sitePage("GET", "/site/site.js", {})?.headers?.["Content-Type"]).toMatch(/javascript/);
    expect(sitePage("GET", "/site/site.css", {})?.headers?.["Content-Type"]).toMatch(/css/);
  });
});
