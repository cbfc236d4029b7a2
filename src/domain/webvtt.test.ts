import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { captionAt, parseWebVtt, plainCueText } from "./webvtt";

const AWKWARD = [
  "\ufeffWEBVTT - Sous-titres de test",
  "Kind: captions",
  "Language: fr",
  "",
  "STYLE",
  "::cue { color: yellow }",
  "",
  "REGION",
  "id:bas width:40%",
  "",
  "NOTE une remarque",
  "sur deux lignes",
  "",
  "intro",
  "00:00:01.000 --> 00:00:02.500 align:start position:10%",
  "<v Marie>Bonjour &amp; <b>bienvenue</b></v>",
  "à Kinshasa",
  "",
  "01:02.000 --> 01:04,000",
  "Court &lt;sans heure&gt; &#233;t&#xE9;",
  "",
].join("\r\n");

describe("parseWebVtt", () => {
  it("reads the awkward forms", () => {
    expect(parseWebVtt(AWKWARD)).toEqual([
      { start: 1, end: 2.5, text: "Bonjour & bienvenue\nà Kinshasa" },
      { start: 62, end: 64, text: "Court <sans heure> été" },
    ]);
  });

  it.each([
    ["no signature", "00:00:01.000 --> 00:00:02.000\nTexte", []],
    ["a wrong signature", "WEBVTTX\n\n00:00:01.000 --> 00:00:02.000\nTexte", []],
    ["an empty file", "", []],
    ["an end before the start", "WEBVTT\n\n00:00:03.000 --> 00:00:02.000\nTexte", []],
    ["a bad timestamp", "WEBVTT\n\n00:61.000 --> 00:62.000\nTexte", []],
    ["a cue without text", "WEBVTT\n\n00:00:01.000 --> 00:00:02.000\n\nTexte seul", []],
    [
      "old Mac line ends",
      "WEBVTT\r\r00:00:01.000 --> 00:00:02.000\rUn\rDeux",
      [{ start: 1, end: 2, text: "Un\nDeux" }],
    ],
    [
      "an identifier holding digits only",
      "WEBVTT\n\n12\n00:00:04.000 --> 00:00:05.000\nTexte",
      [{ start: 4, end: 5, text: "Texte" }],
    ],
    [
      "cues out of order",
      "WEBVTT\n\n00:00:09.000 --> 00:00:10.000\nB\n\n00:00:01.000 --> 00:00:02.000\nA",
      [
        { start: 1, end: 2, text: "A" },
        { start: 9, end: 10, text: "B" },
      ],
    ],
  ])("gives what it should for %s", (_name, input, cues) => {
    expect(parseWebVtt(input)).toEqual(cues);
  });

  it("never throws, and every cue it gives is well formed", () => {
    const piece = fc.oneof(
      fc.string(),
      fc.constantFrom(
        "WEBVTT",
        "\n",
        "\r\n",
        "-->",
        " --> ",
        "00:00:01.000",
        "12:34.567",
        "NOTE",
        "<b>",
        "&amp;",
        "&#x110000;",
        "&#0;",
        "\ufeff",
      ),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }), (parts) => {
        const text = parts.join("");
        for (const input of [text, `WEBVTT\n\n${text}`]) {
          for (const cue of parseWebVtt(input)) {
            expect(cue.end).toBeGreaterThan(cue.start);
            expect(cue.text).not.toBe("");
          }
        }
      }),
      { numRuns: 500 },
    );
  });
});

describe("plainCueText", () => {
  it.each([
    ["<c.yellow>jaune</c>", "jaune"],
    ["<script>alert(1)</script>", "alert(1)"],
    ["&lt;b&gt;", "<b>"],
    ["&unknown; &", "&unknown; &"],
    ["&#xD800;", "\ufffd"],
    ["a &lrm;b", "a \u200eb"],
  ])("turns %j into %j", (raw, plain) => {
    expect(plainCueText(raw)).toBe(plain);
  });
});

describe("captionAt", () => {
  const cues = parseWebVtt(AWKWARD);
  it.each([
    [0.5, ""],
    [1, "Bonjour & bienvenue\nà Kinshasa"],
    [2.499, "Bonjour & bienvenue\nà Kinshasa"],
    [2.5, ""],
    [63, "Court <sans heure> été"],
  ])("at %d s shows %j", (at, text) => {
    expect(captionAt(cues, at)).toBe(text);
  });
});
