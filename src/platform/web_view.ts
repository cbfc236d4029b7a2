/**
 * The in-app web view: an <iframe>. For a page of our own origin the application sees every
 * navigation the page starts and decides it: the frame's Navigation API, a capture-phase click
 * listener (links the Navigation API does not report: javascript: addresses, new windows) and
 * a wrapped window.open. A frame of another origin keeps its navigations from us.
 */

/** Answers whether the frame may go to the address; it handles what happens otherwise. */
export type FrameDecider = (address: string) => boolean;

interface NavigateEventLike extends Event {
  readonly destination: { readonly url: string };
  readonly cancelable: boolean;
  readonly navigationType: string;
  readonly hashChange: boolean;
}

interface NavigationLike extends EventTarget {
  readonly canGoBack: boolean;
  back(): unknown;
}

type FrameWindow = Window & { navigation?: NavigationLike; __kovraNoFloat?: boolean };

/** The frame's window when its page is of our origin and readable, else null. */
export function sameOriginWindow(frame: HTMLIFrameElement): FrameWindow | null {
  try {
    const win = frame.contentWindow as FrameWindow | null;
    if (!win || !frame.contentDocument) return null;
    // Reading the location throws for a page of another origin (or a browser error page).
    return win.location.origin === window.location.origin ? win : null;
  } catch {
    return null;
  }
}

/**
 * Puts the decisions on every navigation the page of a same-origin frame can start. Runs again
 * for each new document. `onLeave` is told when an allowed navigation leaves the document.
 */
export function guardFrame(win: FrameWindow, decide: FrameDecider, onLeave: () => void) {
  const navigation = win.navigation;
  navigation?.addEventListener("navigate", (event) => {
    const e = event as NavigateEventLike;
    if (e.navigationType === "traverse") return;
    if (!decide(e.destination.url)) {
      if (e.cancelable) e.preventDefault();
    } else if (!e.hashChange) onLeave();
  });

  win.document.addEventListener(
    "click",
    (event) => {
      const target = event.target as Element | null;
      const link = target?.closest?.("a[href], area[href]") as HTMLAnchorElement | null;
      if (!link || event.defaultPrevented) return;
      const address = link.href;
      const newWindow = link.target !== "" && link.target !== "_self";
      if (!decide(address)) {
        event.preventDefault();
        return;
      }
      if (newWindow) {
        // No second window in the application: the page opens in the frame.
        event.preventDefault();
        win.location.assign(address);
      }
    },
    true,
  );

  const open = (url?: string | URL) => {
    if (url === undefined || url === "") return null;
    let address: string;
    try {
      address = new URL(String(url), win.location.href).href;
    } catch {
      return null;
    }
    if (decide(address)) win.location.assign(address);
    return null;
  };
  Object.defineProperty(win, "open", { value: open, configurable: true, writable: true });
}

export const WHATSAPP_FLOAT_SELECTOR = "#whatsapp-float,.official-whatsapp-float";

/** Hides the site's floating WhatsApp button, also one added later; one watcher per document. */
export function hideWhatsappFloat(win: FrameWindow) {
  try {
    const step = () => {
      for (const el of win.document.querySelectorAll<HTMLElement>(WHATSAPP_FLOAT_SELECTOR)) {
        el.style.setProperty("display", "none", "important");
      }
    };
    step();
    if (!win.__kovraNoFloat) {
      win.__kovraNoFloat = true;
      new (win as unknown as typeof globalThis).MutationObserver(step).observe(
        win.document.documentElement,
        {
          childList: true,
          subtree: true,
        },
      );
    }
  } catch {
    // A page that cannot be reached keeps its button.
  }
}

/** Goes back in the frame's own history; false when it has none (or cannot be asked). */
export function frameBack(frame: HTMLIFrameElement): boolean {
  const win = sameOriginWindow(frame);
  const navigation = win?.navigation;
  if (!navigation?.canGoBack) return false;
  navigation.back();
  return true;
}

/** Reloads the frame's page. */
export function reloadFrame(frame: HTMLIFrameElement) {
  const win = sameOriginWindow(frame);
  if (win) win.location.reload();
  else frame.setAttribute("src", frame.getAttribute("src") ?? "");
}
