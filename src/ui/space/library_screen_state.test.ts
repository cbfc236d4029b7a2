import { beforeEach, describe, expect, it } from "vitest";
import { Content } from "../../domain/content";
import { standInForTests } from "../../test/standin";
import { LibraryState, type LibrarySource, type ViewingRecord } from "./library_screen_state";

const env = standInForTests();

const held = (id: string) => new Content({ id, title: `Held ${id}` });
/**
 * A record is complete within the last 5% or the last 10 seconds, whichever is shorter: from 95 of
 * 100 seconds, or from 990 of 1000. A duration under 1 is never complete.
 */
const record = (contentId: string, position: number, duration: number, updatedAt: number) => ({
  contentId,
  position,
  duration,
  updatedAt,
  complete: duration >= 1 && position >= duration - Math.min(duration * 0.05, 10),
});

function source(
  favorites: string[],
  records: ViewingRecord[] = [],
  catalog: Content[] = [],
): LibrarySource {
  return {
    catalog,
    shelves: new Map(),
    favorites: new Set(favorites),
    progressTitles: () => records.map((r) => r.contentId),
    // Keeps the newest record of the title; on equal times the earlier in the list wins, and a
    // title without records gives null.
    latest: (id) =>
      records
        .filter((r) => r.contentId === id)
        .reduce<ViewingRecord | null>((a, r) => (a && a.updatedAt >= r.updatedAt ? a : r), null),
  };
}

const detailRequests = () =>
  env.standIn.log.filter((r) => r.path.startsWith("/api/catalog/")).map((r) => r.path);

beforeEach(() => env.standIn.reset());

describe("LibraryState", () => {
  it("fetches unknown titles one by one, shows each as it arrives, skips ids that break the rule", async () => {
    const repository = await env.repository();
    const state = new LibraryState(
      source(
        ["kinshasa-nuit", "../admin", "fleuve-de-lumiere", "no-such-title", "..."],
        [record("nairobi-hustle", 30, 100, 2), record("kinshasa-nuit", 96, 100, 5)],
        [held("fleuve-de-lumiere")],
      ),
      repository,
    );
    // What the controller holds shows before any fetch.
    expect(state.myList.map((t) => t.title)).toEqual(["Held fleuve-de-lumiere"]);
    // The held title already counts, so the first fetched title makes 2 and the second 3; the last
    // 3 is the notice that loading ended. The title not found adds no entry.
    const seen: number[] = [];
    state.addListener(() => seen.push(state.resolved.size));
    await state.resolve();
    // Favourites are asked for first, then watched titles. The held title and the two malformed
    // ids send nothing, and "kinshasa-nuit", both saved and watched, is asked for once.
    expect(detailRequests()).toEqual([
      "/api/catalog/kinshasa-nuit",
      "/api/catalog/no-such-title",
      "/api/catalog/nairobi-hustle",
    ]);
    expect(seen).toEqual([2, 3, 3]);
    expect(state.loading).toBe(false);
    expect(state.myList.map((t) => t.id)).toEqual(["fleuve-de-lumiere", "kinshasa-nuit"]);
    // Newest first; the title watched to 96 of 100 seconds is complete.
    expect(state.history.map((t) => t.id)).toEqual(["kinshasa-nuit", "nairobi-hustle"]);
    // 96 is past the 95-second mark of a 100-second title, so only the one stopped at 30 is left
    // to continue.
    expect(state.continuing.map((t) => t.id)).toEqual(["nairobi-hustle"]);
    expect(state.unavailable).toBe(true);
  });

  it("asks for at most 200 titles, and nothing more once the page closed", async () => {
    const repository = await env.repository();
    const ids = Array.from({ length: 250 }, (_, i) => `missing-${i}`);
    const state = new LibraryState(source(ids), repository);
    await state.resolve();
    // The limit counts requests, not titles found: none of these 250 ids is found, and asking
    // still stops at 200.
    expect(detailRequests()).toHaveLength(200);
    expect(state.unavailable).toBe(true);

    env.standIn.reset();
    env.standIn.script({ path: "/api/catalog/*", delayMs: 40 });
    // With 40 ms per answer and one request at a time, only a few can leave before the page closes
    // at about 100 ms, hence the bound of 5.
    const closing = new LibraryState(source(ids), repository);
    const done = closing.resolve();
    await new Promise((r) => setTimeout(r, 100));
    closing.dispose();
    await done;
    const sent = detailRequests().length;
    // A second wait gives any late request time to show up in the log.
    await new Promise((r) => setTimeout(r, 100));
    expect(detailRequests()).toHaveLength(sent);
    expect(sent).toBeLessThan(5);
    // Closing leaves loading as it was, since a disposed state is no longer updated.
    expect(closing.loading).toBe(true);
  });

  it("with nothing saved there is nothing to fetch or to call unavailable", async () => {
    const state = new LibraryState(source([]), await env.repository());
    await state.resolve();
    expect(detailRequests()).toEqual([]);
    expect([state.myList, state.history, state.continuing]).toEqual([[], [], []]);
    expect(state.unavailable).toBe(false);
  });

  it("a viewing record at position 0 is history but not continuing", async () => {
    const state = new LibraryState(
      source([], [record("a1", 0, 100, 1)], [held("a1")]),
      await env.repository(),
    );
    // The only title is already held, so the shelves depend on its record alone: position 0 counts
    // as opened but not as begun.
    await state.resolve();
    expect(state.history.map((t) => t.id)).toEqual(["a1"]);
    expect(state.continuing).toEqual([]);
  });
});
