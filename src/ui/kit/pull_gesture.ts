import { PULL_DISTANCE } from "./pull_to_refresh";

/**
 * The pull of `box` down from its top on a touch screen: `pulled` follows the finger's
 * distance (0 when it lets go or turns back), `released` runs when it let go far enough.
 */
export function pullGesture(
  box: HTMLElement,
  hooks: { pulled: (distance: number) => void; released: () => void },
): () => void {
  let startY: number | null = null;
  let distance = 0;
  const scrolled = (target: EventTarget | null) => {
    for (let e = target instanceof Element ? target : null; e && e !== box; e = e.parentElement) {
      if (e.scrollTop > 0) return true;
    }
    return false;
  };
  const onStart = (event: TouchEvent) => {
    startY =
      event.touches.length === 1 && !scrolled(event.target) ? event.touches[0].clientY : null;
    distance = 0;
  };
  const onMove = (event: TouchEvent) => {
    if (startY === null) return;
    const moved = event.touches[0].clientY - startY;
    if (moved <= 0 || scrolled(event.target)) {
      if (distance > 0) hooks.pulled(0);
      distance = 0;
      if (moved < 0) startY = null;
      return;
    }
    event.preventDefault();
    distance = Math.min(PULL_DISTANCE * 1.5, moved * 0.6);
    hooks.pulled(distance);
  };
  const onEnd = () => {
    if (startY !== null && distance >= PULL_DISTANCE) hooks.released();
    startY = null;
    distance = 0;
    hooks.pulled(0);
  };
  box.addEventListener("touchstart", onStart, { passive: true });
  box.addEventListener("touchmove", onMove, { passive: false });
  box.addEventListener("touchend", onEnd);
  box.addEventListener("touchcancel", onEnd);
  return () => {
    box.removeEventListener("touchstart", onStart);
    box.removeEventListener("touchmove", onMove);
    box.removeEventListener("touchend", onEnd);
    box.removeEventListener("touchcancel", onEnd);
  };
}
