/*
 * Checks the suggestions, the meta line and the state behind the search tab. A search can start in
 * two ways, after the typing pause or at once through search(), and the state cases follow how the
 * two interact, which reply may change the fields, and what happens once the field is emptied or
 * the tab ends. Time is advanced by hand, and the requests sent are counted with browses().
 */
import { describe, expect, it, vi } from "vitest";
import { Content } from "../../domain/content";
import { browseBench } from "../../test/screen_test_support";
import { searchMeta, SearchTabState, suggestedTitles } from "./search_tab_state";

const bench = browseBench();
const { env, browses } = bench;
const tracked = () => bench.tracked();

/**
 * The id serves as the title too. The extra fields are spread last, so they win over these
 * defaults.
 */
const c = (id: string, fields: Partial<ConstructorParameters<typeof Content>[0]> = {}) =>
  new Content({ id, title: id, ...fields });

describe("suggestedTitles", () => {
  it("takes weekly, featured, latest, then the catalogue, each title once at its first place", () => {
    // "latest" stands first in the map although "weekly" must come first in the result, so the
    // order cannot come from the map. "w1" is on both shelves and keeps its weekly place, and "m1"
    // is left out because its shelf is not one of those used.
    const shelves = new Map([
      ["latest", [c("w1"), c("l1")]],
      ["weekly", [c("w1"), c("w2")]],
      ["featured", [c("f1")]],
      ["movies", [c("m1")]],
    ]);
    const ids = suggestedTitles(shelves, [c("k1"), c("l1")]).map((t) => t.id);
    expect(ids).toEqual(["w1", "w2", "f1", "l1", "k1"]);
  });

  it("stops at 20", () => {
    // Thirty different ids, so the cut to 20 comes from the limit and not from dropping repeats.
    const catalog = Array.from({ length: 30 }, (_, i) => c(`t${i}`));
    expect(suggestedTitles(new Map(), catalog)).toHaveLength(20);
  });
});

describe("searchMeta", () => {
  // A year of 0 counts as no year. The dot appears only between two parts, so a single part stands
  // without it and no parts give an empty text.
  it.each([
    [{ genre: "Drame", year: 2024 }, "Drame · 2024"],
    [{ genre: "", year: 2024 }, "2024"],
    [{ genre: "Drame", year: 0 }, "Drame"],
    [{ genre: "", year: 0 }, ""],
  ])("%o reads %s", (fields, want) => {
    expect(searchMeta(c("x", fields))).toBe(want);
  });
});

describe("SearchTabState over the stand-in", () => {
  it("searches the trimmed text, most popular first, 300 ms after the last key", async () => {
    const t = tracked();
    const state = new SearchTabState(t.repository);
    state.attach();
    state.setQuery("k");
    await vi.advanceTimersByTimeAsync(200);
    state.setQuery("ki ");
    // The second key came at 200 ms and restarted the pause. At 499 ms nothing has been sent, and
    // one more millisecond sends the request.
    await vi.advanceTimersByTimeAsync(299);
    expect(browses()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.busy).toBe(true);
    await t.settled();
    expect(browses()).toHaveLength(1);
    const q = new URLSearchParams(browses()[0].query);
    // The text was set as "ki " and the blank is gone in the request, so one typed blank does not
    // change what is searched.
    expect([q.get("q"), q.get("sort"), q.get("offset")]).toEqual(["ki", "popular", "0"]);
    expect(state.busy).toBe(false);
    expect(state.results.length).toBeGreaterThan(0);
    state.dispose();
  });

  it("treats blanks as an empty field: no request, no notice state", async () => {
    const state = new SearchTabState(tracked().repository);
    state.attach();
    state.setQuery("   ");
    await vi.advanceTimersByTimeAsync(1000);
    // Even a direct search sends nothing for blanks, so the keyboard's submit on an empty field
    // has no effect.
    await state.search();
    expect(browses()).toHaveLength(0);
    expect([state.busy, state.failed, state.results]).toEqual([false, false, []]);
    state.dispose();
  });

  it("drops a reply when the field was emptied before it came", async () => {
    const t = tracked();
    const state = new SearchTabState(t.repository);
    state.attach();
    state.setQuery("kin");
    await vi.advanceTimersByTimeAsync(300);
    expect(state.busy).toBe(true);
    // The request is already out at this point. Its reply still arrives, but must not put rows
    // under an emptied field.
    state.clear();
    await t.settled();
    expect([state.busy, state.failed, state.results]).toEqual([false, false, []]);
    state.dispose();
  });

  it("keeps the earlier rows while a later search runs, and lets the newest search decide", async () => {
    env.standIn.script({
      path: "/api/catalog",
      body: { items: [{ id: "a", title: "A", type: "Film" }], nextOffset: null },
      times: 1,
    });
    env.standIn.script({ path: "/api/catalog", status: 503, body: { error: "busy" }, times: 1 });
    const t = tracked();
    const state = new SearchTabState(t.repository);
    state.attach();
    state.setQuery("a");
    await state.search();
    expect(state.results.map((r) => r.id)).toEqual(["a"]);
    // The typing pause still runs: its search replaces the keyboard's.
    await vi.advanceTimersByTimeAsync(300);
    // The second request is out and the rows of the first are still there, so the list does not go
    // blank between two searches.
    expect([state.busy, state.results.map((r) => r.id)]).toEqual([true, ["a"]]);
    await t.settled();
    expect([state.busy, state.failed]).toEqual([false, true]);
    state.setQuery("ab");
    // Typing alone does not clear the failure. It stays until a later search succeeds, as the next
    // lines show.
    expect(state.failed).toBe(true);
    await state.search();
    expect(state.failed).toBe(false);
    await t.settled();
    state.dispose();
  });

  it("keeps one row per id when a reply repeats one, and the next search shows only its own", async () => {
    const item = (id: string) => ({ id, title: id.toUpperCase(), type: "Film" });
    env.standIn.script({
      path: "/api/catalog",
      body: { items: ["a", "b", "a", "b"].map(item), nextOffset: null },
      times: 1,
    });
    env.standIn.script({
      path: "/api/catalog",
      body: { items: ["b", "c"].map(item), nextOffset: null },
      times: 1,
    });
    const state = new SearchTabState(tracked().repository);
    state.attach();
    state.setQuery("a");
    await state.search();
    // The reply lists a, b, a, b, and each id keeps its first place. The rows use the id as their
    // React key, which has to be unique in the list.
    expect(state.results.map((r) => r.id)).toEqual(["a", "b"]);
    state.setQuery("b");
    await state.search();
    // Merging with the earlier rows would give a, b, c. The missing "a" shows that a new search
    // replaces the list.
    expect(state.results.map((r) => r.id)).toEqual(["b", "c"]);
    state.dispose();
  });

  it("applies nothing after the tab has ended", async () => {
    const t = tracked();
    const state = new SearchTabState(t.repository);
    state.attach();
    state.setQuery("kin");
    // Not awaited, so the tab ends while the request is still under way.
    const running = state.search();
    state.dispose();
    await running;
    await vi.advanceTimersByTimeAsync(1000);
    // busy stays true because nothing is written to an ended state. The 1000 ms also outlast the
    // typing pause from setQuery, so the single request below shows that the pause was cancelled.
    expect([state.busy, state.results]).toEqual([true, []]);
    expect(browses()).toHaveLength(1);
  });
});
