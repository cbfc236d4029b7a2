/*
 * Drives the playback engine over a scripted player, so a test decides what the stream does and
 * when. The usual path is to build the pair with engineOver, load a source, set fields on the
 * player, and then read the engine's getters or the calls the player recorded. Setting a field is
 * silent: player.change() is what makes the engine react and tell its listeners, while getters
 * such as caption and complete are read without it. The pure rules on addresses and start
 * positions are checked straight through their own functions, without an engine.
 */
import { describe, expect, it } from "vitest";
import type { AudioTrackInfo } from "../platform/media_player";
import { ScriptedPlayer, testSource as source } from "../test/scripted_media_player";
import { PlaybackEngine, playableAddress, startIsSought } from "./playback_engine";

/**
 * The factory hands out the same player on every call, so opened and seeks add up over several
 * loads. The count is returned as a function because a plain number would stay at 0 in the
 * returned object.
 */
function engineOver(duration: number, kind: "video" | "audio" = "video") {
  const player = new ScriptedPlayer(kind, duration);
  const engine = new PlaybackEngine(() => player);
  let announced = 0;
  engine.addListener(() => announced++);
  return { engine, player, announced: () => announced };
}

describe("the address rule", () => {
  it.each([
    ["https://kovra.tv/a.m3u8", false, true],
    ["http://kovra.tv/a.m3u8", false, false],
    ["http://127.0.0.1:4567/t/v/index.m3u8", false, false],
    ["http://127.0.0.1:4567/t/v/index.m3u8", true, true],
    ["http://127.0.0.1/t/v/index.m3u8", true, true],
    ["http://localhost:4567/t/v/index.m3u8", true, false],
    ["file:///etc/passwd", true, false],
    ["not an address", false, false],
  ])("%s (offline %s) is playable: %s", (address, offline, playable) => {
    expect(playableAddress(address, offline) !== null).toBe(playable);
  });

  // The load resolves instead of rejecting, so a caller learns of the refusal from failed. The
  // counter shows that the address is checked before the factory runs.
  it("a refused address fails the load without making a player", async () => {
    let made = 0;
    const engine = new PlaybackEngine(() => {
      made++;
      return new ScriptedPlayer("video", 10);
    });
    await engine.load(source({ url: "http://kovra.tv/a.m3u8" }), 0);
    expect([engine.failed, engine.loaded, made]).toEqual([true, false, 0]);
  });
});

// The limit itself counts as too late: 94 of 100 is sought but 95 is not, which leaves 5 s, while
// at 250 and 600 s the limit lies 10 s before the end. With an unknown length (0) there is no end
// to compare with, so a start of 30 is still sought.
describe("the start margin", () => {
  it.each([
    [0, 100, false],
    [94, 100, true],
    [95, 100, false],
    [589, 600, true],
    [590, 600, false],
    [239, 250, true],
    [240, 250, false],
    [30, 0, true],
  ])("start %d of %d s is sought: %s", (start, duration, sought) => {
    expect(startIsSought(start, duration)).toBe(sought);
  });

  it("load seeks to a start before the margin and gives HLS its hint only for .m3u8", async () => {
    const { engine, player } = engineOver(100);
    // The path ends in upper case and the lower-case ending stands in the query, so hls stays
    // false: the match is case-sensitive and ignores the query.
    await engine.load(source({ url: "https://kovra.tv/v/index.M3U8?x=.m3u8" }), 40);
    expect(player.opened).toEqual([{ url: "https://kovra.tv/v/index.M3U8?x=.m3u8", hls: false }]);
    expect(player.seeks).toEqual([40]);
    expect(engine.loaded).toBe(true);
  });
});

describe("transport", () => {
  it("clamps seeks to the stream and restarts a finished stream on play", async () => {
    const { engine, player } = engineOver(12.5);
    // Before a load there is no stream to start, so play resolves and changes nothing.
    await engine.play();
    expect(player.playing).toBe(false);
    await engine.load(source(), 0);
    await engine.seek(-3);
    await engine.seek(99);
    await engine.seek(1.23456);
    // -3 is raised to 0, 99 is lowered to the length of 12.5, and 1.23456 is cut, not rounded, to
    // milliseconds: rounding would give 1.235.
    expect(player.seeks).toEqual([0, 12.5, 1.234]);
    player.position = 12.5;
    player.ended = true;
    expect(engine.complete).toBe(true);
    await engine.play();
    expect(player.seeks.at(-1)).toBe(0);
    expect(engine.playing).toBe(true);
    expect(engine.complete).toBe(false);
  });

  it("an audio player's error sticks; a video's follows the player", async () => {
    const video = engineOver(10);
    await video.engine.load(source(), 0);
    video.player.error = "network";
    video.player.change();
    expect(video.engine.failed).toBe(true);
    video.player.error = "";
    video.player.change();
    expect(video.engine.failed).toBe(false);

    const audio = engineOver(10, "audio");
    await audio.engine.load(source({ audio: true }), 0);
    audio.player.error = "decode";
    audio.player.change();
    audio.player.error = "";
    audio.player.change();
    expect(audio.engine.failed).toBe(true);
  });

  it("a second load of the same source joins the first; another source opens anew", async () => {
    const { engine, player } = engineOver(100);
    // The source is kept in a variable because joining depends on passing the same one; a fresh
    // source() below opens the player again.
    const early = source();
    const first = engine.load(early, 40);
    const second = engine.load(early, 40);
    expect(second).toBe(first);
    await second;
    expect([player.opened.length, player.seeks]).toEqual([1, [40]]);
    await engine.load(source(), 0);
    expect(player.opened.length).toBe(2);
  });

  it("announces only a failure while the stream opens, then every change", async () => {
    const { engine, player, announced } = engineOver(10);
    let open!: () => void;
    // The gate holds the player's opening until open() is called. A promise runs its executor at
    // once, so open is already assigned when the load starts.
    player.gate = new Promise((resolve) => (open = resolve));
    const loading = engine.load(source(), 0);
    player.change();
    player.change();
    expect(announced()).toBe(0);
    player.error = "network";
    player.change();
    expect([engine.failed, announced()]).toEqual([true, 1]);
    player.error = "";
    player.change();
    // Recovery is announced too, even though the stream is still opening; otherwise a listener
    // would go on showing the failure.
    expect([engine.failed, announced()]).toEqual([false, 2]);
    open();
    await loading;
    // The count is taken anew here, so the check does not depend on how many announcements the end
    // of the load makes.
    const settled = announced();
    player.change();
    expect([engine.loaded, announced()]).toEqual([true, settled + 1]);
  });

  it("dispose during load leaves nothing announced and releases the player", async () => {
    const { engine, player, announced } = engineOver(10);
    let open!: () => void;
    player.gate = new Promise((resolve) => (open = resolve));
    const loading = engine.load(source(), 5);
    engine.dispose();
    open();
    await loading;
    player.change();
    expect([engine.loaded, engine.failed, announced(), player.disposed]).toEqual([
      false,
      false,
      0,
      true,
    ]);
    // The requested start of 5 s is dropped as well: the load must not touch a player that was
    // released while it waited.
    expect(player.seeks).toEqual([]);
  });
});

describe("tracks and subtitles", () => {
  const track = (id: string, language: string, selected = false): AudioTrackInfo => ({
    id,
    label: "",
    language,
    selected,
  });

  // A bare prefix test would not do: "frx" begins with "fr" and is refused, while "lin" does not
  // begin with "ln" and is found. An empty language matches nothing, not even a track whose code
  // is empty.
  it.each([
    ["fr", "FR", true],
    ["fr", "fr-CA", true],
    ["fr", "fra", true],
    ["ln", "lin", true],
    ["fr", "frx", false],
    ["", "", false],
  ])("trackFor %j finds the code %j: %s", async (language, code, found) => {
    const { engine, player } = engineOver(10);
    // The selected "xx" track comes first, so falling back to the current or first track would
    // show up as "0" instead of null.
    player.tracks = [track("0", "xx", true), track("1", code)];
    await engine.load(source(), 0);
    await engine.refreshAudioTracks();
    expect(engine.trackFor(language)?.id ?? null).toBe(found ? "1" : null);
  });

  it("selects a track and reports a missing one as false", async () => {
    const { engine, player } = engineOver(10);
    player.tracks = [track("0", "fr", true), track("1", "en")];
    await engine.load(source(), 0);
    expect(await engine.selectAudioTrack("1")).toBe(true);
    expect(engine.audioTracks.map((t) => t.selected)).toEqual([false, true]);
    expect(await engine.selectAudioTrack("7")).toBe(false);
  });

  it("shows captions at their times; off ignores the language; audio has none", async () => {
    const { engine, player } = engineOver(30);
    await engine.load(source(), 0);
    const vtt = "WEBVTT\n\n00:00:02.000 --> 00:00:04.000\n<i>Salut</i>";
    expect(await engine.showSubtitles("fr", vtt)).toBe(true);
    expect(engine.subtitleLanguage).toBe("fr");
    player.position = 3;
    expect(engine.caption).toBe("Salut");
    // A cue's end is exclusive: the one from 2 to 4 s shows at 3 and is gone at exactly 4.
    player.position = 4;
    expect(engine.caption).toBe("");
    expect(await engine.showSubtitles("fr", "<html>not captions</html>")).toBe(false);
    // A refused file leaves the earlier subtitles' language in place.
    expect(engine.subtitleLanguage).toBe("fr");
    // Null text means off, which counts as success and clears the language whatever code is passed
    // with it.
    expect(await engine.showSubtitles("en", null)).toBe(true);
    expect(engine.subtitleLanguage).toBe("");
    // Off shows nothing at a moment where the earlier file had a cue.
    player.position = 3;
    expect(engine.caption).toBe("");

    const audio = engineOver(30, "audio");
    await audio.engine.load(source({ audio: true }), 0);
    expect(await audio.engine.showSubtitles("fr", vtt)).toBe(false);
  });
});

describe("what the page reads of the stream", () => {
  it("plays and pauses an audio-only title, and an audio play failure counts as failed", async () => {
    const { engine, player } = engineOver(300, "audio");
    await engine.load(source({ audio: true }), 20);
    expect([engine.audio, engine.video, player.seeks]).toEqual([player, null, [20]]);
    await engine.play();
    expect([engine.playing, engine.complete]).toEqual([true, false]);
    await engine.pause();
    expect(engine.playing).toBe(false);
    player.ended = true;
    expect(engine.complete).toBe(true);
    player.play = () => Promise.reject(new DOMException("refused", "NotAllowedError"));
    await engine.play();
    // One more microtask turn lets the handling of the rejected play finish before failed is read;
    // engine.play() itself does not reject.
    await Promise.resolve();
    expect(engine.failed).toBe(true);
  });

  it("long buffering stays playing, and buffering", async () => {
    const { engine, player } = engineOver(100);
    await engine.load(source(), 0);
    await engine.play();
    player.buffering = true;
    player.change();
    expect([engine.playing, engine.buffering, engine.complete]).toEqual([true, true, false]);
  });

  // With length 0 and position 0 a bare comparison would call the stream finished at its start, so
  // an unknown length is never complete, even when the player says it ended. With a known length,
  // either the ended flag (98 of 100) or reaching the end is enough; 99.9 is not rounded up.
  it.each([
    ["of unknown length at its start", 0, 0, false, false],
    ["of unknown length said to have ended", 0, 0, true, false],
    ["at its end", 100, 100, false, true],
    ["ended before its end", 100, 98, true, true],
    ["short of its end", 100, 99.9, false, false],
  ])(
    "a stream %s (%d s long, at %d s, ended: %s) is complete: %s",
    async (_name, duration, position, ended, complete) => {
      const { engine, player } = engineOver(duration);
      await engine.load(source(), 0);
      Object.assign(player, { position, ended });
      expect(engine.complete).toBe(complete);
    },
  );

  // The signature must open the text, with a byte-order mark allowed before it; a mention further
  // in does not count. A file without cues is still accepted.
  it.each([
    ["an error page naming the format", "<html><p>Not WEBVTT here</p></html>", false, "fr"],
    ["a file with only its signature", "WEBVTT\n", true, "en"],
    ["a file with its byte-order mark", "\ufeffWEBVTT\n\n", true, "en"],
  ])("subtitles from %s are shown: %s", async (_name, text, shown, language) => {
    const { engine } = engineOver(30);
    await engine.load(source(), 0);
    // French is loaded first so that a refusal can be told apart: the language then stays "fr"
    // instead of becoming "en".
    await engine.showSubtitles("fr", "WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nUn");
    expect(await engine.showSubtitles("en", text)).toBe(shown);
    expect(engine.subtitleLanguage).toBe(language);
  });

  // Without a load the engine has no player to release, and dispose must cope with that.
  it("an engine that never opened disposes quietly", () => {
    const { engine } = engineOver(10);
    expect(() => engine.dispose()).not.toThrow();
    expect(engine.disposed).toBe(true);
  });
});
