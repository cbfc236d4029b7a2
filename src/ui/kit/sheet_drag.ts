import { followTouches, scrolledInside } from "./touch_drag";

// The drag of a sheet down to close it: its code comes with the first sheet.

const START_SLOP = 6;
/** A drag past this share of the sheet's height, or a fast flick, closes it. */
const CLOSE_SHARE = 0.3;
const FLICK_PX_PER_MS = 0.6;

/** Whether an element between the touch and the sheet is scrolled down (it scrolls first). */
function scrolledBetween(target: EventTarget | null, sheet: HTMLElement): boolean {
  return scrolledInside(target, sheet) || sheet.scrollTop > 0;
}

/** Lets a touch drag `sheet` down; `close` runs when the drag went far or fast enough. */
export function dragToClose(sheet: HTMLElement, close: () => void): () => void {
  let startY: number | null = null;
  let startTime = 0;
  let offset = 0;
  let dragging = false;
  const reset = () => {
    sheet.style.transition = "";
    sheet.style.transform = "";
  };
  const onStart = (event: TouchEvent) => {
    startY = event.touches.length === 1 ? event.touches[0].clientY : null;
    startTime = event.timeStamp;
    offset = 0;
    dragging = false;
  };
  const onMove = (event: TouchEvent) => {
    if (startY === null) return;
    const moved = event.touches[0].clientY - startY;
    if (!dragging) {
      if (Math.abs(moved) < START_SLOP) return;
      if (moved < 0 || scrolledBetween(event.target, sheet)) {
        startY = null; // a scroll of the sheet's content, not a drag
        return;
      }
      dragging = true;
      sheet.style.transition = "none";
    }
    event.preventDefault();
    offset = Math.max(0, moved);
    sheet.style.transform = `translateY(${offset}px)`;
  };
  const onEnd = (event: TouchEvent) => {
    if (!dragging) {
      startY = null;
      return;
    }
    const speed = offset / Math.max(1, event.timeStamp - startTime);
    const closing =
      offset > sheet.offsetHeight * CLOSE_SHARE || (speed > FLICK_PX_PER_MS && offset > 40);
    startY = null;
    dragging = false;
    reset();
    if (closing) close();
  };
  return followTouches(sheet, { start: onStart, move: onMove, end: onEnd });
}
