/**
 * Why a part of the application's code did not arrive: no network (before the worker keeps the
 * build, every file comes from it), a newer build in place of this page's (its files are gone),
 * or something else worth a retry.
 */
export type CodeFailure = "offline" | "newBuild" | "failed";

/** The application's script a page names (the page's own script asks for it). */
const entryOf = (root: ParentNode) =>
  root.querySelector("script[data-entry]")?.getAttribute("data-entry") ?? null;

/** Longest wait for the page the service serves now. */
const ASK_MS = 5000;

export async function whyCodeFailed(): Promise<CodeFailure> {
  if (!navigator.onLine) return "offline";
  let page: string;
  try {
    const response = await fetch(import.meta.env.BASE_URL, {
      cache: "no-store",
      credentials: "same-origin",
      signal: AbortSignal.timeout(ASK_MS),
    });
    if (!response.ok) return "failed";
    page = await response.text();
  } catch (error) {
    return error instanceof DOMException && error.name === "TimeoutError" ? "failed" : "offline";
  }
  const ours = entryOf(document);
  const served = entryOf(new DOMParser().parseFromString(page, "text/html"));
  return ours !== null && served !== null && served !== ours ? "newBuild" : "failed";
}

/** Starts the application again, on the build the service now serves. */
export function reloadApplication(): void {
  window.location.reload();
}

/** Stylesheets that did not arrive, till they are asked for again. */
const failedStyles = new Set<HTMLLinkElement>();

/**
 * Notes the stylesheets that fail to arrive. The build's loader asks for each stylesheet of a
 * part once (then reports `vite:preloadError` and fails the part's load, which the part's own
 * error state shows); the next try of the part asks for them again.
 */
export function watchCodeLoading(): void {
  document.addEventListener(
    "error",
    (event) => {
      const link = event.target;
      if (link instanceof HTMLLinkElement && link.rel === "stylesheet") failedStyles.add(link);
    },
    // Load errors do not bubble.
    true,
  );
}

/**
 * Stylesheets that failed to arrive, asked for again; settles once each has arrived or failed
 * again (to be asked at the next try: a failure here is no reason to fail a part whose own
 * files may all be there).
 */
export async function askFailedStylesAgain(): Promise<void> {
  const failed = [...failedStyles];
  failedStyles.clear();
  await Promise.all(
    failed.map(
      (old) =>
        new Promise<void>((settled) => {
          const link = document.createElement("link");
          link.rel = "stylesheet";
          link.crossOrigin = old.crossOrigin;
          link.href = old.getAttribute("href") ?? old.href;
          link.addEventListener("load", () => settled());
          link.addEventListener("error", () => settled());
          old.replaceWith(link);
        }),
    ),
  );
}
