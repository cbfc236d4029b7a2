/*
 * Exercises how a signed-in page address is built, using an in-memory cookie store and a scripted
 * server answer. The first test follows the successful hand-off through to the stored cookie. The
 * others make a step yield nothing or fail, or use a language that is not added, and check that
 * the plain watch page comes back.
 */
import { describe, expect, it } from "vitest";
import { ServerRefusal } from "../../data/failures";
import { MemoryWebCookies } from "../../platform/web_cookies";
import { signedInAddress } from "./web_screen_passage";

const apiOrigin = new URL("https://api.kovra.test/");

/**
 * The answer scripts the server: a URL or null is returned, an Error is thrown. The collected
 * bindings and the cookie store are handed back for the assertions.
 */
function parts(answer: URL | null | Error, language = "fr") {
  const bindings: string[] = [];
  const cookies = new MemoryWebCookies();
  return {
    bindings,
    cookies,
    parts: {
      apiOrigin,
      language,
      cookies,
      studioPassage: async (binding: string) => {
        // Recorded before the throw, so a refused request still leaves its binding in the list.
        bindings.push(binding);
        if (answer instanceof Error) throw answer;
        return answer;
      },
    },
  };
}

describe("signedInAddress", () => {
  it("binds each opening to a new secret and keeps the latest in the cookie", async () => {
    const passage = new URL("https://api.kovra.test/watch?passage=p1#studio");
    const { parts: p, bindings, cookies } = parts(passage, "sw");
    const first = await signedInAddress(p, "studio");
    await signedInAddress(p, "studio");
    // The language joins the existing query and stays ahead of the fragment.
    expect(first.href).toBe("https://api.kovra.test/watch?passage=p1&lang=sw#studio");
    expect(bindings[0]).not.toBe(bindings[1]);
    // Two openings leave one cookie holding the second binding. Comparing with the raw binding
    // also requires that URI encoding leaves it unchanged.
    expect(cookies.cookies).toEqual([
      {
        host: "api.kovra.test",
        name: "kovra_app_passage",
        value: bindings[1],
        path: "/api/auth/passage",
      },
    ]);
  });

  // The rows reach the same fallback by different routes: null returns early, while the refusal
  // lands in the catch.
  it.each<[string, URL | null | Error]>([
    ["no passage (a visitor)", null],
    ["a refusal", new ServerRefusal(401, "Session expirée", "")],
  ])("opens the plain page and sets no cookie on %s", async (_, answer) => {
    const { parts: p, cookies } = parts(answer);
    expect((await signedInAddress(p, "studio")).href).toBe(
      "https://api.kovra.test/watch?lang=fr#studio",
    );
    expect(cookies.cookies).toEqual([]);
  });

  it("opens the plain page when the cookie cannot be set", async () => {
    const { parts: p, cookies } = parts(new URL("https://studio.other.test/watch?passage=x"));
    cookies.failure = new Error("another host");
    // The passage query from the server's address must be gone, since that address is unusable
    // without its cookie.
    expect((await signedInAddress(p, "studio")).search).toBe("?lang=fr");
  });

  it("adds no language outside the four", async () => {
    const { parts: p } = parts(null, "de");
    expect((await signedInAddress(p, "admin")).href).toBe("https://api.kovra.test/watch#admin");
  });
});
