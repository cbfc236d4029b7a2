/*
 * Drives AttemptLimit with a hand-set clock in seconds, so no real time passes. Each limiter reads
 * `at` through a closure, and moving it forward is what makes attempts expire.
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
      // Asked before the attempt is added, so the third one sees only two counted and still gets
      // 0.
      steps.push([when, limit.wait(["a"])]);
      limit.add(["a"]);
    }
    // At 1599.5 the attempt of 1000 has 0.5 s left, rounded up to 1; at 1600 it no longer counts,
    // as the window's old edge is exclusive.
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

describe("AttemptLimit's memory", () => {
  it("forgets every key whose attempts have all left the window, and keeps the others", () => {
    let at = 0;
    const limit = new AttemptLimit({ count: 5, seconds: 600 }, () => at);
    for (let n = 0; n < 3000; n++) limit.add([`to:${n}@kovra.test`]);
    at = 300;
    // Twenty attempts under one key add one to the size, and only the last five times are kept.
    for (let n = 0; n < 20; n++) limit.add(["to:kept@kovra.test"]);
    expect(limit.size).toBe(3001);
    at = 600;
    expect(limit.size).toBe(1);
    // The key still in the window counts as before: its five latest attempts.
    expect(limit.wait(["to:kept@kovra.test"])).toBe(300);
    at = 901;
    expect(limit.size).toBe(0);
  });
});
