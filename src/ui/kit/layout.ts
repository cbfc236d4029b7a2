import { useLayoutEffect, useState, type RefObject } from "react";

/** The box of an element as it is laid out; 0 × 0 until measured, and while not `active`. */
export function useBoxSize(
  ref: RefObject<HTMLElement | null>,
  active = true,
): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || !active) return;
    const read = () => {
      const box = element.getBoundingClientRect();
      setSize((s) =>
        s.width === box.width && s.height === box.height
          ? s
          : { width: box.width, height: box.height },
      );
    };
    read();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, active]);
  return size;
}

/** The text scale: the root font size over 16 (a user's larger browser font makes it grow). */
export function textScale(): number {
  if (typeof document === "undefined") return 1;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/** A measure of the window in CSS pixels, following its changes. */
function useWindowMeasure(read: () => number): number {
  const [value, setValue] = useState(() => (typeof window === "undefined" ? 0 : read()));
  useLayoutEffect(() => {
    const update = () => setValue(read());
    update();
    window.addEventListener("resize", update);
    return () => window.removeEventListener("resize", update);
  }, [read]);
  return value;
}

const innerWidth = () => window.innerWidth;
const innerHeight = () => window.innerHeight;

/** The width of the window in CSS pixels, following its changes. */
export function useWindowWidth(): number {
  return useWindowMeasure(innerWidth);
}

/** The height of the window in CSS pixels, following its changes. */
export function useWindowHeight(): number {
  return useWindowMeasure(innerHeight);
}

/**
 * Windows up to this height are short (a phone held sideways, a page zoomed to 400 %): the
 * bars around a page give way so that the page keeps at least half the height. The style
 * sheets use the same figure in their `max-height` queries.
 */
export const SHORT_HEIGHT = 480;

/**
 * The nearest ancestor that scrolls along the axis: its overflow lets it, and with `now` its
 * content is also larger than it at present.
 */
export function scrollingAncestor(
  element: Element,
  axis: "x" | "y" = "y",
  now = false,
): HTMLElement | null {
  for (let e = element.parentElement; e; e = e.parentElement) {
    const style = getComputedStyle(e);
    const overflow = axis === "x" ? style.overflowX : style.overflowY;
    if (overflow !== "auto" && overflow !== "scroll") continue;
    if (!now) return e;
    if (axis === "x" ? e.scrollWidth > e.clientWidth : e.scrollHeight > e.clientHeight) return e;
  }
  return null;
}
