import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { KovraStrings } from "../../core/strings";
import type { ApiRepository } from "../../data/api_repository";
import { Content, type ContentDetails, type Episode } from "../../domain/content";
import { standInForTests } from "../../test/standin";
import translations from "../../../public/assets/translations.json";
import {
  actionLabelKey,
  castGroups,
  DetailScreenState,
  downloadable,
  downloadTile,
  durationLabel,
  episodeName,
  lengthText,
  minutesLeft,
  titleFacts,
  watchStateKey,
  type TitleSource,
  type ViewingProgress,
} from "./detail_screen_state";

const env = standInForTests();
/**
 * Assigned in beforeAll, so it may be read inside tests but not while the describe bodies are
 * being collected.
 */
let api: ApiRepository;
const fr = new KovraStrings("fr");

beforeAll(async () => {
  api = await env.repository();
  // The expected French texts come from the application's own translation file, so a wording
  // changed there can fail these tests.
  KovraStrings.replaceTable(translations);
});

afterEach(() => env.standIn.reset());

/**
 * The overrides are spread last and win over the defaults. The default duration of 0 stands for an
 * unknown length.
 */
const ep = (id: string, fields: Partial<Episode> = {}): Episode => ({
  id,
  title: `Episode ${id}`,
  ordinal: 1,
  duration: 0,
  free: false,
  preview: false,
  drm: false,
  ...fields,
});

/**
 * Complete within the last 5 % of the length, capped at 10 s. For 600 s the margin is 10, so 590
 * is complete; for 100 s it is 5, so 96 is complete. A length of 0 is never complete.
 */
const record = (episodeId: string, position: number, duration: number): ViewingProgress => ({
  episodeId,
  position,
  duration,
  complete: duration >= 1 && position >= duration - Math.min(duration * 0.05, 10),
});

/**
 * Everything a TitleSource needs except the repository, which the state tests add. Records are
 * keyed by episode, so a later one for the same episode replaces the earlier.
 */
function source(records: ViewingProgress[] = [], latest?: string): Omit<TitleSource, "repository"> {
  const progress = new Map(records.map((r) => [r.episodeId, r]));
  return {
    progress,
    latest: () => (latest ? progress.get(latest) : undefined),
    // Takes the first video that is not a preview and ignores progress, which is why autoplay
    // below is expected to open the first episode.
    resume: (d) => d.videos.find((v) => !v.preview),
  };
}

/**
 * The fields are spread after the id and title, so a case can replace either of them.
 */
const details = (fields: Partial<ConstructorParameters<typeof Content>[0]>, videos: Episode[]) =>
  ({
    content: new Content({ id: "t", title: "T", ...fields }),
    videos,
    similar: [],
  }) as ContentDetails;

describe("the main action's label", () => {
  // Every row uses these four videos, even the film and the single track. An album and a single
  // track thus differ only in videoCount, 4 against 1, and that alone turns "firstTrack" into
  // "listen".
  const four = [1, 2, 3, 4].map((n) => ep(`e${n}`, { ordinal: n }));
  // Columns: name, content fields, progress records, latest episode, episode offered, expected
  // key. With e2 finished, offering e3 reads "next"; with e4 finished and offered again, it reads
  // "replay".
  it.each([
    ["a fresh series", { type: "Série", videoCount: 4 }, [], undefined, "e1", "firstEpisode"],
    ["a fresh album", { type: "Audio", videoCount: 4 }, [], undefined, "e1", "firstTrack"],
    [
      "a fresh podcast",
      { type: "Podcast audio", videoCount: 4 },
      [],
      undefined,
      "e1",
      "firstEpisode",
    ],
    ["a film", { type: "Film", videoCount: 1 }, [], undefined, "e1", "watch"],
    ["a single track", { type: "Audio", videoCount: 1 }, [], undefined, "e1", "listen"],
    [
      "a started episode",
      { type: "Série", videoCount: 4 },
      [record("e2", 30, 600)],
      "e2",
      "e2",
      "continue",
    ],
    [
      "a finished episode",
      { type: "Série", videoCount: 4 },
      [record("e4", 600, 600)],
      "e4",
      "e4",
      "replay",
    ],
    [
      "after a finished episode",
      { type: "Série", videoCount: 4 },
      [record("e2", 600, 600)],
      "e2",
      "e3",
      "next",
    ],
    [
      "after a finished track",
      { type: "Audio", videoCount: 4 },
      [record("e2", 600, 600)],
      "e2",
      "e3",
      "nextTrack",
    ],
  ])("%s", (_, fields, records, latest, episodeId, want) => {
    const d = details(fields, four);
    const episode = four.find((e) => e.id === episodeId)!;
    expect(actionLabelKey(source(records, latest), d, episode)).toBe(want);
  });
});

describe("lengths and facts", () => {
  // Half minutes round up and a short episode still shows a minute: 90 s gives 2 and 30 s gives 1.
  // Zero gives no text, not "0 min".
  it.each([
    [[59], "1 min"],
    [[90], "2 min"],
    [[0], ""],
    [[30], "1 min"],
  ])("an episode of %o seconds reads %s", ([seconds], want) => {
    expect(durationLabel(seconds, fr)).toBe(want);
  });

  it("averages the episodes that have a length and counts all for the suffix", () => {
    const series = new Content({ id: "s", type: "Série" });
    const episodes = [ep("a", { duration: 3000 }), ep("b", { duration: 4200 }), ep("c")];
    // The episode without a length is left out of the average: (3000 + 4200) / 2 is 3600 s, one
    // hour. Dividing by all three would give 40 minutes.
    expect(lengthText(episodes, series, fr)).toBe("1 h 00 par épisode");
    // 3900 s is 65 minutes, and a lone episode gets no "par épisode".
    expect(lengthText([ep("a", { duration: 3900 })], series, fr)).toBe("1 h 05");
    const album = new Content({ id: "a", type: "Audio" });
    // The average of 210 s is 3.5 minutes and rounds up to 4; audio titles count in "piste".
    expect(lengthText([ep("a", { duration: 200 }), ep("b", { duration: 220 })], album, fr)).toBe(
      "4 min par piste",
    );
    expect(lengthText([ep("a")], series, fr)).toBe("");
  });

  it("numbers an episode by its place in the list, whatever its ordinal", () => {
    const season = [
      ep("s1e1", { ordinal: 101, title: "Saison 1 · Épisode 1" }),
      ep("s1e2", { ordinal: 102, title: "Saison 1 · Épisode 2" }),
      ep("s2e1", { ordinal: 201, title: "Saison 2 · Épisode 1" }),
    ];
    // The third entry has ordinal 201 and is still numbered 3.
    expect(season.map((e) => episodeName(season, e))).toEqual([
      "1. Saison 1 · Épisode 1",
      "2. Saison 1 · Épisode 2",
      "3. Saison 2 · Épisode 1",
    ]);
  });

  it("lists the facts that have a value, in their order", () => {
    const title = new Content({
      id: "f",
      type: "Film",
      year: 2024,
      country: "RDC",
      genre: "Drame",
      language: "ln",
      ageRating: "13",
    });
    // 5400 s is 90 minutes. The code "ln" is shown as a language name, and the age 13 gains a plus
    // sign.
    expect(titleFacts(title, [ep("a", { duration: 5400 })], fr)).toEqual([
      { label: "Durée", value: "1 h 30" },
      { label: "Année", value: "2024" },
      { label: "Pays", value: "RDC" },
      { label: "Genre", value: "Drame" },
      { label: "Langue", value: "Lingala" },
      { label: "Public", value: "13+" },
    ]);
    const allAges = new Content({ id: "g", ageRating: "tp" });
    expect(titleFacts(allAges, [], fr)).toEqual([{ label: "Public", value: "Tout public" }]);
    // An episode without a length adds no "Durée" line, so nothing is left to list.
    expect(titleFacts(new Content({ id: "h" }), [ep("a")], fr)).toEqual([]);
  });

  it("groups the cast by role in order of first appearance", () => {
    const groups = castGroups([
      { name: "A", role: "R" },
      { name: "B", role: "" },
      { name: "C", role: "R" },
    ]);
    // C joins A although B stands between them, and the empty role forms a group of its own.
    expect(groups).toEqual([
      { role: "R", names: ["A", "C"] },
      { role: "", names: ["B"] },
    ]);
  });

  it("reads the watch state and the minutes left of a record", () => {
    expect(watchStateKey(undefined)).toBeNull();
    // Without a known length a record can be in progress but has no minutes left to show.
    expect(watchStateKey(record("e", 30, 0))).toBe("inProgress");
    expect(watchStateKey(record("e", 96, 100))).toBe("completed");
    expect(minutesLeft(record("e", 30, 600))).toBe(10);
    expect(minutesLeft(record("e", 30, 0))).toBeNull();
    expect(minutesLeft(record("e", 600, 600))).toBeNull();
  });
});

describe("download rules of the title page", () => {
  const film = details({ type: "Film" }, [ep("a")]);
  const store = (supported: boolean, available: boolean) => ({ supported, rules: { available } });
  // Columns: name, details, episode, store, signed in, expected result. A visitor passes where an
  // account with the same store is refused. Protection, a forbidding title, an unsupported store
  // or missing details refuse a visitor too.
  it.each([
    ["a visitor", film, ep("a"), store(true, false), false, true],
    ["an account with downloads", film, ep("a"), store(true, true), true, true],
    ["an account without downloads", film, ep("a"), store(true, false), true, false],
    [
      "an account whose rules are not known yet",
      film,
      ep("a"),
      { supported: true, rules: null },
      true,
      false,
    ],
    ["a protected episode", film, ep("a", { drm: true }), store(true, true), false, false],
    [
      "a title that forbids it",
      details({ downloadsEnabled: false }, []),
      ep("a"),
      store(true, true),
      false,
      false,
    ],
    ["an unsupported store", film, ep("a"), store(false, true), false, false],
    ["no details yet", null, ep("a"), store(true, true), false, false],
  ])("%s", (_, d, episode, s, signedIn, want) => {
    expect(downloadable(d, episode, s, signedIn)).toBe(want);
  });

  it("makes the tile one episode's control, a pointer to the list, or an explanation", () => {
    const title = new Content({ id: "t" });
    const never = new Content({ id: "n", downloadsEnabled: false });
    const yes = () => true;
    const no = () => false;
    expect(downloadTile(title, [ep("a")], yes)).toEqual({ kind: "button", episode: ep("a") });
    // Only b can be downloaded, yet with two episodes the tile still sends the viewer to the list.
    expect(downloadTile(title, [ep("a"), ep("b")], (e) => e.id === "b")).toEqual({
      kind: "explain",
      explain: "pick",
    });
    expect(downloadTile(title, [ep("a")], no)).toEqual({
      kind: "explain",
      explain: "downloadUnavailable",
    });
    // A title that forbids downloads gets its own explanation instead of the general one.
    expect(downloadTile(never, [ep("a")], no)).toEqual({
      kind: "explain",
      explain: "downloadNotAllowed",
    });
    // With no episodes the permissive check has nothing to accept.
    expect(downloadTile(title, [], yes)).toEqual({
      kind: "explain",
      explain: "downloadUnavailable",
    });
  });
});

describe("DetailScreenState over the stand-in", () => {
  // Starts from a placeholder that has only an id, and sets the callbacks before the caller
  // attaches, so no start event is missed.
  const make = (id: string, flags = {}) => {
    const state = new DetailScreenState(
      { repository: api, ...source() },
      Content.placeholder(id),
      flags,
    );
    const events: string[] = [];
    state.onOpenEpisode = (e) => events.push(`open:${e.id}`);
    state.onPreviewUnavailable = () => events.push("previewUnavailable");
    state.onScrollToComments = () => events.push("comments");
    return { state, events };
  };
  // Call it while a load is still pending: it looks at the state only when a listener is notified,
  // not at the moment of the call.
  const loaded = (state: DetailScreenState) =>
    new Promise<void>((resolve) => {
      const check = () => {
        if (state.details || state.loadFailed) resolve();
      };
      state.addListener(check);
    });

  it("loads the details once across a double mount and starts the preview once", async () => {
    const { state, events } = make("kinshasa-nuit", {
      preview: true,
      autoplay: true,
      openComments: true,
    });
    expect(state.shownTitle.title).toBe("");
    // Attach, detach and attach again is what React's strict mode does to a mounting component; it
    // must not cause a second request.
    state.attach();
    state.detach();
    state.attach();
    await loaded(state);
    expect(state.shownTitle.title).toBe("Kinshasa Nuit");
    expect(state.episodes).toHaveLength(12);
    await state.load();
    // The second load adds no event, and the preview wins over autoplay.
    expect(events).toEqual(["comments", "open:kinshasa-nuit-bande-annonce"]);
    // One request from the double attach and one from the explicit load.
    expect(env.standIn.log.filter((r) => r.path === "/api/catalog/kinshasa-nuit")).toHaveLength(2);
    state.dispose();
  });

  it("autoplay starts the resume episode; a preview wish without a preview says so", async () => {
    const auto = make("nairobi-hustle", { autoplay: true });
    auto.state.attach();
    await loaded(auto.state);
    expect(auto.events).toEqual(["open:nairobi-hustle-1"]);
    auto.state.dispose();
    const wish = make("nairobi-hustle", { preview: true });
    wish.state.attach();
    await loaded(wish.state);
    expect(wish.events).toEqual(["previewUnavailable"]);
    wish.state.dispose();
  });

  it("keeps the loaded page on a failed reload, and starts after a failed first load once retried", async () => {
    // Applies to one request only, so the retry further down gets the normal reply.
    env.standIn.script({
      path: "/api/catalog/nairobi-hustle",
      status: 500,
      body: { error: "x" },
      times: 1,
    });
    const { state, events } = make("nairobi-hustle", { autoplay: true });
    state.attach();
    await loaded(state);
    // The failed load leaves the autoplay wish unspent, which lets the retry open the episode.
    expect([state.loadFailed, state.details, events]).toEqual([true, null, []]);
    await state.load();
    expect([state.loadFailed, events]).toEqual([false, ["open:nairobi-hustle-1"]]);
    env.standIn.script({ path: "/api/catalog/nairobi-hustle", drop: true, times: 1 });
    await state.load();
    // The failure is flagged while the earlier title stays, and the event count shows that nothing
    // started again.
    expect(state.loadFailed).toBe(true);
    expect(state.shownTitle.title).not.toBe("");
    expect(events).toHaveLength(1);
    state.dispose();
  });

  it("changes nothing when the reply comes after the page closed", async () => {
    const { state } = make("nairobi-hustle");
    // Left unawaited so that dispose runs while the request is still under way; the reply then
    // arrives at a closed page.
    const running = state.load();
    state.dispose();
    await running;
    expect(state.details).toBeNull();
  });
});
