/*
 * Checks how stored playback settings and viewing positions are read and written back. Settings
 * are tolerant, so bad values must turn into defaults, while a position with a bad number must be
 * refused. The boundary rows pin the exact second at which an episode counts as watched.
 */
import { describe, expect, it } from "vitest";
import { PlaybackSettings, Progress } from "./user_state";

describe("reading playback settings", () => {
  it.each([
    ["nothing", {}, { quality: "auto", downloadQuality: "360p", wifiOnly: false, autoplay: true }],
    ["auto with the old data saver", { quality: "auto", dataSaver: true }, { quality: "480p" }],
    ["an unknown quality", { quality: "600p" }, { quality: "auto" }],
    [
      "a quality the server offers beyond the settings' list",
      { quality: "540p" },
      { quality: "540p" },
    ],
    [
      "a fixed quality over the data saver",
      { quality: "720p", dataSaver: true },
      { quality: "720p" },
    ],
    ["a download quality too high", { downloadQuality: "1440p" }, { downloadQuality: "360p" }],
    ["autoplay as a text", { autoplay: "no" }, { autoplay: true }],
    ["autoplay off", { autoplay: false }, { autoplay: false }],
    ["Wi-Fi only as a text", { wifiOnly: "true" }, { wifiOnly: false }],
    [
      "an upper-case language",
      { audioLanguage: "FR", subtitleLanguage: "lin" },
      { audioLanguage: "", subtitleLanguage: "lin" },
    ],
  ])("%s", (_name, stored, expected) => {
    // Going through toJson compares plain fields, and each row names just the ones it is about.
    expect(PlaybackSettings.fromJson(stored).toJson()).toMatchObject(expected);
  });

  it("copies with the given fields only and never writes the data saver", () => {
    // An undefined field counts as not given: copyWith drops it before merging, so the current
    // quality stays.
    const settings = new PlaybackSettings().copyWith({ wifiOnly: true, quality: undefined });
    expect(settings.toJson()).toEqual({
      quality: "auto",
      downloadQuality: "360p",
      wifiOnly: true,
      autoplay: true,
      audioLanguage: "",
      subtitleLanguage: "",
    });
    // "auto" is lowered to 480p on mobile data, while the fixed 1080p below is left as chosen.
    expect(settings.streamingOn("mobile")).toBe("480p");
    expect(settings.copyWith({ quality: "1080p" }).streamingOn("mobile")).toBe("1080p");
  });
});

describe("a viewing position", () => {
  // The margin is the smaller of 5 % and 10 seconds: 100 s gives 5, so 95 completes; 3600 s gives
  // 10 rather than 180, so 3590 does. For 0 of 0 the comparison alone would hold, and the minimum
  // duration of 1 makes it false.
  it.each([
    [94, 100, false],
    [95, 100, true],
    [3589, 3600, false],
    [3590, 3600, true],
    [0, 0, false],
  ])("%i of %i seconds is complete: %s", (position, duration, complete) => {
    expect(new Progress("c", "e", position, duration, 1).complete).toBe(complete);
  });

  it("reads numbers as whole numbers and refuses what is not one", () => {
    const read = Progress.fromJson({
      contentId: "c",
      episodeId: "e",
      position: 12.9,
      duration: 60,
      updatedAt: 5,
    });
    expect(read.toJson()).toEqual({
      contentId: "c",
      episodeId: "e",
      position: 12,
      duration: 60,
      updatedAt: 5,
    });
    // The text "1" is not converted to a number. The call is wrapped in a function so that expect
    // can catch the error.
    expect(() =>
      Progress.fromJson({
        contentId: "c",
        episodeId: "e",
        position: "1",
        duration: 2,
        updatedAt: 3,
      }),
    ).toThrow();
  });
});
