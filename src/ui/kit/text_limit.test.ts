/*
 * Checks that counting and limiting text go by code points, and whether an edit over the limit is
 * cut or refused depending on how full the field was.
 */
import { describe, expect, it } from "vitest";
import { characterCount, limitedEdit } from "./text_limit";

/**
 * Each repeat is two characters but three UTF-16 units, so pairs(60) just fills a limit of 120
 * with 180 units.
 */
const pairs = (n: number) => "é😀".repeat(n);

describe("text limits count characters, not UTF-16 units", () => {
  it("counts an emoji once", () => {
    expect([characterCount(""), characterCount("abc"), characterCount(pairs(70))]).toEqual([
      0, 3, 140,
    ]);
  });

  it.each([
    ["a long paste is cut to fit, whole characters kept", "", pairs(70), 120, pairs(60)],
    ["a text of emoji up to the limit is kept", "", "😀".repeat(60), 60, "😀".repeat(60)],
    ["a character more into a full field is refused", pairs(60), `${pairs(60)}a`, 120, pairs(60)],
    ["an odd limit does not split a pair", "", "😀😀😀", 2, "😀😀"],
    ["a field without a limit takes anything", "", pairs(300), undefined, pairs(300)],
    ["an edit within the limit passes", "ab", "abc", 3, "abc"],
  ])("%s", (_name, previous, next, max, kept) => {
    expect(limitedEdit(previous, next, max)).toBe(kept);
  });
});
