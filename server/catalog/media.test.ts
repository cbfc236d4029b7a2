/*
 * Holds the committed subtitle files to their generator: timestamps are checked first, then each
 * file is compared as text and parsed back into cue times.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { parseWebVtt } from "../../src/domain/webvtt";
import { cueStamp, SUBTITLES, subtitleText } from "./media";

const SUBTITLE_DIR = path.join(
  path.dirname(new URL(import.meta.url).pathname),
  "..",
  "media",
  "subtitles",
);

// Rounding has to come before the split: 59.9996 s becomes 60000 ms and carries into the minutes.
describe("subtitles", () => {
  it.each([
    [0.2, "00:00:00.200"],
    // The end of the third cue of a 12-second clip: 6.999999999999999, once "06.1000".
    [3 * (12 / 5) - 0.2, "00:00:07.000"],
    [6.9996, "00:00:07.000"],
    [59.9996, "00:01:00.000"],
    [3723.004, "01:02:03.004"],
  ])("stamps %f seconds as %s", (seconds, stamp) => {
    expect(cueStamp(seconds)).toBe(stamp);
  });

  it.each(SUBTITLES.map((s) => [s.file, s.language] as const))(
    "%s is the file the generator makes, and every cue of it reads",
    (file, language) => {
      // Changed cue texts or clip length fail here until the files are written again. Five cues in
      // 12 s give 2.4 s each, so the second runs from 2.6 to 4.6.
      const committed = readFileSync(path.join(SUBTITLE_DIR, file), "utf8");
      expect(committed).toBe(subtitleText(language));
      const cues = parseWebVtt(committed);
      expect(cues.map((c) => [c.start, c.end])).toEqual([
        [0.2, 2.2],
        [2.6, 4.6],
        [5, 7],
        [7.4, 9.4],
        [9.8, 11.8],
      ]);
    },
  );
});
