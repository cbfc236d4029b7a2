// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { touch } from "../../test/touches";
import { followTouches, scrolledInside } from "./touch_drag";

/** A container holding a scrolling list that holds a row. */
function nest() {
  document.body.innerHTML = `<div id="box"><div id="list"><p id="row">x</p></div></div>`;
  const get = (id: string) => document.getElementById(id)!;
  return { box: get("box"), list: get("list"), row: get("row") };
}

describe("whether a touch starts inside scrolled content", () => {
  // The walk climbs from the row through the list and stops on reaching the box, before reading
  // the box's own scrollTop; that is why the last case is false.
  it.each([
    ["nothing is scrolled", null, false],
    ["the list under the finger is scrolled down", "list", true],
    ["the row itself is scrolled down", "row", true],
    ["only the container is scrolled (its own pull decides)", "box", false],
  ])("%s: %s", (_name, scrolled, inside) => {
    const n = nest();
    if (scrolled) n[scrolled as "box" | "list" | "row"].scrollTop = 30;
    expect(scrolledInside(n.row, n.box)).toBe(inside);
  });

  // With a null target the walk has no element to begin from, so it answers false without looking
  // at the container.
  it("a touch with no element under it is not in scrolled content", () => {
    expect(scrolledInside(null, nest().box)).toBe(false);
  });
});

describe("following the touches of an element", () => {
  it("hands over start, move and end, a cancelled touch ending like a lifted one", () => {
    const { box, row } = nest();
    const seen: string[] = [];
    followTouches(box, {
      start: (e) => seen.push(`start ${e.touches.length}`),
      move: (e) => seen.push(`move ${e.touches[0].clientY}`),
      end: (e) => seen.push(e.type),
    });
    touch(box, "touchstart", 10, { target: row });
    touch(box, "touchmove", 40, { target: row });
    touch(box, "touchend", 40);
    // A second touch without attaching again shows that the listeners outlive an end; the same end
    // handler serves both event types, which the recorded type tells apart.
    touch(box, "touchstart", 10);
    touch(box, "touchcancel", 10);
    expect(seen).toEqual(["start 1", "move 40", "touchend", "start 1", "touchcancel"]);
  });

  it("lets a move stop the page's own scrolling, never a start", () => {
    const { box } = nest();
    const stop = (e: Event) => e.preventDefault();
    followTouches(box, { start: stop, move: stop, end: () => undefined });
    // The start listener is passive, so the browser ignores preventDefault there. The move
    // listener is registered with passive set to false, without which a dragged sheet could not
    // hold back the page's scrolling.
    expect(touch(box, "touchstart", 0).defaultPrevented).toBe(false);
    expect(touch(box, "touchmove", 20).defaultPrevented).toBe(true);
  });

  it("stops following once detached", () => {
    const { box } = nest();
    const seen: string[] = [];
    const note = (e: Event) => void seen.push(e.type);
    const detach = followTouches(box, { start: note, move: note, end: note });
    detach();
    // All four types are sent because the end handler is attached twice, for touchend and
    // touchcancel, and each registration has to be removed separately.
    for (const type of ["touchstart", "touchmove", "touchend", "touchcancel"] as const) {
      touch(box, type, 0);
    }
    expect(seen).toEqual([]);
  });
});
