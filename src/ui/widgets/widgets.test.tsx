// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Heart } from "lucide-react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import table from "../../../public/assets/translations.json";
import { KovraStrings } from "../../core/strings";
import { Content } from "../../domain/content";
import { badgeLabel } from "../kit/badge";
import { cardTextHeight, ContentCard, originalLabel } from "./content_card";
import { gridCardWidth, gridColumns } from "./content_grid";
import { Notice } from "./notice";
import { AgeChip, hasAgeBadge, markInset, marksFit, markSize, RoundAgeBadge } from "./poster";
import { TitleAction } from "./title_action";

// Checks the widgets' sizing and label functions against numbers at their limits, and the
// components by rendering them into jsdom and querying the result. The translation table is set on
// the KovraStrings class itself, so one load before the tests run serves the whole file. Card
// tests build their titles through one helper and compare with the French texts.
beforeAll(() => KovraStrings.replaceTable(table));
// Screen queries search the whole document, so a widget left over from an earlier test could make
// getByRole find two matches and throw.
afterEach(cleanup);

/**
 * Built while the tests are being collected, so before the beforeAll hook has replaced the table.
 */
const strings = new KovraStrings("fr");

describe("grid layout", () => {
  // 299 and 300 sit on either side of the second column: 300 / 150 = 2, and (300 - 16) / 2 = 142.
  // 2000 would give 13 columns but stops at 5, leaving four gaps, 64 px.
  it.each([
    [700, 1, 4, 163],
    [100, 1, 1, 100],
    [2000, 1, 5, (2000 - 64) / 5],
    [700, 2, 2, 342],
    [299, 1, 1, 299],
    [300, 1, 2, 142],
  ])("%s px at text scale %s gives %s columns of %s px", (width, scale, columns, card) => {
    expect(gridColumns(width, scale)).toBe(columns);
    // Takes the expected column count, not the computed one, so the two formulas are checked
    // independently.
    expect(gridCardWidth(width, columns)).toBeCloseTo(card);
  });
});

describe("poster marks", () => {
  it.each([
    [96, 54, true],
    [95, 200, false],
    [300, 53, false],
    [Infinity, 100, false],
  ])("a %s × %s box shows marks: %s", (w, h, fits) => {
    expect(marksFit(w, h)).toBe(fits);
  });

  it("keeps the mark size and inset within their bounds", () => {
    // 12 % of 100 is 12, raised to 16; of 200 is 24, kept; of 400 is 48, cut to 30.
    expect([markSize(100), markSize(200), markSize(400)]).toEqual([16, 24, 30]);
    expect(markInset(100)).toBe(5);
    expect(markInset(300)).toBeCloseTo(10.5);
    expect(markInset(400)).toBe(12);
  });

  it("shows round badges for the known ratings only", () => {
    expect(["tp", "", "10", "13", "16", "18", "21"].map(hasAgeBadge)).toEqual([
      false,
      false,
      true,
      true,
      true,
      true,
      false,
    ]);
  });

  it("an age chip of 'tp' without label takes no space; a badge reads its spoken label", () => {
    const { container } = render(<AgeChip rating="tp" label="" badgeSize={20} />);
    expect(container.innerHTML).toBe("");
    render(<RoundAgeBadge rating="16" size={20} spokenLabel="Âge" />);
    expect(screen.getByRole("img", { name: "Âge : 16+" }).textContent).toBe("-16");
  });
});

describe("badge texts", () => {
  it.each([
    [0, ""],
    [-3, ""],
    [1, "1"],
    [7, "7"],
    [99, "99"],
    [100, "99+"],
    [5000, "99+"],
  ])("%s reads %j", (count, label) => expect(badgeLabel(count)).toBe(label));
});

/**
 * The given fields are spread last, so they override these defaults.
 */
const title = (fields: Partial<ConstructorParameters<typeof Content>[0]> = {}) =>
  new Content({ id: "t1", title: "Le fleuve", type: "Film", country: "RDC", ...fields });

describe("content card", () => {
  it("marks a co-production and shows the views row only with views", () => {
    const onOpen = vi.fn();
    render(
      <ContentCard
        content={title({ originalKind: "coproduction", views: 1500 })}
        strings={strings}
        onOpen={onOpen}
      />,
    );
    expect(screen.getByText("COPRODUCTION KOVRA")).toBeTruthy();
    expect(screen.getByText("1,5 k vues")).toBeTruthy();
    // getByRole throws on several matches, so this also requires the card to expose a single
    // button.
    fireEvent.click(screen.getByRole("button"));
    expect(onOpen).toHaveBeenCalledOnce();
    cleanup();
    const { container } = render(
      <ContentCard content={title()} strings={strings} onOpen={() => undefined} />,
    );
    expect(container.querySelector('[data-key="card-views"]')).toBeNull();
    expect(container.querySelector('[data-key="poster-fallback"]')).not.toBeNull();
  });

  it("names own productions by their kind", () => {
    expect(originalLabel(title({ originalKind: "original" }))).toBe("KOVRA ORIGINAL");
    expect(originalLabel(title({ originalKind: "coproduction" }))).toBe("COPRODUCTION KOVRA");
  });

  it("gives a row of cards the height of its tallest text block", () => {
    // 8 px per character: "Le fleuve" is 72 px wide, one line at 200 px, two at 60.
    const measure = (text: string) => text.length * 8;
    // 52.9 px, expected as 53. At text scale 2 below, only the 20 and the 16.9 double; the 8 and
    // the 4s stay.
    const one = 8 + 20 + 4 + 16.9 + 4;
    expect(cardTextHeight([], 200, 1, measure)).toBe(0);
    expect(cardTextHeight([title()], 200, 1, measure)).toBe(Math.ceil(one));
    expect(cardTextHeight([title()], 60, 1, measure)).toBe(Math.ceil(one + 20));
    const tall = title({ id: "t2", originalKind: "original", views: 3 });
    // The tallest card decides, not the sum: own production and views add 32 px, so 84.9 becomes
    // 85.
    expect(cardTextHeight([title(), tall], 200, 1, measure)).toBe(Math.ceil(one + 12 + 4 + 16));
    expect(cardTextHeight([title()], 200, 2, measure)).toBe(Math.ceil(8 + 40 + 4 + 33.8 + 4));
  });
});

describe("notice and title action", () => {
  it("a notice carries its key and the information icon unless given another", () => {
    const { container } = render(<Notice text="Bonjour" dataKey="hello" />);
    expect(container.querySelector('[data-key="hello"]')?.textContent).toBe("Bonjour");
    // An SVG element's className is an object, not a string, so the attribute is read instead.
    expect(container.querySelector("svg")?.getAttribute("class")).toContain("lucide-info");
  });

  it("a title action without an action is disabled; with one it runs it", () => {
    const run = vi.fn();
    render(<TitleAction icon={<Heart />} label="J'aime" tooltip="Aimer" onClick={run} />);
    // Found by the tooltip, which takes precedence over the label as the button's name.
    fireEvent.click(screen.getByRole("button", { name: "Aimer" }));
    expect(run).toHaveBeenCalledOnce();
    cleanup();
    render(<TitleAction icon={<Heart />} label="J'aime" />);
    expect((screen.getByRole("button", { name: "J'aime" }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });
});
