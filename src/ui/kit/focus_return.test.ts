// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { canTakeFocus, giveFocusBack, nearestFocusable } from "./focus_return";

// jsdom lays nothing out: an element counts as shown unless it sits under [hidden].
beforeAll(() => {
  // Without layout the rectangle list would be empty, and canTakeFocus and focusablesIn, which
  // need at least one, would reject every element. closest also matches the element itself, so
  // hidden works on a button or on its container.
  HTMLElement.prototype.getClientRects = function (this: HTMLElement) {
    return (this.closest("[hidden]") ? [] : [new DOMRect(0, 0, 10, 10)]) as unknown as DOMRectList;
  };
});

/** A layer (the route's frame) holding a row of buttons a, b, c, and a button outside it. */
function page() {
  // Tabindex -1 lets the layer take the focus from code while staying out of the Tab order.
  // Replacing the body also drops the element focused by the previous test.
  document.body.innerHTML = `
    <div id="layer" tabindex="-1"><button id="a">a</button><button id="b">b</button><button id="c">c</button></div>
    <button id="outside">x</button>`;
  const get = (id: string) => document.getElementById(id) as HTMLButtonElement;
  return { layer: get("layer") as HTMLElement, a: get("a"), b: get("b"), c: get("c"), get };
}
/**
 * An empty text means the focus is on the body, which has no id.
 */
const focused = () => document.activeElement?.id ?? "";

// The fake clock drives both the 50 ms polling and the Date.now() reading that ends the wait after
// 1000 ms.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("giving the focus back to a route's opener", () => {
  it("focuses an opener that can take it at once", () => {
    const { layer, b } = page();
    giveFocusBack(b, layer);
    expect(focused()).toBe("b");
  });

  it("waits for an opener disabled for a moment, the layer holding the focus meanwhile", async () => {
    const { layer, b } = page();
    b.disabled = true;
    giveFocusBack(b, layer);
    expect(focused()).toBe("layer");
    await vi.advanceTimersByTimeAsync(600);
    b.disabled = false;
    // The wait is still on at 600 ms; the poll at 650 ms finds the button enabled and focuses it.
    await vi.advanceTimersByTimeAsync(50);
    expect(focused()).toBe("b");
  });

  it.each([
    ["the next one after it", ["b"], "c"],
    ["the last one before it when none follows", ["c"], "b"],
    ["the one after the hidden ones", ["a", "b"], "c"],
  ])("an opener that stays disabled for a second hands the focus to %s", async (_n, off, next) => {
    const p = page();
    for (const id of off) p.get(id).disabled = true;
    // The last disabled button is the opener. With c as the opener nothing follows it inside the
    // layer, and the button outside does not count, so the search turns back to b.
    const opener = p.get(off.at(-1)!);
    giveFocusBack(opener, p.layer);
    // At 950 ms the limit is not reached and the layer still holds the focus; the poll at 1000 ms
    // gives up and picks the neighbour.
    await vi.advanceTimersByTimeAsync(950);
    expect(focused()).toBe("layer");
    await vi.advanceTimersByTimeAsync(100);
    expect(focused()).toBe(next);
  });

  it.each([
    ["outside the layer", (p: ReturnType<typeof page>) => p.get("outside")],
    ["no longer in the page", (p: ReturnType<typeof page>) => (p.b.remove(), p.b)],
    ["unknown", () => null],
  ])("an opener %s leaves the focus on the layer", async (_name, opener) => {
    const p = page();
    giveFocusBack(opener(p), p.layer);
    // Twice the waiting limit, to show that no later poll moves the focus: for these openers no
    // timer is started at all.
    await vi.advanceTimersByTimeAsync(2000);
    expect(focused()).toBe("layer");
  });

  it("a focus the user moved while waiting stays where the user put it", async () => {
    const { layer, a, b } = page();
    b.disabled = true;
    giveFocusBack(b, layer);
    // The next poll sees the focus on something other than the layer and stops for good, even
    // though the opener is enabled again by then.
    a.focus();
    b.disabled = false;
    await vi.advanceTimersByTimeAsync(2000);
    expect(focused()).toBe("a");
  });

  it("the wait ends when it is cancelled", async () => {
    const { layer, b } = page();
    b.disabled = true;
    const cancel = giveFocusBack(b, layer);
    cancel();
    b.disabled = false;
    await vi.advanceTimersByTimeAsync(2000);
    // Cancelling stops the polling but does not undo the focus that the layer received at the
    // start of the call.
    expect(focused()).toBe("layer");
  });
});

describe("the rules under it", () => {
  // Marks the button's parent, the layer, rather than the button, to check that the state of an
  // ancestor counts.
  const under = (b: HTMLButtonElement, attribute: string) => {
    b.parentElement!.setAttribute(attribute, "");
    return b;
  };
  it.each([
    ["a shown, enabled button", true, (b: HTMLButtonElement) => b],
    ["a disabled button", false, (b: HTMLButtonElement) => ((b.disabled = true), b)],
    [
      "a disabled button with a tab index",
      false,
      (b: HTMLButtonElement) => (b.setAttribute("tabindex", "0"), (b.disabled = true), b),
    ],
    ["a button under [inert]", false, (b: HTMLButtonElement) => under(b, "inert")],
    ["a hidden button", false, (b: HTMLButtonElement) => under(b, "hidden")],
    ["a button out of the page", false, (b: HTMLButtonElement) => (b.remove(), b)],
    ["a plain block", false, (b: HTMLButtonElement) => b.parentElement!.parentElement!],
  ])("%s can take the focus: %s", (_name, can, pick) => {
    // The pick runs on a page built for that row. The disabled button with a tab index still
    // matches the focusable selector, so only the separate disabled check rejects it; the plain
    // block is the body, which has no tab index.
    expect(canTakeFocus(pick(page().b))).toBe(can);
  });

  it.each([
    ["a", "", "b"],
    ["c", "", "b"],
    ["b", "c", "a"],
    ["a", "b", "c"],
  ])("the nearest control to %s, with %j hidden, is %s", (from, hidden, nearest) => {
    const p = page();
    if (hidden) p.get(hidden).hidden = true;
    // The starting button is enabled here and thus among the candidates, yet it must not be its
    // own neighbour: from c, nothing follows, c itself is left out, and b is the last one
    // remaining.
    expect(nearestFocusable(p.layer, p.get(from))?.id).toBe(nearest);
  });
});
