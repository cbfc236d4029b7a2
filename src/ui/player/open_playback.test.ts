/*
 * Checks the order of steps in EpisodeOpener and the texts of the error sheet. setUp builds a fake
 * page and fake services that write to one shared log, so a test can compare the sequence across
 * both. Failures, player results and sheet choices are scripted as queues, one entry taken per
 * call. An empty queue means that the grant succeeds, the player closes without a result or the
 * sheet closes without a choice, which is what ends a chain of starts.
 */
import { describe, expect, it } from "vitest";
import table from "../../../public/assets/translations.json";
import { KovraStrings } from "../../core/strings";
import { AccessDenied, CatalogUnavailable, MobileConnectionRequired } from "../../data/failures";
import {
  Content,
  type ContentDetails,
  type Episode,
  type PlaybackSource,
} from "../../domain/content";
import { testSource } from "../../test/scripted_media_player";
import {
  EpisodeOpener,
  type ErrorSheetChoice,
  type ErrorSheetContent,
  type OpeningPage,
} from "./open_playback";
import { errorSheetBody } from "./playback_error_sheet";
import { PlayerRenewal, type PlayerResult } from "./player_session";

/**
 * The opener looks at an episode's id and preview flag; the other fields just complete the record.
 */
const ep = (id: string, ordinal: number, preview = false): Episode => ({
  id,
  title: id,
  ordinal,
  duration: 60,
  free: true,
  preview,
  drm: false,
});

/**
 * Both are real Content instances because the opener tells another title from a next episode with
 * instanceof. Their types differ so that the sheet's wording can be compared for a series and a
 * film.
 */
const CONTENT = new Content({ id: "t1", title: "Titre", type: "Série", access: "free" });
const OTHER = new Content({ id: "t2", title: "Autre", type: "Film" });

function setUp(
  options: {
    videos?: Episode[];
    failures?: unknown[];
    results?: PlayerResult[];
    choices?: ErrorSheetChoice[];
    signedIn?: boolean;
    signInAnswer?: boolean;
    content?: Content;
  } = {},
) {
  const log: string[] = [];
  const details: ContentDetails = {
    content: options.content ?? CONTENT,
    videos: options.videos ?? [ep("e1", 1), ep("e2", 2)],
    similar: [],
  };
  // The queues are copies, so shift() does not empty the arrays a test passed in.
  const failures = [...(options.failures ?? [])];
  const results = [...(options.results ?? [])];
  const choices = [...(options.choices ?? [])];
  const sheets: ErrorSheetContent[] = [];
  const closes: string[] = [];
  // Tests change this object after setUp. The fakes read it at each call, so a page can be left in
  // the middle of a start.
  const state = { shown: true, onAd: () => {} };
  const page: OpeningPage = {
    details: () => details,
    isShown: () => state.shown,
    setOpening: (o) => log.push(`opening ${o}`),
    reload: async () => void log.push("reload"),
    playerClosed: () => log.push("closed"),
    // The entry holds the id, the paused flag and the position: "player e1 true 42" is a paused
    // start at 42, and "false null" a plain one.
    openPlayer: async (episode, _source, startPaused, startAt) => {
      log.push(`player ${episode.id} ${startPaused} ${startAt}`);
      return results.shift();
    },
    // Sheets are collected apart from the log, so a test's expected sequence does not show them.
    showErrorSheet: async (content) => {
      sheets.push(content);
      return choices.shift();
    },
    signIn: async () => {
      log.push("signin");
      return options.signInAnswer ?? false;
    },
    openSupport: async () => void log.push("support"),
    openTitle: async (content) => void log.push(`title ${content.id}`),
  };
  // What had been asked of the network when the player's code was asked for.
  const prepared: string[][] = [];
  const opener = new EpisodeOpener(page, {
    streamingQualityNow: async () => "720p",
    // The log is copied because it keeps growing; the copy freezes what had happened at this
    // moment.
    preparePlayer: () => void prepared.push([...log]),
    // The call is logged before a scripted failure is thrown, so refused grants count among the
    // authorize entries too.
    authorize: async (_c, episode, quality): Promise<PlaybackSource> => {
      log.push(`authorize ${episode.id} ${quality}`);
      const failure = failures.shift();
      if (failure) throw failure;
      return testSource({
        heartbeat: async (position, played, close) =>
          void closes.push(`${position} ${played} ${close}`),
      });
    },
    // onAd runs while the opener is still waiting for the ad, which lets a test leave the page at
    // that point.
    beforeEpisode: async (_c, episode) => {
      log.push(`ad ${episode.id}`);
      state.onAd();
    },
    signedIn: () => options.signedIn ?? false,
  });
  return { opener, log, sheets, closes, state, prepared };
}

describe("opening playback", () => {
  it("two quick taps open one player; the page reloads after it closes", async () => {
    const s = setUp();
    // The first call sets the opening flag before its first await, so the second finds it set and
    // returns without logging anything.
    await Promise.all([s.opener.open(ep("e1", 1)), s.opener.open(ep("e1", 1))]);
    expect(s.log).toEqual([
      "opening true",
      "authorize e1 720p",
      "ad e1",
      "player e1 false null",
      "closed",
      "opening false",
      "reload",
    ]);
  });

  it("a renewal opens without an ad, paused and placed as it says; the next episode with one", async () => {
    // Three players run: the first returns the renewal, the second returns e2, and the third finds
    // the queue empty, which ends the chain.
    const s = setUp({ results: [new PlayerRenewal(ep("e1", 1), true, 42), ep("e2", 2)] });
    await s.opener.open(ep("e1", 1));
    expect(s.log.filter((l) => !l.startsWith("opening"))).toEqual([
      "authorize e1 720p",
      "ad e1",
      "player e1 false null",
      "closed",
      "reload",
      "authorize e1 720p",
      "player e1 true 42",
      "closed",
      "reload",
      "authorize e2 720p",
      "ad e2",
      "player e2 false null",
      "closed",
      "reload",
    ]);
  });

  it("asks for the player's code before the grant, once per start", async () => {
    const s = setUp({ results: [ep("e2", 2)] });
    await s.opener.open(ep("e1", 1));
    // The first copy holds just "opening true", so the code was requested before any grant. The
    // second already contains e1's grant from the first start, but not yet e2's.
    expect(s.prepared).toEqual([["opening true"], expect.arrayContaining(["authorize e1 720p"])]);
    expect(s.prepared[1]).not.toContain("authorize e2 720p");
  });

  it("another title reloads, then opens that title's page", async () => {
    const s = setUp({ results: [OTHER] });
    await s.opener.open(ep("e1", 1));
    expect(s.log.slice(-2)).toEqual(["reload", "title t2"]);
  });

  it("leaving during the ad closes the session and opens no player", async () => {
    const s = setUp();
    s.state.onAd = () => void (s.state.shown = false);
    await s.opener.open(ep("e1", 1));
    // The grant had already opened a session, so the opener must end it itself: no position, 0
    // played, close set to true.
    expect(s.closes).toEqual(["null 0 true"]);
    expect(s.log.some((l) => l.startsWith("player"))).toBe(false);
  });

  it("a failure after leaving shows no sheet", async () => {
    const s = setUp({ failures: [new CatalogUnavailable()] });
    s.state.onAd = () => {};
    // Not awaited yet: open() stops at its first await, so the page is left before authorize
    // rejects.
    const opening = s.opener.open(ep("e1", 1));
    s.state.shown = false;
    await opening;
    expect(s.sheets).toEqual([]);
  });

  it("a network failure offers retry, which keeps the renewal", async () => {
    const renewal = new PlayerRenewal(ep("e1", 1), false, 30);
    // One failure is scripted, so the retry gets its grant. Position 30 and the absent ad both
    // show that the renewal was passed on, since a start without one would show the ad.
    const s = setUp({ failures: [new CatalogUnavailable()], choices: ["retry"] });
    await s.opener.open(ep("e1", 1), renewal);
    expect(s.sheets[0].accessError).toBe(false);
    expect(s.log).toContain("player e1 false 30");
    expect(s.log).not.toContain("ad e1");
  });

  it("the preview choice plays the first preview that is not the failed one", async () => {
    const videos = [ep("p1", 0, true), ep("e1", 1), ep("p2", 0, true)];
    // The second failure makes p2 fail as well, and the undefined choice closes that sheet and
    // ends the run. The viewer is signed in because a preview is offered only with a session.
    const s = setUp({
      videos,
      failures: [new AccessDenied("", ""), new AccessDenied("", "")],
      choices: ["preview", undefined],
      signedIn: true,
    });
    // The failed episode is itself the title's first preview.
    await s.opener.open(videos[0]);
    expect(s.sheets[0]).toMatchObject({ accessError: true, previewOffered: true });
    expect(s.log.filter((l) => l.startsWith("authorize"))).toEqual([
      "authorize p1 720p",
      "authorize p2 720p",
    ]);
  });

  it("a visitor is not offered a preview, which would need a session as well", async () => {
    // p1 would qualify as a preview, so the missing session is the one reason for previewOffered
    // being false.
    const videos = [ep("e1", 1), ep("p1", 0, true)];
    const s = setUp({ videos, failures: [new MobileConnectionRequired()], choices: [undefined] });
    await s.opener.open(videos[0]);
    expect(s.sheets).toHaveLength(1);
    expect(s.sheets[0]).toMatchObject({
      accessError: true,
      signedIn: false,
      previewOffered: false,
    });
  });

  it("a visitor signs in from the sheet, then the page reloads and starts the episode again", async () => {
    // The single failure is used up by the first grant, so the start after the sign-in succeeds.
    // It is a fresh start without a renewal, hence the ad.
    const s = setUp({
      failures: [new MobileConnectionRequired()],
      choices: ["signin"],
      signInAnswer: true,
    });
    await s.opener.open(ep("e1", 1));
    expect(s.sheets[0]).toMatchObject({
      accessError: true,
      signedIn: false,
      previewOffered: false,
    });
    expect(s.log.filter((l) => !l.startsWith("opening"))).toEqual([
      "authorize e1 720p",
      "signin",
      "reload",
      "authorize e1 720p",
      "ad e1",
      "player e1 false null",
      "closed",
      "reload",
    ]);
  });

  it("a refused sign-in, the support choice and a closed sheet start nothing more", async () => {
    // as const keeps the choices as literals, which ErrorSheetChoice requires. The sign-in is
    // refused because signInAnswer defaults to false.
    for (const [choice, last] of [
      ["signin", "signin"],
      ["support", "support"],
      [undefined, "reload"],
    ] as const) {
      const s = setUp({ failures: [new AccessDenied("", "")], choices: [choice] });
      await s.opener.open(ep("e1", 1));
      // "opening false" is logged before the choice is handled, so the last entry belongs to the
      // choice. Sign-in and support return before the reload; a closed sheet goes on to it.
      expect(s.log.at(-1)).toBe(last);
      expect(s.log.filter((l) => l.startsWith("authorize"))).toHaveLength(1);
      expect(s.opener.isOpening).toBe(false);
    }
  });
});

describe("the error sheet's text", () => {
  const en = new KovraStrings("en");
  // audio and film are copied from the title just as the opener does, so these cases also depend
  // on how Content derives them from its type.
  const sheet = (
    content: Content,
    failure: unknown,
    signedIn: boolean,
    trailer: boolean,
  ): ErrorSheetContent => ({
    failure,
    accessError: true,
    signedIn,
    audio: content.audio,
    film: content.film,
    trailer,
    previewOffered: false,
  });
  const TRACKS = new Content({ id: "t3", title: "Album", type: "Audio" });
  const denied = new AccessDenied("", "");
  const visitor = new MobileConnectionRequired();

  // Each row gives a name, title, failure, signed-in flag, trailer flag and expected fragment. The
  // last two rows expect the same words for a series and a film, so a trailer's text takes
  // precedence over the kind of title.
  it.each<[string, Content, unknown, boolean, boolean, string]>([
    ["a film out of access", OTHER, denied, true, false, "film isn't included in your access"],
    ["an episode out of access", CONTENT, denied, true, false, "episode isn't included"],
    ["a track out of access", TRACKS, denied, true, false, "track isn't included"],
    ["a film for a visitor", OTHER, visitor, false, false, "watch this film"],
    ["an episode for a visitor", CONTENT, visitor, false, false, "this episode"],
    ["a track for a visitor", TRACKS, visitor, false, false, "listen to this track"],
    ["a trailer for a visitor", CONTENT, visitor, false, true, "watch the trailer"],
    ["a film's trailer for a visitor", OTHER, visitor, false, true, "watch the trailer"],
  ])("%s speaks of what the title is", (_name, content, failure, signedIn, trailer, words) => {
    // The expected words are fragments of the real translations file, so rewording the English
    // texts there can break these rows.
    KovraStrings.replaceTable(table);
    expect(errorSheetBody(sheet(content, failure, signedIn, trailer), en)).toContain(words);
  });

  it("the opener tells the sheet that a trailer failed", async () => {
    const s = setUp({ failures: [new MobileConnectionRequired()], choices: [undefined] });
    // The third argument marks e0 as a preview, and the opener passes that flag on as trailer.
    await s.opener.open(ep("e0", 0, true));
    expect(s.sheets[0]).toMatchObject({ trailer: true });
  });

  it("the opener tells the sheet that the title is a film", async () => {
    // The film flag comes from the title in the page's details, not from the episode, so e1 can
    // stay the same as in the series tests.
    const s = setUp({ content: OTHER, failures: [new AccessDenied("", "")], choices: [undefined] });
    await s.opener.open(ep("e1", 1));
    expect(s.sheets[0]).toMatchObject({ film: true });
  });
});
