// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { drag, touch } from "../../test/touches";
import { dragToClose } from "./sheet_drag";

/** A sheet 400 pixels high holding a scrolling list. */
function sheet() {
  document.body.innerHTML = `<div id="sheet"><div id="list"><p id="row">x</p></div></div>`;
  const element = document.getElementById("sheet")!;
  // jsdom lays nothing out, so offsetHeight would read 0 and nearly any downward drag would pass
  // the closing share. With 400, 30 % is 120 pixels.
  Object.defineProperty(element, "offsetHeight", { value: 400 });
  let closed = 0;
  dragToClose(element, () => closed++);
  return { element, row: document.getElementById("row")!, closed: () => closed };
}

describe("dragging a sheet down to close it", () => {
  // Moves are finger positions from a start at 0. At 1000 ms, 121 closes because it exceeds 120,
  // while 119 at 0.119 px/ms is neither far nor fast enough. 60 pixels in 50 ms is 1.2 px/ms,
  // above 0.6; 40 in 10 ms is faster still, but a flick must also cover more than 40 pixels.
  // Coming back to 20 counts only the last offset, and -30 gives up the touch, so the later 200 is
  // ignored.
  it.each([
    ["a move within the 6-pixel slop", [5], 100, false],
    ["a slow drag past 30 % of its height", [60, 121], 1000, true],
    ["a slow drag short of 30 %", [60, 119], 1000, false],
    ["a flick of 60 pixels", [30, 60], 50, true],
    ["a flick of 40 pixels or less", [20, 40], 10, false],
    ["a drag that comes back up", [100, 150, 20], 1000, false],
    ["an upward move", [-30, 200], 1000, false],
  ])("%s (moves %j in %i ms) closes it: %s", (_name, moves, ms, closes) => {
    const s = sheet();
    drag(s.element, 0, moves, { ms });
    expect(s.closed()).toBe(closes ? 1 : 0);
    // Let go, the sheet goes back to its place.
    expect([s.element.style.transform, s.element.style.transition]).toEqual(["", ""]);
  });

  it("follows the finger and keeps the page from scrolling while dragged", () => {
    const s = sheet();
    touch(s.element, "touchstart", 100);
    expect(touch(s.element, "touchmove", 103).defaultPrevented).toBe(false);
    expect(touch(s.element, "touchmove", 180).defaultPrevented).toBe(true);
    expect([s.element.style.transform, s.element.style.transition]).toEqual([
      "translateY(80px)",
      "none",
    ]);
    // Above its starting point the finger still holds the drag, so the move stays prevented, but
    // the offset of -50 is clamped to 0.
    expect(touch(s.element, "touchmove", 50).defaultPrevented).toBe(true);
    expect(s.element.style.transform).toBe("translateY(0px)");
  });

  it.each([
    [
      "its content scrolled down",
      (s: ReturnType<typeof sheet>) => (s.row.parentElement!.scrollTop = 40),
    ],
    ["the sheet itself scrolled down", (s: ReturnType<typeof sheet>) => (s.element.scrollTop = 40)],
  ])("a drag over %s scrolls it instead", (_name, scroll) => {
    const s = sheet();
    scroll(s);
    // The move to 20 passes the slop, finds scrolled content and drops the touch, so 300 cannot
    // close the sheet although it exceeds 120.
    const moves = drag(s.element, 0, [20, 300], { target: s.row, ms: 1000 });
    expect([s.closed(), moves.some((m) => m.defaultPrevented)]).toEqual([0, false]);
  });

  it("two fingers do not drag it", () => {
    const s = sheet();
    touch(s.element, "touchstart", 0, { fingers: 2 });
    touch(s.element, "touchmove", 300, { fingers: 2 });
    touch(s.element, "touchend", 300, { at: 1000 });
    expect([s.closed(), s.element.style.transform]).toEqual([0, ""]);
  });
});
