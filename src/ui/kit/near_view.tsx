import { useEffect, useRef, useState, type ReactNode } from "react";

/** Marks the scrolling box that `NearView` measures nearness in (the viewport without one). */
export const SCROLL_BOX = "data-scroll-box";

/**
 * Children built only once they come within one box height of the visible part of their
 * scrolling box; until then a box of `minHeight` (and `className`) holds their place, so that
 * nothing moves when they arrive. Built at once where nearness cannot be observed.
 */
export function NearView({
  minHeight,
  className,
  children,
}: {
  minHeight: number;
  className?: string;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(() => typeof IntersectionObserver === "undefined");
  useEffect(() => {
    const place = ref.current;
    if (near || !place) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((e) => e.isIntersecting)) return;
        observer.disconnect();
        setNear(true);
      },
      { root: place.closest(`[${SCROLL_BOX}]`), rootMargin: "100% 0px" },
    );
    observer.observe(place);
    return () => observer.disconnect();
  }, [near]);
  if (near) return children;
  return <div ref={ref} className={className} style={{ minHeight }} data-key="near-view-place" />;
}
