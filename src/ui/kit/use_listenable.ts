/*
 * Bridges objects that announce changes through listeners to React's external-store hook, which
 * re-renders a view when its snapshot differs; a counter per object, shared by its subscribers,
 * serves as that snapshot.
 */
import { useCallback, useSyncExternalStore } from "react";

export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * Weak keys let an object be collected together with its count.
 */
const versions = new WeakMap<Listenable, number>();

/** Re-renders the calling view whenever the object announces a change. */
export function useListenable<T extends Listenable>(target: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        // Count before calling `onChange`: React then reads the snapshot and skips the render if
        // the number is unchanged. With two views on one object, an announcement adds 2, which is
        // fine since only a difference matters.
        versions.set(target, (versions.get(target) ?? 0) + 1);
        onChange();
      };
      target.addListener(listener);
      return () => target.removeListener(listener);
    },
    [target],
  );
  useSyncExternalStore(
    subscribe,
    () => versions.get(target) ?? 0,
    () => 0,
  );
  return target;
}
