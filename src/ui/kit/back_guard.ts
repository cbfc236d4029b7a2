import { useEffect, useRef } from "react";
import { useRoute } from "./navigator";

/**
 * Lets the calling page answer Back (and every other dismissal) itself: while the handler
 * returns true the page stays open, and the browser's history entry is put back.
 */
export function useBackGuard(handler: () => boolean) {
  const route = useRoute();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => route.navigator.guardBack(route.id, () => latest.current()), [route]);
}
