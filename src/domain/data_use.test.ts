/*
 * Checks how a streaming quality is picked, how offered renditions are cleaned and matched, what
 * the player lists and how data use is worded. Inputs are plain literals with their exact results,
 * so no set-up or order between cases is needed. Many values sit where truncation, rounding or a
 * limit changes the answer.
 */
import { describe, expect, it } from "vitest";
import {
  dataUseLabel,
  offeredQualities,
  playerQualities,
  shownQuality,
  streamingQuality,
} from "./data_use";

/**
 * Every height gets the same data figure, because the functions fed by this helper look at heights
 * alone.
 */
const offer = (...heights: number[]) => heights.map((height) => ({ height, megabytesPerHour: 1 }));

describe("streaming quality and data use", () => {
  it.each([
    ["720p", "mobile", "720p"],
    ["auto", "mobile", "480p"],
    ["auto", "unknown", "auto"],
    ["auto", "wifi", "auto"],
  ])("streamingQuality(%s, %s) is %s", (setting, kind, quality) => {
    expect(streamingQuality(setting, kind)).toBe(quality);
  });

  it("sorts the offered renditions and skips bad ones", () => {
    // A height of 0.5 is above zero but truncates to 0 and is dropped, whereas 0 megabytes per
    // hour is kept and 1300.7 becomes 1300.
    const value = [
      { height: 720, megabytesPerHour: 1300.7 },
      { height: 360, megabytesPerHour: 440 },
      { height: 1080, megabytesPerHour: 0 },
      { height: 0, megabytesPerHour: 1 },
      { height: 0.5, megabytesPerHour: 1 },
      { height: 480, megabytesPerHour: -1 },
      { height: "240", megabytesPerHour: 1 },
      "x",
    ];
    expect(offeredQualities(value)).toEqual([
      { height: 360, megabytesPerHour: 440 },
      { height: 720, megabytesPerHour: 1300 },
      { height: 1080, megabytesPerHour: 0 },
    ]);
    expect(offeredQualities({ height: 1 })).toEqual([]);
  });

  // Asked for 720p, the choice goes down to 480p; 240p lies below every offer, so it goes up to
  // the lowest, 360p.
  it.each([
    ["720p", offer(360, 480, 1080), "480p"],
    ["240p", offer(360, 480, 1080), "360p"],
    ["auto", offer(360), "auto"],
    ["720p", [], "auto"],
  ])("shownQuality(%s) is %s", (asked, offered, shown) => {
    expect(shownQuality(offered, asked)).toBe(shown);
  });

  // In the first row 1080 and 1440 exceed the access height of 720 but fit the file, so access is
  // the reason, while 2160 exceeds the file. Access 0 in the second row sets no limit, so the
  // reason is always the video.
  it.each([
    [offer(360, 720), 720, 1440, "360:,720:,1080:access,1440:access,2160:video"],
    [offer(360, 720), 0, 1440, "360:,720:,1080:video,1440:video,2160:video"],
    [offer(720, 1080), 1080, 2160, "720:,1080:,1440:access,2160:access"],
  ])("playerQualities of %j, access %i, file %i", (offered, access, file, expected) => {
    const list = playerQualities(offered, access, file);
    expect(list.map((q) => `${q.height}:${q.missing}`).join(",")).toBe(expected);
  });

  // 4020 and 6990 round to 40 and 70 tenths and lose their decimal, while 1250 is 12.5 tenths and
  // rounds up to 1.3.
  it.each([
    [560, true, "≈ 560 Mo"],
    [1300, true, "≈ 1,3 Go"],
    [1300, false, "≈ 1.3 Go"],
    [4020, true, "≈ 4 Go"],
    [6990, true, "≈ 7 Go"],
    [1000, true, "≈ 1 Go"],
    [1250, false, "≈ 1.3 Go"],
  ])("dataUseLabel(%i, comma %s) is %s", (mb, comma, label) => {
    expect(dataUseLabel(mb, comma, "Go", "Mo")).toBe(label);
  });
});
