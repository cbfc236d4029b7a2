/*
 * Checks the caption reader on well-formed and damaged WebVTT text. One awkward sample and two
 * tables of short inputs go through parseWebVtt and must match exact cue lists, then random pieces
 * test what holds for any input. Times are in seconds, and a refused cue shows as a missing entry,
 * not as an error. The captionAt tests build their cues with parseWebVtt, so they also depend on
 * its sorting by start.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { captionAt, parseWebVtt, plainCueText } from "./webvtt";

/**
 * Opens with a byte order mark and joins with CRLF, so both must be handled before the signature
 * and the blank lines can be recognised. The STYLE, REGION and NOTE blocks hold no "-->" and give
 * no cue; "intro" is an identifier and must not reach the text.
 */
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
    // The second cue has no hours and a comma in its end time: 01:02.000 is 1 × 60 + 2 = 62, and
    // 01:04,000 is 64.
    expect(parseWebVtt(AWKWARD)).toEqual([
      { start: 1, end: 2.5, text: "Bonjour & bienvenue\nà Kinshasa" },
      { start: 62, end: 64, text: "Court <sans heure> été" },
    ]);
  });

  // An empty list stands for different refusals: the signature fails, a timestamp does not parse
  // (61 seconds is above 59), or a parsed cue is dropped for its times or its missing text. In the
  // row without text, the blank line ends the cue, so "Texte seul" is a separate block with no
  // timing.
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

  // Adds no blank line after the signature. Rows that want the header closed start with ""; the
  // others check that a timing line ends the header by itself, even after a line of spaces, which
  // does not count as blank.
  const file = (...lines: string[]) => ["WEBVTT", ...lines].join("\n");
  const cue = (start: number, end: number, text: string) => ({ start, end, text });
  // When an identifier follows text directly, "2" is already taken as text once the next timing
  // line ends the block, hence "Un\n2". For hours, 1:02:03.500 is 3600 + 120 + 3.5 = 3723.5;
  // 75:00.000 is refused because 75 cannot be minutes, while 75:00:00.000 is 75 × 3600 = 270000.
  // Exact equality with n + 0.9 works because the parser also adds 900 / 1000 to the whole
  // seconds.
  it.each([
    [
      "a cue right after the signature line",
      file("00:00:01.000 --> 00:00:02.000", "Un"),
      [cue(1, 2, "Un")],
    ],
    [
      "a cue right after header lines",
      file("Kind: captions", "00:00:01.000 --> 00:00:02.000", "Un"),
      [cue(1, 2, "Un")],
    ],
    [
      "five cues with no blank line between them",
      file(
        "",
        ...[1, 2, 3, 4, 5].flatMap((n) => [`00:00:0${n}.000 --> 00:00:0${n}.900`, `Cue ${n}`]),
      ),
      [1, 2, 3, 4, 5].map((n) => cue(n, n + 0.9, `Cue ${n}`)),
    ],
    [
      "an identifier with no blank line before its cue (it reads as text of the cue above)",
      file(
        "",
        "1",
        "00:00:01.000 --> 00:00:02.000",
        "Un",
        "2",
        "00:00:03.000 --> 00:00:04.000",
        "Deux",
      ),
      [cue(1, 2, "Un\n2"), cue(3, 4, "Deux")],
    ],
    [
      "stray lines just above a timing line",
      file("", "perdu", "encore perdu", "00:00:01.000 --> 00:00:02.000", "Un"),
      [cue(1, 2, "Un")],
    ],
    [
      "an arrow without spaces, and settings after the end",
      file("", "00:00:01.000-->00:00:02.000 align:start line:0", "Un"),
      [cue(1, 2, "Un")],
    ],
    [
      "a line of spaces inside a cue",
      file(
        "",
        "00:00:01.000 --> 00:00:02.000",
        "Un",
        "   ",
        "suite",
        "",
        "00:00:03.000 --> 00:00:04.000",
        "Deux",
      ),
      [cue(1, 2, "Un\n   \nsuite"), cue(3, 4, "Deux")],
    ],
    [
      "a line of spaces after the header",
      file("  ", "00:00:01.000 --> 00:00:02.000", "Un"),
      [cue(1, 2, "Un")],
    ],
    [
      "a bad timing line followed by a good one",
      file("", "00:00:01 --> 00:00:02", "00:00:03.000 --> 00:00:04.000", "Deux"),
      [cue(3, 4, "Deux")],
    ],
    [
      "a comma before the fraction",
      file("", "00:01,250 --> 00:02,500", "Virgule"),
      [cue(1.25, 2.5, "Virgule")],
    ],
    [
      "hours of one digit and of three",
      file(
        "",
        "1:02:03.500 --> 1:02:05.000",
        "Tard",
        "",
        "100:00:00.000 --> 100:00:01.000",
        "Très tard",
      ),
      [cue(3723.5, 3725, "Tard"), cue(360_000, 360_001, "Très tard")],
    ],
    [
      "minutes above 59 read as hours only with a third field",
      file("", "75:00.000 --> 75:01.000", "Non", "", "75:00:00.000 --> 75:00:01.000", "Oui"),
      [cue(270_000, 270_001, "Oui")],
    ],
    [
      "minute and second 59 in both times",
      file("", "00:59.000 --> 01:59.500", "A", "", "00:59:59.000 --> 01:00:59.000", "B"),
      [cue(59, 119.5, "A"), cue(3599, 3659, "B")],
    ],
    ["a signature after other text", "Erreur\nWEBVTT\n\n00:00:01.000 --> 00:00:02.000\nUn", []],
    [
      "junk between the arrow and the end time",
      file("", "00:00:01.000 --> x00:00:02.000", "A", "", "00:00:03.000 -->- 00:00:04.000", "B"),
      [],
    ],
    [
      "a one-digit minute without hours",
      file("", "0:01.000 --> 0:02.000", "A", "", "00:01.000 --> 0:02.000", "B"),
      [],
    ],
    [
      "broken arrows",
      file(
        "",
        "00:00:01.000 -> 00:00:02.000",
        "A",
        "",
        "00:00:03.000 - --> 00:00:04.000",
        "B",
        "",
        "00:00:05.000 --->00:00:06.000",
        "C",
      ),
      [],
    ],
    [
      "fields of the wrong width",
      file("", "00:00:1.000 --> 00:00:02.000", "A", "", "00:00:01.0000 --> 00:00:02.000", "B"),
      [],
    ],
    [
      "named and numeric references beyond the basic few",
      file(
        "",
        "00:00:01.000 --> 00:00:02.000",
        "&eacute;t&eacute; &hellip; &copy;&nbsp;2026 &rsquo;&euro;&#x1F600;&#128;",
      ),
      [cue(1, 2, "été … ©\u00a02026 ’€😀€")],
    ],
    [
      "caption markup, a tag over two lines and one left open",
      file(
        "",
        "00:00:01.000 --> 00:00:02.000",
        "<v.loud Marie>Oui</v> <i>non</i> <00:00:01.500><ruby>漢<rt>kan</rt></ruby>",
        "<c.jaune",
        "x>fin <b",
      ),
      [cue(1, 2, "Oui non 漢kan\nfin")],
    ],
  ])("reads as a browser does: %s", (_name, input, cues) => {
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
        // A bare text that does not start with the signature returns at once, so the prefixed form
        // is what gets its blocks read.
        for (const input of [text, `WEBVTT\n\n${text}`]) {
          for (const cue of parseWebVtt(input)) {
            // Strictly greater, because captionAt needs start <= at < end and a cue of zero length
            // could never show.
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
  // Tags are dropped before references are decoded, so "&lt;b&gt;" survives as "<b>", while the
  // script row loses its tags and keeps the text between them.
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
  // The sample already ends with a line break, so the extra "\n" makes the blank line that closes
  // its last cue.
  const cues = parseWebVtt(`${AWKWARD}\n01:00:05.000 --> 01:00:07.250\nAprès une heure\n`);
  // The start belongs to the interval and the end does not: 1 and 2.499 show the first cue, 2.5
  // shows nothing.
  it.each([
    [0.5, ""],
    [1, "Bonjour & bienvenue\nà Kinshasa"],
    [2.499, "Bonjour & bienvenue\nà Kinshasa"],
    [2.5, ""],
    [63, "Court <sans heure> été"],
    [5, ""],
    [3604.9, ""],
    [3605, "Après une heure"],
    [3607.2, "Après une heure"],
    [3607.25, ""],
  ])("at %d s shows %j", (at, text) => {
    expect(captionAt(cues, at)).toBe(text);
  });

  it("shows cues that overlap on lines of their own, in the order they start", () => {
    // The later cue is written first on purpose. captionAt stops at the first cue starting after
    // the moment, so without the parser's sorting it would meet "Deux" at 1.5 and miss "Un".
    const overlapping = parseWebVtt(
      "WEBVTT\n\n00:00:02.000 --> 00:00:06.000\nDeux\n\n00:00:01.000 --> 00:00:05.000\nUn",
    );
    expect([1.5, 3, 5.5].map((at) => captionAt(overlapping, at))).toEqual([
      "Un",
      "Un\nDeux",
      "Deux",
    ]);
  });
});
