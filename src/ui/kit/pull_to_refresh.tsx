import { RefreshCw } from "lucide-react";
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from "react";
import { Observable } from "../../core/observable";
import { IconButton } from "./buttons";
import { CircularProgress } from "./progress";
import { useListenable } from "./use_listenable";
import "./kit.css";

interface RefreshEntry {
  readonly run: () => void;
  readonly busy: boolean;
  readonly label: string;
}

/** Where the refresh of a body shows its button: the app bar over it. */
class RefreshSlot extends Observable {
  entry: RefreshEntry | null = null;
  set(entry: RefreshEntry | null) {
    this.entry = entry;
    this.notifyListeners();
  }
}

const RefreshSlotContext = createContext<RefreshSlot | null>(null);

/** Lets a refreshable body under it put its button in the app bar of the same scope. */
export function RefreshScope({ children }: { children: ReactNode }) {
  const [slot] = useState(() => new RefreshSlot());
  return <RefreshSlotContext.Provider value={slot}>{children}</RefreshSlotContext.Provider>;
}

/** The app bar's refresh button for mouse users; nothing while no body below refreshes. */
export function RefreshAction() {
  const slot = useContext(RefreshSlotContext);
  return slot ? <RefreshSlotButton slot={slot} /> : null;
}

function RefreshSlotButton({ slot }: { slot: RefreshSlot }) {
  useListenable(slot);
  const entry = slot.entry;
  if (!entry) return null;
  return (
    <span className="kovra-refresh-action">
      <IconButton
        icon={<RefreshCw size={22} />}
        tooltip={entry.label}
        dataKey="pull-refresh-button"
        disabled={entry.busy}
        onClick={entry.run}
      />
    </span>
  );
}

/** How far the finger pulls before a release refreshes. */
export const PULL_DISTANCE = 72;

/**
 * Wraps a scrolling body: pulling it down from its top on a touch screen, or the refresh
 * button that mouse users get, calls `onRefresh`; a spinner shows until the answer comes. The
 * button sits in the app bar of the enclosing scope, where it covers nothing; without one it
 * floats at the body's bottom right. The first scrolling element inside is watched.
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

  const slot = useContext(RefreshSlotContext);
  useEffect(() => {
    if (!slot) return;
    const entry: RefreshEntry = { run: () => refresh.current(), busy, label };
    slot.set(entry);
    return () => {
      if (slot.entry === entry) slot.set(null);
    };
  }, [slot, busy, label]);

  useEffect(() => {
    const box = ref.current;
    if (!box) return;
    // The touch gesture's code comes just after the first frame.
    let stop: (() => void) | null = null;
    let gone = false;
    // Without it (its code did not arrive) the app bar's refresh button still refreshes.
    import("./pull_gesture").then(
      ({ pullGesture }) => {
        if (gone) return;
        stop = pullGesture(box, {
          pulled: setPull,
          released: () => refresh.current(),
        });
      },
      () => undefined,
    );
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
      {children}
      {/* After the page in Tab order, as it sits at the page's bottom corner. */}
      {!slot && (
        <div className="kovra-pull-refresh-button">
          <IconButton
            icon={<RefreshCw size={20} />}
            tooltip={label}
            dataKey="pull-refresh-button"
            disabled={busy}
            onClick={() => refresh.current()}
          />
        </div>
      )}
    </div>
  );
}
