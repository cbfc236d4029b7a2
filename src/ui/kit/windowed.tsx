import {
  defaultRangeExtractor,
  elementScroll,
  observeElementOffset,
  observeElementRect,
  observeWindowOffset,
  observeWindowRect,
  useVirtualizer,
  windowScroll,
  type Range,
} from "@tanstack/react-virtual";
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type FocusEvent,
  type ReactNode,
  type Ref,
} from "react";
import { flushSync } from "react-dom";
import { scrollingAncestor } from "./layout";
import "./kit.css";

/**
 * How far past the visible part of the scrolling box items are built, above and below: far
 * enough that the next item is there before Tab or a flick reaches it.
 */
export const WINDOW_MARGIN_PX = 1600;

const INDEX = "data-index";

/** The box a first build counts on before its scrolling box is measured: the window's. */
function firstRect() {
  return typeof window === "undefined"
    ? { width: 0, height: 0 }
    : { width: window.innerWidth, height: window.innerHeight };
}

/** How the windowing follows its scrolling box, or the document when there is none. */
function scrolling(box: HTMLElement | null) {
  if (box) {
    return {
      getScrollElement: () => box,
      observeElementRect,
      observeElementOffset,
      scrollToFn: elementScroll,
    };
  }
  // The window's readers take the places of an element's.
  const onWindow = (f: unknown) => f as never;
  return {
    getScrollElement: () => (typeof window === "undefined" ? null : onWindow(window)),
    observeElementRect: onWindow(observeWindowRect),
    observeElementOffset: onWindow(observeWindowOffset),
    scrollToFn: onWindow(windowScroll),
  };
}

/**
 * The rows of a long list that lie near the visible part of the page body it sits in, by
 * their estimated then measured heights. A row holding focus stays built while it is scrolled
 * away, so focus never falls to the page.
 */
export function useWindowedRows({
  count,
  estimate,
  gap = 0,
  rowKey,
  rows,
}: {
  count: number;
  /** What the rows are made of: a new value gives them new keys. */
  rows: unknown;
  /** The expected height of a row before it is measured. */
  estimate: (index: number) => number;
  gap?: number;
  rowKey: (index: number) => string;
}) {
  const listRef = useRef<HTMLElement | null>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // Where the list starts in the scrolling box's content.
  const [start, setStart] = useState(0);
  // The first frame builds what is on screen; the margin follows once it is shown.
  const [margin, setMargin] = useState(0);
  useEffect(() => {
    if (typeof requestAnimationFrame === "undefined") {
      setMargin(WINDOW_MARGIN_PX);
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setMargin(WINDOW_MARGIN_PX));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);

  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    // A page without a scrolling body of its own scrolls the document.
    const box = scrollingAncestor(list);
    setScroller(box);
    const read = () => {
      const top = list.getBoundingClientRect().top;
      const offset = box
        ? top - box.getBoundingClientRect().top + box.scrollTop
        : top + window.scrollY;
      setStart((old) => (Math.abs(old - offset) < 1 ? old : offset));
    };
    read();
    if (typeof ResizeObserver === "undefined") return;
    // What lies above the list moves it: the content of the box grows or shrinks with it.
    const observer = new ResizeObserver(read);
    const frame = box ?? document.body;
    observer.observe(frame);
    for (const child of frame.children) observer.observe(child);
    return () => observer.disconnect();
  }, []);

  // The row holding focus and its neighbours stay built: Tab and Shift+Tab then find the next
  // item even before a frame has brought the scroll that follows the focus.
  const [focusedRow, setFocusedRow] = useState<number | null>(null);
  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      if (focusedRow === null) return indexes;
      const near = [focusedRow - 1, focusedRow, focusedRow + 1].filter(
        (i) => i >= 0 && i < range.count && !indexes.includes(i),
      );
      return near.length === 0 ? indexes : [...indexes, ...near].sort((a, b) => a - b);
    },
    [focusedRow],
  );

  const latestKey = useRef(rowKey);
  latestKey.current = rowKey;
  // One key reader per set of rows: a new one makes the windowing lay every row out again.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const getItemKey = useCallback((i: number) => latestKey.current(i), [rows]);

  const first = estimate(0);
  const virtualizer = useVirtualizer({
    count,
    ...scrolling(scroller),
    estimateSize: estimate,
    getItemKey,
    gap,
    scrollMargin: start,
    overscan: Math.max(1, Math.ceil(margin / Math.max(first, 40))),
    rangeExtractor,
    initialRect: firstRect(),
    indexAttribute: INDEX,
    useFlushSync: false,
  });

  const focusHandlers = {
    onFocus: (event: FocusEvent) => {
      const row = (event.target as Element).closest(`[${INDEX}]`);
      if (!row || !listRef.current?.contains(row)) return;
      const index = Number(row.getAttribute(INDEX));
      // Built at once, before the next key press (the same row again changes nothing).
      flushSync(() => setFocusedRow(index));
    },
    onBlur: (event: FocusEvent) => {
      const next = event.relatedTarget as Node | null;
      if (!next || !listRef.current?.contains(next)) setFocusedRow(null);
    },
  };

  return {
    listRef,
    rows: virtualizer.getVirtualItems(),
    height: virtualizer.getTotalSize(),
    measure: virtualizer.measureElement,
    /** The style that places a row at its offset in the list. */
    place: (rowStart: number): CSSProperties => ({
      position: "absolute",
      top: 0,
      left: 0,
      width: "100%",
      transform: `translateY(${rowStart - start}px)`,
    }),
    focusHandlers,
  };
}

interface ListProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string;
  /** The expected height of an item (of a row of them in a grid) before it is measured. */
  estimate: (index: number) => number;
  renderItem: (item: T, index: number) => ReactNode;
  gap?: number;
  className?: string;
  dataKey?: string;
  label?: string;
}

/**
 * A long list built only near the visible part of its page body: a `ul` of `li`, each with
 * its place in the whole list for screen readers.
 */
export function WindowedList<T>({
  items,
  keyOf,
  estimate,
  renderItem,
  gap = 0,
  className,
  itemClassName,
  dataKey,
  label,
}: ListProps<T> & { itemClassName?: string }) {
  const windowed = useWindowedRows({
    count: items.length,
    estimate,
    gap,
    rowKey: (i) => keyOf(items[i]),
    rows: items,
  });
  return (
    <ul
      ref={windowed.listRef as Ref<HTMLUListElement>}
      className={`kovra-windowed${className ? ` ${className}` : ""}`}
      data-key={dataKey}
      aria-label={label}
      style={{ height: windowed.height }}
      {...windowed.focusHandlers}
    >
      {windowed.rows.map((row) => (
        <li
          key={row.key}
          ref={windowed.measure}
          data-index={row.index}
          className={itemClassName}
          aria-setsize={items.length}
          aria-posinset={row.index + 1}
          style={windowed.place(row.start)}
        >
          {renderItem(items[row.index], row.index)}
        </li>
      ))}
    </ul>
  );
}

/**
 * A long grid built only near the visible part of its page body: rows of `columns` items,
 * each row measured whole; the items form one list for screen readers.
 */
export function WindowedGrid<T>({
  items,
  keyOf,
  estimate,
  renderItem,
  columns,
  gap = 0,
  className,
  dataKey,
  label,
  style,
}: ListProps<T> & { columns: number; style?: CSSProperties }) {
  const rowCount = Math.ceil(items.length / columns);
  const rows = useMemo(() => ({ items, columns }), [items, columns]);
  const windowed = useWindowedRows({
    count: rowCount,
    estimate,
    gap,
    rowKey: (r) => `${columns}:${keyOf(items[r * columns])}`,
    rows,
  });
  return (
    <div
      ref={windowed.listRef as Ref<HTMLDivElement>}
      role="list"
      className={`kovra-windowed${className ? ` ${className}` : ""}`}
      data-key={dataKey}
      data-columns={columns}
      aria-label={label}
      style={{ ...style, height: windowed.height }}
      {...windowed.focusHandlers}
    >
      {windowed.rows.map((row) => {
        const from = row.index * columns;
        return (
          <div
            key={row.key}
            ref={windowed.measure}
            data-index={row.index}
            className="kovra-windowed-row"
            style={{
              ...windowed.place(row.start),
              gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
              gap,
            }}
          >
            {items.slice(from, from + columns).map((item, i) => (
              <div
                key={keyOf(item)}
                role="listitem"
                className="kovra-windowed-item"
                aria-setsize={items.length}
                aria-posinset={from + i + 1}
              >
                {renderItem(item, from + i)}
              </div>
            ))}
          </div>
        );
      })}
    </div>
  );
}
