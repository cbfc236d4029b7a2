/*
 * Exercises the translation lookup on a small table passed through a fake asset reader, then
 * checks the shipped JSON file by reading it straight from `public/`. The loaded table is shared
 * by the whole `strings` module, so lookup cases load their own and the hook empties it
 * afterwards. The shipped-file group bypasses `KovraStrings` and compares the other languages with
 * French, key by key.
 */
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { KovraStrings, TRANSLATIONS_ASSET, type TranslationKey } from "./strings";

/**
 * Text is encoded as UTF-8, while a byte array passes through unchanged so that invalid bytes can
 * reach the decoder.
 */
const asset = (text: string | Uint8Array) => async () =>
  typeof text === "string" ? new TextEncoder().encode(text) : text;

/**
 * The gaps are deliberate: `frOnly` is absent from `en` and `nullInSw` is null in `sw`, so both
 * must fall through to French.
 */
const table = {
  fr: { hello: "Bonjour", frOnly: "Seulement", nullInSw: "Français", toString: "texte" },
  en: { hello: "Hello" },
  sw: { hello: "Habari", nullInSw: null },
};

afterEach(() => KovraStrings.replaceTable({}));

describe("lookup", () => {
  // Names that objects merely inherit must not count as entries: `constructor` reads as itself,
  // but `toString` gives "texte" because the French table holds it as its own key.
  it.each([
    ["en", "hello", "Hello"],
    ["en", "frOnly", "Seulement"],
    ["en", "nowhere", "nowhere"],
    ["ln", "hello", "Bonjour"],
    ["sw", "nullInSw", "Français"],
    ["en", "toString", "texte"],
    ["en", "constructor", "constructor"],
    ["__proto__", "hello", "Bonjour"],
    ["fr", "hasOwnProperty", "hasOwnProperty"],
  ])("in %s, %s reads %s", async (language, key, expected) => {
    await KovraStrings.load(asset(JSON.stringify(table)));
    const strings = new KovraStrings(language);
    expect(strings.call(key as TranslationKey)).toBe(expected);
    expect(strings.platform(key as TranslationKey)).toBe(expected);
  });

  // The first three rows parse as JSON and fail on their shape. In the last, 0xc3 must be followed
  // by a continuation byte and 0x28 is not one, so decoding throws before parsing.
  it.each([
    ["a JSON array", "[]"],
    ["a JSON text", '"fr"'],
    ["null", "null"],
    ["not JSON", "{fr:"],
    ["bad UTF-8", new Uint8Array([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d])],
  ])("refuses an asset that is %s", async (_name, text) => {
    await expect(KovraStrings.load(asset(text))).rejects.toThrow();
  });

  it("refuses a missing asset", async () => {
    await expect(
      KovraStrings.load(async () => {
        throw new Error("404");
      }),
    ).rejects.toThrow();
  });
});

describe("the shipped table", () => {
  const shipped = JSON.parse(readFileSync(`public/${TRANSLATIONS_ASSET}`, "utf8")) as Record<
    string,
    Record<string, unknown>
  >;

  it.each(["en", "sw", "ln"])("%s has a text for every French key, and no others", (language) => {
    const french = Object.keys(shipped.fr).sort();
    expect(Object.keys(shipped[language]).sort()).toEqual(french);
    for (const key of french) {
      expect(typeof shipped[language][key], `${language}.${key}`).toBe("string");
      expect((shipped[language][key] as string).trim(), `${language}.${key}`).not.toBe("");
    }
  });

  it("keeps every placeholder of the French text in the other languages", () => {
    // Repeats are kept, so a placeholder used twice in French must appear twice in the
    // translation; sorting lets the word order differ.
    const placeholders = (text: string) => (text.match(/\{[a-z]+\}/gi) ?? []).sort();
    for (const [key, text] of Object.entries(shipped.fr)) {
      for (const language of ["en", "sw", "ln"]) {
        expect(placeholders(shipped[language][key] as string), `${language}.${key}`).toEqual(
          placeholders(text as string),
        );
      }
    }
  });
});
