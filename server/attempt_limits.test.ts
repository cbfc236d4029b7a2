/*
 * Drives AttemptLimit with a clock the tests set themselves, so waits over a sliding window come
 * out exact without real time passing. One test follows a single key through time, and the other
 * shares a key between two attempts.
 */
import { describe, expect, it } from "vitest";
import { AttemptLimit } from "./attempt_limits";

describe("AttemptLimit", () => {
  it("refuses past the count until the oldest counted attempt leaves the window", () => {
    let at = 1000;
    const limit = new AttemptLimit({ count: 3, seconds: 600 }, () => at);
    const steps: Array<[number, number]> = [];
    for (const when of [1000, 1100, 1200]) {
      at = when;
      steps.push([when, limit.wait(["a"])]);
      limit.add(["a"]);
    }
    // The attempt at 1000 frees its place at 1600: 1200 waits 400, and 1599.5 rounds half a second
    // up to 1.
    for (const when of [1200, 1599.5, 1600, 1700]) {
      at = when;
      steps.push([when, limit.wait(["a"])]);
    }
    expect(steps).toEqual([
      [1000, 0],
      [1100, 0],
      [1200, 0],
      [1200, 400],
      [1599.5, 1],
      [1600, 0],
      [1700, 0],
    ]);
  });

  it("counts an attempt against each of its keys and refuses when any is spent", () => {
    const at = 0;
    const limit = new AttemptLimit({ count: 2, seconds: 60 }, () => at);
    limit.add(["to:a", "account:1"]);
    limit.add(["to:b", "account:1"]);
    expect(limit.wait(["to:a"])).toBe(0);
    expect(limit.wait(["to:c", "account:1"])).toBe(60);
    limit.clear();
    expect(limit.wait(["account:1"])).toBe(0);
  });
});
