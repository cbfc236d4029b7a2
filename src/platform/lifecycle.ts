export type LifecycleState = "resumed" | "paused" | null;

/** Whether the application is in the foreground; null when it cannot be told. */
export function appLifecycle(): LifecycleState {
  if (typeof document === "undefined") return null;
  return document.visibilityState === "visible" ? "resumed" : "paused";
}
