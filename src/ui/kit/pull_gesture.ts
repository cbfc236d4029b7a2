import { PULL_DISTANCE } from "./pull_to_refresh";
import { followTouches, scrolledInside } from "./touch_drag";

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
  const scrolled = (target: EventTarget | null) => scrolledInside(target, box);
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
  return followTouches(box, { start: onStart, move: onMove, end: onEnd });
}
