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
