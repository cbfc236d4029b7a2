import { useEffect, useRef, type ReactNode } from "react";
import { useNamedByHeading } from "./named_frame";

const START_SLOP = 6;
/** A drag past this share of the sheet's height, or a fast flick, closes it. */
const CLOSE_SHARE = 0.3;
const FLICK_PX_PER_MS = 0.6;

/** Whether an element between the touch and the sheet is scrolled down (it scrolls first). */
function scrolledBetween(target: EventTarget | null, sheet: HTMLElement): boolean {
  for (let e = target instanceof Element ? target : null; e && e !== sheet; e = e.parentElement) {
    if (e.scrollTop > 0) return true;
  }
  return sheet.scrollTop > 0;
}

/**
 * The frame of a bottom sheet: modal, named by its label or its first heading, with a grab
 * handle; on a touch screen it can be dragged down to close (when `draggable`).
 */
export function SheetFrame({
  label,
  draggable,
  onDragClose,
  children,
}: {
  label?: string;
  draggable: boolean;
  onDragClose: () => void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const close = useRef(onDragClose);
  close.current = onDragClose;
  useNamedByHeading(ref, label);

  useEffect(() => {
    const sheet = ref.current;
    if (!sheet || !draggable) return;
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
      if (closing) close.current();
    };
    sheet.addEventListener("touchstart", onStart, { passive: true });
    sheet.addEventListener("touchmove", onMove, { passive: false });
    sheet.addEventListener("touchend", onEnd);
    sheet.addEventListener("touchcancel", onEnd);
    return () => {
      sheet.removeEventListener("touchstart", onStart);
      sheet.removeEventListener("touchmove", onMove);
      sheet.removeEventListener("touchend", onEnd);
      sheet.removeEventListener("touchcancel", onEnd);
    };
  }, [draggable]);

  return (
    <div
      ref={ref}
      className="kovra-sheet"
      role="dialog"
      aria-modal="true"
      aria-label={label}
      tabIndex={-1}
    >
      {draggable && <div className="kovra-sheet-handle" aria-hidden="true" />}
      {children}
    </div>
  );
}
