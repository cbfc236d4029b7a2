/** Whether an element between the touch's target and `container` is scrolled down. */
export function scrolledInside(target: EventTarget | null, container: HTMLElement): boolean {
  for (
    let e = target instanceof Element ? target : null;
    e && e !== container;
    e = e.parentElement
  ) {
    if (e.scrollTop > 0) return true;
  }
  return false;
}

/**
 * Follows the touches on `element` (a cancelled touch ends like a lifted one); `move` may
 * prevent the page's own scrolling. Answers the detach.
 */
export function followTouches(
  element: HTMLElement,
  on: {
    start: (event: TouchEvent) => void;
    move: (event: TouchEvent) => void;
    end: (event: TouchEvent) => void;
  },
): () => void {
  element.addEventListener("touchstart", on.start, { passive: true });
  element.addEventListener("touchmove", on.move, { passive: false });
  element.addEventListener("touchend", on.end);
  element.addEventListener("touchcancel", on.end);
  return () => {
    element.removeEventListener("touchstart", on.start);
    element.removeEventListener("touchmove", on.move);
    element.removeEventListener("touchend", on.end);
    element.removeEventListener("touchcancel", on.end);
  };
}
