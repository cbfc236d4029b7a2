import { useEffect, useRef } from "react";
import { FOCUSABLE, lostFocus, nothingFocused } from "./focus_origin";

/**
 * The elements of a container that Tab reaches, in order; taken out of the order (tabindex
 * -1, the unchecked radios of a group) they are not.
 */
export function focusablesIn(container: Element): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (e) => e.tabIndex >= 0 && !e.closest("[inert]") && e.getClientRects().length > 0,
  );
}

/**
 * The Tab stops of a container in order: its focusable elements, and the scrolled areas that
 * hold none (the browser lets Tab reach those so that their text can be scrolled).
 */
export function tabStopsIn(container: Element): HTMLElement[] {
  const scrollers = [...container.querySelectorAll<HTMLElement>("*")].filter((e) => {
    if (e.scrollHeight <= e.clientHeight && e.scrollWidth <= e.clientWidth) return false;
    const style = getComputedStyle(e);
    const scrolls = /auto|scroll/.test(`${style.overflowX} ${style.overflowY}`);
    return scrolls && !e.closest("[inert]") && e.querySelector(FOCUSABLE) === null;
  });
  const stops = [...focusablesIn(container), ...scrollers];
  return stops.sort((a, b) =>
    a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1,
  );
}

/** Whether the element can have the focus now: shown, enabled, not inert. */
export function canTakeFocus(element: Element | null): element is HTMLElement {
  return (
    element instanceof HTMLElement &&
    element.isConnected &&
    !element.closest("[inert]") &&
    !(element as HTMLButtonElement).disabled &&
    (element.matches(FOCUSABLE) || element.hasAttribute("tabindex")) &&
    element.getClientRects().length > 0
  );
}

/** The focusable element of the container next after the given one, else the last before it. */
export function nearestFocusable(container: Element, element: Element): HTMLElement | null {
  const items = focusablesIn(container);
  if (!element.isConnected) return items[0] ?? null;
  const after = items.find(
    (item) => element.compareDocumentPosition(item) & Node.DOCUMENT_POSITION_FOLLOWING,
  );
  return after ?? items.filter((item) => item !== element).at(-1) ?? null;
}

/** How long a disabled opener is waited for (a page re-enables it once the route's result is in). */
const OPENER_WAIT_MS = 1000;
const OPENER_POLL_MS = 50;

/**
 * Gives the focus back to the element that opened a route, inside the layer that is now on top.
 * An opener that is disabled for a moment is waited for; one that stays disabled hands the focus
 * to the nearest focusable element. Meanwhile, and when the opener is gone, the layer itself
 * holds the focus.
 */
export function giveFocusBack(opener: Element | null, layer: HTMLElement): () => void {
  const focus = (e: HTMLElement) => e.focus({ preventScroll: true });
  if (canTakeFocus(opener) && layer.contains(opener)) {
    focus(opener);
    return () => undefined;
  }
  focus(layer);
  const untouched = () => nothingFocused() || document.activeElement === layer;
  const settle = () => {
    if (!untouched()) return;
    const target = opener && layer.contains(opener) ? nearestFocusable(layer, opener) : null;
    if (target) focus(target);
  };
  if (!(opener instanceof HTMLElement) || !opener.isConnected || !layer.contains(opener)) {
    settle();
    return () => undefined;
  }
  const started = Date.now();
  const timer = setInterval(() => {
    if (!untouched()) return clearInterval(timer);
    if (canTakeFocus(opener)) {
      clearInterval(timer);
      focus(opener);
    } else if (Date.now() - started >= OPENER_WAIT_MS) {
      clearInterval(timer);
      settle();
    }
  }, OPENER_POLL_MS);
  return () => clearInterval(timer);
}

/**
 * After a busy spell that disabled the focused control (a field while its code is checked),
 * gives it the focus back when nothing else took it meanwhile.
 */
export function useFocusBackAfterBusy(busy: boolean) {
  const wasBusy = useRef(busy);
  useEffect(() => {
    const ended = wasBusy.current && !busy;
    wasBusy.current = busy;
    if (!ended || !nothingFocused()) return;
    const lost = lostFocus();
    if (canTakeFocus(lost)) lost.focus({ preventScroll: true });
  }, [busy]);
}
