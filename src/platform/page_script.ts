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

/** The failure screen's texts in one language. */
export interface ScriptFailureText {
  text: string;
  reload: string;
}

/**
 * Asks for the application's script (the script tag's `data-entry`), with what it asks first
 * (`before`: the translations, the catalogue), once the splash's still and the clip's first
 * frame are painted: those, small, have the network first; the application then builds under
 * the intro. A script that does not arrive is asked again twice, a second apart (each time at
 * an address of its own, so that no failure is taken back); then the page says so, in its
 * language (`failure`, by language), with a reload button. Self-contained, as above.
 */
export function loadEntryAfterFirstPaint(
  before: () => void,
  failure: Record<string, ScriptFailureText>,
): void {
  const entry = document.currentScript && document.currentScript.getAttribute("data-entry");
  if (!entry) return;
  const tries = 3;
  const pauseMs = 1000;
  const failed = () => {
    const words = failure[document.documentElement.lang] || failure.fr;
    const intro = document.getElementById("kovra-early-intro");
    if (intro) intro.remove();
    const screen = document.createElement("div");
    screen.className = "kovra-fallback kovra-script-failure";
    screen.setAttribute("data-key", "script-failure");
    const text = document.createElement("p");
    text.setAttribute("role", "alert");
    text.textContent = words.text;
    const reload = document.createElement("button");
    reload.type = "button";
    reload.className = "kovra-button kovra-button-filled";
    reload.setAttribute("data-key", "script-reload");
    reload.textContent = words.reload;
    reload.addEventListener("click", () => location.reload());
    screen.append(text, reload);
    const root = document.getElementById("root");
    if (root) root.replaceChildren(screen);
    reload.focus();
  };
  let asked = false;
  const ask = () => {
    if (asked) return;
    asked = true;
    before();
    let attempt = 0;
    const add = () => {
      const script = document.createElement("script");
      script.type = "module";
      script.src = attempt === 0 ? entry : `${entry}?try=${attempt}`;
      script.addEventListener("error", () => {
        script.remove();
        if (++attempt < tries) setTimeout(add, pauseMs);
        else failed();
      });
      document.head.appendChild(script);
    };
    add();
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

/**
 * The page's script text: the clip's start, then `early` (a script text) with the entry, and
 * the words of the screen shown when the entry does not arrive.
 */
export function pageScript(early: string, failure: Record<string, ScriptFailureText>): string {
  return (
    `(${startEarlyIntro.toString()})();` +
    `(${loadEntryAfterFirstPaint.toString()})(()=>{${early}},${JSON.stringify(failure)});`
  );
}
