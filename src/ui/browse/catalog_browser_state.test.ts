/*
 * Checks the merging of pages by id and the state behind the catalogue browser: the typing pause,
 * paging, stale replies, failures, filters and the life cycle. A typical case attaches a state to
 * a tracked repository, which starts the first load, waits with settled(), then compares the
 * state's fields with the browse requests that were sent. Replies scripted with times: 1 are used
 * up in the order they are scripted, so they serve as the first, second and third page. Time moves
 * only when a case advances vitest's timers, which makes the 300 ms pause exact.
 */
import { describe, expect, it, vi } from "vitest";
import type { BrowseOptions } from "../../data/catalog_repository";
import { Content } from "../../domain/content";
import { browseBench } from "../../test/screen_test_support";
import { CatalogBrowserState, mergeById } from "./catalog_browser_state";

const bench = browseBench();
const { env, browses } = bench;
const tracked = () => bench.tracked();
/**
 * Counts requests from 0, and the load started by attach() is number 0. The first request a test
 * causes after that is therefore query(1).
 */
const query = (i: number) => new URLSearchParams(browses()[i].query);

const title = (id: string, name = `Title ${id}`) => ({ id, title: name, type: "Film" });
/**
 * A raw reply as the server sends it. A given name goes to every item of the page, so a later
 * version of a title can be told from the earlier one with the same id.
 */
const page = (ids: string[], nextOffset: number | null, name?: string) => ({
  items: ids.map((id) => title(id, name)),
  nextOffset,
});

describe("mergeById", () => {
  const c = (id: string, name = id) => new Content({ id, title: name });
  // In the third case "d" is appended at place 1 and "e" at place 2. Then "d!" finds its id
  // already at place 1 and replaces it there, which gives a, d!, e. Ids repeated inside one page
  // are thus merged as well.
  it.each([
    { shown: ["a", "b"], next: ["c", "d"], want: ["a", "b", "c", "d"] },
    { shown: ["a", "b", "c"], next: ["b!", "d"], want: ["a", "b!", "c", "d"] },
    { shown: ["a"], next: ["d", "e", "d!"], want: ["a", "d!", "e"] },
    { shown: [], next: [], want: [] },
  ])("$shown + $next", ({ shown, next, want }) => {
    // "b!" becomes a title with id "b" and name "b!". Comparing names then shows both which
    // version won and at which place it stands.
    const parse = (s: string) => c(s.replace("!", ""), s);
    const merged = mergeById(shown.map(parse), next.map(parse));
    expect(merged.map((m) => m.title)).toEqual(want);
  });
});

describe("CatalogBrowserState over the stand-in", () => {
  it("sends one request with the whole text 300 ms after the last key", async () => {
    const t = tracked();
    const state = new CatalogBrowserState(t.repository);
    state.attach();
    await t.settled();
    expect(browses()).toHaveLength(1);
    state.setQuery("a");
    await vi.advanceTimersByTimeAsync(100);
    state.setQuery("ab");
    await vi.advanceTimersByTimeAsync(100);
    state.setQuery("abc");
    // Each key restarts the pause, so 499 ms after the first key, but only 299 ms after the last,
    // there is still just the request made by attach().
    await vi.advanceTimersByTimeAsync(299);
    expect(browses()).toHaveLength(1);
    // setQuery clears the offset at once. Otherwise more() could ask for a later page of the new
    // text before its first page has come.
    expect(state.nextOffset).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await t.settled();
    expect(browses()).toHaveLength(2);
    expect(query(1).get("q")).toBe("abc");
    expect(query(1).get("offset")).toBe("0");
    expect(state.loading).toBe(false);
    state.dispose();
  });

  it("pages to the end, replacing a repeated title in place, and stops there", async () => {
    env.standIn.script({ path: "/api/catalog", body: page(["a", "b", "c"], 3), times: 1 });
    env.standIn.script({ path: "/api/catalog", body: page(["b", "d"], 5, "Again"), times: 1 });
    env.standIn.script({ path: "/api/catalog", body: page(["e"], null), times: 1 });
    const t = tracked();
    const state = new CatalogBrowserState(t.repository);
    state.attach();
    await t.settled();
    await state.more();
    // The second page's "b" takes over the place of the first one, while "d" goes to the end. The
    // rows a user already sees do not move.
    expect(state.items.map((i) => [i.id, i.title])).toEqual([
      ["a", "Title a"],
      ["b", "Again"],
      ["c", "Title c"],
      ["d", "Again"],
    ]);
    // The offset is the server's nextOffset, not the number of rows held. After the second page
    // there are four rows, but the next offset is 5.
    expect(query(1).get("offset")).toBe("3");
    await state.more();
    expect(state.items.map((i) => i.id)).toEqual(["a", "b", "c", "d", "e"]);
    expect(state.nextOffset).toBeNull();
    // A null nextOffset marks the end, so this call returns before it reaches the repository and
    // the count stays at three.
    await state.more();
    expect(browses()).toHaveLength(3);
    state.dispose();
  });

  it("keeps one row per id when a first page repeats one, and the next reply replaces them all", async () => {
    env.standIn.script({ path: "/api/catalog", body: page(["a", "b", "a"], null), times: 1 });
    env.standIn.script({ path: "/api/catalog", body: page(["c", "a"], null), times: 1 });
    const t = tracked();
    const state = new CatalogBrowserState(t.repository);
    state.attach();
    await t.settled();
    expect(state.items.map((i) => i.id)).toEqual(["a", "b"]);
    // A load that is not a "more" merges into an empty list. "b" therefore disappears, and "a"
    // takes its place in the new page's order.
    await state.reload();
    expect(state.items.map((i) => i.id)).toEqual(["c", "a"]);
    state.dispose();
  });

  it("ignores more while a load runs", async () => {
    const t = tracked();
    const state = new CatalogBrowserState(t.repository);
    state.attach();
    await t.settled();
    expect(state.nextOffset).not.toBeNull();
    const first = state.more();
    // Called without waiting for the first one, so loading must already be true by the time more()
    // hands back its promise. The two requests are the one from attach() and the one from the
    // first more().
    const second = state.more();
    await Promise.all([first, second]);
    expect(browses()).toHaveLength(2);
    state.dispose();
  });

  it("drops a slow reply once a newer load has started; the bar stays until the newer one ends", async () => {
    // The Promise constructor runs its callback at once, so release is the real resolver before
    // anything can call it.
    let release = () => {};
    const gate = new Promise<void>((r) => (release = r));
    let held = true;
    let delivered = false;
    const calls: Array<Promise<unknown>> = [];
    const repository = {
      async browse(offset: number, options?: BrowseOptions) {
        // The flag is read and cleared before the first await, so just the first call waits at the
        // gate and the second passes straight through.
        const hold = held;
        held = false;
        const reply = bench.api.browse(offset, options);
        // The copy kept for waiting swallows a rejection, so Promise.all below waits for the
        // replies without failing on one.
        calls.push(reply.catch(() => undefined));
        const result = await reply;
        if (hold) {
          await gate;
          delivered = true;
        }
        return result;
      },
    };
    env.standIn.script({ path: "/api/catalog", body: page(["old"], null), times: 1 });
    env.standIn.script({ path: "/api/catalog", body: page(["new"], null), times: 1 });
    const state = new CatalogBrowserState(repository);
    state.attach();
    state.setQuery("n");
    // The new text has made the first load stale, and a stale load may not switch the bar off. It
    // stays on through the pause until the second load ends.
    expect(state.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    await Promise.all(calls);
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect(state.items.map((i) => i.id)).toEqual(["new"]);
    release();
    await vi.waitFor(() => expect(delivered).toBe(true));
    // The released reply still has to pass through several awaits inside the state. These turns
    // give it time to arrive, so a wrongly applied "old" would be seen by the check below.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(state.items.map((i) => i.id)).toEqual(["new"]);
    state.dispose();
  });

  it("keeps the items on a failure, shows the error, and retries from the first page", async () => {
    env.standIn.script({ path: "/api/catalog", body: page(["a"], 1), times: 1 });
    env.standIn.script({ path: "/api/catalog", status: 500, body: { error: "boom" }, times: 1 });
    const t = tracked();
    const state = new CatalogBrowserState(t.repository);
    state.attach();
    await t.settled();
    await state.more();
    // A failure sets error and ends loading but leaves the items and the offset alone, so the
    // offset is still the 1 sent with the first page.
    expect([state.error, state.loading, state.nextOffset]).toEqual([true, false, 1]);
    expect(state.items.map((i) => i.id)).toEqual(["a"]);
    await state.reload();
    expect(state.error).toBe(false);
    // Request 2 is the reload. It starts again at 0 although the offset was 1, and its begin step
    // has cleared the error.
    expect(query(2).get("offset")).toBe("0");
    state.dispose();
  });

  it("sends the category, the genre and the sort; all is no category, previews a preview filter", async () => {
    const t = tracked();
    const state = new CatalogBrowserState(t.repository, { category: "series", genre: "Drame" });
    state.attach();
    await t.settled();
    // Compares the whole parameter set, so an extra parameter fails the test too.
    expect(Object.fromEntries(query(0))).toEqual({
      q: "",
      offset: "0",
      category: "series",
      genre: "Drame",
      sort: "new",
    });
    await state.setSort("popular");
    expect(query(1).get("sort")).toBe("popular");
    await state.setCategory("previews");
    // The state hands "previews" on as an ordinary category, and it becomes hasPreview=true
    // further down. A parameter that was not sent reads as null.
    expect([query(2).get("hasPreview"), query(2).get("category")]).toEqual(["true", null]);
    await state.setCategory("all");
    expect([state.category, query(3).get("category")]).toEqual(["", null]);
    state.dispose();
  });

  it("shows the explore tiles only while neither a query nor a category narrows", async () => {
    const t = tracked();
    const state = new CatalogBrowserState(t.repository, { explore: true });
    expect(state.showTiles).toBe(true);
    state.attach();
    // The getter trims the query, so blanks alone do not count as narrowing and the tiles stay.
    state.setQuery("  ");
    expect(state.showTiles).toBe(true);
    state.setQuery(" x");
    expect(state.showTiles).toBe(false);
    state.setQuery("");
    await state.setCategory("films");
    expect(state.showTiles).toBe(false);
    await state.setCategory("all");
    expect(state.showTiles).toBe(true);
    expect(new CatalogBrowserState(t.repository).showTiles).toBe(false);
    await t.settled();
    state.dispose();
  });

  it("cuts the query at 120 characters", () => {
    const state = new CatalogBrowserState(tracked().repository);
    // The cut is made with slice, so it counts UTF-16 code units and keeps the first 120 of the
    // 130.
    state.setQuery("x".repeat(130));
    expect(state.query).toHaveLength(120);
    state.dispose();
  });

  it("starts one load across a detach and re-attach in the same task; ends after a real detach", async () => {
    const t = tracked();
    const state = new CatalogBrowserState(t.repository);
    state.attach();
    state.detach();
    state.attach();
    // A detach takes effect only after the current task, and a re-attach before then undoes it.
    // This turn would let a wrongly kept ending happen before the requests are counted.
    await Promise.resolve();
    await t.settled();
    expect(browses()).toHaveLength(1);
    expect(state.shown).toBe(true);
    // Leaves a typing pause running. Ending the state must cancel it, or the 1000 ms below would
    // send a second request.
    state.setQuery("late");
    state.detach();
    await Promise.resolve();
    expect(state.shown).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(browses()).toHaveLength(1);
  });

  it("applies nothing that arrives after the page has ended", async () => {
    const t = tracked();
    const state = new CatalogBrowserState(t.repository);
    state.attach();
    state.dispose();
    await t.settled();
    // loading stays true because the load had begun before dispose(), and a stale load runs
    // neither its apply nor its end step.
    expect([state.items, state.loading]).toEqual([[], true]);
  });
});
