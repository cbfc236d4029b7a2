/*
 * Checks the two playlist functions on short texts written in place, without any network. The
 * first group covers which variant of a master playlist is chosen, the second how a media playlist
 * is rewritten to local segment names and which ones are refused. Refusals are matched by their
 * error code, not by their message.
 */
import { describe, expect, it } from "vitest";
import { bestVariant, localPlaylist } from "./hls_playlists";

const MASTER = "https://cdn.example/v/master.m3u8";
/**
 * Each argument becomes the attributes of one variant, with an address numbered by position: two
 * arguments give v0.m3u8 and v1.m3u8.
 */
const master = (...variants: string[]) =>
  ["#EXTM3U", ...variants.flatMap((tag, i) => [`#EXT-X-STREAM-INF:${tag}`, `v${i}.m3u8`])].join(
    "\n",
  );

describe("bestVariant", () => {
  // In the portrait row 1080x1920 must win although 1080 is less than 1280 and it states no
  // bandwidth, so comparing the first numbers alone would fail.
  it.each([
    [
      "the larger picture over the larger bandwidth",
      ["RESOLUTION=1280x720,BANDWIDTH=3000000", "RESOLUTION=1920x1080,BANDWIDTH=2000000"],
      "v1",
    ],
    [
      "the first of two equal variants",
      ["RESOLUTION=640x360,BANDWIDTH=1", "RESOLUTION=640x360,BANDWIDTH=1"],
      "v0",
    ],
    [
      "a portrait variant by its width",
      ["RESOLUTION=1080x1920", "RESOLUTION=1280x720,BANDWIDTH=9000000"],
      "v0",
    ],
    ["an unscored first variant when no other scores", ['CODECS="x"', 'CODECS="y"'], "v0"],
    ["a scored variant over an unscored first one", ['CODECS="x"', "BANDWIDTH=1000"], "v1"],
  ])("chooses %s", (_name, variants, expected) => {
    expect(bestVariant(master(...variants), MASTER)).toBe(`https://cdn.example/v/${expected}.m3u8`);
  });

  it("refuses separate renditions with their own address, but not those without", () => {
    const withUri = `#EXTM3U\n#EXT-X-MEDIA:TYPE=AUDIO,URI="a.m3u8"\n#EXT-X-STREAM-INF:BANDWIDTH=1\nv.m3u8`;
    expect(() => bestVariant(withUri, MASTER)).toThrow(expect.objectContaining({ code: "format" }));
    const withoutUri = `#EXTM3U\n#EXT-X-MEDIA:TYPE=CLOSED-CAPTIONS,GROUP-ID="cc"\n#EXT-X-STREAM-INF:BANDWIDTH=1\nv.m3u8`;
    expect(bestVariant(withoutUri, MASTER)).toBe("https://cdn.example/v/v.m3u8");
  });

  // The first tag is followed by a comment and the second by the end of the text, so neither has
  // an address and the result is null, not an error.
  it("skips a tag followed by a comment or nothing", () => {
    expect(
      bestVariant("#EXT-X-STREAM-INF:BANDWIDTH=5\n#c\n#EXT-X-STREAM-INF:BANDWIDTH=1", MASTER),
    ).toBeNull();
  });
});

describe("localPlaylist", () => {
  it("names segments locally and resolves their addresses against the playlist", () => {
    const plan = localPlaylist(
      "#EXTM3U\n#EXT-X-KEY:METHOD=NONE\n#EXTINF:2,\nfirst.ts\n#EXTINF:2,\n  sub/second.ts \n#EXT-X-ENDLIST",
      "https://cdn.example/v/720/index.m3u8",
    );
    expect(plan.local).toBe(
      "#EXTM3U\n#EXT-X-KEY:METHOD=NONE\n#EXTINF:2,\ns00000.ts\n#EXTINF:2,\ns00001.ts\n#EXT-X-ENDLIST",
    );
    // The order matters: the address at index 1 belongs to the file s00001.ts. The spaces around
    // the second address are dropped, and its folder does not appear in the local name.
    expect(plan.segments).toEqual([
      "https://cdn.example/v/720/first.ts",
      "https://cdn.example/v/720/sub/second.ts",
    ]);
  });

  it.each([
    ['#EXT-X-KEY:METHOD=AES-128,URI="k"', "encrypted"],
    ['#EXT-X-MAP:URI="init.mp4"', "format"],
    ["#EXT-X-BYTERANGE:100@0", "format"],
    ["#EXT-X-PART-INF:PART-TARGET=0.5", "format"],
    ['#EXT-X-PART:DURATION=0.5,URI="p0.mp4"', "format"],
    ['#EXT-X-PRELOAD-HINT:TYPE=PART,URI="p1.mp4"', "format"],
    ["#EXT-X-SKIP:SKIPPED-SEGMENTS=3", "format"],
    ['#EXT-X-RENDITION-REPORT:URI="../a.m3u8",LAST-MSN=3', "format"],
  ])("refuses %s", (line, code) => {
    // The rest of the playlist is complete, end tag included, so the inserted line alone causes
    // the refusal.
    expect(() =>
      localPlaylist(`#EXTM3U\n${line}\n#EXTINF:2,\nsegment.ts\n#EXT-X-ENDLIST`, MASTER),
    ).toThrow(expect.objectContaining({ code }));
  });

  it("refuses a playlist without an end tag: a live one never ends", () => {
    expect(() => localPlaylist("#EXTM3U\n#EXTINF:2,\na.ts\n#EXTINF:2,\nb.ts\n", MASTER)).toThrow(
      expect.objectContaining({ code: "format" }),
    );
  });

  it("writes one kind of line end whatever the server mixed", () => {
    // The lone carriage return between a.ts and b.ts counts as a line end, which makes two
    // segments, the second without a duration tag of its own.
    const plan = localPlaylist("#EXTM3U\r\n#EXTINF:2,\r\na.ts\rb.ts\n#EXT-X-ENDLIST\r\n", MASTER);
    expect(plan.local).toBe("#EXTM3U\n#EXTINF:2,\ns00000.ts\ns00001.ts\n#EXT-X-ENDLIST\n");
    expect(plan.segments).toHaveLength(2);
  });
});
