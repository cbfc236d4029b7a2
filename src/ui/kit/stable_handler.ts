import { useCallback, useLayoutEffect, useRef } from "react";

/**
 * A handler that keeps one identity for the life of the view and always runs the latest
 * function given, so that memoised children are not drawn again for a new closure.
 */
export function useStableHandler<A extends unknown[], R>(
  handler: (...args: A) => R,
): (...args: A) => R {
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}
