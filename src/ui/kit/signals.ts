import { useCallback, useSyncExternalStore, type PointerEvent } from "react";
import { displaySignals } from "../../platform/display_signals";

/** Whether the user asked for reduced motion; re-renders when that changes. */
export function useReducedMotion(): boolean {
  const subscribe = useCallback(
    (onChange: () => void) => displaySignals().onReducedMotion(onChange),
    [],
  );
  return useSyncExternalStore(subscribe, () => displaySignals().reducedMotion());
}

/** Whether the application is in the foreground; re-renders when that changes. */
export function useForeground(): boolean {
  const subscribe = useCallback(
    (onChange: () => void) => displaySignals().onForeground(onChange),
    [],
  );
  return useSyncExternalStore(subscribe, () => displaySignals().foreground());
}

/** A pointer that hovers: a mouse or a pen, never a finger. */
export const isHoverPointer = (event: PointerEvent | globalThis.PointerEvent) =>
  event.pointerType === "mouse" || event.pointerType === "pen";

/** Whether the element holds focus that came from the keyboard (`:focus-visible`). */
export const hasKeyboardFocus = (element: Element) => displaySignals().focusVisible(element);
