/*
 * Exercises a player session against a scripted media player, with fake timers in place of real
 * waiting. The `open` helper wires session, engine, page and host together, starts the session
 * without awaiting it, and returns arrays that log heartbeats, saved positions, page results,
 * messages and screen requests. Tests then change the player's fields, announce them with
 * `change()`, move the clock and compare the logs. Advancing by 0 ms lets the pending promise work
 * of the opening run. The expected figures rest on a 3 s tick and a heartbeat every 30 s.
 * `sharedRenewal` outlives a single session, so it is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlaybackEngine } from "../../data/playback_engine";
import { ScreenAwake } from "../../data/screen_awake";
import {
  AccessDenied,
  CatalogUnavailable,
  MobileConnectionRequired,
  ServerRefusal,
} from "../../data/failures";
import { Content, type Episode, type PlaybackSource } from "../../domain/content";
import { BrowserAndroidSide, methodChannel, SCREEN_CHANNEL } from "../../platform/android_channels";
import { ScriptedPlayer, testSource } from "../../test/scripted_media_player";
import {
  audioLanguageToSave,
  HeartbeatOutcome,
  heartbeatOutcome,
  heartbeatOutcomeText,
  openEarly,
  PlayerRenewal,
  PlayerSession,
  sharedRenewal,
  type PlayerResult,
  type PlayerSettings,
} from "./player_session";

const episode = (id: string, ordinal: number, preview = false): Episode => ({
  id,
  title: `Épisode ${ordinal}`,
  ordinal,
  duration: 600,
  free: false,
  preview,
  drm: false,
});

/**
 * The preview carries number 0 and sits between episodes 2 and 3, so list position and episode
 * number disagree. Tests refer to entries by index: `EPISODES[0]` is the default episode,
 * `EPISODES[1]` its follower and `EPISODES[2]` the preview.
 */
const EPISODES = [episode("e1", 1), episode("e2", 2), episode("p1", 0, true), episode("e3", 3)];
const CONTENT = new Content({ id: "kinshasa-nuit", title: "Kinshasa Nuit", type: "Série" });

/**
 * One heartbeat as the source received it: position in whole seconds, seconds played so far, and
 * whether it closes the session. The position is null when the page goes away before its stream
 * has loaded.
 */
type Beat = [number | null, number, boolean];

/**
 * Builds one page around a session and starts it. The promise from `start()` is returned as
 * `opened` rather than awaited, so a test can still change the player, queue a failure or dispose
 * the session before the stream has finished opening.
 */
function open(
  options: {
    source?: Partial<PlaybackSource>;
    offline?: boolean;
    startAt?: number | null;
    startPaused?: boolean;
    duration?: number;
    settings?: Partial<PlayerSettings>;
    episode?: Episode;
    /** The stream starts opening before the session, as the page's opener does. */
    early?: boolean;
    /** Holds the stream's opening until it settles. */
    gate?: Promise<void>;
    videos?: Episode[];
  } = {},
) {
  const player = new ScriptedPlayer("video", options.duration ?? 600);
  if (options.gate) player.gate = options.gate;
  const engine = new PlaybackEngine(() => player);
  const beats: Beat[] = [];
  const failures: unknown[] = [];
  const source = testSource({
    heartbeat: async (position, played, close) => {
      // The beat is logged before a queued failure is thrown, so refused heartbeats count in
      // `beats` too. Each call takes one entry from `failures`; with the queue empty, `shift()`
      // gives undefined and the beat succeeds. A test that passes its own `heartbeat` in `source`
      // replaces this one, and `beats` then stays empty.
      beats.push([position, played, close]);
      const failure = failures.shift();
      if (failure) throw failure;
    },
    ...options.source,
  });
  const records: number[] = [];
  const host = {
    settings: { quality: "auto", autoplay: true, audioLanguage: "", subtitleLanguage: "" },
    async record(_c: Content, _e: Episode, position: number) {
      records.push(position);
    },
    async updateSettings(change: Partial<PlayerSettings>) {
      // An update puts a new object in place of the old one, so tests have to read
      // `p.host.settings` afresh after a choice. A reference taken earlier would keep showing the
      // old values.
      host.settings = { ...host.settings, ...change };
    },
  };
  Object.assign(host.settings, options.settings);
  const results: PlayerResult[] = [];
  const messages: string[] = [];
  const keepOn: unknown[] = [];
  const side = new BrowserAndroidSide({ demoAnswers: () => undefined });
  // Logs each request to keep the screen on or let it sleep, in order. `void` drops the length
  // that `push` returns, so the scripted answer is undefined.
  side.script(SCREEN_CHANNEL, "keepOn", (on) => void keepOn.push(on));
  // The page callbacks read this object at each call, so a test can hide or cover the page in the
  // middle of a run by changing a field.
  const state = { shown: true, top: true };
  // Has to come before the session is built: the case under test is a session that finds its
  // engine already opening the same source.
  if (options.early) openEarly(engine, { startAt: options.startAt ?? null, source });
  const session: PlayerSession = new PlayerSession({
    host,
    details: { content: CONTENT, videos: options.videos ?? EPISODES, similar: [] },
    episode: options.episode ?? EPISODES[0],
    source,
    offline: options.offline ?? false,
    startPaused: options.startPaused ?? false,
    startAt: options.startAt ?? null,
    engine,
    awake: new ScreenAwake(methodChannel(SCREEN_CHANNEL, side)),
    page: {
      isShown: () => state.shown,
      isOnTop: () => state.top,
      // Plays the part of a page being removed: the result is logged, the page counts as hidden
      // and the session is disposed. Disposal sends a closing heartbeat, so one may follow a
      // result in `beats`. The callback refers to `session`, which is unassigned until the
      // constructor returns, so it must not be called during construction.
      close: (result) => {
        results.push(result);
        state.shown = false;
        session.dispose();
      },
      showMessage: (key) => messages.push(key),
    },
  });
  let redraws = 0;
  session.addListener(() => redraws++);
  const opened = session.start();
  return {
    opened,
    // A function, because a plain property would copy the count as it stood when `open` returned.
    redraws: () => redraws,
    session,
    player,
    engine,
    beats,
    failures,
    records,
    results,
    messages,
    keepOn,
    state,
    host,
  };
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date("2026-12-21T20:00:00Z") });
  // Each test begins at the same fake instant. A renewal time left by an earlier test would fall
  // within the 120 s gap and turn an expected renewal into a stop.
  sharedRenewal.at = 0;
});
afterEach(() => void vi.useRealTimers());

describe("heartbeat outcomes", () => {
  // The outcome depends on the kind of failure. A 404 asks for a renewal, while a 409, denied
  // access or a required mobile connection ends playback. Server errors such as 500 and 503, an
  // unavailable catalogue and a failed fetch leave the video running, since they say nothing about
  // the viewer's right to watch.
  it.each([
    [new ServerRefusal(404, "", ""), HeartbeatOutcome.renew],
    [new ServerRefusal(500, "", ""), HeartbeatOutcome.carryOn],
    [new ServerRefusal(503, "Maintenance", ""), HeartbeatOutcome.carryOn],
    [new ServerRefusal(409, "", ""), HeartbeatOutcome.stop],
    [new AccessDenied("", ""), HeartbeatOutcome.stop],
    [new MobileConnectionRequired(), HeartbeatOutcome.stop],
    [new CatalogUnavailable(), HeartbeatOutcome.carryOn],
    [new TypeError("Failed to fetch"), HeartbeatOutcome.carryOn],
  ])("%s gives %s", (failure, outcome) => {
    expect(heartbeatOutcome(failure)).toBe(outcome);
  });

  it("has a text form", () => {
    expect(heartbeatOutcomeText(HeartbeatOutcome.carryOn)).toBe("HeartbeatOutcome.carryOn");
  });
});

describe("the tick", () => {
  it("beats every 30 s, playing or paused, counting played seconds only while playing", async () => {
    const p = open();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.player.playing).toBe(true);
    p.player.position = 27;
    await vi.advanceTimersByTimeAsync(30_000);
    // Ten ticks of 3 s make the 30 played seconds. The position is 27 because the test set it:
    // played time is counted from ticks and not derived from the position. The next 30 s are spent
    // paused, so the second beat repeats 30.
    expect(p.beats).toEqual([[27, 30, false]]);
    await p.session.toggle();
    expect(p.player.playing).toBe(false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(p.beats).toEqual([
      [27, 30, false],
      [27, 30, false],
    ]);
    // Positions are saved on every tick once loaded.
    expect(p.records).toHaveLength(20);
  });

  it("a stall of two ticks clears the wish to play and lets the screen sleep", async () => {
    const p = open();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.keepOn).toEqual([true]);
    // The player stops without the session having been asked to pause. The first tick, at 3 s,
    // still tolerates this; the second, at 6 s, gives up the wish to play and releases the screen.
    p.player.playing = false;
    await vi.advanceTimersByTimeAsync(3000);
    expect(p.session.wantsPlay).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(p.session.wantsPlay).toBe(false);
    expect(p.keepOn).toEqual([true, false]);
  });

  it("a 503 changes nothing; a 403 stops with the server's text", async () => {
    const p = open();
    // Queued before any heartbeat is due, so the beat at 30 s takes it. The denial queued
    // afterwards meets the beat at 60 s, which explains the total of two beats further down.
    p.failures.push(new ServerRefusal(503, "Maintenance", ""));
    await vi.advanceTimersByTimeAsync(30_000);
    expect([p.session.stopped, p.results]).toEqual([false, []]);
    p.failures.push(new AccessDenied("Abonnement expiré", "PLAYBACK_EXPIRED"));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(p.session.stopped).toBe(true);
    expect(p.session.stopMessage).toBe("Abonnement expiré");
    expect(p.player.playing).toBe(false);
    // A stopped page sends no more heartbeats.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(p.beats).toHaveLength(2);
  });

  it("a 404 renews once; a second one within the shared gap, in another page, stops", async () => {
    const first = open({ startAt: 40 });
    await vi.advanceTimersByTimeAsync(0);
    first.player.position = 70;
    first.failures.push(new ServerRefusal(404, "", ""));
    await vi.advanceTimersByTimeAsync(30_000);
    // The renewal carries the episode, a flag and the position to resume at. The flag is false
    // here, where the video was playing, and true in the later tests where it was paused when the
    // renewal was asked for. The position is the one reached, 70, and not the starting 40.
    expect(first.results).toEqual([new PlayerRenewal(EPISODES[0], false, 70)]);
    // The renewed page: 30 s later its own 404 is within 120 s of the renewal.
    const second = open({ startAt: 70, startPaused: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(second.player.playing).toBe(false);
    second.failures.push(new ServerRefusal(404, "", ""));
    await vi.advanceTimersByTimeAsync(30_000);
    // The first page renewed 30 s earlier, which is under 120 s, so this page stops instead of
    // closing with another renewal. Without the shared time, two pages could go on renewing each
    // other for as long as the server answers 404. The message is empty because the refusal
    // carried no text.
    expect(second.results).toEqual([]);
    expect(second.session.stopped).toBe(true);
    expect(second.session.stopMessage).toBe("");
  });

  it("a renewal waits while a sheet covers the page", async () => {
    const p = open();
    await vi.advanceTimersByTimeAsync(0);
    // The page is still shown but no longer on top. The renewal is kept pending and carried out by
    // the first tick after the sheet has gone, 3 s later, with no second 404 needed.
    p.state.top = false;
    p.failures.push(new ServerRefusal(404, "", ""));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(p.results).toEqual([]);
    p.state.top = true;
    await vi.advanceTimersByTimeAsync(3000);
    expect(p.results).toHaveLength(1);
    // Results hold episodes as well as renewals, and `toEqual` does not compare classes, so the
    // class is checked by itself.
    expect(p.results[0]).toBeInstanceOf(PlayerRenewal);
  });

  it("an offline download expiring during playback stops at the next tick", async () => {
    // Expiry is in whole seconds while `Date.now()` gives milliseconds. Four seconds falls between
    // two ticks: the one at 3 s finds the download still valid and the one at 6 s finds it
    // expired. An offline page stops there with no result, where an online one would ask for a
    // renewal.
    const expiresAt = Math.floor(Date.now() / 1000) + 4;
    const p = open({ offline: true, source: { offline: true, expiresAt } });
    await vi.advanceTimersByTimeAsync(3000);
    expect(p.session.stopped).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect([p.session.stopped, p.results, p.session.expired]).toEqual([true, [], true]);
  });
});

describe("start and teardown", () => {
  // The note needs a start of at least 15 s. At 14.9 s the seek still takes place, but nothing is
  // announced.
  it.each([
    [15, 15],
    [14.9, null],
  ])("a start at %d s shows the resume note %s for 7 s", async (startAt, note) => {
    const p = open({ startAt });
    await vi.advanceTimersByTimeAsync(0);
    expect(p.session.resumeNote).toBe(note);
    expect(p.player.seeks).toEqual([startAt]);
    await vi.advanceTimersByTimeAsync(7000);
    expect(p.session.resumeNote).toBe(null);
  });

  it("a stream opened before the page is joined: one open, the resume seek, then play", async () => {
    let settled = false;
    // Two resume points compete here: the 40 s asked for by the page and the 12 s held by the
    // source. The single seek to 40 shows that the page's wins, and that joining an opening
    // already under way does not seek a second time.
    const p = open({ early: true, startAt: 40, source: { position: 12 } });
    void p.opened.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect([p.player.opened.length, p.player.seeks, settled]).toEqual([1, [40], true]);
    expect([p.session.resumeNote, p.player.playing]).toEqual([40, true]);
  });

  it("the start settles without failing when the stream fails to open", async () => {
    const p = open({ source: { url: "http://kovra.tv/a.m3u8" } });
    // The failure is reported through `engine.failed`, and the promise still resolves. The
    // player's list of openings stays empty because the plain `http` address is turned down before
    // it reaches the player.
    await expect(p.opened).resolves.toBeUndefined();
    expect([p.engine.failed, p.player.opened.length]).toEqual([true, 0]);
  });

  it("leaving sends exactly one close and records the last position once more", async () => {
    const p = open();
    await vi.advanceTimersByTimeAsync(6000);
    p.player.position = 8.7;
    const saved = p.records.length;
    // The second call has to do nothing: a repeated disposal would otherwise send another closing
    // beat and another saved position. Two ticks passed before it, hence 6 played seconds. The
    // heartbeat takes the position rounded down, 8, while the host's record keeps 8.7.
    p.session.dispose();
    p.session.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.beats.filter((b) => b[2])).toEqual([[8, 6, true]]);
    expect(p.records.slice(saved)).toEqual([8.7]);
    expect(p.player.disposed).toBe(true);
    expect(p.keepOn.at(-1)).toBe(false);
  });

  it("a page closed before the stream loaded closes without a position", async () => {
    const p = open();
    // No time has been advanced, so the stream is not loaded yet. The closing beat is still sent,
    // with null for the position, and the host records nothing, which leaves any position saved
    // earlier untouched.
    p.session.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.beats).toEqual([[null, 0, true]]);
    expect(p.records).toEqual([]);
  });
});

describe("the next-episode countdown", () => {
  it("closes with the following episode 5 s after the end", async () => {
    const p = open();
    await vi.advanceTimersByTimeAsync(0);
    // The end is described field by field first, then announced once by `change()`, so the session
    // sees a finished video and not a half-changed state. The countdown begins at 5 in that same
    // call, reads 1 after 4 s, and closes the page with the next episode at 5 s.
    p.player.position = 600;
    p.player.playing = false;
    p.player.ended = true;
    p.player.change();
    expect(p.session.countdown).toBe(5);
    await vi.advanceTimersByTimeAsync(4000);
    expect(p.session.countdown).toBe(1);
    expect(p.results).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.results).toEqual([EPISODES[1]]);
  });

  it("a seek backwards cancels it; previews, offline pages and autoplay off never count", async () => {
    const p = open();
    await vi.advanceTimersByTimeAsync(0);
    Object.assign(p.player, { position: 600, playing: false, ended: true });
    p.player.change();
    expect(p.session.countingDown).toBe(true);
    // Seeking away from the end must drop the pending timer as well as the displayed number; the
    // 10 s wait below, twice the countdown, would expose one left running.
    await p.session.seekTo(500);
    p.player.ended = false;
    p.player.change();
    expect([p.session.countingDown, p.session.countdown]).toEqual([false, 0]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(p.results).toEqual([]);

    // Three independent pages reach the same end state, each with one reason not to count down: a
    // preview, an offline source, or autoplay turned off.
    for (const other of [
      open({ episode: EPISODES[2] }),
      open({ offline: true, source: { offline: true } }),
      open({ settings: { autoplay: false } }),
    ]) {
      await vi.advanceTimersByTimeAsync(0);
      Object.assign(other.player, { position: 600, playing: false, ended: true });
      other.player.change();
      expect(other.session.countingDown).toBe(false);
    }
  });
});

describe("gestures", () => {
  it("double taps seek 10 s each; the flash adds up only while shown", async () => {
    const p = open({ startAt: 100 });
    await vi.advanceTimersByTimeAsync(0);
    // The arguments are the tap's horizontal place and the width. At 40 of 100 the tap is in the
    // middle and does nothing, at 20 it goes back and at 90 it goes forward.
    p.session.doubleTap(40, 100);
    expect(p.session.flashDirection).toBe(0);
    p.session.doubleTap(20, 100);
    expect([p.session.flashDirection, p.session.flashSeconds]).toEqual([-1, 10]);
    await vi.advanceTimersByTimeAsync(500);
    p.session.doubleTap(20, 100);
    expect(p.session.flashSeconds).toBe(20);
    await vi.advanceTimersByTimeAsync(800);
    expect(p.session.flashDirection).toBe(0);
    p.session.doubleTap(20, 100);
    expect(p.session.flashSeconds).toBe(10);
    await vi.advanceTimersByTimeAsync(0);
    // The flash and the seeks are counted separately. The flash went 10, 20, then 10 again once it
    // had disappeared, while the three taps moved the video from 100 to 90, 80 and 70.
    expect(p.player.seeks).toEqual([100, 90, 80, 70]);
    // Forward near the end lands on the end.
    p.player.position = 595;
    p.session.doubleTap(90, 100);
    await vi.advanceTimersByTimeAsync(0);
    // 595 plus 10 would be 605, so the target is held to the 600 s duration.
    expect(p.player.seeks.at(-1)).toBe(600);
  });

  it("the lock shows the unlock button for 3 s at each touch", async () => {
    const p = open();
    p.session.lock();
    expect([p.session.locked, p.session.unlockVisible]).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(p.session.unlockVisible).toBe(false);
    p.session.showUnlock();
    expect(p.session.unlockVisible).toBe(true);
    p.session.unlock();
    expect([p.session.locked, p.session.unlockVisible]).toEqual([false, false]);
  });
});

describe("choices", () => {
  // The second argument of `chooseQuality` is the quality now shown. A different choice is saved,
  // sent in a beat that does not close, and followed by closing the page with the same episode,
  // which opens it again. Only the first beat is compared because closing the page adds one of its
  // own.
  it.each(["540p", "720p", "auto"])(
    "choosing %s saves it, tells the session and reopens",
    async (q) => {
      const p = open({ settings: { quality: "360p" } });
      await vi.advanceTimersByTimeAsync(0);
      await p.session.chooseQuality(q, "360p");
      expect(p.host.settings.quality).toBe(q);
      expect(p.beats[0]).toEqual([0, 0, false]);
      expect(p.results).toEqual([EPISODES[0]]);
    },
  );

  it("choosing the quality shown keeps the page open", async () => {
    const p = open();
    await vi.advanceTimersByTimeAsync(0);
    await p.session.chooseQuality("auto", "auto");
    expect(p.results).toEqual([]);
  });

  // The label is looked at before the language: an original-version track saves nothing even when
  // its language is known. Otherwise the part before the hyphen is kept, so `fr-FR` gives `fr` and
  // `und-x` gives `und`. A full word such as `english` is not taken for a code and gives an empty
  // string.
  it.each([
    ["Version originale", "en", ""],
    ["", "fr-FR", "fr"],
    ["", "und-x", "und"],
    ["", "", ""],
    ["", "english", ""],
  ])("a track %j in %j saves %j", (label, language, saved) => {
    expect(audioLanguageToSave({ id: "1", label, language, selected: false })).toBe(saved);
  });

  it("applies the saved subtitle language quietly, and turning them off saves none", async () => {
    const vtt = "WEBVTT\n\n00:00:01.000 --> 00:00:05.000\nBonjour";
    const p = open({
      settings: { subtitleLanguage: "fr" },
      source: {
        subtitles: [{ language: "fr", name: "Français", address: "https://x/api/subtitles/fr" }],
        subtitleLoader: async () => vtt,
      },
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(p.engine.subtitleLanguage).toBe("fr");
    // The only cue runs from 1 s to 5 s, so at 2 s its text is the current caption.
    p.player.position = 2;
    expect(p.engine.caption).toBe("Bonjour");
    await p.session.chooseSubtitles(null);
    expect([p.engine.subtitleLanguage, p.host.settings.subtitleLanguage]).toEqual(["", ""]);
    expect(p.messages).toEqual([]);
  });
});

describe("play, pause and the application's lifecycle", () => {
  it.each([
    ["plays at once", 0, null, ["play"]],
    ["tells the server first after a long quiet", 180_000, null, ["beat while paused", "play"]],
    ["shows the play error when the browser refuses", 0, "NotAllowedError", ["playError"]],
  ] as const)("a tap on play of a paused video %s", async (_name, quietMs, refusal, seen) => {
    // Collects heartbeats and plays in one list, since their order is the point: after a long
    // quiet the server must hear from the page before the video starts. `player` is null until
    // `open` returns, and the heartbeat reads it when it runs.
    const events: string[] = [];
    let player: ScriptedPlayer | null = null;
    const p = open({
      startPaused: true,
      source: {
        heartbeat: async () => {
          events.push(player?.playing ? "beat while playing" : "beat while paused");
        },
      },
    });
    player = p.player;
    await vi.advanceTimersByTimeAsync(0);
    expect(p.player.playing).toBe(false);
    // The ticks' heartbeats fail on the way: nothing reached the server for that long.
    p.session.lastToldAt = Date.now();
    // Moves the clock without running any timer, so no tick gets to send a heartbeat in the 180 s
    // and the tap itself has to notice the silence.
    vi.setSystemTime(Date.now() + quietMs);
    events.length = 0;
    // The original method is kept and bound because it is what sets the player's state. A refusal
    // is thrown before anything is logged, so that case yields just the `playError` message.
    const play = p.player.play.bind(p.player);
    p.player.play = async () => {
      if (refusal) throw new DOMException("refused", refusal);
      events.push("play");
      await play();
    };
    await p.session.toggle();
    expect([...events, ...p.messages]).toEqual(seen);
    expect(p.player.playing).toBe(refusal === null);
    if (refusal === null) expect(p.keepOn.at(-1)).toBe(true);
  });

  it("the background pauses, saves the position and tells the server; coming back ticks again", async () => {
    const p = open();
    await vi.advanceTimersByTimeAsync(0);
    p.player.position = 42;
    // Going to the background acts at once, without waiting for a tick: pause, save 42, send a
    // beat and release the screen. Ticks then stop, so a whole minute adds neither records nor
    // beats.
    p.session.setBackground(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(p.player.playing).toBe(false);
    expect(p.records.at(-1)).toBe(42);
    expect(p.beats).toEqual([[42, 0, false]]);
    expect(p.keepOn.at(-1)).toBe(false);
    const records = p.records.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect([p.records.length, p.beats.length]).toEqual([records, 1]);

    p.session.setBackground(false);
    await vi.advanceTimersByTimeAsync(0);
    // Returning sends its own beat straight away, and the ticks start over, with the first save 3
    // s later.
    expect(p.beats).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(3000);
    expect(p.records.length).toBe(records + 1);
    expect(p.results).toEqual([]);
  });

  it("coming back after the authorisation expired renews it at the same position", async () => {
    const p = open({ source: { expiresAt: Math.floor(Date.now() / 1000) + 60 } });
    await vi.advanceTimersByTimeAsync(0);
    p.player.position = 42;
    p.session.setBackground(true);
    // The authorisation lapses halfway through this wait. With the ticks stopped nothing reacts
    // until the page returns, and the renewal then happens inside `setBackground(false)`, before
    // any timer runs.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(p.results).toEqual([]);
    p.session.setBackground(false);
    expect(p.results).toEqual([new PlayerRenewal(EPISODES[0], true, 42)]);
  });

  it("a stop from the server while the screen is locked unlocks it over the message", async () => {
    const p = open();
    await vi.advanceTimersByTimeAsync(0);
    p.session.lock();
    await vi.advanceTimersByTimeAsync(2000);
    p.session.showUnlock();
    p.failures.push(new AccessDenied("Abonnement expiré", "PLAYBACK_EXPIRED"));
    // Together with the 2 s above this reaches the 30 s heartbeat, which meets the denial. The
    // lock has to go with it, or the stop message would appear on a page whose controls are still
    // locked.
    await vi.advanceTimersByTimeAsync(28_000);
    expect(p.session.stopped).toBe(true);
    expect([p.session.locked, p.session.unlockVisible]).toEqual([false, false]);
    expect(p.session.stopMessage).toBe("Abonnement expiré");
  });

  it.each([
    ["online", false, [new PlayerRenewal(EPISODES[0], false, 33)]],
    ["offline", true, []],
  ])("retry after a playback failure %s", async (_name, offline, results) => {
    const p = open(offline ? { offline: true, source: { offline: true } } : {});
    await vi.advanceTimersByTimeAsync(0);
    p.player.position = 33;
    // Lets the session see 33 before the failure. The player then falls back to 0 along with its
    // error, and the renewal must still carry 33. Offline, `canRetry` is false and `retry()`
    // closes nothing.
    p.player.change();
    p.player.error = "network";
    p.player.position = 0;
    p.player.change();
    expect(p.engine.failed).toBe(true);
    expect(p.session.canRetry).toBe(!offline);
    p.session.retry();
    expect(p.results).toEqual(results);
  });
});

describe("saved choices applied when a title opens", () => {
  const subtitles = ["fr", "en"].map((language) => ({
    language,
    name: language,
    address: `https://x/api/subtitles/${language}`,
  }));

  // An empty saved value means subtitles are off. A language missing from the title gives the same
  // result without a message, and in neither case is a file loaded.
  it.each([
    ["off", "", ""],
    ["another language", "en", "en"],
    ["a language the title lacks", "sw", ""],
  ])("a saved subtitle choice of %s is honoured", async (_name, saved, shown) => {
    const loaded: string[] = [];
    const p = open({
      settings: { subtitleLanguage: saved },
      source: {
        subtitles,
        subtitleLoader: async (address) => {
          loaded.push(address);
          return "WEBVTT\n\n00:00:01.000 --> 00:00:05.000\nHello";
        },
      },
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(p.engine.subtitleLanguage).toBe(shown);
    expect(loaded).toEqual(shown === "" ? [] : [`https://x/api/subtitles/${shown}`]);
    expect(p.messages).toEqual([]);
  });

  it.each([
    ["en", "2"],
    ["", "1"],
  ])("the saved audio language %j picks track %s of several", async (saved, selected) => {
    const p = open({ settings: { audioLanguage: saved } });
    // Set while the stream is still opening, so the tracks are there when the saved language is
    // applied. With nothing saved, the player's own selection, track 1, stands.
    p.player.tracks = [
      { id: "1", label: "Français", language: "fr", selected: true },
      { id: "2", label: "English", language: "en", selected: false },
    ];
    await vi.advanceTimersByTimeAsync(0);
    p.player.change();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.player.tracks.find((t) => t.selected)?.id).toBe(selected);
    // The choice is the saved one: nothing is saved over it.
    expect(p.host.settings.audioLanguage).toBe(saved);
  });
});

describe("the controls over the picture", () => {
  it("hide 3 s after playback starts, come back on a tap and stay while paused", async () => {
    const p = open();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.player.playing).toBe(true);
    p.player.change(); // the media's "playing" event
    expect(p.session.controlsShown).toBe(true);
    await vi.advanceTimersByTimeAsync(2999);
    expect(p.session.controlsShown).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.session.controlsShown).toBe(false);
    // A tap, a move or a key shows them for another 3 s from that moment.
    p.session.showControls();
    expect(p.session.controlsShown).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    // This touch replaces the earlier timer. The controls are still shown 4999 ms after the first
    // touch, well past its 3 s, and go 3 s after the second.
    p.session.showControls();
    await vi.advanceTimersByTimeAsync(2999);
    expect(p.session.controlsShown).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.session.controlsShown).toBe(false);
    // Paused, they show and stay.
    await p.session.toggle();
    p.player.change(); // the media's "pause" event
    expect([p.player.playing, p.session.controlsShown]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(p.session.controlsShown).toBe(true);
  });
});

/** A stream opening the test lets through when it chooses. */
function heldOpening() {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { gate, release };
}

describe("while the stream opens", () => {
  it("the tick saves no position before the stream has loaded", async () => {
    const opening = heldOpening();
    const p = open({ gate: opening.gate, source: { position: 120 } });
    // Three ticks go by with the stream held, and none may save, since the position is not yet the
    // viewer's. Once loaded, the next tick saves the source's 120.
    await vi.advanceTimersByTimeAsync(9000);
    expect(p.records).toEqual([]);
    opening.release();
    await vi.advanceTimersByTimeAsync(3000);
    expect(p.records).toEqual([120]);
  });

  it("a page no longer shown when its stream opens does not start playing", async () => {
    const opening = heldOpening();
    const p = open({ gate: opening.gate });
    // The page is hidden but its session is not disposed, so the opening runs to its end. The
    // session must ask again whether the page is shown before it plays or holds the screen.
    p.state.shown = false;
    opening.release();
    await vi.advanceTimersByTimeAsync(0);
    expect([p.engine.loaded, p.player.playing, p.keepOn]).toEqual([true, false, []]);
  });

  it("a stream that fails to open shows the failure with its retry, at the resume point", async () => {
    const p = open({ source: { url: "http://kovra.tv/a.m3u8", position: 120 } });
    await vi.advanceTimersByTimeAsync(0);
    expect([p.engine.failed, p.session.canRetry, p.redraws() > 0]).toEqual([true, true, true]);
    expect([p.results, p.keepOn]).toEqual([[], []]);
    p.session.retry();
    // No position was reached: the renewed page starts where the source says.
    expect(p.results).toEqual([new PlayerRenewal(EPISODES[0], false, null)]);
  });

  it("a browser refusing to start by itself leaves the page paused and the screen free", async () => {
    const p = open();
    // Replaced before any time is advanced, so the automatic start meets the refusal. Unlike a
    // refused tap on play, this one shows no message: the page just waits, paused, with its
    // controls visible.
    p.player.play = async () => {
      throw new DOMException("refused", "NotAllowedError");
    };
    await vi.advanceTimersByTimeAsync(0);
    expect([p.engine.loaded, p.session.wantsPlay, p.player.playing]).toEqual([true, false, false]);
    expect([p.keepOn, p.messages]).toEqual([[], []]);
    // Two quiet ticks later nothing takes it for a stall or a failure.
    await vi.advanceTimersByTimeAsync(6000);
    expect([p.session.wantsPlay, p.engine.failed, p.session.controlsShown]).toEqual([
      false,
      false,
      true,
    ]);
  });
});

describe("the page as it first shows", () => {
  it("is unlocked, with the controls and the title badge shown", () => {
    const p = open();
    expect([p.session.locked, p.session.unlockVisible]).toEqual([false, false]);
    expect([p.session.controlsShown, p.session.badgeShown]).toEqual([true, true]);
  });

  it("keeps the title badge until 8 s after playback first runs", async () => {
    const p = open({ startPaused: true });
    // A long pause does not use up the badge's time; its 8 s begin when playback is first seen
    // running.
    await vi.advanceTimersByTimeAsync(20_000);
    p.player.change();
    expect(p.session.badgeShown).toBe(true);
    await p.session.toggle();
    p.player.change();
    await vi.advanceTimersByTimeAsync(7999);
    expect(p.session.badgeShown).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.session.badgeShown).toBe(false);
  });
});

describe("the wish to play", () => {
  it("lasts through the engine's updates and keeps the screen on; a pause lets it sleep", async () => {
    const p = open();
    await vi.advanceTimersByTimeAsync(0);
    for (const position of [1, 2, 3]) {
      p.player.position = position;
      p.player.change();
    }
    await vi.advanceTimersByTimeAsync(9000);
    // Three ticks, one more than a stall needs, leave the wish in place because the player reports
    // that it is playing. The single `true` shows that engine updates do not repeat the screen
    // request.
    expect([p.session.wantsPlay, p.keepOn]).toEqual([true, [true]]);
    await p.session.toggle();
    expect([p.session.wantsPlay, p.keepOn]).toEqual([false, [true, false]]);
  });

  it("long buffering is neither a stall nor watching", async () => {
    const p = open();
    await vi.advanceTimersByTimeAsync(3000);
    expect(p.session.playedSeconds).toBe(3);
    // A browser's media element waiting for data is still playing, and buffering.
    p.player.buffering = true;
    p.player.change();
    await vi.advanceTimersByTimeAsync(60_000);
    expect([p.session.wantsPlay, p.session.playedSeconds, p.keepOn]).toEqual([true, 3, [true]]);
  });

  it("a play tap on an expired authorisation renews it instead of playing", async () => {
    const p = open({
      startPaused: true,
      source: { expiresAt: Math.floor(Date.now() / 1000) + 30 },
    });
    await vi.advanceTimersByTimeAsync(0);
    p.player.position = 12;
    // Past the expiry before the next tick notices it.
    vi.setSystemTime(Date.now() + 60_000);
    // The tap checks the expiry itself, since the jump of the clock ran no tick. It closes the
    // page with a renewal at 12 and leaves the video paused.
    await p.session.toggle();
    expect(p.results).toEqual([new PlayerRenewal(EPISODES[0], true, 12)]);
    expect(p.player.playing).toBe(false);
  });

  it("a play tap after the server stopped access does not play", async () => {
    const p = open({ startPaused: true });
    await vi.advanceTimersByTimeAsync(0);
    p.failures.push(new AccessDenied("Abonnement expiré", "PLAYBACK_EXPIRED"));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(p.session.stopped).toBe(true);
    await p.session.toggle();
    expect([p.player.playing, p.session.wantsPlay, p.session.stopped]).toEqual([
      false,
      false,
      true,
    ]);
  });
});

describe("choices and timers held", () => {
  it("the audio track chosen saves its language", async () => {
    const p = open();
    p.player.tracks = [
      { id: "1", label: "Français", language: "fr", selected: true },
      { id: "2", label: "English", language: "en-GB", selected: false },
    ];
    await vi.advanceTimersByTimeAsync(0);
    // The region is dropped, so `en-GB` is saved as `en`.
    await p.session.chooseAudioTrack(p.player.tracks[1]);
    expect(p.host.settings.audioLanguage).toBe("en");
    // A track the stream lacks saves nothing.
    await p.session.chooseAudioTrack({
      id: "9",
      label: "Lingala",
      language: "ln",
      selected: false,
    });
    expect(p.host.settings.audioLanguage).toBe("en");
  });

  // The second loader succeeds and returns an error page, so it is the content check that has to
  // reject it. Each of the two calls below announces the failure once, and the saved language
  // stays as it was.
  it.each([
    ["fail to load", async (): Promise<string> => Promise.reject(new TypeError("Failed to fetch"))],
    ["are not WebVTT", async () => "<html>Erreur 502</html>"],
  ])("subtitles that %s are announced and keep the earlier choice", async (_name, loader) => {
    const p = open({ source: { subtitleLoader: loader } });
    await vi.advanceTimersByTimeAsync(0);
    const option = { language: "fr", name: "Français", address: "https://x/api/subtitles/fr" };
    expect(await p.session.showSubtitles(option)).toBe(false);
    await p.session.chooseSubtitles(option);
    expect(p.messages).toEqual(["subtitlesUnavailable", "subtitlesUnavailable"]);
    expect([p.engine.subtitleLanguage, p.host.settings.subtitleLanguage]).toEqual(["", ""]);
  });

  it("cancelling the countdown redraws the page without it", async () => {
    const p = open();
    await vi.advanceTimersByTimeAsync(0);
    Object.assign(p.player, { position: 600, playing: false, ended: true });
    p.player.change();
    expect(p.session.countingDown).toBe(true);
    const before = p.redraws();
    p.session.cancelNext();
    // The redraw is counted before any timer runs, so it comes from `cancelNext()` itself. Without
    // it the page would go on showing the countdown.
    expect([p.session.countingDown, p.session.countdown, p.redraws()]).toEqual([
      false,
      0,
      before + 1,
    ]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(p.results).toEqual([]);
  });

  it("a double tap after a pause longer than the adding-up time counts 10 s again", async () => {
    const p = open({ startAt: 100 });
    await vi.advanceTimersByTimeAsync(0);
    p.session.doubleTap(20, 100);
    // The page's timers were held back (a busy or hidden page): the flash is still shown.
    vi.setSystemTime(Date.now() + 1300);
    p.session.doubleTap(20, 100);
    expect([p.session.flashDirection, p.session.flashSeconds]).toEqual([-1, 10]);
  });

  it("a touch while locked shows the unlock button for 3 s from that touch", async () => {
    const p = open();
    p.session.lock();
    await vi.advanceTimersByTimeAsync(2000);
    p.session.showUnlock();
    // The timer started by `lock()` would end at 3 s. The button is still visible at 4999 ms, so
    // the touch at 2 s must have replaced that timer. When it does go, the page stays locked.
    await vi.advanceTimersByTimeAsync(2999);
    expect(p.session.unlockVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([p.session.unlockVisible, p.session.locked]).toEqual([false, true]);
  });

  it("auto-next picks the next episode by number, whatever the list's order", async () => {
    const [e1, e2, p1, e3] = EPISODES;
    // The first entry with a number above 1 is episode 3, so the search has to look for the
    // nearest higher number, which is 2.
    const p = open({ videos: [e3, p1, e1, e2] });
    expect(p.session.next).toEqual(e2);
    await vi.advanceTimersByTimeAsync(0);
    Object.assign(p.player, { position: 600, playing: false, ended: true });
    p.player.change();
    await vi.advanceTimersByTimeAsync(5000);
    expect(p.results).toEqual([e2]);
  });
});
