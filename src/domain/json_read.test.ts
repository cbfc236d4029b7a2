/*
 * Runs the reading rules through one table and one property test, with separate cases for
 * requiredObjects, cut and firstCharacter. Each rule is first adapted to take a single value, and
 * a FormatError is turned into a mark, so results and refusals can be compared in the same way.
 * Any other error is left to fail the test.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FormatError } from "./format_error";
import {
  cut,
  falseFlag,
  firstCharacter,
  number,
  object,
  objects,
  optionalNumber,
  optionalText,
  requiredNumber,
  requiredObjects,
  requiredText,
  text,
  trueFlag,
  word,
} from "./json_read";

/**
 * A symbol cannot come out of JSON, so a refusal is never confused with a value that was read.
 */
const FAIL = Symbol("fails");
/**
 * Goes through real JSON text, so an overlarge number arrives as it would from data:
 * parsed("1e400") is Infinity.
 */
const parsed = (json: string) => JSON.parse(json) as unknown;

type Rule = (value: unknown) => unknown;
/**
 * JSON has no undefined, so undefined stands for an object without the key, while null becomes a
 * key that holds null. Both kinds of absence can thus be tested.
 */
const on =
  (read: (o: Record<string, unknown>, key: string) => unknown): Rule =>
  (value) =>
    read(value === undefined ? {} : { k: value }, "k");

/**
 * The fallbacks "d" and 7 differ from the empty text and 0, so a row shows whether the value or
 * the default came back. objects takes the value itself, not a key, and needs no adapter.
 */
const rules: Record<string, Rule> = {
  requiredText: on(requiredText),
  optionalText: on((o, k) => optionalText(o, k, "d")),
  text: on((o, k) => text(o, k, "d")),
  requiredNumber: on(requiredNumber),
  optionalNumber: on((o, k) => optionalNumber(o, k, 7)),
  number: on((o, k) => number(o, k, 7)),
  trueFlag: on(trueFlag),
  falseFlag: on(falseFlag),
  word: on((o, k) => word(o, k, ["a", "b"], "")),
  object: on(object),
  objects,
};

const outcome = (rule: Rule, value: unknown) => {
  try {
    return rule(value);
  } catch (error) {
    if (error instanceof FormatError) return FAIL;
    // Without this rethrow a TypeError inside a rule would count as a proper refusal.
    throw error;
  }
};

describe("reading rules", () => {
  // The strict and tolerant rules part on wrong types: optionalText refuses a list where text
  // gives "d", and optionalNumber refuses Infinity where number gives 7. Null and a missing key
  // give both optional rules their default.
  it.each<[string, unknown, unknown]>([
    ["requiredText", "x", "x"],
    ["requiredText", undefined, FAIL],
    ["requiredText", null, FAIL],
    ["requiredText", 1, FAIL],
    ["optionalText", undefined, "d"],
    ["optionalText", null, "d"],
    ["optionalText", "", ""],
    ["optionalText", [], FAIL],
    ["text", 5, "d"],
    ["text", {}, "d"],
    ["requiredNumber", 2.9, 2],
    ["requiredNumber", -2.9, -2],
    ["requiredNumber", parsed("1e400"), FAIL],
    ["requiredNumber", "3", FAIL],
    ["optionalNumber", null, 7],
    ["optionalNumber", undefined, 7],
    ["optionalNumber", -0.4, 0],
    ["optionalNumber", parsed("-1e400"), FAIL],
    ["optionalNumber", true, FAIL],
    ["number", parsed("1e400"), 7],
    ["number", "2", 7],
    ["number", 1e21, 1e21],
    ["trueFlag", true, true],
    ["trueFlag", 1, false],
    ["trueFlag", "true", false],
    ["falseFlag", undefined, true],
    ["falseFlag", null, true],
    ["falseFlag", 0, true],
    ["falseFlag", false, false],
    ["word", "a", "a"],
    ["word", "A", ""],
    ["word", 1, ""],
    ["object", null, {}],
    ["object", [1], {}],
    ["object", { a: 1 }, { a: 1 }],
    ["objects", [{ a: 1 }, null, [], 2, { b: 2 }], [{ a: 1 }, { b: 2 }]],
    ["objects", { a: 1 }, []],
  ])("%s of %j gives %j", (rule, value, expected) => {
    const got = outcome(rules[rule], value);
    // toEqual tells -0 from 0, so the sign is levelled out here and gets its own check on the next
    // line. Truncating -0.4 gives -0 in plain JavaScript, while the rule must answer 0.
    expect(Object.is(got, -0) ? 0 : got).toEqual(expected);
    if (typeof got === "number") expect(Object.is(got, -0)).toBe(false);
  });

  // One bad entry refuses the whole list here, whereas objects drops it and keeps the rest.
  it("takes an array of objects whole or not at all", () => {
    expect(requiredObjects({ k: [{}, {}] }, "k")).toHaveLength(2);
    for (const bad of [[{}, null], [[]], "x", null]) {
      expect(() => requiredObjects({ k: bad }, "k")).toThrow(FormatError);
    }
  });

  it("throws nothing but FormatError, and tolerant rules nothing at all", () => {
    // Rules named here must answer for any value. The others may refuse, but only with
    // FormatError, since outcome lets anything else through.
    const tolerant = new Set([
      "text",
      "number",
      "trueFlag",
      "falseFlag",
      "word",
      "object",
      "objects",
    ]);
    const anyJson = fc.oneof(fc.jsonValue(), fc.constantFrom(Infinity, -Infinity, -0, undefined));
    fc.assert(
      fc.property(fc.constantFrom(...Object.keys(rules)), anyJson, (name, value) => {
        const got = outcome(rules[name], value);
        if (tolerant.has(name)) expect(got).not.toBe(FAIL);
      }),
    );
  });

  // The emoji takes two UTF-16 units, so a plain slice to 2 would split it; the limit counts whole
  // characters and keeps both "a" and the emoji.
  it.each([
    ["abcdef", 3, "abc"],
    ["ab", 3, "ab"],
    ["a\u{1F600}b", 2, "a\u{1F600}"],
  ])("cuts %j to %i characters", (value, max, expected) => {
    expect(cut(value, max)).toBe(expected);
  });

  // Indexing with [0] would return half of the emoji, and undefined for the empty text, where an
  // empty text is expected.
  it.each([
    ["\u{1F600}x", "\u{1F600}"],
    ["élodie", "é"],
    ["", ""],
  ])("takes the first character of %j", (value, expected) => {
    expect(firstCharacter(value)).toBe(expected);
  });
});
