import { useEffect, useMemo, useRef } from "react";
import { KovraStrings } from "../core/strings";
import type { Listenable } from "./kit/use_listenable";
import { useListenable } from "./kit/use_listenable";
import { useNavigator } from "./kit/navigator";
import type { ViewContext } from "./text";

/** The strings of the controller's language; the caller listens to the controller. */
export function useControllerStrings(controller: { language: string } & Listenable): KovraStrings {
  useListenable(controller);
  const language = controller.language;
  return useMemo(() => new KovraStrings(language), [language]);
}

/** The calling view as the shared actions need it: shown or not, and its navigator. */
export function useViewContext(): ViewContext {
  const navigator = useNavigator();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(() => ({ mounted: () => mounted.current, navigator }), [navigator]);
}
