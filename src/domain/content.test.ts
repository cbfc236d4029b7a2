/*
 * Pins down how raw JSON becomes titles, cast lists, episodes, subtitle choices and watermark
 * codes. Table rows pair an input with the part of the result that matters, while property tests
 * feed in arbitrary JSON and accept a value or, for the record readers, a FormatError. The cases
 * share one fixed API origin, against which poster and subtitle addresses are judged. Small
 * builders lay a case's fields over a valid record, so a row states just what it changes.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { CastMember, Content, Episode, subtitleOptions, watermarkCode } from "./content";
import { FormatError } from "./format_error";

/**
 * Address rows match or differ from this origin on purpose, by scheme, host or port, so changing
 * it changes what they test.
 */
const origin = new URL("https://api.kovra.test/");
/**
 * Holds the three texts Content.fromJson insists on; without any one of them every case would fail
 * before reaching the field it is about.
 */
const base = { id: "t1", title: "Titre", type: "Film" };
/**
 * The property test draws its keys from this list, so random values land on fields the reader
 * looks at instead of names it ignores. A field takes part in that test only if it is named here.
 */
const keys = [
  "id",
  "title",
  "description",
  "type",
  "genre",
  "posterUrl",
  "language",
  "cast",
  "ageRating",
  "year",
  "views",
  "videoCount",
  "access",
  "featured",
  "downloadsEnabled",
];
// JSON.parse reads 1e400 as Infinity; -0 survives it too.
const anyJson = fc.oneof(fc.jsonValue(), fc.constantFrom(Infinity, -Infinity, -0, 1e300));

/**
 * Spreads the extras last, so a case can also spoil a required field: { id: undefined } overwrites
 * the valid id and makes the read fail.
 */
const read = (extra: Record<string, unknown>) => Content.fromJson({ ...base, ...extra }, origin);

describe("Content.fromJson", () => {
  // A poster address that cannot be used becomes an empty text and the title survives, whereas a
  // poster of the wrong JSON type fails the whole read in the next table. The http row differs
  // from the origin by its scheme alone.
  it.each<[string, Record<string, unknown>, Partial<Content>]>([
    ["defaults", {}, { description: "", posterUrl: "", videoCount: 1, access: "subscription" }],
    ["no poster for null", { posterUrl: null }, { posterUrl: "" }],
    ["no poster for empty", { posterUrl: "" }, { posterUrl: "" }],
    [
      "relative poster",
      { posterUrl: "/api/posters/a.jpg" },
      { posterUrl: "https://api.kovra.test/api/posters/a.jpg" },
    ],
    ["poster on another host", { posterUrl: "https://cdn.other.test/a.jpg" }, { posterUrl: "" }],
    [
      "http poster on the API host",
      { posterUrl: "http://api.kovra.test/a.jpg" },
      { posterUrl: "" },
    ],
    [
      "poster with user information",
      { posterUrl: "https://u@api.kovra.test/a.jpg" },
      { posterUrl: "" },
    ],
    ["poster with a scheme and no host", { posterUrl: "https:a.jpg" }, { posterUrl: "" }],
    ["unreadable poster escape", { posterUrl: "/a%zz.jpg" }, { posterUrl: "" }],
    ["unreadable poster port", { posterUrl: "https://api.kovra.test:x/a.jpg" }, { posterUrl: "" }],
    ["unreadable poster host", { posterUrl: "https://[::1/a.jpg" }, { posterUrl: "" }],
    ["numeric age rating", { ageRating: 16 }, { ageRating: "" }],
    ["text age rating", { ageRating: "16" }, { ageRating: "16" }],
    ["unknown language", { language: "de" }, { language: "" }],
    ["missing access", {}, { access: "subscription" }],
    ["unknown access", { access: "premium" }, { access: "subscription" }],
    ["rental", { access: "rental" }, { access: "rental" }],
    ["downloads on when null", { downloadsEnabled: null }, { downloadsEnabled: true }],
    ["downloads off", { downloadsEnabled: false }, { downloadsEnabled: false }],
    ["truncated count", { videoCount: 2.9 }, { videoCount: 2 }],
    ["negative fraction", { views: -0.5 }, { views: 0 }],
    [
      "featured only for true",
      { featured: "true", previewAvailable: 1 },
      { featured: false, previewAvailable: false },
    ],
  ])("%s", (_name, extra, expected) => {
    // A partial match: fields the row does not name may hold anything, so a new field on Content
    // leaves these rows valid.
    expect(read(extra)).toMatchObject(expected);
  });

  // These fields refuse a wrong type instead of falling back to a default. Null is as fatal as a
  // missing value for a required text, though it is accepted for an optional one such as the
  // poster.
  it.each<[string, Record<string, unknown>]>([
    ["numeric description", { description: 3 }],
    ["missing id", { id: undefined }],
    ["null title", { title: null }],
    ["numeric type", { type: 1 }],
    ["text year", { year: "2020" }],
    ["infinite views", { views: Infinity }],
    ["numeric poster", { posterUrl: 4 }],
  ])("fails on %s", (_name, extra) => {
    expect(() => read(extra)).toThrow(FormatError);
  });

  it("reads every optional field a title carries", () => {
    const fields = {
      description: "Une ville la nuit.",
      genre: "Drame",
      country: "RD Congo",
      artistName: "Fally",
      language: "ln",
      ageRating: "13",
      year: 2024,
      views: 1200,
      freeEpisodes: 2,
      videoCount: 8,
      access: "exclusive",
      featured: true,
      previewAvailable: true,
      downloadsEnabled: false,
    };
    // originalKind stays out of fields because the check is on the flag derived from it. That flag
    // is true here only because base has the type "Film".
    const title = read({ ...fields, originalKind: "original" });
    expect(title).toMatchObject({ ...fields, kovraOriginal: true });
    // Needs a read of its own, since the record above already uses up the access field with
    // "exclusive".
    expect(read({ access: "free" }).access).toBe("free");
  });

  it("derives the kind flags", () => {
    // A podcast is audio without being a track; only the exact type "Audio" sets both flags.
    expect(read({ type: "Podcast audio" })).toMatchObject({ audio: true, track: false });
    expect(read({ type: "Audio" })).toMatchObject({ audio: true, track: true });
    expect(read({ type: "Série", originalKind: "coproduction" }).kovraOriginal).toBe(true);
    expect(read({ type: "Audio", originalKind: "original" }).kovraOriginal).toBe(false);
  });

  it("makes a placeholder that holds only the id", () => {
    // videoCount starts at 1 rather than 0, and downloadsEnabled is on while featured is off, so
    // these defaults are not simply the empty value of each type.
    expect(Content.placeholder("x")).toMatchObject({
      id: "x",
      title: "",
      videoCount: 1,
      access: "subscription",
      downloadsEnabled: true,
      featured: false,
      cast: [],
    });
  });

  it("raises nothing but FormatError for any JSON value", () => {
    // The generated dictionary is spread over base, so it may replace id, title or type with any
    // value. Returning normally and raising FormatError both count as a pass.
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom(...keys), anyJson), (o) => {
        try {
          Content.fromJson({ ...base, ...o }, origin);
        } catch (error) {
          // Rethrowing makes an unexpected error, such as a TypeError, fail the property;
          // swallowing it would let the test pass whatever the reader did.
          if (!(error instanceof FormatError)) throw error;
        }
      }),
    );
  });
});

describe("CastMember.listFromJson", () => {
  // Of the three entries in the first row one remains: the bare text and the empty name are
  // dropped, and the role 3 turns into an empty text. A value that is not a list gives an empty
  // cast.
  it.each<[unknown, CastMember[]]>([
    [["Awa", { name: "" }, { name: "Awa", role: 3 }], [{ name: "Awa", role: "" }]],
    [[{ name: "Ké", role: "Rôle" }], [{ name: "Ké", role: "Rôle" }]],
    [{ name: "Awa" }, []],
    [null, []],
  ])("reads %j", (value, members) => {
    expect(CastMember.listFromJson(value)).toEqual(members);
  });
});

describe("Episode.fromJson", () => {
  // The fractional ordinal lets the row without extras check truncation too: 2.5 reads as 2.
  const ep = { id: "v", title: "Un", ordinal: 2.5 };
  // is_preview counts only as the number 1 and preview only as true, and either is enough. So
  // is_preview 1 wins over preview false, while is_preview true alone gives false.
  it.each<[Record<string, unknown>, Partial<Episode>]>([
    [{}, { ordinal: 2, duration: 0, free: false, preview: false, drm: false }],
    [{ is_preview: 1, preview: false }, { preview: true }],
    [{ is_preview: true }, { preview: false }],
    [{ preview: true }, { preview: true }],
    [
      { playback_policy: "drm", free: true },
      { drm: true, free: true },
    ],
  ])("reads %j", (extra, expected) => {
    expect(Episode.fromJson({ ...ep, ...extra })).toMatchObject(expected);
  });

  it("raises nothing but FormatError for any JSON value", () => {
    // Hides the outer list of the same name, so that random values land on the episode's fields.
    const keys = ["id", "title", "ordinal", "duration", "free", "is_preview", "preview"];
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom(...keys), anyJson), (o) => {
        try {
          Episode.fromJson({ ...ep, ...o });
        } catch (error) {
          if (!(error instanceof FormatError)) throw error;
        }
      }),
    );
  });

  // A null ordinal fails because the field is required; duration is optional, so it takes a wrong
  // type such as "60" to make it fail.
  it.each([{ ordinal: "1" }, { ordinal: null }, { duration: "60" }, { id: 1 }])(
    "fails on %j",
    (extra) => expect(() => Episode.fromJson({ ...ep, ...extra })).toThrow(FormatError),
  );
});

describe("subtitleOptions", () => {
  const entry = (extra: Record<string, unknown>) => ({
    url: "/api/subtitles/v/fr.vtt",
    language: "fr",
    name: "Français",
    ...extra,
  });
  // The number is what the varied entry adds to the list: 1 when it is kept, 0 when it is skipped.
  it.each<[string, Record<string, unknown>, number]>([
    ["a two-letter language", {}, 1],
    ["a three-letter language", { language: "lin" }, 1],
    ["capitals", { language: "FR" }, 0],
    ["a region", { language: "fr-CD" }, 0],
    ["another host", { url: "https://cdn.other.test/api/subtitles/x.vtt" }, 0],
    ["another API path", { url: "/api/catalog/x.vtt" }, 0],
    ["a dot segment out of the path", { url: "/api/subtitles/../catalog" }, 0],
    ["user information", { url: "https://u@api.kovra.test/api/subtitles/x.vtt" }, 0],
    ["an unreadable address", { url: "/api/subtitles/%zz" }, 0],
    ["an unsafe address", { url: "/api/subtitles/a b.vtt" }, 0],
    ["a control character", { url: "/api/subtitles/a\u0000.vtt" }, 0],
    ["a backslash", { url: "/api/subtitles\\..\\catalog" }, 0],
    ["a numeric name", { name: 3 }, 0],
  ])("keeps an entry with %s: %i", (_name, extra, count) => {
    const good = entry({ language: "en", url: "/api/subtitles/v/en.vtt" });
    // The valid English entry stands last, behind the varied one and a bare text, so it survives
    // only if bad entries are skipped one by one. With count 0 it is at index 0, with count 1 at
    // index 1.
    const options = subtitleOptions([entry(extra), "x", good], origin);
    expect(options).toHaveLength(count + 1);
    expect(options[count].language).toBe("en");
  });

  it("cuts a long name to 60 characters and gives absolute addresses", () => {
    // A name of 70 letters is shortened and kept; unlike a bad language or address, its length
    // does not cost the entry its place.
    const [option] = subtitleOptions([entry({ name: "n".repeat(70) })], origin);
    expect(option.name).toBe("n".repeat(60));
    expect(option.address).toBe("https://api.kovra.test/api/subtitles/v/fr.vtt");
  });

  it("never throws", () => {
    // No error is caught here, so even a FormatError fails the property. The void operator turns
    // the returned list into undefined, which fast-check takes as a pass.
    fc.assert(
      fc.property(
        fc.array(fc.dictionary(fc.constantFrom("url", "language", "name"), anyJson)),
        (value) => void subtitleOptions(value, origin),
      ),
    );
  });
});

describe("watermarkCode", () => {
  // The digit 1 and the letter O lie outside the accepted alphabet, and a hyphen cannot stand in
  // for the middle dot. Each refusal gives an empty text, not an error.
  it.each<[unknown, string]>([
    ["ABC-DEF · 2345", "ABC-DEF · 2345"],
    ["AB1-DEF · 2345", ""],
    ["ABO-DEF · 2345", ""],
    ["ABC-DEF - 2345", ""],
    [123, ""],
    [null, ""],
  ])("%j gives %j", (value, code) => expect(watermarkCode(value)).toBe(code));
});
