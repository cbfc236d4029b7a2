/*
 * Checks that jobs queued during the intro wait for its end and then for their own delay, and that
 * a failing job neither stops its neighbours nor leaves a rejection unhandled. Fake timers step
 * through the delays, then real ones give Node time to report.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { IntroGate } from "./intro_gate";

afterEach(() => {
  vi.useRealTimers();
});

describe("jobs after the intro", () => {
  it.each([
    { failure: "a load that rejects", job: () => Promise.reject(new Error("Failed to fetch")) },
    {
      failure: "a throw",
      job: () => {
        throw new Error("Failed to fetch");
      },
    },
  ])("a job failing with $failure is dropped quietly; the others run", async ({ job }) => {
    vi.useFakeTimers();
    const unhandled: unknown[] = [];
    const note = (reason: unknown) => unhandled.push(reason);
    process.on("unhandledRejection", note);
    try {
      const gate = new IntroGate();
      gate.waitForIntro();
      const ran: string[] = [];
      gate.after(job, 0);
      gate.after(() => ran.push("at once"), 0);
      gate.after(() => ran.push("later"), 1000);
      expect(ran).toEqual([]);
      gate.introDone();
      // The waiting jobs start from a promise, so the async advance is needed to let them register
      // their timers; 999 ms leaves the 1,000 ms job one short.
      await vi.advanceTimersByTimeAsync(999);
      expect(ran).toEqual(["at once"]);
      await vi.advanceTimersByTimeAsync(1);
      expect(ran).toEqual(["at once", "later"]);
      vi.useRealTimers();
      // Node reports unhandled rejections only after pending promise work, hence a real pause
      // before the list is checked.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(unhandled).toEqual([]);
    } finally {
      process.off("unhandledRejection", note);
    }
  });
});
