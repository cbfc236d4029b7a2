/**
 * Registers the service worker that keeps the application available without a network. Resolves
 * once it controls the page or has failed (a missing worker, a browser without support);
 * never fails.
 */
export async function registerServiceWorker(): Promise<boolean> {
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return false;
  try {
    const base = import.meta.env.BASE_URL;
    await navigator.serviceWorker.register(`${base}sw.js`, { scope: base });
    return true;
  } catch {
    return false;
  }
}
