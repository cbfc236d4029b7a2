/** Calls the listener with true when the page comes to the foreground, false when it leaves. */
export function watchForeground(listener: (resumed: boolean) => void): () => void {
  if (typeof document === "undefined") return () => {};
  const changed = () => listener(document.visibilityState === "visible");
  document.addEventListener("visibilitychange", changed);
  return () => document.removeEventListener("visibilitychange", changed);
}

export const inForeground = () =>
  typeof document === "undefined" || document.visibilityState === "visible";
