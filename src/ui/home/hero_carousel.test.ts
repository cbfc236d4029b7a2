/*
 * Checks the card's height at its limits and the facts line's dropping of empty parts.
 */
import { describe, expect, it } from "vitest";
import { Content } from "../../domain/content";
import { heroFacts, heroHeight } from "./hero_carousel";

const title = (id: string, fields: Partial<ConstructorParameters<typeof Content>[0]> = {}) =>
  new Content({ id, title: id, type: "Film", ...fields });

describe("hero card", () => {
  // 400 gives 400 × 1.3 = 520, 300 is raised to 440, 619 is capped at 600. Scale multiplies last:
  // 520 × 1.3 = 676.
  it.each([
    [300, 1, 440],
    [400, 1, 520],
    [619, 1, 600],
    [620, 1, 430],
    [400, 1.3, 676],
  ])("a card %s wide at text scale %s is %s high", (width, scale, height) => {
    expect(heroHeight(width, scale)).toBeCloseTo(height);
  });

  it("leaves empty facts and a year below 1 out", () => {
    expect(heroFacts(title("a", { genre: "Drame", year: 2024, country: "RDC" }))).toBe(
      "Drame  •  2024  •  RDC",
    );
    expect(heroFacts(title("a", { genre: "", year: 0, country: "Kenya" }))).toBe("Kenya");
  });
});
