/*
 * Checks HidingBars by feeding it scroll positions and reading the hidden flag it answers after
 * each. The table walks one area through short scroll sequences built around HIDE_AFTER and
 * SHOW_AFTER, and the last test mixes several areas with a reset.
 */
import { describe, expect, it } from "vitest";
import { HIDE_AFTER, HidingBars, SHOW_AFTER } from "./hiding_bars";

/** Scrolls one area through the given tops and answers the bars' state after each. */
function walk(tops: number[], bars = new HidingBars(), area: object = {}) {
  // The calls must run in order on the same area, since each top is compared with the one before
  // it and the first with 0.
  return tops.map((top) => bars.scrolled(area, top));
}

describe("bars that give way to a scrolled page", () => {
  it.each([
    ["stay while the page moves less than the threshold", [10, HIDE_AFTER], [false, false]],
    ["hide once the page scrolled down past it", [10, HIDE_AFTER + 1, 200], [false, true, true]],
    [
      "stay hidden for a short way back up (the browser's own scroll when they hide)",
      [300, 300 - SHOW_AFTER + 1],
      [true, true],
    ],
    ["show again after a longer way back up", [300, 280, 300 - SHOW_AFTER], [true, true, false]],
    ["show at the top", [300, 0], [true, false]],
    ["hide again on the next way down", [300, 200, 240], [true, false, true]],
  ])("%s", (_, tops, expected) => {
    expect(walk(tops)).toEqual(expected);
  });

  it("counts each area from its own last position; a row that scrolls sideways changes nothing", () => {
    const bars = new HidingBars();
    const list = {};
    const row = {};
    expect(bars.scrolled(list, 100)).toBe(true);
    expect(bars.scrolled(row, 0)).toBe(true);
    // Another area, scrolled near its top, going down: still hidden.
    expect(bars.scrolled({}, 10)).toBe(true);
    // The reset shows the bars but keeps each area's last position: the list at 100 again has not
    // moved, so the bars stay shown until it reaches 130.
    bars.reset();
    expect(bars.hidden).toBe(false);
    expect(bars.scrolled(list, 100)).toBe(false);
    expect(bars.scrolled(list, 130)).toBe(true);
  });
});
