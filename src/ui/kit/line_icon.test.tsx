// @vitest-environment jsdom
import { render } from "@testing-library/react";
import { Bell, Film } from "lucide-react";
import { describe, expect, it } from "vitest";

const svgOf = (node: React.ReactElement) => render(node).container.querySelector("svg")!;

describe("line icons", () => {
  it("draws the package's drawing, stroked, at its size, hidden from screen readers", () => {
    const svg = svgOf(<Film size={40} className="extra" />);
    // The fixed classes come first and the caller's is appended, so extra adds to them instead of
    // replacing them.
    expect(svg.getAttribute("class")).toBe("lucide lucide-film extra");
    expect([svg.getAttribute("width"), svg.getAttribute("height")]).toEqual(["40", "40"]);
    expect(svg.getAttribute("viewBox")).toBe("0 0 24 24");
    expect(svg.getAttribute("stroke")).toBe("currentColor");
    expect(svg.getAttribute("fill")).toBe("none");
    expect(svg.getAttribute("aria-hidden")).toBe("true");
    // The film's frame and its seven strokes.
    expect(svg.querySelectorAll("rect, path")).toHaveLength(8);
  });

  // An accessible name or a role takes the default mark off, so getAttribute gives null; an
  // explicit false is kept, and React writes it out as the string "false".
  it.each([
    [{ "aria-label": "Notifications" }, null],
    [{ role: "img" }, null],
    [{ "aria-hidden": false }, "false"],
    [{}, "true"],
  ])("with %o its hidden mark is %s", (props, hidden) => {
    expect(svgOf(<Bell {...props} />).getAttribute("aria-hidden")).toBe(hidden);
  });

  it("keeps the stroke width, or its look at any size when asked", () => {
    expect(svgOf(<Bell strokeWidth={1.5} />).getAttribute("stroke-width")).toBe("1.5");
    // The width is scaled by 24 over the size, so the default 2 becomes 2 × 24 / 48 = 1 and still
    // draws 2 pixels wide at 48.
    expect(svgOf(<Bell size={48} absoluteStrokeWidth />).getAttribute("stroke-width")).toBe("1");
    expect(svgOf(<Bell color="red" />).getAttribute("stroke")).toBe("red");
  });
});
