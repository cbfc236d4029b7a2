/*
 * Pins the share link's percent-encoded fragment and the position label's rounding down, with
 * minutes running past 59 because the label has no field for hours.
 */
import { describe, expect, it } from "vitest";
import { positionLabel, previewShareLink } from "./previews_screen";

describe("previews page texts", () => {
  it("shares the watch page with the title in the fragment, encoded", () => {
    expect(previewShareLink(new URL("https://kovra.test"), "mboka ya/biso")).toBe(
      "https://kovra.test/watch#titre/mboka%20ya%2Fbiso",
    );
  });

  it.each([
    [0, "0:00"],
    [9_999, "0:09"],
    [65_000, "1:05"],
    [3_725_400, "62:05"],
  ])("position %i ms reads %s", (ms, label) => {
    expect(positionLabel(ms)).toBe(label);
  });
});
