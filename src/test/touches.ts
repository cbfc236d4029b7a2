/** A one-finger touch event at a height, as a phone sends it; `at` is its time stamp in ms. */
export function touch(
  element: Element,
  type: "touchstart" | "touchmove" | "touchend" | "touchcancel",
  y: number,
  {
    target = element,
    at = 0,
    fingers = 1,
  }: { target?: Element; at?: number; fingers?: number } = {},
): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  const points = Array.from({ length: type === "touchend" ? 0 : fingers }, () => ({ clientY: y }));
  Object.defineProperties(event, {
    touches: { value: points },
    timeStamp: { value: at },
  });
  target.dispatchEvent(event);
  return event;
}

/** A finger put down at `from`, moved through `through` (one move each) and lifted. */
export function drag(
  element: Element,
  from: number,
  through: readonly number[],
  { target = element, ms = 100 }: { target?: Element; ms?: number } = {},
): Event[] {
  const moves: Event[] = [];
  touch(element, "touchstart", from, { target, at: 0 });
  through.forEach((y, i) =>
    moves.push(touch(element, "touchmove", y, { target, at: ((i + 1) * ms) / through.length })),
  );
  touch(element, "touchend", through.at(-1) ?? from, { target, at: ms });
  return moves;
}
