/**
 * What the screen and the page's lifecycle tell the views: whether the user asked for reduced
 * motion, whether the application is in the foreground, and whether a focused element shows
 * keyboard focus.
 */
export interface DisplaySignals {
  reducedMotion(): boolean;
  /** Calls back on every change of the reduced-motion wish; answers the unsubscription. */
  onReducedMotion(listener: (reduced: boolean) => void): () => void;
  foreground(): boolean;
  /** Calls back on every change of the foreground state; answers the unsubscription. */
  onForeground(listener: (foreground: boolean) => void): () => void;
  /** Whether the element holds the focus given by keyboard (not by a tap or a click). */
  focusVisible(element: Element): boolean;
}

const REDUCED = "(prefers-reduced-motion: reduce)";

/** The browser's signals: media queries, the visibility state and `:focus-visible`. */
export const browserDisplaySignals: DisplaySignals = {
  reducedMotion: () =>
    typeof window !== "undefined" && !!window.matchMedia && window.matchMedia(REDUCED).matches,
  onReducedMotion(listener) {
    if (typeof window === "undefined" || !window.matchMedia) return () => undefined;
    const query = window.matchMedia(REDUCED);
    const changed = () => listener(query.matches);
    query.addEventListener("change", changed);
    return () => query.removeEventListener("change", changed);
  },
  foreground: () => typeof document === "undefined" || document.visibilityState === "visible",
  onForeground(listener) {
    if (typeof document === "undefined") return () => undefined;
    const changed = () => listener(document.visibilityState === "visible");
    document.addEventListener("visibilitychange", changed);
    return () => document.removeEventListener("visibilitychange", changed);
  },
  focusVisible(element) {
    try {
      return element.matches(":focus-visible");
    } catch {
      return true;
    }
  },
};

/** Signals that tests set by hand. */
export class ScriptedDisplaySignals implements DisplaySignals {
  private _reduced: boolean;
  private _foreground = true;
  private readonly _reducedListeners = new Set<(reduced: boolean) => void>();
  private readonly _foregroundListeners = new Set<(foreground: boolean) => void>();

  constructor(options: { reducedMotion?: boolean; keyboardFocus?: boolean } = {}) {
    this._reduced = options.reducedMotion ?? false;
    this.keyboardFocus = options.keyboardFocus ?? true;
  }

  /** Whether focus counts as keyboard focus. */
  keyboardFocus: boolean;

  reducedMotion = () => this._reduced;
  onReducedMotion(listener: (reduced: boolean) => void) {
    this._reducedListeners.add(listener);
    return () => void this._reducedListeners.delete(listener);
  }
  setReducedMotion(reduced: boolean) {
    this._reduced = reduced;
    for (const l of [...this._reducedListeners]) l(reduced);
  }
  foreground = () => this._foreground;
  onForeground(listener: (foreground: boolean) => void) {
    this._foregroundListeners.add(listener);
    return () => void this._foregroundListeners.delete(listener);
  }
  setForeground(foreground: boolean) {
    this._foreground = foreground;
    for (const l of [...this._foregroundListeners]) l(foreground);
  }
  focusVisible = () => this.keyboardFocus;
}

let current: DisplaySignals = browserDisplaySignals;

export function displaySignals(): DisplaySignals {
  return current;
}

/** Replaces the signals (tests); answers the previous ones. */
export function installDisplaySignals(signals: DisplaySignals): DisplaySignals {
  const previous = current;
  current = signals;
  return previous;
}
