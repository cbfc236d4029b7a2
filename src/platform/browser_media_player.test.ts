/*
 * Guards the caption switches against hls.js itself: each one must be on by default there, and the
 * application's constant must turn off exactly these four.
 */
import Hls from "hls.js";
import { describe, expect, it } from "vitest";
import { HLS_CAPTIONS_OFF } from "./browser_media_player";

describe("the hls.js configuration", () => {
  it("turns off every caption path hls.js turns on by itself", () => {
    const switches = [
      "renderTextTracksNatively",
      "enableWebVTT",
      "enableIMSC1",
      "enableCEA708Captions",
    ] as const;
    for (const name of switches) expect(Hls.DefaultConfig[name]).toBe(true);
    expect(HLS_CAPTIONS_OFF).toEqual(Object.fromEntries(switches.map((name) => [name, false])));
  });
});
