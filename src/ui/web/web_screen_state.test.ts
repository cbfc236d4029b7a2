/*
 * Drives the page state without a frame: a scripted resolver supplies the address, and a recording
 * host collects what is handed to the system. The cases follow a load from resolving through
 * failure and retry, then the decisions on later navigations. Those decisions depend on the
 * origins given at construction plus the origin that a load adds.
 */
import { describe, expect, it } from "vitest";
import { WebScreenState } from "./web_screen_state";

const origins = ["https://api.kovra.test", "https://kovra.tv"];

/**
 * Answers are used in order and the last one repeats; an Error makes that call reject.
 */
function setup(answers: Array<string | Error>) {
  const outside: string[] = [];
  let calls = 0;
  const state = new WebScreenState(
    async () => {
      const answer = answers[Math.min(calls++, answers.length - 1)];
      if (answer instanceof Error) throw answer;
      return answer;
    },
    origins,
    { openOutside: (a) => outside.push(a) },
  );
  return { state, outside, calls: () => calls };
}

describe("WebScreenState", () => {
  // The second answer would show up if the resolver were asked again. other.test is not among the
  // given origins: loading it adds its origin, which is why the next page there is let in.
  it("resolves the address once; reloads and retries load the same one", async () => {
    const { state, calls } = setup(["https://other.test/page", "https://never.test/"]);
    await state.load();
    await state.load(true);
    expect(state.resolved?.href).toBe("https://other.test/page");
    expect(calls()).toBe(1);
    expect(state.generation).toBe(2);
    expect(state.decide("https://other.test/next")).toBe(true);
  });

  // A failed resolve leaves the address null, so the retry has to ask again, and it clears the
  // error first.
  it("shows the failure and asks the resolver again on retry after it failed", async () => {
    const { state, calls } = setup([new Error("offline"), "https://kovra.tv/aide"]);
    await state.load();
    expect([state.error, state.progressShown]).toEqual([true, false]);
    await state.load(true);
    expect([state.error, state.progress, calls()]).toEqual([false, 0, 2]);
    state.loaded();
    expect(state.progressShown).toBe(false);
  });

  // about:blank would be routed inside as a navigation, but a first address must have an http or
  // https origin.
  it.each(["about:blank#x", "ftp://kovra.tv/", "javascript:void(0)"])(
    "refuses to load %s",
    async (address) => {
      const { state } = setup([address]);
      await state.load();
      expect(state.error).toBe(true);
    },
  );

  // studio.kovra.tv is let in through the domain kovra.tv, not through an exact origin. "::" does
  // not parse and is refused without reaching the host, as is the javascript address.
  it("hands outside addresses to the system and refuses blocked ones", async () => {
    const { state, outside } = setup(["https://api.kovra.test/watch#admin"]);
    await state.load();
    expect(state.decide("https://studio.kovra.tv/works")).toBe(true);
    expect(state.decide("tel:+243810000002")).toBe(false);
    expect(state.decide("https://example.com/")).toBe(false);
    expect(state.decide("javascript:alert(1)")).toBe(false);
    expect(state.decide("::")).toBe(false);
    expect(outside).toEqual(["tel:+243810000002", "https://example.com/"]);
  });

  // No load is needed here, as the origins from construction are enough. about:blank may be
  // navigated to, yet it does not count as a page to touch.
  it("touches only pages it keeps inside", () => {
    const { state } = setup(["https://api.kovra.test/watch"]);
    expect(state.keptInside("https://api.kovra.test/site/links.html")).toBe(true);
    expect(state.keptInside("https://example.com/")).toBe(false);
    expect(state.keptInside("about:blank")).toBe(false);
  });
});
