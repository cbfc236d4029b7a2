import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from "react";
import { displaySignals } from "../../platform/display_signals";
import { scrollingAncestor } from "./layout";
import { onDemand } from "./page_loading";
import "./kit.css";

export const SCROLL_INTO_VIEW_MS = 400;

/** A step of the previous/next buttons: most of the visible width, so one card stays in view. */
const STEP_SHARE = 0.8;
// The mouse's previous/next buttons load after the first rows are shown.
// Without them (their code did not arrive) the row still scrolls by wheel, touch and keys.
const RowSteps = onDemand(() => import("./row_steps").then((m) => m.RowSteps), {
  loading: null,
  failed: () => null,
});

/**
 * A horizontal row that scrolls, with its edges faded over 32 pixels: "auto" fades an edge
 * while more content lies beyond it, "end" always fades the end edge. Mouse users get
 * previous/next buttons at the edges that have more content beyond them (a vertical wheel
 * stays the page's scroll).
 */
export function HorizontalRow({
  children,
  fade = "auto",
  gap = 16,
  dataKey,
  label,
  className,
  scrollRef,
}: {
  children: ReactNode;
  fade?: "auto" | "end" | "none";
  gap?: number;
  dataKey?: string;
  /** The accessible name of the row as a group. */
  label?: string;
  className?: string;
  /** Given the row's scrolling element too. */
  scrollRef?: RefObject<HTMLDivElement | null>;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [edges, setEdges] = useState({ start: false, end: false });
  const measure = useCallback(() => {
    const row = ref.current;
    if (!row) return;
    const start = row.scrollLeft > 1;
    const end = row.scrollLeft + row.clientWidth < row.scrollWidth - 1;
    setEdges((e) => (e.start === start && e.end === end ? e : { start, end }));
  }, []);
  useEffect(() => {
    const row = ref.current;
    if (!row) return;
    if (typeof ResizeObserver === "undefined") {
      measure();
      return;
    }
    // The observer's first report comes after the next layout: reading the row here would force
    // one more layout of the page while it is being built.
    const observer = new ResizeObserver(measure);
    observer.observe(row);
    // The content grows as pictures and pages arrive.
    for (const child of row.children) observer.observe(child);
    return () => observer.disconnect();
  }, [measure, children]);
  const step = (direction: -1 | 1) => {
    const row = ref.current;
    if (!row) return;
    row.scrollBy({
      left: direction * row.clientWidth * STEP_SHARE,
      behavior: displaySignals().reducedMotion() ? "auto" : "smooth",
    });
  };
  const fadeStart = fade === "auto" && edges.start;
  const fadeEnd = fade === "end" || (fade === "auto" && edges.end);
  return (
    <div className="kovra-row-frame">
      <div
        ref={(element) => {
          ref.current = element;
          if (scrollRef) scrollRef.current = element;
        }}
        role={label ? "group" : undefined}
        aria-label={label}
        className={`kovra-row${className ? ` ${className}` : ""}`}
        data-key={dataKey}
        data-fade-start={fadeStart || undefined}
        data-fade-end={fadeEnd || undefined}
        style={{ gap }}
        onScroll={measure}
        onFocus={(event) => {
          if (ref.current && event.target !== ref.current) showFocused(ref.current, event.target);
        }}
      >
        {children}
      </div>
      {(edges.start || edges.end) && <RowSteps edges={edges} onStep={step} />}
    </div>
  );
}

/** The width of a faded edge, which a focused item must clear to be seen. */
const FADE_PX = 32;

/** Scrolls the row so that a focused item stands clear of the edges, their fades and buttons. */
function showFocused(row: HTMLElement, item: Element) {
  const box = item.getBoundingClientRect();
  const frame = row.getBoundingClientRect();
  const steps = [...(row.parentElement?.querySelectorAll(".kovra-row-step") ?? [])];
  const clear = Math.max(FADE_PX, ...steps.map((s) => s.getBoundingClientRect().width));
  const margin = Math.min(clear, Math.max(0, (frame.width - box.width) / 2));
  let delta = 0;
  if (box.left < frame.left + margin) delta = box.left - frame.left - margin;
  else if (box.right > frame.right - margin) delta = box.right - frame.right + margin;
  if (delta !== 0) row.scrollLeft += delta;
}

const easeOut = (t: number) => 1 - Math.pow(1 - t, 3);

/**
 * Scrolls the nearest scrolling parent so that the element is fully shown, over 400 ms with an
 * ease-out curve (at once when reduced motion is asked). Answers when done.
 */
export function scrollIntoViewSmooth(
  element: Element,
  options: { axis?: "x" | "y"; durationMs?: number } = {},
): Promise<void> {
  const axis = options.axis ?? "y";
  const duration = options.durationMs ?? SCROLL_INTO_VIEW_MS;
  const parent = scrollingAncestor(element, axis, true);
  if (!parent) return Promise.resolve();
  const box = element.getBoundingClientRect();
  const frame = parent.getBoundingClientRect();
  const prop = axis === "x" ? "scrollLeft" : "scrollTop";
  const [lo, hi, flo, fhi] =
    axis === "x"
      ? [box.left, box.right, frame.left, frame.right]
      : [box.top, box.bottom, frame.top, frame.bottom];
  let delta = 0;
  if (lo < flo) delta = lo - flo;
  else if (hi > fhi) delta = Math.min(hi - fhi, lo - flo);
  if (delta === 0) return Promise.resolve();
  const from = parent[prop];
  const to = from + delta;
  if (duration <= 0 || displaySignals().reducedMotion()) {
    parent[prop] = to;
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / duration);
      parent[prop] = from + (to - from) * easeOut(t);
      if (t < 1) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
}
