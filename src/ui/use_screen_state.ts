import { useEffect, useState } from "react";
import type { ScreenState } from "./screen_state";
import { useListenable } from "./kit/use_listenable";

/** Makes a screen's state once, attaches it while the view is mounted and follows its changes. */
export function useScreenState<S extends ScreenState>(make: () => S): S {
  const [state] = useState(make);
  useListenable(state);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  return state;
}
