/**
 * Runs from the page, before the application's script: the clip plays as soon as it has
 * arrived (so the intro's length does not wait for the script), except when motion is reduced,
 * and never in the background. Self-contained: its text is what the page loads.
 */
export function startEarlyIntro(): void {
  const host = document.getElementById("kovra-early-intro");
  const video = host && host.querySelector("video");
  if (!host || !video) return;
  // Reduced motion shows the logo still instead: the intro decides that itself.
  if (window.matchMedia && window.matchMedia("(prefers-reduced-motion: reduce)").matches) {
    video.pause();
    host.remove();
    return;
  }
  const hidden = () => {
    if (document.visibilityState !== "visible") video.pause();
  };
  document.addEventListener("visibilitychange", hidden);
  hidden();
  // Asked at once, it plays from its first frame; autoplay alone waits for more of it.
  if (document.visibilityState === "visible") video.play().catch(() => undefined);
}

/**
 * Asks for the application's script (the script tag's `data-entry`), with what it asks first
 * (`before`: the translations, the catalogue), once the splash's still and the clip's first
 * frame are painted: those, small, have the network first; the application then builds under
 * the intro. Self-contained, as above.
 */
export function loadEntryAfterFirstPaint(before: () => void): void {
  const entry = document.currentScript && document.currentScript.getAttribute("data-entry");
  if (!entry) return;
  let asked = false;
  const ask = () => {
    if (asked) return;
    asked = true;
    before();
    const script = document.createElement("script");
    script.type = "module";
    script.src = entry;
    document.head.appendChild(script);
  };
  let waiting = 1;
  const shown = () => {
    if (--waiting === 0) setTimeout(ask, 0);
  };
  // One more thing to wait for: the answer counts once, whichever way it comes.
  const wait = () => {
    waiting++;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      shown();
    };
  };
  // The first paint, as it is presented.
  const painted = wait();
  new PerformanceObserver((list, observer) => {
    if (list.getEntriesByName("first-contentful-paint").length === 0) return;
    observer.disconnect();
    painted();
  }).observe({ type: "paint", buffered: true });
  const still = document.querySelector<HTMLImageElement>(".kovra-splash img");
  if (still && !still.complete) {
    const loaded = wait();
    still.addEventListener("load", loaded);
    still.addEventListener("error", loaded);
  }
  const clip = document.querySelector<HTMLVideoElement>("#kovra-early-intro video");
  if (clip && !clip.error) {
    // Its first frame, as it is shown.
    const framed = wait();
    if (clip.requestVideoFrameCallback) clip.requestVideoFrameCallback(framed);
    else clip.addEventListener("playing", framed);
    clip.addEventListener("error", framed);
  }
  shown();
  // A page in the background paints no frames; a clip may not start at all.
  setTimeout(ask, 1000);
}

/** A preload of `href` that the application's own request of it takes. */
export function preloadText(href: string): string {
  return (
    `const l=document.createElement("link");l.rel="preload";l.as="fetch";` +
    `l.crossOrigin="anonymous";l.href=${JSON.stringify(href)};document.head.appendChild(l);`
  );
}

/** The page's script text: the clip's start, then `early` (a script text) with the entry. */
export function pageScript(early: string): string {
  return (
    `(${startEarlyIntro.toString()})();` +
    `(${loadEntryAfterFirstPaint.toString()})(()=>{${early}});`
  );
}
