/*
 * Checks which bytes randomText keeps or drops by scripting its source, then its default source
 * and its limits on the alphabet.
 */
import { describe, expect, it } from "vitest";
import { randomText, type RandomSource } from "./random";

/** Hands out the given bytes in order, then zeros. */
function scriptedBytes(bytes: number[]): RandomSource {
  const queue = [...bytes];
  return {
    fill(target) {
      for (let i = 0; i < target.length; i++) target[i] = queue.shift() ?? 0;
      return target;
    },
  };
}

const ALPHABET = "abcdefghijklmnopqrstuvwxyz0123456789";

describe("randomText", () => {
  it("throws away bytes past the last whole round of the alphabet", () => {
    // 252 is 7 × 36: bytes 252 to 255 would favour "a" to "d".
    const source = scriptedBytes([255, 0, 252, 35, 36, 251, 253, 1]);
    // 255, 252 and 253 are dropped; 0, 35, 36, 251 and 1 modulo 36 give 0, 35, 0, 35 and 1.
    expect(randomText(5, ALPHABET, source)).toBe("a9a9b");
  });

  it("draws from the secure source by default", () => {
    const made = new Set(Array.from({ length: 20 }, () => randomText(32, ALPHABET)));
    for (const text of made) expect(text).toMatch(/^[a-z0-9]{32}$/);
    expect(made.size).toBe(20);
  });

  it("refuses an alphabet it cannot draw from evenly", () => {
    expect(() => randomText(4, "")).toThrow(RangeError);
    // Here the limit would be 256 - 256 = 0: unchecked, no byte would pass and the loop would
    // never end.
    expect(() => randomText(4, "x".repeat(257))).toThrow(RangeError);
  });
});
