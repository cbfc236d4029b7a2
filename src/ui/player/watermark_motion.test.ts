/*
 * Tests the watermark's random spots, stay times, font size and timed cycle. Random draws are
 * supplied by the tests and the timers are faked, so each change can be checked to the
 * millisecond.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pickSpot, stayMs, WatermarkMotion, watermarkFontSize } from "./watermark_motion";

describe("watermark motion", () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it("every spot keeps its margins and every stay is 18 to 29 s", () => {
    // Excludes 1, matching the range of Math.random that the margins depend on.
    const unit = fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true });
    fc.assert(
      fc.property(unit, unit, (a, b) => {
        const values = [a, b];
        const spot = pickSpot(() => values.shift()!);
        expect(spot.x).toBeGreaterThanOrEqual(-0.8);
        expect(spot.x).toBeLessThan(0.8);
        expect(spot.y).toBeGreaterThanOrEqual(-0.85);
        expect(spot.y).toBeLessThan(0.85);
        // A draw of 0 gives 18 s and one just below 1 gives 29 s.
        const stay = stayMs(() => a);
        expect(stay % 1000).toBe(0);
        expect(stay).toBeGreaterThanOrEqual(18_000);
        expect(stay).toBeLessThanOrEqual(29_000);
      }),
    );
  });

  // 3 % of 300 is 9, raised to 11; 500 gives 15 unclamped; 1000 gives 30, cut to 22.
  it.each([
    [300, 11],
    [500, 15],
    [1000, 22],
    [null, 13],
  ])("a width of %s gives a font size of %d", (width, size) => {
    expect(watermarkFontSize(width)).toBe(size);
  });

  it("fades out 18 s after showing, moves 800 ms later, fades for 800 ms, and stops when removed", () => {
    const changes: string[] = [];
    // Spot, spot, stay; then spot, spot, stay for the next cycle.
    const draws = [0.5, 0.5, 0, 0.1, 0.9, 0.999];
    // The constructor already draws a spot and a stay, using up the first three values: the 0
    // makes the first stay 18 s.
    const motion = new WatermarkMotion(
      () => changes.push(`${motion.visible}@${Date.now()}`),
      () => draws.shift() ?? 0,
    );
    const start = Date.now();
    vi.advanceTimersByTime(17_999);
    expect(changes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(motion.visible).toBe(false);
    vi.advanceTimersByTime(800);
    expect(motion.visible).toBe(true);
    expect(changes).toEqual([`false@${start + 18_000}`, `true@${start + 18_800}`]);
    // The second spot comes from 0.1 and 0.9: 0.1 * 1.6 - 0.8 = -0.64 and 0.9 * 1.7 - 0.85 = 0.68.
    expect(motion.spot.x).toBeCloseTo(-0.64);
    expect(motion.spot.y).toBeCloseTo(0.68);
    // The next stay is drawn anew: 0.999 gives 29 s.
    vi.advanceTimersByTime(29_000);
    expect(motion.visible).toBe(false);
    // Disposed during the pause between fading out and moving, so the pending move must be
    // cancelled: no fourth change and no timer left.
    motion.dispose();
    vi.advanceTimersByTime(60_000);
    expect(motion.visible).toBe(false);
    expect(changes).toHaveLength(3);
    expect(vi.getTimerCount()).toBe(0);
  });
});
