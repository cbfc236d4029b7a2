/*
 * Runs the saved state against an in-memory preference store, from reading a record through
 * writing and trimming it to sharing it between tabs. Most cases change the state in memory,
 * persist it and then inspect the stored JSON or restore it into a second instance. Clocks are
 * passed in, so which position counts as newer is decided by the test and not by real time. The
 * two-tab cases join their instances through one in-memory origin and pause briefly so that each
 * can take in the other's write.
 */
import { describe, expect, it } from "vitest";
import { DevicePreferences } from "../data/local_preferences";
import type { ContentDetails, Episode } from "../domain/content";
import { Content } from "../domain/content";
import { PlaybackSettings, Progress } from "../domain/user_state";
import { MemoryPreferences } from "../platform/preferences";
import { MemoryOrigin } from "../platform/tabs";
import { SavedState, STATE_KEY, STATE_LIMIT } from "./saved_state";

/**
 * A string is stored untouched, which lets a test control the record's exact length; other values
 * are serialised, and undefined leaves the key absent. The count comes back as a function because
 * a plain number would stay at 0 after the return.
 */
function stateWith(saved?: unknown, clock = () => 1_000) {
  const store = new MemoryPreferences();
  if (saved !== undefined)
    store.values.set(STATE_KEY, typeof saved === "string" ? saved : JSON.stringify(saved));
  let failures = 0;
  const state = new SavedState(new DevicePreferences(store), () => failures++, clock);
  return { state, store, failures: () => failures };
}

/**
 * Call it only after something was stored under the key: with no record, JSON.parse throws.
 */
const stored = (store: MemoryPreferences) =>
  JSON.parse(store.values.get(STATE_KEY)!) as {
    favorites: string[];
    progress: { episodeId: string; updatedAt: number }[];
    language: string;
    languageChosen: boolean;
  };

const episode = (id: string, ordinal: number, preview = false): Episode => ({
  id,
  title: id,
  ordinal,
  duration: 100,
  free: false,
  preview,
  drm: false,
});

/**
 * The index doubles as the update time, so a higher `i` is a newer entry; `extra` is spread last
 * and overrides the fields before it.
 */
const entry = (i: number, extra: Record<string, unknown> = {}) => ({
  contentId: "c",
  episodeId: `e${i}`,
  position: 10,
  duration: 100,
  updatedAt: i,
  ...extra,
});

describe("restoring", () => {
  it("gives the defaults without a record and does not count as read", async () => {
    const { state } = stateWith();
    expect(await state.restore()).toBe(false);
    expect(state.language).toBe("fr");
    expect(state.languageChosen).toBe(false);
    expect(state.favorites.size).toBe(0);
    expect(state.progress.size).toBe(0);
    expect(state.settings.toJson()).toEqual(new PlaybackSettings().toJson());
  });

  it("reads settings, My list and positions, skipping bad elements and past the 200th", async () => {
    // These are 201 elements, and the cap cuts the raw list to 200 before any is checked, so e999
    // is never looked at. Of the 200, the negative position and the text are skipped and the
    // second e2 replaces the first: 200 - 2 - 1 = 197.
    const progress = [
      entry(1, { position: -1 }),
      "a text",
      entry(2),
      entry(2, { position: 20, updatedAt: 3 }),
      ...Array.from({ length: 196 }, (_, i) => entry(100 + i)),
      entry(999),
    ];
    const { state } = stateWith({
      language: "sw",
      settings: { quality: "720p", wifiOnly: true },
      favorites: ["a", 3, "b"],
      progress,
    });
    expect(await state.restore()).toBe(true);
    expect(state.storageFailed).toBe(false);
    // The record holds no such flag; it is derived from a language other than "fr".
    expect(state.languageChosen).toBe(true);
    expect(state.settings.quality).toBe("720p");
    expect(state.settings.wifiOnly).toBe(true);
    expect([...state.favorites]).toEqual(["a", "b"]);
    expect(state.progress.has("e1")).toBe(false);
    expect(state.progress.get("e2")?.position).toBe(20);
    expect(state.progress.has("e999")).toBe(false);
    expect(state.progress.size).toBe(197);
  });

  it("keeps what came before a fault and marks the storage as failed", async () => {
    // An object where the list of positions belongs throws a TypeError. Language and settings are
    // read before it, so they are already filled in when restore catches the fault.
    const { state } = stateWith({ language: "en", settings: { autoplay: false }, progress: {} });
    await state.restore();
    expect(state.storageFailed).toBe(true);
    expect(state.language).toBe("en");
    expect(state.settings.autoplay).toBe(false);
  });
});

describe("writing", () => {
  it("writes in call order, each with the state of its own call", async () => {
    const { state, store } = stateWith();
    const texts: string[] = [];
    const set = store.setString.bind(store);
    // The slow store keeps writes open long enough to overlap if they were not queued. "b" is
    // added before the first write has begun, so only the copy taken inside persist keeps it out
    // of the first text.
    store.setString = async (key, value) => {
      await new Promise((r) => setTimeout(r, 5));
      texts.push(value);
      return set(key, value);
    };
    state.toggleFavorite("a");
    const first = state.persist();
    state.toggleFavorite("b");
    await Promise.all([first, state.persist()]);
    expect(texts.map((t) => (JSON.parse(t) as { favorites: string[] }).favorites)).toEqual([
      ["a"],
      ["a", "b"],
    ]);
  });

  it("stores the first 200 titles of My list and keeps the 201st in memory", async () => {
    const { state, store } = stateWith();
    // Titles run from t0 to t200. The cap applies when the text is encoded, not to the set, so
    // t200 is missing from the record but still listed here.
    for (let i = 0; i < 201; i++) state.toggleFavorite(`t${i}`);
    await state.persist();
    expect(state.favorites.has("t200")).toBe(true);
    const saved = stored(store);
    expect(saved.favorites).toHaveLength(200);
    expect(saved.favorites.at(-1)).toBe("t199");
  });

  it("a failed write marks the storage as failed, reports it and lets later writes run", async () => {
    const { state, store, failures } = stateWith();
    const set = store.setString.bind(store);
    // persist catches the rejection, so its promise still resolves and the chain of writes is not
    // broken for the next call.
    store.setString = () => Promise.reject(new Error("full"));
    await state.persist();
    expect(state.storageFailed).toBe(true);
    expect(failures()).toBe(1);
    store.setString = set;
    state.toggleFavorite("x");
    await state.persist();
    expect(stored(store).favorites).toEqual(["x"]);
  });

  it("a record of the full read limit restores; one that would pass it loses its oldest entries", async () => {
    // A record of exactly 256,000 characters is read back.
    const base = { language: "en", languageChosen: true, favorites: [] as string[], progress: [] };
    // The empty title already accounts for its two quotes, so each "x" adds exactly one character
    // and the record lands on the limit. Only a text longer than the limit is refused.
    const padding = STATE_LIMIT - JSON.stringify({ ...base, favorites: [""] }).length;
    const exact = JSON.stringify({ ...base, favorites: ["x".repeat(padding)] });
    expect(exact.length).toBe(STATE_LIMIT);
    const full = stateWith(exact);
    await full.state.restore();
    expect(full.state.favorites.size).toBe(1);

    // Long ids push a write past the limit: the oldest positions go first.
    let now = 0;
    // The clock moves on with each recorded position, which makes index 0 the oldest and 199 the
    // newest.
    const { state, store } = stateWith(undefined, () => ++now);
    const long = (i: number, size: number) => `${i}-${"z".repeat(size)}`;
    for (let i = 0; i < 200; i++) state.toggleFavorite(long(i, 300));
    // The episode ids alone exceed 200 x 1,500 = 300,000 characters, past the limit of 256,000.
    // The 200 titles take only about 61,000, so dropping positions is enough and no title is lost.
    for (let i = 0; i < 200; i++) state.record(long(i, 1500), episode(long(i, 1500), i), 30, 60);
    await state.persist();
    expect(store.values.get(STATE_KEY)!.length).toBeLessThanOrEqual(STATE_LIMIT);
    const again = new SavedState(new DevicePreferences(store), () => undefined);
    expect(await again.restore()).toBe(true);
    expect(again.storageFailed).toBe(false);
    expect(again.progress.has(long(199, 1500))).toBe(true);
    expect(again.progress.has(long(0, 1500))).toBe(false);
    expect(again.favorites.size).toBe(200);

    // When My list alone passes it, no position is left and the oldest titles go.
    const crowded = stateWith();
    // Here the titles alone exceed 300,000 characters. The single position is given up first, then
    // titles from the front of the list, where the earliest added stand.
    for (let i = 0; i < 200; i++) crowded.state.toggleFavorite(long(i, 1500));
    crowded.state.record("c", episode("e", 1), 1, 60);
    await crowded.state.persist();
    const saved = stored(crowded.store);
    expect(JSON.stringify(saved).length).toBeLessThanOrEqual(STATE_LIMIT);
    expect(saved.progress).toEqual([]);
    expect(saved.favorites.at(-1)).toBe(long(199, 1500));
    expect(saved.favorites).not.toContain(long(0, 1500));
  });
});

describe("positions and resuming", () => {
  const details = (videos: Episode[]): ContentDetails => ({
    content: new Content({ id: "c" }),
    videos,
    similar: [],
  });

  it("clamps the position to the duration and ignores previews and durations under a second", () => {
    const { state } = stateWith();
    // Both numbers are truncated first, 130.7 to 130 and 100.4 to 100, and then the position is
    // capped at 100. A duration of 0.9 truncates to 0 and is refused.
    expect(state.record("c", episode("e1", 1), 130.7, 100.4)).toBe(true);
    expect(state.progress.get("e1")).toEqual(new Progress("c", "e1", 100, 100, 1_000));
    expect(state.record("c", episode("e2", 2), 0, 0.9)).toBe(false);
    expect(state.record("c", episode("p", 0, true), 5, 100)).toBe(false);
    expect(state.progress.size).toBe(1);
  });

  it("resumes the latest episode, the next one once it is complete, the first by default", () => {
    let now = 0;
    const { state } = stateWith(undefined, () => ++now);
    // The order is deliberately mixed: resume must sort by ordinal, and the preview, whose ordinal
    // 0 would put it first, must be left out.
    const list = [episode("e2", 2), episode("e1", 1), episode("p", 0, true)];
    expect(state.resume(details(list))?.id).toBe("e1");
    state.record("c", episode("e1", 1), 99, 100);
    expect(state.resume(details(list))?.id).toBe("e2");
    state.record("c", episode("e2", 2), 99, 100);
    // e2 is complete too, but nothing follows it, so resume stays on it.
    expect(state.resume(details(list))?.id).toBe("e2");
    // The newest position now belongs to an episode that is not in the list. resume does not fall
    // back to the older position of e2 but starts again at the first episode.
    state.record("c", episode("gone", 9), 10, 100);
    expect(state.latest("c")?.episodeId).toBe("gone");
    expect(state.resume(details(list))?.id).toBe("e1");
    expect(state.resume(details([episode("p", 0, true)]))).toBeNull();
  });

  it("clearing forgets My list and positions and keeps the chosen flag", async () => {
    // Restoring "sw" is what sets the chosen flag; clearing returns the language to "fr" without
    // touching that flag.
    const { state } = stateWith({ language: "sw" });
    await state.restore();
    state.toggleFavorite("a");
    state.record("c", episode("e1", 1), 5, 100);
    state.clearLocalData();
    expect([
      state.language,
      state.languageChosen,
      state.favorites.size,
      state.progress.size,
    ]).toEqual(["fr", true, 0, 0]);
  });
});

describe("two tabs of one origin", () => {
  /** Two tabs over one store, each restored from it. */
  async function twoTabs(saved?: unknown) {
    // Only the store is used from this helper; the two tabs are built separately so that they
    // share an origin, which carries the lock and the messages between them.
    const { store } = stateWith(saved);
    const origin = new MemoryOrigin();
    const heard = { a: 0, b: 0 };
    const preferences = new DevicePreferences(store);
    const a = new SavedState(
      preferences,
      () => heard.a++,
      () => 1_000,
      origin.tab(),
    );
    // This tab's clock is ahead, so its positions count as later than those of `a`, whichever is
    // written first.
    const b = new SavedState(
      preferences,
      () => heard.b++,
      () => 2_000,
      origin.tab(),
    );
    // Both must have read the record before a test changes anything, since later changes are
    // worked out against what each tab last read.
    await Promise.all([a.restore(), b.restore()]);
    return { a, b, store, heard };
  }
  /** Until the other tab has taken in what was written. */
  const settled = () => new Promise((r) => setTimeout(r, 20));

  it("a language chosen in one tab and a title listed in the other are both kept", async () => {
    const { a, b, store, heard } = await twoTabs({ favorites: ["old"] });
    a.language = "en";
    a.languageChosen = true;
    await a.persist();
    // `b` itself changed only My list. Its write merges that one title into the record as it
    // stands, so the language written by `a` is not set back to "fr".
    b.toggleFavorite("t1");
    await b.persist();
    expect(stored(store)).toMatchObject({ language: "en", favorites: ["old", "t1"] });
    await settled();
    // Each tab shows what the other wrote.
    expect([b.language, [...a.favorites]]).toEqual(["en", ["old", "t1"]]);
    expect(heard.a).toBeGreaterThan(0);
    expect(heard.b).toBeGreaterThan(0);
  });

  it("writes at the same moment keep both, removals included", async () => {
    const { a, b, store } = await twoTabs({ favorites: ["x", "y"] });
    const set = store.setString.bind(store);
    // The delay would let the second tab read the old record while the first is still writing; the
    // lock makes it wait and merge into the finished record.
    store.setString = async (key, value) => {
      await new Promise((r) => setTimeout(r, 5));
      return set(key, value);
    };
    a.toggleFavorite("x");
    a.settings = a.settings.copyWith({ wifiOnly: false });
    b.toggleFavorite("z");
    b.record("c", episode("e1", 1), 30, 100);
    await Promise.all([a.persist(), b.persist()]);
    const saved = stored(store) as ReturnType<typeof stored> & { settings: { wifiOnly: boolean } };
    // "x" was in the record `a` had read and is gone from its list, so it counts as removed; `b`
    // never changed "x" and so does not bring it back.
    expect(saved.favorites).toEqual(["y", "z"]);
    expect(saved.progress.map((p) => p.episodeId)).toEqual(["e1"]);
    expect(saved.settings.wifiOnly).toBe(false);
  });

  it("of two positions of one episode the later is kept; a change not yet written stays", async () => {
    const { a, b, store } = await twoTabs();
    b.record("c", episode("e1", 1), 50, 100);
    await b.persist();
    // This position carries time 1,000 against 2,000 in the record, so the merge rejects it
    // although it was recorded afterwards: update times decide, not the order of calls.
    a.record("c", episode("e1", 1), 10, 100);
    a.toggleFavorite("pending");
    await settled();
    // The other tab's position is the later one (its clock says 2,000).
    expect(a.progress.get("e1")?.position).toBe(50);
    expect(a.favorites.has("pending")).toBe(true);
    await a.persist();
    expect(stored(store).progress).toMatchObject([{ episodeId: "e1", position: 50 }]);
    expect(stored(store).favorites).toEqual(["pending"]);
  });

  it("clearing in one tab clears what the other had listed", async () => {
    const { a, b, store } = await twoTabs({ language: "en", favorites: ["x"] });
    b.toggleFavorite("y");
    await b.persist();
    await settled();
    // Clearing makes the next write replace the record whole instead of merging, so entries this
    // tab had never heard of would go as well.
    a.clearLocalData();
    await a.persist();
    expect(stored(store)).toMatchObject({ language: "fr", favorites: [], progress: [] });
    await settled();
    // `b` had already written "y", so it has no unwritten change to lay over the emptied record. A
    // title still unwritten would have stayed in its list.
    expect([b.language, b.favorites.size]).toEqual(["fr", 0]);
  });
});
