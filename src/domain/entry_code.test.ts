/*
 * Checks that a sign-in code is found in typed and pasted text, and that the field's formatter
 * keeps only its digits. The search cases cover both routes: a grouped code found by pattern, and
 * the first six digits when no group fits. The formatter cases then look at the cursor and
 * composing range as well as the text.
 */
import { describe, expect, it } from "vitest";
import { EntryCodeFormatter, editValueOf, entryCodeIn, type EditValue } from "./entry_code";

describe("entryCodeIn", () => {
  // In "12345 678 901" a group must follow the start or a non-digit, so 345 cannot begin one and
  // 678901 is found. Seven digits in a row, two spaces or a line break match no group and fall
  // back to the first six digits.
  it.each([
    ["a message of words around a grouped code", "Votre code: 482 913", "482913"],
    ["a code with a no-break space", "Code KOVRA : 482\u00A0913.", "482913"],
    ["a code with a hyphen", "Utilisez 482-913 pour entrer", "482913"],
    ["six digits in a row", "482913", "482913"],
    ["two spaces between the groups: the digits in order", "482  913", "482913"],
    ["two codes: the first one", "Code 111 222, ancien code 333 444", "111222"],
    ["seven digits in a row: the first six", "4829137", "482913"],
    ["a code right after a letter", "code482913", "482913"],
    ["a grouped code after a longer run of digits", "12345 678 901", "678901"],
    ["fewer than six digits among other characters", "pin: 48-29", "4829"],
    ["no digit at all", "Bonjour !", ""],
    ["the empty text", "", ""],
    ["Arabic-Indic digits are removed", "\u0664\u0668\u0662\u0669\u0661\u0663", ""],
    ["Arabic-Indic digits around an ASCII code", "\u0664\u0668 123 456 \u0662", "123456"],
    ["full-width digits are removed", "\uFF14\uFF18\uFF12 12", "12"],
    ["a line break is no separator", "482\n913", "482913"],
  ])("%s", (_name, text, code) => {
    expect(entryCodeIn(text)).toBe(code);
  });

  it("never answers more than six digits", () => {
    // No three digits stand together, so this takes the fallback, where nine digits are cut to
    // six.
    expect(entryCodeIn("1 2 3 4 5 6 7 8 9")).toBe("123456");
  });
});

describe("EntryCodeFormatter", () => {
  // Start and end are both the cursor, so nothing is selected in these edits.
  const typed = (text: string, cursor: number, composing: EditValue["composing"] = null) => ({
    text,
    selectionStart: cursor,
    selectionEnd: cursor,
    composing,
  });
  const old = editValueOf("48");

  it("returns an edit of digits unchanged, selection and composing range included", () => {
    const edit = typed("482", 2, { start: 1, end: 3 });
    // toBe asks for the very same object: a rebuilt value would move the cursor from 2 and drop
    // the range still being composed.
    expect(EntryCodeFormatter.format(old, edit)).toBe(edit);
  });

  // In the last row the grouped code inside the paste wins, so the 4 and 8 already in the field
  // around it disappear instead of mixing with its digits.
  it.each([
    ["a typed letter", typed("48a2", 3), "482"],
    ["a typed space", typed("48 2", 3), "482"],
    ["a pasted message", typed("Votre code: 482 913", 19), "482913"],
    ["a paste into the middle", typed("4Code 482 913 8", 14), "482913"],
  ])("removes %s and puts the cursor at the end", (_name, edit, text) => {
    expect(EntryCodeFormatter.format(old, edit)).toEqual({
      text,
      selectionStart: text.length,
      selectionEnd: text.length,
      composing: null,
    });
  });
});
