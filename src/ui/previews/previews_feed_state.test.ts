/*
 * Checks the previews feed from the outside: which titles it asks for, which sessions it opens and
 * closes, and when its engine plays. Most tests build a feed over a hand-made catalogue, clock and
 * engine that record what the feed does and can hold an answer back until the test lets it go. The
 * usual order is load, then flush, because the first preview starts after load has resolved;
 * closing a session is awaited through settled. The rule behind most checks is that a session
 * given up gets exactly one closing heartbeat. One group runs the feed against a repository from
 * the shared test environment instead.
 */
import { describe, expect, it, vi } from "vitest";
import { sessionOf } from "../../test/standin_accounts";
import type { CatalogRepository } from "../../data/catalog_repository";
import { standInForTests } from "../../test/standin";
import { Observable } from "../../core/observable";
import {
  Content,
  type ContentDetails,
  type Episode,
  type PlaybackSource,
} from "../../domain/content";
import {
  PREVIEW_HEARTBEAT_MS,
  PreviewsFeedState,
  type PreviewEngine,
  type PreviewsClock,
} from "./previews_feed_state";

/** A promise the test resolves or rejects by hand. */
function deferred<T>() {
  // The promise's executor runs at once, so both functions are assigned before they are returned;
  // the `!` tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Twenty turns of the microtask queue let a chain of awaits run on without real time passing. It
 * moves nothing that waits for a timer or for a promise still held back.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * A clock that stands still until a test advances it. Stopping a timer only marks it dead, and the
 * next pass of advance filters it out, so a tick may stop its own timer or another one.
 */
class FakeClock implements PreviewsClock {
  ms = 1_700_000_000_000;
  private timers: Array<{ every: number; due: number; tick: () => void; live: boolean }> = [];
  now() {
    return this.ms;
  }
  every(ms: number, tick: () => void) {
    const timer = { every: ms, due: this.ms + ms, tick, live: true };
    this.timers.push(timer);
    return () => {
      timer.live = false;
    };
  }
  /**
   * Runs the ticks due in the span in order of time. A 20 000 ms timer advanced by 40 000 ticks
   * twice, since a tick due exactly at the end still runs. A live timer with a period of 0 would
   * keep this loop going for ever.
   */
  async advance(ms: number) {
    const end = this.ms + ms;
    for (;;) {
      // The list is filtered and sorted afresh on each pass, so timers started or stopped by the
      // last tick are taken into account.
      const next = this.timers.filter((t) => t.live).sort((a, b) => a.due - b.due)[0];
      if (!next || next.due > end) break;
      this.ms = next.due;
      // The next due time is set before the tick runs, and time already stands at the due moment,
      // so code in the tick that reads now() sees the time it was meant to run.
      next.due += next.every;
      next.tick();
      // Work begun by one tick gets its turn before the next tick; without this, several
      // heartbeats would pile up ahead of the feed's reaction to the first.
      await flush();
    }
    this.ms = end;
  }
}

/**
 * Records what the feed asks of an engine without playing anything. It calls no listeners itself,
 * so the feed has to act on the promises and fields.
 */
class FakeEngine extends Observable implements PreviewEngine {
  loaded = false;
  failed = false;
  playing = false;
  disposed = false;
  /**
   * A value no volume can have, so a test for 0 proves that the feed muted the engine rather than
   * left it alone.
   */
  volume = -1;
  position = 0;
  duration = 30;
  aspectRatio = 16 / 9;
  video = null;
  async seek(seconds: number) {
    this.position = seconds;
  }
  constructor(
    private readonly fails: boolean,
    private readonly gate: () => Promise<void> = async () => {},
  ) {
    super();
  }
  /**
   * A failing load does not reject: it resolves with `failed` set and `loaded` still false. The
   * gate comes first, so a test can change the feed's situation while the load is pending.
   */
  async load() {
    await this.gate();
    this.loaded = !this.fails;
    this.failed = this.fails;
  }
  async play() {
    this.playing = true;
  }
  async pause() {
    this.playing = false;
  }
  async setVolume(volume: number) {
    this.volume = volume;
  }
  dispose() {
    this.disposed = true;
  }
}

const title = (id: string) => new Content({ id, title: `Title ${id}`, type: "film" });
const previewVideo: Episode = {
  id: "p1",
  title: "Preview",
  ordinal: 1,
  duration: 60,
  free: true,
  preview: true,
  drm: false,
};

/**
 * One granted authorisation with the heartbeats sent on it, as position, seconds played, and
 * whether the call closes the session.
 */
interface Session {
  titleId: string;
  beats: Array<[number | null, number, boolean]>;
  source: PlaybackSource;
}

/** A catalogue whose details and authorisations the test may hold back. */
function setup(
  options: {
    titles?: string[];
    holdDetails?: boolean;
    holdAuthorize?: boolean;
    holdLoad?: boolean;
    notPreview?: boolean;
    noPreviewVideo?: boolean;
    expiresIn?: number;
    engineFails?: boolean;
    beatFails?: boolean;
    secondPage?: string[];
  } = {},
) {
  // The parameter of browse below is also called options and hides this one, so browse reaches the
  // test's settings through the second name.
  const options_ = options;
  const clock = new FakeClock();
  const sessions: Session[] = [];
  const detailsAsked: string[] = [];
  const heldDetails: Array<() => void> = [];
  const heldAuthorize: Array<() => void> = [];
  const heldLoads: Array<() => void> = [];
  const browseOptions: unknown[] = [];
  const engines: FakeEngine[] = [];
  // Read through a closure each time the feed asks. Changing it notifies nobody, so a test that
  // uncovers the feed also calls routeBecameCurrent where the feed should react.
  let routeCurrent = true;
  const titles = options.titles ?? ["a", "b", "c", "d", "e", "f"];
  const catalog = {
    async browse(offset: number, options?: unknown) {
      browseOptions.push(options);
      // Any offset above zero gets the second page, which is the last. With six titles and a
      // second page, the first page answers nextOffset 6; without one it answers null and paging
      // ends there.
      if (offset > 0) return { items: (options_.secondPage ?? []).map(title), nextOffset: null };
      return { items: titles.map(title), nextOffset: options_.secondPage ? titles.length : null };
    },
    async details(id: string): Promise<ContentDetails> {
      // Noted before the wait, so a request shows up here even while its answer is held back.
      detailsAsked.push(id);
      if (options.holdDetails) {
        const wait = deferred<void>();
        heldDetails.push(() => wait.resolve());
        await wait.promise;
      }
      // For noPreviewVideo the video is still marked as a preview but is no longer free, which is
      // enough for the feed to refuse it.
      return {
        content: title(id),
        videos: options.noPreviewVideo ? [{ ...previewVideo, free: false }] : [previewVideo],
        similar: [],
      };
    },
    async authorize(content: Content): Promise<PlaybackSource> {
      // The session is recorded after this wait, so `sessions` counts authorisations granted, not
      // those asked for.
      if (options.holdAuthorize) {
        const wait = deferred<void>();
        heldAuthorize.push(() => wait.resolve());
        await wait.promise;
      }
      // Each authorisation has its own list, so heartbeats of two sessions on one title cannot
      // mix. The expiry below is in whole seconds of the fake clock: expiresIn 50 gives the
      // current second plus 50, and leaving it out gives 0, with which previews here play on.
      const beats: Session["beats"] = [];
      const source = {
        preview: !options.notPreview,
        expiresAt:
          options.expiresIn === undefined ? 0 : Math.floor(clock.now() / 1000) + options.expiresIn,
        // The beat is noted before it may fail, so failed heartbeats are counted too. A closing
        // call succeeds even with beatFails, which lets that test check the close by itself.
        heartbeat: async (position: number | null, played: number, close: boolean) => {
          beats.push([position, played, close]);
          if (options.beatFails && !close) throw new Error("network");
        },
      } as unknown as PlaybackSource;
      sessions.push({ titleId: content.id, beats, source });
      return source;
    },
  };
  const feed = new PreviewsFeedState({
    catalog,
    reactionsHost: { community: null },
    // An entry in `engines` means that the feed got past details and authorisation for some
    // preview; an empty list shows that it stopped earlier.
    makeEngine: () => {
      const engine = new FakeEngine(options.engineFails ?? false, async () => {
        if (!options.holdLoad) return;
        const wait = deferred<void>();
        heldLoads.push(() => wait.resolve());
        await wait.promise;
      });
      engines.push(engine);
      return engine;
    },
    routeIsCurrent: () => routeCurrent,
    clock,
  });
  // Counts closing calls instead of looking for one, so closing twice fails a test as surely as
  // not closing.
  const closes = (s: Session) => s.beats.filter(([, , close]) => close).length;
  return {
    feed,
    clock,
    sessions,
    detailsAsked,
    heldDetails,
    heldAuthorize,
    heldLoads,
    browseOptions,
    engines,
    closes,
    setRouteCurrent: (value: boolean) => {
      routeCurrent = value;
    },
  };
}

describe("previews feed playback", () => {
  it("plays the first preview muted, beats every 20 s with nothing played, closes once on leave", async () => {
    const t = setup();
    await t.feed.load();
    await flush();
    expect(t.feed.items.map((c) => c.id)).toEqual(["a", "b", "c", "d", "e", "f"]);
    expect(t.engines).toHaveLength(1);
    expect(t.engines[0].playing).toBe(true);
    expect(t.engines[0].volume).toBe(0);
    await t.clock.advance(PREVIEW_HEARTBEAT_MS * 2);
    expect(t.sessions[0].beats).toEqual([
      [null, 0, false],
      [null, 0, false],
    ]);
    // Moving on tears down the first preview. The closing call goes out asynchronously, so settled
    // is awaited before it is counted.
    t.feed.select(1);
    await t.feed.settled();
    await flush();
    expect(t.engines[0].disposed).toBe(true);
    expect(t.closes(t.sessions[0])).toBe(1);
    expect(t.sessions[1].titleId).toBe("b");
    // dispose returns nothing to wait for, yet the last session must still be closed; settled
    // covers that work too.
    t.feed.dispose();
    await t.feed.settled();
    expect(t.closes(t.sessions[1])).toBe(1);
    expect(t.engines[1].disposed).toBe(true);
  });

  it("drops stale details without authorising, and asks for the page selected at that moment", async () => {
    const t = setup({ holdDetails: true });
    await t.feed.load();
    await flush();
    expect(t.detailsAsked).toEqual(["a"]);
    // The answer for "a" is still held, so "b" and "c" are passed over without a request of their
    // own.
    t.feed.select(1);
    t.feed.select(2);
    t.feed.select(3);
    t.heldDetails.shift()!();
    await flush();
    // The stale answer for "a" is dropped; the next pass asks for "d" only.
    expect(t.detailsAsked).toEqual(["a", "d"]);
    expect(t.sessions).toHaveLength(0);
    t.heldDetails.shift()!();
    await flush();
    expect(t.sessions.map((s) => s.titleId)).toEqual(["d"]);
  });

  it("closes a late authorisation exactly once", async () => {
    const t = setup({ holdAuthorize: true });
    await t.feed.load();
    await flush();
    // The selection moves while the authorisation for "a" is pending. It is granted afterwards all
    // the same, so the feed has to close a session it will not play.
    t.feed.select(1);
    t.heldAuthorize.shift()!();
    await flush();
    await t.feed.settled();
    expect(t.sessions[0].titleId).toBe("a");
    expect(t.closes(t.sessions[0])).toBe(1);
    // "a" was dropped before an engine was made, and the authorisation for "b" is still held.
    expect(t.engines).toHaveLength(0);
  });

  // The last column is the number of sessions expected. A title without a free preview fails
  // before authorisation, hence 0; the others fail after it and must close what they opened. With
  // expiresIn 0 the expiry equals the current second, which already counts as expired.
  it.each([
    ["a source not marked as a preview", { notPreview: true }, 1],
    ["an engine that fails to load", { engineFails: true }, 1],
    ["a source expired by the time it loaded", { expiresIn: 0 }, 1],
    ["a title without a free preview video", { noPreviewVideo: true }, 0],
  ])("%s shows the unavailable state", async (_name, options, sessions) => {
    const t = setup(options);
    await t.feed.load();
    await flush();
    await t.feed.settled();
    expect(t.feed.error).toBe(true);
    expect(t.sessions).toHaveLength(sessions);
    for (const s of t.sessions) expect(t.closes(s)).toBe(1);
    expect(t.feed.engine).toBeNull();
  });

  it("a failed heartbeat stops the preview and closes its session", async () => {
    const t = setup({ beatFails: true });
    await t.feed.load();
    await flush();
    // One period is enough: the first heartbeat throws, and the feed treats that as the end of the
    // preview, not as something to try again.
    await t.clock.advance(PREVIEW_HEARTBEAT_MS);
    await t.feed.settled();
    expect(t.feed.error).toBe(true);
    expect(t.engines[0].disposed).toBe(true);
    expect(t.closes(t.sessions[0])).toBe(1);
  });

  it("going to the background stops and closes; coming back authorises a new session", async () => {
    const t = setup();
    await t.feed.load();
    await flush();
    t.feed.setForeground(false);
    await t.feed.settled();
    expect(t.closes(t.sessions[0])).toBe(1);
    // A heartbeat timer left running in the background would add an ordinary beat to the closed
    // session here.
    await t.clock.advance(PREVIEW_HEARTBEAT_MS);
    expect(t.sessions[0].beats.filter(([, , close]) => !close)).toHaveLength(0);
    t.feed.setForeground(true);
    await flush();
    // The closed session is not taken up again; the return asks for a second one, with its own
    // engine.
    expect(t.sessions).toHaveLength(2);
    expect(t.engines[1].playing).toBe(true);
  });

  it("a page over the feed skips heartbeats without stopping the preview", async () => {
    const t = setup();
    await t.feed.load();
    await flush();
    t.setRouteCurrent(false);
    await t.clock.advance(PREVIEW_HEARTBEAT_MS * 2);
    expect(t.sessions[0].beats).toEqual([]);
    expect(t.engines[0].playing).toBe(true);
    t.setRouteCurrent(true);
    await t.clock.advance(PREVIEW_HEARTBEAT_MS);
    // Exactly one beat: the two periods missed under the other page are not made up for.
    expect(t.sessions[0].beats).toEqual([[null, 0, false]]);
  });

  it("resumes once its route is on top again after coming back from the background under a page", async () => {
    const t = setup();
    await t.feed.load();
    await flush();
    // A sign-in page covers the feed; the application goes away and comes back meanwhile.
    t.setRouteCurrent(false);
    t.feed.setForeground(false);
    t.feed.setForeground(true);
    await flush();
    // Coming to the foreground is not enough while a page covers the feed, so no second session is
    // opened yet.
    expect(t.sessions).toHaveLength(1);
    t.setRouteCurrent(true);
    t.feed.routeBecameCurrent();
    await flush();
    expect(t.sessions).toHaveLength(2);
    expect(t.engines[1].playing).toBe(true);
  });

  it("opening a title closes the session and authorises afresh on return, unless paused", async () => {
    const t = setup();
    await t.feed.load();
    await flush();
    // The check inside the callback shows that the session is closed while the title page is open,
    // not after it has closed.
    await t.feed.openTitle(t.feed.items[0], async () => {
      await t.feed.settled();
      expect(t.closes(t.sessions[0])).toBe(1);
    });
    await flush();
    expect(t.sessions).toHaveLength(2);

    // A pause by the user outlasts the visit to the title page: the engine is gone afterwards and
    // no third session is opened.
    t.feed.tap();
    expect(t.feed.userPaused).toBe(true);
    await t.feed.openTitle(t.feed.items[0], async () => undefined);
    await flush();
    expect(t.sessions).toHaveLength(2);
    expect(t.feed.engine).toBeNull();
  });

  it("a tap on a failed page starts it again with a new authorisation", async () => {
    const t = setup({ notPreview: true });
    await t.feed.load();
    await flush();
    expect(t.sessions).toHaveLength(1);
    // On a failed page a tap means "start again"; it does not toggle the pause as it does on a
    // playing one.
    t.feed.tap();
    await flush();
    expect(t.sessions).toHaveLength(2);
  });

  it("the sound choice holds for the next previews", async () => {
    const t = setup();
    await t.feed.load();
    await flush();
    await t.feed.toggleSound();
    expect(t.engines[0].volume).toBe(1);
    // A new engine is made for the next title, so the choice has to be kept by the feed and
    // applied to it.
    t.feed.select(1);
    await flush();
    expect(t.engines[1].volume).toBe(1);
  });
});

describe("previews feed under other pages", () => {
  /** Lets every held wait go, pass after pass, until nothing is held any more. */
  const releaseAll = async (t: ReturnType<typeof setup>) => {
    // Letting one wait go can lead to the next one, from details to authorisation to load, so the
    // release is repeated. Ten rounds bound a feed that would keep asking.
    for (let round = 0; round < 10; round++) {
      // The waits are copied first, because setting the lengths to 0 empties the very arrays that
      // setup goes on pushing to.
      const held = [...t.heldDetails, ...t.heldAuthorize, ...t.heldLoads];
      t.heldDetails.length = t.heldAuthorize.length = t.heldLoads.length = 0;
      if (held.length === 0) return;
      for (const go of held) go();
      await flush();
    }
  };
  // Matched by the source object itself, as several sessions may belong to the same title.
  const sessionPlaying = (t: ReturnType<typeof setup>) =>
    t.sessions.find((s) => s.source === t.feed.source)!;
  const beats = (s: Session) => s.beats.filter(([, , close]) => !close).length;

  it.each([
    ["the first page", {}, "before"],
    ["the details", { holdDetails: true }, "after"],
    ["the authorisation", { holdAuthorize: true }, "after"],
    ["the player's load", { holdLoad: true }, "after"],
  ] as const)(
    "covered while %s loads, it plays with its heartbeat once uncovered, and after a pause and a tap",
    async (_moment, options, when) => {
      const t = setup(options);
      // In the "before" case the page already covers the feed when load starts; in the others it
      // comes on top once the named step is pending.
      if (when === "before") t.setRouteCurrent(false);
      await t.feed.load();
      await flush();
      t.setRouteCurrent(false);
      await releaseAll(t);
      await t.feed.settled();
      t.setRouteCurrent(true);
      t.feed.routeBecameCurrent();
      await flush();
      // Uncovering may start the preview over, and the same step is then held a second time.
      await releaseAll(t);
      // No spinner left waiting for a tap.
      expect(t.feed.engine?.loaded).toBe(true);
      expect(t.feed.engine?.playing).toBe(true);
      const session = sessionPlaying(t);
      await t.clock.advance(PREVIEW_HEARTBEAT_MS);
      // One beat and no more: a second timer left from an abandoned start would show up here as
      // two.
      expect(beats(session)).toBe(1);
      // The first tap pauses and the second plays again; the beat expected after them shows that
      // the heartbeat survives the pause.
      t.feed.tap();
      t.feed.tap();
      expect(t.feed.engine?.playing).toBe(true);
      await t.clock.advance(PREVIEW_HEARTBEAT_MS);
      expect(beats(session)).toBe(2);
      // Sessions given up on the way were each closed once.
      await t.feed.settled();
      for (const s of t.sessions) expect(t.closes(s)).toBe(s === session ? 0 : 1);
    },
  );

  it.each([
    [
      "in the background",
      async (t: ReturnType<typeof setup>, land: () => Promise<void>) => {
        t.feed.setForeground(false);
        await land();
        // The details arrived while the feed was away, and must not lead to an engine playing
        // unseen.
        expect(t.engines).toHaveLength(0);
        t.feed.setForeground(true);
      },
    ],
    [
      "under a title page",
      async (t: ReturnType<typeof setup>, land: () => Promise<void>) => {
        await t.feed.openTitle(t.feed.items[0], async () => {
          t.setRouteCurrent(false);
          await land();
          expect(t.engines).toHaveLength(0);
          t.setRouteCurrent(true);
        });
      },
    ],
  ])("does not start %s, and starts on return", async (_where, away) => {
    const t = setup({ holdDetails: true });
    await t.feed.load();
    await flush();
    // `land` lets the held answers arrive while the feed is away and then passes a heartbeat
    // period, giving a wrong start time to show itself.
    await away(t, async () => {
      await releaseAll(t);
      await t.clock.advance(PREVIEW_HEARTBEAT_MS);
    });
    await flush();
    await releaseAll(t);
    // Counts playing engines across all that were made, so a second one running behind the visible
    // one would fail.
    expect(t.engines.filter((e) => e.playing)).toHaveLength(1);
    expect(t.feed.engine?.playing).toBe(true);
  });

  it("a preview the user paused stays paused over a trip to the background", async () => {
    const t = setup();
    await t.feed.load();
    await flush();
    t.feed.tap();
    expect(t.engines[0].playing).toBe(false);
    t.feed.setForeground(false);
    t.feed.setForeground(true);
    await flush();
    expect(t.engines.some((e) => e.playing)).toBe(false);
    // A paused preview is not authorised again on return; the tap below is what starts it.
    expect(t.sessions).toHaveLength(1);
    expect(t.feed.userPaused).toBe(true);
    // A tap starts it again.
    t.feed.tap();
    await flush();
    expect(t.feed.engine?.playing).toBe(true);
  });
});

/** A feed whose catalogue only pages titles: no preview ever plays. */
const browsingFeed = (browse: CatalogRepository["browse"]) =>
  new PreviewsFeedState({
    catalog: {
      browse,
      // Neither promise settles, so the feed stops at asking for details. Its `error` and
      // `loading` then tell of paging alone, not of a preview that failed.
      details: () => new Promise(() => {}),
      authorize: () => new Promise(() => {}),
    },
    reactionsHost: { community: null },
    makeEngine: () => new FakeEngine(false),
    routeIsCurrent: () => true,
  });

describe("previews feed loading", () => {
  it("appends only new titles, in their first place", async () => {
    const pages = [
      { items: ["a", "b", "a"].map(title), nextOffset: 3 },
      { items: ["b", "c"].map(title), nextOffset: null },
    ];
    const offsets: number[] = [];
    const feed = browsingFeed(async (offset) => {
      offsets.push(offset);
      // Pages are served by order of the calls, not by offset; the offsets are checked separately.
      // The first page holds "a" twice and says 3 comes next, so the feed must pass on that number
      // and not its own count of two titles.
      return pages[offsets.length - 1];
    });
    await feed.load();
    await flush();
    // Selecting the first of two titles is within three of the end: the next page follows.
    expect(offsets).toEqual([0, 3]);
    expect(feed.items.map((c) => c.id)).toEqual(["a", "b", "c"]);
    expect(feed.nextOffset).toBeNull();
    feed.dispose();
  });

  it("the next page keeps the preview in view", async () => {
    const t = setup({ secondPage: ["g", "h"] });
    await t.feed.load();
    await flush();
    // Index 3 of six titles is within three of the end, so "g" and "h" are fetched while "d" is
    // starting.
    t.feed.select(3);
    await flush();
    await t.feed.settled();
    expect(t.feed.items.map((c) => c.id)).toEqual(["a", "b", "c", "d", "e", "f", "g", "h"]);
    expect(t.feed.index).toBe(3);
    // "d" appears once: adding titles at the end does not restart the preview in view.
    expect(t.sessions.map((s) => s.titleId)).toEqual(["a", "d"]);
    expect(t.feed.engine?.playing).toBe(true);
  });

  it("a failed first load leaves an empty feed with the error set", async () => {
    const feed = browsingFeed(async () => {
      throw new Error("offline");
    });
    // The failure ends up in the feed's state; load itself does not reject, or this line would
    // fail the test.
    await feed.load();
    expect(feed.loading).toBe(false);
    expect(feed.error).toBe(true);
    expect(feed.items).toEqual([]);
  });
});

describe("previews feed over the stand-in", () => {
  const env = standInForTests();

  it("asks the catalogue only for titles with a preview", async () => {
    const repository = await env.repository();
    const feed = browsingFeed((offset, options) => repository.browse(offset, options));
    await feed.load();
    // Without this check an empty list would pass the loop below without testing anything.
    expect(feed.items.length).toBeGreaterThan(0);
    for (const item of feed.items) {
      const details = await repository.details(item.id);
      expect(
        details.videos.some((v) => v.preview),
        item.id,
      ).toBe(true);
    }
    feed.dispose();
  });

  it.each([
    ["a visitor is asked to sign in", false, true],
    ["a signed-in viewer plays it", true, false],
  ])("a preview needs a session: %s", async (_name, signedIn, signInNeeded) => {
    const repository = await env.repository(signedIn ? await sessionOf(env, "u-amani") : undefined);
    const feed = new PreviewsFeedState({
      catalog: repository,
      reactionsHost: { community: null },
      makeEngine: () => new FakeEngine(false),
      routeIsCurrent: () => true,
    });
    await feed.load();
    // The repository may need more than a few microtasks, so this polls until the feed has either
    // failed or begun to play, instead of using flush.
    await vi.waitFor(() => expect(feed.error || feed.engine?.playing).toBe(true));
    // For a visitor both flags are set, as needing a sign-in is reported as an error too; for a
    // signed-in viewer neither is.
    expect([feed.error, feed.signInNeeded]).toEqual([signInNeeded, signInNeeded]);
    feed.dispose();
  });
});

describe("previews feed, what the page relies on", () => {
  /** A feed whose first page has loaded and whose first preview has had its turn. */
  const shown = async (options: Parameters<typeof setup>[0] = {}) => {
    const t = setup(options);
    await t.feed.load();
    await flush();
    return t;
  };

  it("tells its listeners of the first page and of the preview starting", async () => {
    const t = setup();
    let told = 0;
    t.feed.addListener(() => told++);
    await t.feed.load();
    expect([told > 0, t.feed.loading]).toEqual([true, false]);
    // Taken between load and flush, so the count that follows can grow only through the preview
    // starting.
    const before = told;
    await flush();
    expect(t.feed.engine?.playing).toBe(true);
    expect(told).toBeGreaterThan(before);
  });

  it("opening a title opens its page and gives back what the page closed with", async () => {
    const t = await shown();
    const opened: string[] = [];
    // The third title is opened while the first is selected, so the page follows the argument and
    // not the selection.
    const result = await t.feed.openTitle(t.feed.items[2], async (content) => {
      opened.push(content.id);
      return "closed";
    });
    expect([opened, result]).toEqual([["c"], "closed"]);
  });

  it("the next preview starts without the error of the one before", async () => {
    const t = await shown({ notPreview: true });
    expect(t.feed.error).toBe(true);
    t.feed.select(1);
    // Checked without a flush: select clears the error at once, before the new preview has had the
    // chance to fail in its turn.
    expect(t.feed.error).toBe(false);
  });

  it("a return to the foreground under a page leaves the playing preview alone", async () => {
    const t = await shown();
    t.setRouteCurrent(false);
    // No trip to the background came before this call, so it must not be taken for a return that
    // calls for a new session.
    t.feed.setForeground(true);
    await flush();
    expect([t.sessions.length, t.engines[0].disposed, t.engines[0].playing]).toEqual([
      1,
      false,
      true,
    ]);
  });

  it("an authorisation that expires later plays until its expiry", async () => {
    // With a beat every 20 s, those at 20 and 40 fall before the expiry at 50. The third period
    // reaches 60, past it, and the preview ends with its session closed.
    const t = await shown({ expiresIn: 50 });
    expect([t.feed.error, t.feed.engine?.playing]).toEqual([false, true]);
    await t.clock.advance(PREVIEW_HEARTBEAT_MS * 2);
    expect([t.feed.error, t.sessions[0].beats]).toEqual([
      false,
      [
        [null, 0, false],
        [null, 0, false],
      ],
    ]);
    await t.clock.advance(PREVIEW_HEARTBEAT_MS);
    await t.feed.settled();
    expect([t.feed.error, t.feed.engine, t.closes(t.sessions[0])]).toEqual([true, null, 1]);
  });

  it.each([
    ["shows its titles", ["a", "b"], false],
    ["shows an empty feed as empty, not failed", [], false],
  ])("a retry after a failed first load %s", async (_name, ids, error) => {
    let fails = true;
    const feed = browsingFeed(async () => {
      if (fails) throw new Error("offline");
      return { items: ids.map(title), nextOffset: null };
    });
    await feed.load();
    expect([feed.loading, feed.error]).toEqual([false, true]);
    fails = false;
    feed.retryFirstLoad();
    // The error screen gives way at once: retryFirstLoad sets `loading` before the catalogue has
    // answered.
    expect(feed.loading).toBe(true);
    await flush();
    // A catalogue that answers with no titles is a success, so the earlier error must be cleared
    // for the empty list as well.
    expect([feed.loading, feed.error, feed.items.map((c) => c.id)]).toEqual([false, error, ids]);
    feed.dispose();
  });
});
