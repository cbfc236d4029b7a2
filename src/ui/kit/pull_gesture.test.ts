// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { drag, touch } from "../../test/touches";
import { pullGesture } from "./pull_gesture";
import { PULL_DISTANCE } from "./pull_to_refresh";

function box() {
  document.body.innerHTML = `<div id="box"><div id="list"><p id="row">x</p></div></div>`;
  const element = document.getElementById("box")!;
  const pulls: number[] = [];
  let released = 0;
  pullGesture(element, { pulled: (d) => pulls.push(d), released: () => released++ });
  // The count comes back as a function, since a plain number would stay at the 0 it had here; the
  // array is shared and fills as the test goes.
  return { element, row: document.getElementById("row")!, pulls, released: () => released };
}

describe("pulling a page down to reload it", () => {
  it("follows the finger at 0.6 of its distance, and lets go at 0", () => {
    const b = box();
    const moves = drag(b.element, 0, [50, 100]);
    // 50 and 100 pixels times 0.6, then the 0 of the lift. 60 is short of PULL_DISTANCE (72), so
    // nothing is released.
    expect(b.pulls).toEqual([30, 60, 0]);
    // The page itself does not scroll meanwhile.
    expect(moves.map((m) => m.defaultPrevented)).toEqual([true, true]);
    expect(b.released()).toBe(0);
  });

  // The finger must travel 72 / 0.6 = 120 pixels: 119 gives 71.4 and no reload, 120 gives 72 and
  // one, and 400 would give 240 but is capped at 108.
  it.each([
    ["just short of the distance", 0, PULL_DISTANCE / 0.6 - 1],
    ["the distance", 1, PULL_DISTANCE / 0.6],
    ["far past it (the pull stops at 1.5 times)", 1, 400],
  ])("a pull of %s reloads %i times", (_name, reloads, moved) => {
    const b = box();
    drag(b.element, 0, [moved]);
    expect(b.released()).toBe(reloads);
    expect(Math.max(...b.pulls)).toBeLessThanOrEqual(PULL_DISTANCE * 1.5);
  });

  it("a finger that turns back up stops the pull for that touch", () => {
    const b = box();
    touch(b.element, "touchstart", 0);
    touch(b.element, "touchmove", 200);
    // Going above the start reports 0 and forgets the start, so the move to 300 is ignored.
    touch(b.element, "touchmove", -10);
    touch(b.element, "touchmove", 300);
    touch(b.element, "touchend", 300);
    // The slice leaves out the further 0 that the lift reports.
    expect([b.released(), b.pulls.slice(0, 2)]).toEqual([0, [PULL_DISTANCE * 1.5, 0]]);
  });

  it("a cancelled touch pulled far enough reloads like a lifted one", () => {
    const b = box();
    touch(b.element, "touchstart", 0);
    touch(b.element, "touchmove", 200);
    touch(b.element, "touchcancel", 200);
    expect(b.released()).toBe(1);
  });

  it.each([
    [
      "over a scrolled list",
      (b: ReturnType<typeof box>) => (b.row.parentElement!.scrollTop = 5),
      1,
    ],
    ["with two fingers", () => undefined, 2],
  ])("a pull %s does nothing", (_name, setUp, fingers) => {
    const b = box();
    setUp(b);
    touch(b.element, "touchstart", 0, { target: b.row, fingers });
    const move = touch(b.element, "touchmove", 300, { target: b.row, fingers });
    touch(b.element, "touchend", 300);
    // The lift reports 0 even when no pull began, so only pulls above 0 count.
    expect([b.released(), b.pulls.filter((p) => p > 0), move.defaultPrevented]).toEqual([
      0,
      [],
      false,
    ]);
  });
});
