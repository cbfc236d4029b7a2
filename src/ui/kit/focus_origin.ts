/** What Tab can reach (before checking that it is shown and not inert). */
export const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), video[controls], [contenteditable="true"]';

/** The element that lost the focus to nothing (disabled, hidden, taken out) and was not refocused. */
let lost: HTMLElement | null = null;
let tracking = false;

function trackFocus() {
  if (tracking || typeof document === "undefined") return;
  tracking = true;
  document.addEventListener(
    "focusout",
    (event) => {
      if (event.relatedTarget === null && event.target instanceof HTMLElement) lost = event.target;
    },
    true,
  );
  document.addEventListener("focusin", () => (lost = null), true);
}
trackFocus();

/** The element that last lost the focus to nothing, while it has not been refocused. */
export const lostFocus = () => lost;

export const nothingFocused = () =>
  document.activeElement === null || document.activeElement === document.body;

/**
 * What has the focus, for giving it back later: the focused element, or the one that just lost
 * it to nothing (a button disabled by its own press still counts as where the user was).
 */
export function focusOrigin(): Element | null {
  if (typeof document === "undefined") return null;
  if (nothingFocused() && lost?.isConnected) return lost;
  return document.activeElement;
}

/**
 * Keeps the focus from falling to the body when the focused control is taken out of a route
 * (a Retry button once its error is gone, a deleted row): it goes to the first control of the
 * nearest part of the route that stayed, else to the route's frame. A route that closed as a
 * whole is left to the navigator, which gives the focus back to its opener.
 */
export function keepFocusIn(host: HTMLElement): () => void {
  let chain: Element[] = [];
  const onFocusIn = (event: FocusEvent) => {
    chain = [];
    for (let e = event.target as Element | null; e && e !== host; e = e.parentElement) {
      chain.push(e);
    }
  };
  const observer = new MutationObserver(() => {
    if (chain.length === 0 || chain[0].isConnected || !nothingFocused()) return;
    const survivor = chain.find((e) => e.isConnected);
    chain = [];
    const frame = survivor?.closest<HTMLElement>("[data-route-id]");
    if (!survivor || !frame) return;
    const shown = [...survivor.querySelectorAll<HTMLElement>(FOCUSABLE)].find(
      (e) => e.tabIndex >= 0 && !e.closest("[inert]") && e.getClientRects().length > 0,
    );
    (shown ?? frame).focus({ preventScroll: true });
  });
  document.addEventListener("focusin", onFocusIn, true);
  observer.observe(host, { childList: true, subtree: true });
  return () => {
    document.removeEventListener("focusin", onFocusIn, true);
    observer.disconnect();
  };
}
