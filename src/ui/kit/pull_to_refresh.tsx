import { RefreshCw } from "lucide-react";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { IconButton } from "./buttons";
import { CircularProgress } from "./progress";
import "./kit.css";

/** How far the finger pulls before a release refreshes. */
export const PULL_DISTANCE = 72;

/**
 * Wraps a scrolling body: pulling it down from its top on a touch screen, or the refresh
 * button that mouse users get at its top right, calls `onRefresh`; a spinner shows until the
 * answer comes. The first scrolling element inside (or the child itself) is watched.
 */
export function PullToRefresh({
  onRefresh,
  label,
  children,
  dataKey,
}: {
  onRefresh: () => Promise<unknown> | void;
  /** The refresh button's tooltip and the spinner's spoken label. */
  label: string;
  children: ReactNode;
  dataKey?: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);
  const refresh = useRef<() => void>(() => undefined);
  const busyRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  refresh.current = () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    void Promise.resolve()
      .then(onRefresh)
      .catch(() => undefined)
      .finally(() => {
        busyRef.current = false;
        if (mounted.current) setBusy(false);
      });
  };

  useEffect(() => {
    const box = ref.current;
    if (!box) return;
    // The touch gesture's code comes just after the first frame.
    let stop: (() => void) | null = null;
    let gone = false;
    void import("./pull_gesture").then(({ pullGesture }) => {
      if (gone) return;
      stop = pullGesture(box, {
        pulled: setPull,
        released: () => refresh.current(),
      });
    });
    return () => {
      gone = true;
      stop?.();
    };
  }, []);

  const shown = busy || pull > 0;
  return (
    <div className="kovra-pull-refresh" ref={ref} data-key={dataKey}>
      {shown && (
        <div
          className="kovra-pull-refresh-indicator"
          data-key="pull-refresh-indicator"
          style={{ transform: `translateY(${busy ? PULL_DISTANCE * 0.6 : pull * 0.8}px)` }}
        >
          <CircularProgress
            size={32}
            label={label}
            value={busy ? undefined : Math.min(1, pull / PULL_DISTANCE)}
          />
        </div>
      )}
      <div className="kovra-pull-refresh-button">
        <IconButton
          icon={<RefreshCw size={20} />}
          tooltip={label}
          dataKey="pull-refresh-button"
          disabled={busy}
          onClick={() => refresh.current()}
        />
      </div>
      {children}
    </div>
  );
}
