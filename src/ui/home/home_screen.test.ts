/*
 * Checks the card size of a shelf and the choice of titles for the home page by calling two plain
 * functions, so nothing is rendered. Titles are built with only the fields a case needs, and a
 * plain object serves as the controller with just the three members homeContent reads.
 */
import { describe, expect, it } from "vitest";
import { Content } from "../../domain/content";
import type { AppController } from "../../state/app_controller";
import { homeContent, shelfCardWidth } from "./home_screen";

const title = (id: string, fields: Partial<ConstructorParameters<typeof Content>[0]> = {}) =>
  new Content({ id, title: id, type: "Film", ...fields });

describe("shelves", () => {
  it("audio shelves get narrow square cards, others 16:9, grown by at most half", () => {
    const audio = [title("a", { type: "Audio" }), title("b", { type: "Podcast audio" })];
    // 40% of 390 is 156, inside the 145 to 195 bounds of audio cards.
    expect(shelfCardWidth(audio, 390, 1)).toEqual({ width: 156, ratio: 1, scale: 1 });
    expect(shelfCardWidth([...audio, title("c")], 390, 1).ratio).toBeCloseTo(16 / 9);
    expect(shelfCardWidth([title("c")], 390, 1).width).toBeCloseTo(249.6);
    // 64% of 1280 is 819.2, held at 300; the scale 2 is held at 1.5, so 300 × 1.5 = 450.
    expect(shelfCardWidth([title("c")], 1280, 2)).toMatchObject({ width: 450, scale: 1.5 });
  });

  const controllerWith = (fields: {
    shelves?: Record<string, Content[]>;
    catalog?: Content[];
    progress?: Record<string, { complete: boolean }>;
  }) =>
    ({
      shelves: new Map(Object.entries(fields.shelves ?? {})),
      catalog: fields.catalog ?? [],
      latest: (id: string) => fields.progress?.[id] ?? null,
    }) as unknown as AppController;

  it("without featured or latest shelves, the catalogue feeds the hero and the latest shelf", () => {
    const catalog = ["a", "b", "c", "d", "e"].map((id) => title(id));
    const home = homeContent(controllerWith({ catalog }));
    expect(home.hero.map((c) => c.id)).toEqual(["a", "b", "c"]);
    // The other eight shelves have no items and drop out.
    expect(home.shelves.map((s) => [s.key, s.items.length])).toEqual([["latest", 5]]);
  });

  it("continues the catalogue's titles with unfinished progress, in its order", () => {
    const catalog = ["a", "b", "c"].map((id) => title(id));
    const home = homeContent(
      controllerWith({
        catalog,
        shelves: { featured: [title("f")] },
        progress: { c: { complete: false }, a: { complete: true }, b: { complete: false } },
      }),
    );
    expect(home.hero.map((c) => c.id)).toEqual(["f"]);
    // "a" is complete and left out; "b" precedes "c" although the progress record names "c" first.
    expect(home.toContinue.map((c) => c.id)).toEqual(["b", "c"]);
  });
});
