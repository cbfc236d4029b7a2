import { createContext, useContext, useEffect, useState, type ReactNode } from "react";
import { Observable } from "../../core/observable";
import { GlobalKey } from "./global_key";
import { useListenable } from "./use_listenable";

export type RouteKind = "page" | "sheet" | "dialog";

export interface RouteOptions {
  kind?: RouteKind;
  /** Sheets and dialogs close with no result on a tap outside them, unless this is false. */
  dismissible?: boolean;
}

interface RouteEntry {
  id: number;
  kind: RouteKind;
  dismissible: boolean;
  build: () => ReactNode;
  settle: (result: unknown) => void;
}

type Page = ReactNode | (() => ReactNode);

let nextRouteId = 1;

/**
 * A stack of routes over a first page. `push` answers the result the route is popped with
 * (undefined when it is dismissed); routes under the top stay mounted.
 */
export class NavigatorState extends Observable {
  private _routes: RouteEntry[];

  constructor(home: Page) {
    super();
    this._routes = [entry(home, { kind: "page" }, () => undefined)];
  }

  get routes(): readonly RouteEntry[] {
    return this._routes;
  }

  get depth() {
    return this._routes.length;
  }

  push<T = unknown>(page: Page, options: RouteOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this._routes = [...this._routes, entry(page, options, resolve as (r: unknown) => void)];
      this.notifyListeners();
    });
  }

  /** Pops the top route with a result; the first page is never popped. */
  pop(result?: unknown): boolean {
    if (this._routes.length <= 1) return false;
    const top = this._routes[this._routes.length - 1];
    this._routes = this._routes.slice(0, -1);
    this.notifyListeners();
    top.settle(result);
    return true;
  }

  /** Pops one given route (and nothing else) when it is still on the stack. */
  popRoute(id: number, result?: unknown): boolean {
    const index = this._routes.findIndex((r) => r.id === id);
    if (index <= 0) return false;
    const [route] = this._routes.splice(index, 1);
    this._routes = [...this._routes];
    this.notifyListeners();
    route.settle(result);
    return true;
  }

  popUntilFirst() {
    const popped = this._routes.slice(1).reverse();
    if (popped.length === 0) return;
    this._routes = this._routes.slice(0, 1);
    this.notifyListeners();
    for (const route of popped) route.settle(undefined);
  }

  isTop(id: number): boolean {
    return this._routes[this._routes.length - 1]?.id === id;
  }

  replaceHome(home: Page) {
    const first = this._routes[0];
    this._routes = [
      { ...first, build: typeof home === "function" ? home : () => home },
      ...this._routes.slice(1),
    ];
    this.notifyListeners();
  }
}

function entry(page: Page, options: RouteOptions, settle: (r: unknown) => void): RouteEntry {
  return {
    id: nextRouteId++,
    kind: options.kind ?? "page",
    dismissible: options.dismissible ?? true,
    build: typeof page === "function" ? (page as () => ReactNode) : () => page,
    settle,
  };
}

export interface RouteHandle {
  id: number;
  kind: RouteKind;
  isTop: boolean;
  navigator: NavigatorState;
  /** Closes this route with a result. */
  close(result?: unknown): void;
}

const RouteContext = createContext<RouteHandle | null>(null);

/** The route the calling view is shown in. */
export function useRoute(): RouteHandle {
  const route = useContext(RouteContext);
  if (!route) throw new Error("useRoute outside a navigator");
  return route;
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
 * Shows the stack and ties it to the browser's history: one extra history entry stands while
 * routes are open, so the back button (and Android's back gesture) pops the top route.
 */
export function NavigatorHost({ home, navigatorKey = appNavigatorKey }: NavigatorHostProps) {
  const [navigator] = useState(() => new NavigatorState(home));
  useListenable(navigator);

  useEffect(() => {
    navigator.replaceHome(home);
  }, [navigator, home]);

  useEffect(() => {
    navigatorKey.current = navigator;
    if (navigatorKey !== appNavigatorKey) appNavigatorKey.current = navigator;
    const history = new HistoryGuard(navigator);
    return () => {
      history.dispose();
      if (navigatorKey.current === navigator) navigatorKey.current = null;
      if (appNavigatorKey.current === navigator) appNavigatorKey.current = null;
    };
  }, [navigator, navigatorKey]);

  const routes = navigator.routes;
  const last = routes.length - 1;
  return (
    <div className="kovra-navigator">
      {routes.map((route, index) => {
        const coveredByPage = routes.slice(index + 1).some((r) => r.kind === "page");
        const handle: RouteHandle = {
          id: route.id,
          kind: route.kind,
          isTop: index === last,
          navigator,
          close: (result) => navigator.popRoute(route.id, result),
        };
        return (
          <RouteContext.Provider key={route.id} value={handle}>
            <RouteLayer
              route={route}
              top={index === last}
              hidden={coveredByPage}
              navigator={navigator}
            />
          </RouteContext.Provider>
        );
      })}
    </div>
  );
}

function RouteLayer({
  route,
  top,
  hidden,
  navigator,
}: {
  route: RouteEntry;
  top: boolean;
  hidden: boolean;
  navigator: NavigatorState;
}) {
  const inert = !top || undefined;
  if (route.kind === "page") {
    return (
      <div
        className="kovra-route kovra-page"
        data-route-top={top ? "true" : "false"}
        aria-hidden={hidden || undefined}
        inert={inert}
        style={hidden ? { visibility: "hidden" } : undefined}
      >
        {route.build()}
      </div>
    );
  }
  const dismiss = () => {
    if (route.dismissible) navigator.popRoute(route.id, undefined);
  };
  return (
    <div
      className={`kovra-route kovra-overlay kovra-${route.kind}-layer`}
      data-route-top={top ? "true" : "false"}
      inert={inert}
      style={hidden ? { visibility: "hidden" } : undefined}
    >
      <div className="kovra-scrim" data-key={`${route.kind}-scrim`} onClick={dismiss} />
      <div
        className={route.kind === "sheet" ? "kovra-sheet" : "kovra-dialog"}
        role="dialog"
        aria-modal="true"
      >
        {route.build()}
      </div>
    </div>
  );
}

const GUARD = "kovraRouteGuard";

/** Keeps one history entry above the base while routes are open. */
class HistoryGuard {
  private _guarded = false;
  private _expectBack = false;
  private readonly _onChange = () => this.sync();
  private readonly _onPop = () => this.popped();

  constructor(private readonly navigator: NavigatorState) {
    this._guarded = (window.history.state as Record<string, unknown> | null)?.[GUARD] === true;
    navigator.addListener(this._onChange);
    window.addEventListener("popstate", this._onPop);
    this.sync();
  }

  private sync() {
    const open = this.navigator.depth > 1;
    if (open && !this._guarded) {
      window.history.pushState({ [GUARD]: true }, "");
      this._guarded = true;
    } else if (!open && this._guarded && !this._expectBack) {
      // Every route was closed by the application: take the extra entry back.
      this._expectBack = true;
      window.history.back();
    }
  }

  private popped() {
    this._guarded = false;
    if (this._expectBack) {
      this._expectBack = false;
      this.sync();
      return;
    }
    this.navigator.pop(undefined);
    this.sync();
  }

  dispose() {
    this.navigator.removeListener(this._onChange);
    window.removeEventListener("popstate", this._onPop);
  }
}
