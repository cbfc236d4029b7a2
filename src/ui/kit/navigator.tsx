import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from "react";
import { Observable } from "../../core/observable";
import { GlobalKey } from "./global_key";
import { useListenable } from "./use_listenable";
import { useNamedByHeading } from "./named_frame";
import { focusOrigin, keepFocusIn } from "./focus_origin";
import type * as FocusReturn from "./focus_return";
import { SheetFrame } from "./sheet_frame";
import { useStrings } from "./strings_context";

export type RouteKind = "page" | "sheet" | "dialog";

export interface RouteOptions {
  kind?: RouteKind;
  /** Back, Escape and a tap on the scrim close the route with no result, unless this is false. */
  dismissible?: boolean;
  /** The accessible name of a sheet or dialog; its first heading names it when absent. */
  label?: string;
}

type Page = ReactNode | (() => ReactNode);

/** What `push` answers: the pending result of the route, with a handle to close it. */
export type PushedRoute<T> = Promise<T | undefined> & {
  readonly id: number;
  /** The same pending result. */
  readonly result: Promise<T | undefined>;
  /** Closes the route with a result (nothing happens once it is closed). */
  close(result?: T): void;
};

interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly dismissible: boolean;
  readonly label: string | undefined;
  build: () => ReactNode;
  readonly settle: (result: unknown) => void;
  /** The element that had the focus when the route opened; it gets it back on close. */
  readonly opener: Element | null;
  readonly handle: RouteHandle;
  readonly topListeners: Set<(isTop: boolean) => void>;
  wasTop: boolean;
}

let nextRouteId = 1;

/** The name of the application, which ends the document's title. */
export const APP_NAME = "KOVRA TV";

/**
 * A stack of routes over a first page. `push` answers the result the route is popped with
 * (undefined when it is dismissed); routes under the top stay mounted.
 */
export class NavigatorState extends Observable {
  private _routes: RouteEntry[];

  constructor(home: Page) {
    super();
    this._routes = [this._entry(home, { kind: "page", dismissible: false }, () => undefined)];
    this._routes[0].wasTop = true;
  }

  get routes(): readonly RouteEntry[] {
    return this._routes;
  }

  get depth() {
    return this._routes.length;
  }

  private readonly _titles = new Map<number, string>();
  /** Told the document's title each time it changes. */
  onTitle: ((title: string) => void) | null = null;

  /** Names a route (null: no more), for the document's title. */
  setTitle(id: number, title: string | null) {
    if (title === null) this._titles.delete(id);
    else this._titles.set(id, title);
    this.onTitle?.(this.documentTitle);
  }

  /** The top-most named route's name, then the application's; the name alone when none. */
  get documentTitle(): string {
    for (let i = this._routes.length - 1; i >= 0; i--) {
      const title = this._titles.get(this._routes[i].id);
      if (title !== undefined && title !== "") return `${title} · ${APP_NAME}`;
    }
    return APP_NAME;
  }

  /** Opens a route; the answer is its pending result and a handle to close it. */
  push<T = unknown>(page: Page, options: RouteOptions = {}): PushedRoute<T> {
    let entry!: RouteEntry;
    const result = new Promise<T | undefined>((resolve) => {
      entry = this._entry(page, options, resolve as (r: unknown) => void);
    });
    this._change([...this._routes, entry]);
    return Object.assign(result, {
      id: entry.id,
      result,
      close: (value?: T) => void this.popRoute(entry.id, value),
    });
  }

  /** Pops the top route with a result; the first page is never popped. */
  pop(result?: unknown): boolean {
    if (this._routes.length <= 1) return false;
    return this.popRoute(this._routes[this._routes.length - 1].id, result);
  }

  /**
   * Pops one given route when it is still on the stack. A page takes the sheets and dialogs
   * opened over it along (they close with no result); pages above it stay.
   */
  popRoute(id: number, result?: unknown): boolean {
    const index = this._routes.findIndex((r) => r.id === id);
    if (index <= 0) return false;
    const route = this._routes[index];
    let end = index + 1;
    if (route.kind === "page") {
      while (end < this._routes.length && this._routes[end].kind !== "page") end++;
    }
    const closing = this._routes.slice(index, end);
    this._change(this._routes.filter((r) => !closing.includes(r)));
    for (const over of closing.slice(1).reverse()) over.settle(undefined);
    route.settle(result);
    return true;
  }

  /**
   * The one way Back, Escape and the scrim close a route: with no result, and only when the
   * route is dismissible. Answers whether it closed.
   */
  dismiss(id: number): boolean {
    const route = this._routes.find((r) => r.id === id);
    if (!route || !route.dismissible) return false;
    // A page may keep itself open and answer the attempt itself (a locked player).
    if (this._backGuards.get(id)?.() === true) return false;
    return this.popRoute(id, undefined);
  }

  private readonly _backGuards = new Map<number, () => boolean>();

  /** While set, `handler` is asked first at each dismissal; true keeps the route open. */
  guardBack(id: number, handler: () => boolean): () => void {
    this._backGuards.set(id, handler);
    return () => {
      if (this._backGuards.get(id) === handler) this._backGuards.delete(id);
    };
  }

  popUntilFirst() {
    const popped = this._routes.slice(1).reverse();
    if (popped.length === 0) return;
    this._change(this._routes.slice(0, 1));
    for (const route of popped) route.settle(undefined);
  }

  isTop(id: number): boolean {
    return this._routes[this._routes.length - 1]?.id === id;
  }

  get top(): RouteEntry {
    return this._routes[this._routes.length - 1];
  }

  replaceHome(home: Page) {
    this._routes[0].build = typeof home === "function" ? (home as () => ReactNode) : () => home;
    this.notifyListeners();
  }

  private _change(routes: RouteEntry[]) {
    const before = this._routes;
    this._routes = routes;
    for (const route of before) if (!routes.includes(route)) this._titles.delete(route.id);
    this.notifyListeners();
    this.onTitle?.(this.documentTitle);
    const top = routes[routes.length - 1];
    // Tell each route that became or stopped being the top (closing ones too), the leaving
    // one first.
    for (const route of [...before.filter((r) => !routes.includes(r)), ...routes]) {
      if (route !== top && route.wasTop) {
        route.wasTop = false;
        for (const listener of [...route.topListeners]) listener(false);
      }
    }
    if (!top.wasTop) {
      top.wasTop = true;
      for (const listener of [...top.topListeners]) listener(true);
    }
  }

  private _entry(page: Page, options: RouteOptions, settle: (r: unknown) => void): RouteEntry {
    const id = nextRouteId++;
    const topListeners = new Set<(isTop: boolean) => void>();
    const isTop = (routeId: number) => this.isTop(routeId);
    const pop = (routeId: number, result: unknown) => this.popRoute(routeId, result);
    const kind = options.kind ?? "page";
    const handle: RouteHandle = {
      id,
      kind,
      navigator: this,
      get isTop() {
        return isTop(id);
      },
      close: (result) => void pop(id, result),
      onTopChange(listener) {
        topListeners.add(listener);
        return () => topListeners.delete(listener);
      },
    };
    return {
      id,
      kind,
      dismissible: options.dismissible ?? true,
      label: options.label,
      build: typeof page === "function" ? (page as () => ReactNode) : () => page,
      settle,
      opener: focusOrigin(),
      handle,
      topListeners,
      wasTop: false,
    };
  }
}

/** A route as the views inside it see it. The same object for the whole life of the route. */
export interface RouteHandle {
  readonly id: number;
  readonly kind: RouteKind;
  readonly navigator: NavigatorState;
  /** Whether the route is the top-most one now (read at the moment, not at render). */
  readonly isTop: boolean;
  /** Closes this route with a result. */
  close(result?: unknown): void;
  /** Calls the listener when the route becomes (true) or stops being (false) the top one. */
  onTopChange(listener: (isTop: boolean) => void): () => void;
}

const RouteContext = createContext<RouteHandle | null>(null);

/** The route the calling view is shown in. */
export function useRoute(): RouteHandle {
  const route = useContext(RouteContext);
  if (!route) throw new Error("useRoute outside a navigator");
  return route;
}

/** The route the calling view is shown in, or null outside a navigator. */
export function useOptionalRoute(): RouteHandle | null {
  return useContext(RouteContext);
}

/** Whether the calling view's route is on top; re-renders the view only when that changes. */
export function useIsTop(): boolean {
  const route = useRoute();
  const subscribe = useCallback((onChange: () => void) => route.onTopChange(onChange), [route]);
  return useSyncExternalStore(
    subscribe,
    () => route.isTop,
    () => route.isTop,
  );
}

/** Names the calling view's route for the document's title while it is shown (null: not). */
export function useRouteTitle(title: string | null) {
  const route = useOptionalRoute();
  useEffect(() => {
    if (!route || title === null) return;
    route.navigator.setTitle(route.id, title);
    return () => route.navigator.setTitle(route.id, null);
  }, [route, title]);
}

/** The navigator of the calling view. */
export function useNavigator(): NavigatorState {
  return useRoute().navigator;
}

/** The navigator of the application, once it is mounted. */
export const appNavigatorKey = new GlobalKey<NavigatorState>();

interface NavigatorHostProps {
  home: Page;
  navigatorKey?: GlobalKey<NavigatorState>;
}

/**
 * Shows the stack and ties it to the browser's history: one history entry per open route, so
 * each press of the back button (and Android's back gesture) closes the route it belongs to.
 * Focus moves into a new route, stays inside an open sheet or dialog, and goes back on close.
 */
export function NavigatorHost({ home, navigatorKey = appNavigatorKey }: NavigatorHostProps) {
  const [navigator] = useState(() => new NavigatorState(home));
  useListenable(navigator);
  const hostRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    navigator.replaceHome(home);
  }, [navigator, home]);

  useEffect(() => {
    navigatorKey.current = navigator;
    if (navigatorKey !== appNavigatorKey) appNavigatorKey.current = navigator;
    // The document's title follows the page on top (a browser's tabs and history, a reader).
    navigator.onTitle = (title) => (document.title = title);
    document.title = navigator.documentTitle;
    const history = new HistoryLink(navigator);
    const onKey = (event: KeyboardEvent) => keyInStack(event, navigator, hostRef.current);
    document.addEventListener("keydown", onKey);
    const keeper = hostRef.current ? keepFocusIn(hostRef.current) : () => undefined;
    return () => {
      document.removeEventListener("keydown", onKey);
      keeper();
      navigator.onTitle = null;
      history.dispose();
      if (navigatorKey.current === navigator) navigatorKey.current = null;
      if (appNavigatorKey.current === navigator) appNavigatorKey.current = null;
    };
  }, [navigator, navigatorKey]);

  useFocusHandOver(navigator, hostRef);

  const routes = navigator.routes;
  const last = routes.length - 1;
  return (
    <div className="kovra-navigator" ref={hostRef}>
      {routes.map((route, index) => (
        <RouteLayer
          key={route.id}
          route={route}
          top={index === last}
          hidden={routes.slice(index + 1).some((r) => r.kind === "page")}
          // The first page is rebuilt when the host's owner gives a new one.
          build={route.build}
        />
      ))}
    </div>
  );
}

/**
 * Escape closes the top sheet or dialog. Tab goes round the top route's stops: it stays inside
 * a sheet or dialog, and on a page it wraps from the last stop to the first, not through the
 * document's body.
 */
function keyInStack(event: KeyboardEvent, navigator: NavigatorState, host: HTMLElement | null) {
  const top = navigator.top;
  if (!host || event.defaultPrevented) return;
  if (event.key === "Escape" && top.kind !== "page") {
    event.preventDefault();
    navigator.dismiss(top.id);
    return;
  }
  if (event.key !== "Tab") return;
  const route = host.querySelector<HTMLElement>(`[data-route-id="${top.id}"]`);
  const layer = top.kind === "page" ? route : route?.querySelector<HTMLElement>('[role="dialog"]');
  if (!layer) return;
  // Not loaded yet (a Tab in the moment a route opens): the browser's own order serves.
  if (!focusReturn) return;
  const items = focusReturn.tabStopsIn(layer);
  const active = document.activeElement;
  if (items.length === 0) {
    event.preventDefault();
    layer.focus();
    return;
  }
  const first = items[0];
  const lastItem = items[items.length - 1];
  const inside = active instanceof Node && layer.contains(active);
  if (!inside || (event.shiftKey ? active === first || active === layer : active === lastItem)) {
    event.preventDefault();
    (event.shiftKey ? lastItem : first).focus();
  }
}

// Keyboard focus handling loads with the first route, not with the first screen.
let focusReturn: typeof FocusReturn | null = null;
let focusReturnLoad: Promise<typeof FocusReturn> | null = null;
function loadFocusReturn(): Promise<typeof FocusReturn> {
  focusReturnLoad ??= import("./focus_return").then(
    (m) => (focusReturn = m),
    (error: unknown) => {
      // Not arrived (no network yet): asked again with the next route.
      focusReturnLoad = null;
      throw error;
    },
  );
  return focusReturnLoad;
}

/** Moves focus into a route that opened, and back to its opener when it closes. */
function useFocusHandOver(navigator: NavigatorState, hostRef: RefObject<HTMLDivElement | null>) {
  const previous = useRef<RouteEntry[]>([...navigator.routes]);
  const waiting = useRef<() => void>(() => undefined);
  useEffect(() => () => waiting.current(), []);
  useLayoutEffect(() => {
    const before = previous.current;
    const now = navigator.routes;
    previous.current = [...now];
    const host = hostRef.current;
    if (!host) return;
    const top = now[now.length - 1];
    const oldTop = before[before.length - 1];
    if (top === oldTop) return;
    waiting.current();
    waiting.current = () => undefined;
    if (!before.includes(top)) {
      loadFocusReturn().catch(() => undefined);
      // A new route: focus its marked element, else its frame.
      const layer = host.querySelector<HTMLElement>(`[data-route-id="${top.id}"]`);
      const frame = layer?.querySelector<HTMLElement>('[role="dialog"]') ?? layer;
      const wanted = frame?.querySelector<HTMLElement>("[data-autofocus]") ?? frame;
      wanted?.focus({ preventScroll: true });
      return;
    }
    // The top closed: give the focus back to what opened it, else near it in the new top.
    const closed = before.filter((r) => !now.includes(r));
    const opener = closed.length > 0 ? closed[0].opener : null;
    const layer = host.querySelector<HTMLElement>(`[data-route-id="${top.id}"]`);
    const frame =
      top.kind === "page" ? layer : (layer?.querySelector<HTMLElement>('[role="dialog"]') ?? layer);
    if (!frame) return;
    if (focusReturn) {
      waiting.current = focusReturn.giveFocusBack(opener, frame);
      return;
    }
    let cancelled = false;
    waiting.current = () => (cancelled = true);
    loadFocusReturn().then(
      (m) => {
        if (!cancelled) waiting.current = m.giveFocusBack(opener, frame);
      },
      // Without its code the focus still lands in the page that is shown.
      () => {
        if (!cancelled && !frame.contains(document.activeElement)) frame.focus();
      },
    );
  });
}

interface RouteLayerProps {
  route: RouteEntry;
  top: boolean;
  hidden: boolean;
  build: () => ReactNode;
}

// Memoised: a change of the stack re-renders only the routes whose place in it changed.
const RouteLayer = memo(function RouteLayer({ route, top, hidden, build }: RouteLayerProps) {
  const inert = !top || undefined;
  const style = hidden ? { visibility: "hidden" as const } : undefined;
  // The content is built once per build function, so a change of place alone re-renders only
  // the frame around it.
  const content = useMemo(() => build(), [build]);
  const body = <RouteContext.Provider value={route.handle}>{content}</RouteContext.Provider>;
  if (route.kind === "page") {
    return (
      <div
        className="kovra-route kovra-page"
        data-route-id={route.id}
        data-route-top={top ? "true" : "false"}
        tabIndex={-1}
        aria-hidden={hidden || undefined}
        inert={inert}
        style={style}
      >
        {body}
      </div>
    );
  }
  return <OverlayLayer route={route} inert={inert} style={style} top={top} body={body} />;
});

/** A sheet or a dialog over its scrim; a dismissible one's scrim is named "close". */
function OverlayLayer({
  route,
  top,
  inert,
  style,
  body,
}: {
  route: RouteEntry;
  top: boolean;
  inert: true | undefined;
  style: { visibility: "hidden" } | undefined;
  body: ReactNode;
}) {
  const strings = useStrings();
  const navigator = route.handle.navigator;
  return (
    <div
      className={`kovra-route kovra-overlay kovra-${route.kind}-layer`}
      data-route-id={route.id}
      data-route-top={top ? "true" : "false"}
      inert={inert}
      style={style}
    >
      {/* Pointer only: the keyboard closes with Escape, so the scrim takes no focus. */}
      <div
        className="kovra-scrim"
        data-key={`${route.kind}-scrim`}
        role={route.dismissible ? "button" : undefined}
        aria-label={route.dismissible ? strings.call("close") : undefined}
        aria-hidden={route.dismissible ? undefined : true}
        onClick={() => navigator.dismiss(route.id)}
      />
      {route.kind === "sheet" ? (
        <SheetFrame
          label={route.label}
          onDragClose={() => navigator.dismiss(route.id)}
          draggable={route.dismissible}
        >
          {body}
        </SheetFrame>
      ) : (
        <DialogFrame label={route.label}>{body}</DialogFrame>
      )}
    </div>
  );
}

/** The frame of a dialog: modal, focusable, named by its label or its first heading. */
function DialogFrame({ label, children }: { label?: string; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useNamedByHeading(ref, label);
  return (
    <div
      ref={ref}
      className="kovra-dialog"
      role="dialog"
      aria-modal="true"
      aria-label={label}
      tabIndex={-1}
    >
      {children}
    </div>
  );
}

const ROUTE_STATE = "kovraRoute";

interface RouteHistoryState {
  [ROUTE_STATE]: { depth: number; id: number };
}

const depthOf = (state: unknown): number => {
  const entry = (state as Partial<RouteHistoryState> | null)?.[ROUTE_STATE];
  return typeof entry?.depth === "number" ? entry.depth : 0;
};

/**
 * Keeps one history entry per open route. Back pops the browser to an older entry; the routes
 * whose entries were left are dismissed, each exactly once. Routes the application closes take
 * their entries back.
 */
class HistoryLink {
  /** Route ids that own a history entry, from the bottom; the entry of index i has depth base+i+1. */
  private _entries: number[] = [];
  private readonly _base: number;
  /** The length the entries will have once our own traversal lands; null when none runs. */
  private _landing: number | null = null;
  private readonly _onChange = () => this.sync();
  private readonly _onPop = (event: PopStateEvent) => this.popped(event.state);

  constructor(private readonly navigator: NavigatorState) {
    this._base = depthOf(window.history.state);
    navigator.addListener(this._onChange);
    window.addEventListener("popstate", this._onPop);
    this.sync();
  }

  private sync() {
    if (this._landing !== null) return;
    const wanted = this.navigator.routes.slice(1).map((r) => r.id);
    let same = 0;
    while (
      same < this._entries.length &&
      same < wanted.length &&
      this._entries[same] === wanted[same]
    ) {
      same++;
    }
    if (same < this._entries.length) {
      // Closed by the application: take the entries back, then add what is new.
      this._landing = same;
      window.history.go(same - this._entries.length);
      return;
    }
    for (const id of wanted.slice(same)) {
      this._entries.push(id);
      const state: RouteHistoryState = {
        [ROUTE_STATE]: { depth: this._base + this._entries.length, id },
      };
      window.history.pushState(state, "");
    }
  }

  private popped(state: unknown) {
    const length = Math.max(0, depthOf(state) - this._base);
    const landing = this._landing;
    this._landing = null;
    if (landing !== null && length === landing) {
      this._entries = this._entries.slice(0, length);
      this.sync();
      return;
    }
    if (length > this._entries.length) {
      // Forward to entries whose routes are closed: go back where the stack is.
      this._landing = this._entries.length;
      window.history.go(this._entries.length - length);
      return;
    }
    const left = this._entries.slice(length).reverse();
    this._entries = this._entries.slice(0, length);
    for (const id of left) this.navigator.dismiss(id);
    // Routes that refused to close get their entries again.
    this.sync();
  }

  dispose() {
    this.navigator.removeListener(this._onChange);
    window.removeEventListener("popstate", this._onPop);
  }
}
