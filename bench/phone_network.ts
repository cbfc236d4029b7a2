import type { Browser, BrowserContext, CDPSession, Page } from "@playwright/test";
import { median } from "./bench_tools";

// What a phone user feels of the first load and of the first tap on play, on loopback and under
// a phone's slow 4G with its CPU slowed four times: cold (no HTTP cache, no service worker) and
// warm (service worker installed, second load).

export const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;
const READ_MS = 3000;
const RUNS = 3;
/** Home usable at most this long after the intro's own length. */
const HOME_MARGIN_MS = 400;
const GOAL_TAP_MS: Record<Tap, number> = { cold: 1000, warm: 600, "warm, new title": 900 };
const PHONE = "0990 000 001";
const PHONE_E164 = "+243990000001";
const TITLE = /Kinshasa Nuit/;
/** A title of the same kind not played before in the warm runs: its stream is not cached. */
const NEW_TITLE = /Les Héritiers de Matadi/;

export type Network = "loopback" | "slow 4G";
type Cache = "cold" | "warm";
type Tap = Cache | "warm, new title";

/** Text, not a function: the bench's compiler would add helpers the page lacks. */
const HOME_WATCH = `(() => {
  const marks = (window.__home = {});
  let introSeen = false;
  const check = () => {
    const now = performance.now();
    const intro = document.querySelector('[data-key="intro"]');
    if (intro) {
      introSeen = true;
      if (marks.fadeMs === undefined) {
        marks.fadeMs = parseFloat(getComputedStyle(intro).transitionDuration) * 1000;
      }
      const video = intro.querySelector("video");
      if (video && Number.isFinite(video.duration) && video.duration > 0) {
        marks.videoMs = video.duration * 1000;
      }
    } else if (introSeen && marks.introGone === undefined) marks.introGone = now;
    const shelf = document.querySelector('section[data-key^="shelf-"]');
    if (shelf && marks.shelf === undefined) marks.shelf = now;
    const img = shelf && shelf.querySelector("img");
    if (img && !marks.decoding && img.complete && img.naturalWidth > 0) {
      marks.decoding = true;
      const done = () => (marks.poster = performance.now());
      img.decode().then(done, done);
    }
    if (marks.introGone !== undefined && marks.poster !== undefined) {
      // The frame after both is the one that shows the home.
      requestAnimationFrame(() => (marks.usable = performance.now()));
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks.lcp = entry.startTime;
  }).observe({ type: "largest-contentful-paint", buffered: true });
})();`;

/** The tap on play (its event time) and the first frame the player's video presents. */
const TAP_WATCH = `(() => {
  const marks = (window.__tap = {});
  addEventListener("click", (event) => {
    if (event.target instanceof Element && event.target.closest('[data-key="title-play"]')) {
      marks.tap = event.timeStamp;
    }
  }, true);
  const watched = new WeakSet();
  const look = () => {
    if (marks.tap !== undefined) {
      for (const video of document.querySelectorAll('video:not([data-key="intro-video"])')) {
        if (watched.has(video)) continue;
        watched.add(video);
        video.requestVideoFrameCallback((now) => (marks.frame ??= now));
      }
    }
    if (marks.frame === undefined) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

/**
 * Milliseconds since the page's time origin, except videoMs and fadeMs, which are durations. The
 * script sets usable last, after shelf, poster and introGone, so those are present once usable is.
 * videoMs is missing if the video's length was not known before the intro went.
 */
interface HomeMarks {
  shelf: number;
  poster: number;
  introGone: number;
  usable: number;
  lcp?: number;
  videoMs?: number;
  fadeMs?: number;
}

type Kind = "document" | "script" | "style" | "JSON" | "images" | "media" | "other";
const KINDS: Kind[] = ["document", "script", "style", "JSON", "images", "media", "other"];

/**
 * The first match wins. The address is consulted for scripts alone, which also covers a load that
 * failed before its headers came: "/app.js?v=2" with an empty type is a script, while "/a.css"
 * with an empty type is "other".
 */
function kindOf(mime: string, url: string): Kind {
  if (/javascript/.test(mime) || /\.m?js(\?|$)/.test(url)) return "script";
  if (/css/.test(mime)) return "style";
  if (/json/.test(mime)) return "JSON";
  if (/^image\//.test(mime)) return "images";
  if (/^(video|audio)\/|mpegurl|mp2t/i.test(mime)) return "media";
  if (/html/.test(mime)) return "document";
  return "other";
}

interface Sent {
  url: string;
  /** Wall clock milliseconds when it was sent. */
  at: number;
  mime: string;
  viaWorker: boolean;
  /** Bytes of the body received so far, as sent (compressed). */
  received: number;
  /** Answered by the browser's cache, not by the network. */
  cached: boolean;
}

/**
 * The bytes that came over the network, by kind, counted from the protocol's network events of
 * the page and of its service worker. Answers served by the worker from its cache cost nothing;
 * the worker's own fetches are counted on its side. A load cancelled after its body came (the
 * client may cancel a reply it has read) counts what was received.
 */
class ByteCounter {
  private readonly sent = new Map<string, Sent>();
  readonly finished: Array<{
    kind: Kind;
    url: string;
    bytes: number;
    at: number;
    sentAt: number;
    cached: boolean;
  }> = [];
  /** Wall clock milliseconds = (monotonic seconds + offset) * 1000. */
  private offset: number | null = null;

  event(source: string, method: string, params: Record<string, unknown>) {
    const id = `${source}:${String(params.requestId)}`;
    const entry = this.sent.get(id);
    if (method === "Network.requestWillBeSent") {
      this.offset ??= (params.wallTime as number) - (params.timestamp as number);
      const request = params.request as { url: string };
      const at = ((params.timestamp as number) + this.offset) * 1000;
      this.sent.set(id, {
        url: request.url,
        at,
        mime: "",
        viaWorker: false,
        received: 0,
        cached: false,
      });
    } else if (!entry) {
      return;
    } else if (method === "Network.responseReceived") {
      const response = params.response as {
        mimeType: string;
        fromServiceWorker?: boolean;
        fromDiskCache?: boolean;
        fromPrefetchCache?: boolean;
      };
      entry.mime = response.mimeType;
      entry.viaWorker = response.fromServiceWorker === true;
      entry.cached ||= response.fromDiskCache === true || response.fromPrefetchCache === true;
    } else if (method === "Network.requestServedFromCache") {
      entry.cached = true;
    } else if (method === "Network.dataReceived") {
      entry.received += params.encodedDataLength as number;
    } else if (method === "Network.loadingFinished" || method === "Network.loadingFailed") {
      this.sent.delete(id);
      if (entry.viaWorker || this.offset === null) return;
      const bytes =
        method === "Network.loadingFinished"
          ? (params.encodedDataLength as number)
          : entry.received;
      this.finished.push({
        kind: kindOf(entry.mime, entry.url),
        bytes,
        url: entry.url,
        at: ((params.timestamp as number) + this.offset) * 1000,
        sentAt: entry.at,
        cached: entry.cached,
      });
    }
  }

  /** Bytes by kind of the loads finished by `until` (wall clock milliseconds). */
  before(until: number): Record<Kind, number> {
    // Starts every kind at zero, so a kind without loads still has a figure. A load that ends
    // after the limit adds nothing, even if most of it had arrived by then.
    const sums = Object.fromEntries(KINDS.map((k) => [k, 0])) as Record<Kind, number>;
    for (const f of this.finished) if (f.at <= until) sums[f.kind] += f.bytes;
    return sums;
  }

  /**
   * The least a network of this latency and downlink allows for the playback loads (the grant,
   * playlists and media) that went over the network from `from` to `until`: each step that
   * waited for an earlier answer costs one latency, and every byte its share of the downlink.
   */
  floor(from: number, until: number): { ms: number; trips: number; bytes: number } {
    const loads = this.finished
      .filter((f) => f.sentAt >= from && f.at <= until && !f.cached)
      .filter((f) => f.kind === "media" || new URL(f.url).pathname === "/api/playback")
      .sort((a, b) => a.sentAt - b.sentAt);
    const depth: number[] = [];
    loads.forEach((load, i) => {
      let before = 0;
      for (let j = 0; j < i; j++)
        if (loads[j].at <= load.sentAt) before = Math.max(before, depth[j]);
      depth.push(before + 1);
    });
    const trips = Math.max(0, ...depth);
    const bytes = loads.reduce((sum, f) => sum + f.bytes, 0);
    const ms = trips * SLOW_4G.latency + (bytes / SLOW_4G.downloadThroughput) * 1000;
    return { ms, trips, bytes };
  }

  /** How many files of a kind came over the network by `until`. */
  filesBefore(until: number, kind: Kind): number {
    return this.finished.filter((f) => f.at <= until && f.kind === kind).length;
  }
}

const NETWORK_EVENTS = [
  "Network.loadingFailed",
  "Network.requestServedFromCache",
  "Network.dataReceived",
  "Network.requestWillBeSent",
  "Network.responseReceived",
  "Network.loadingFinished",
] as const;

/**
 * Network conditions for a page and its service worker. The worker is a target of its own that
 * the page's session does not throttle; it is reached through the browser's session.
 */
class Conditions {
  /**
   * Private because attach() has to await the sessions. The browser session and the worker's id
   * are either both set or both null.
   */
  private constructor(
    private readonly page: CDPSession,
    private readonly browserSession: CDPSession | null,
    private readonly workerSession: string | null,
    readonly bytes: ByteCounter,
  ) {}

  /**
   * For a warm run the worker must already be running, or no target is found and this throws. The
   * listeners are registered before Network.enable, so that no early event is lost.
   */
  static async attach(
    browser: Browser,
    page: Page,
    origin: string,
    withWorker: boolean,
  ): Promise<Conditions> {
    const bytes = new ByteCounter();
    const session = await page.context().newCDPSession(page);
    for (const name of NETWORK_EVENTS) {
      session.on(name, (params) => bytes.event("page", name, params as Record<string, unknown>));
    }
    await session.send("Network.enable");
    if (!withWorker) return new Conditions(session, null, null, bytes);
    const browserSession = await browser.newBrowserCDPSession();
    const { targetInfos } = await browserSession.send("Target.getTargets");
    const worker = targetInfos.find((t) => t.type === "service_worker" && t.url.startsWith(origin));
    if (!worker) throw new Error("No service worker to throttle");
    // With flatten false the worker has no session object of its own: commands and events travel
    // as JSON text inside messages of the browser's session.
    const { sessionId } = await browserSession.send("Target.attachToTarget", {
      targetId: worker.targetId,
      flatten: false,
    });
    browserSession.on("Target.receivedMessageFromTarget", (event) => {
      // The event reports messages of any target attached this way, so others are filtered out.
      if (event.sessionId !== sessionId) return;
      const message = JSON.parse(event.message) as { method?: string; params?: object };
      // Replies to commands carry an id but no method, and are skipped here.
      if (message.method?.startsWith("Network.")) {
        bytes.event("worker", message.method, (message.params ?? {}) as Record<string, unknown>);
      }
    });
    const conditions = new Conditions(session, browserSession, sessionId, bytes);
    await conditions.toWorker("Network.enable", {});
    return conditions;
  }

  /**
   * Numbers the commands to the worker, as the protocol asks for an id; the replies are not
   * matched to it.
   */
  private messageId = 0;

  /**
   * Does nothing in a cold run, which has no worker. It resolves once the browser has taken the
   * message, not when the worker has carried out the command, so an error in the worker's reply
   * goes unnoticed.
   */
  private async toWorker(method: string, params: object) {
    if (!this.browserSession || !this.workerSession) return;
    await this.browserSession.send("Target.sendMessageToTarget", {
      sessionId: this.workerSession,
      message: JSON.stringify({ id: ++this.messageId, method, params }),
    });
  }

  /**
   * Cold switches off the HTTP cache on either network; on loopback nothing else is changed.
   */
  async apply(network: Network, cache: Cache) {
    if (cache === "cold") await this.page.send("Network.setCacheDisabled", { cacheDisabled: true });
    if (network === "loopback") return;
    await this.page.send("Network.emulateNetworkConditions", SLOW_4G);
    // The processor is slowed for the page alone, while the network limits below also go to the
    // worker.
    await this.page.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await this.toWorker("Network.emulateNetworkConditions", SLOW_4G);
  }

  /**
   * Errors are ignored, as a session may already be gone. The byte counter stays readable
   * afterwards.
   */
  async close() {
    await this.browserSession?.detach().catch(() => undefined);
    await this.page.detach().catch(() => undefined);
  }
}

const PHONE_SIZE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
} as const;

/**
 * A new context starts with empty storage and cache. Cold also blocks service workers, so none can
 * answer from its own cache.
 */
async function newContext(browser: Browser, cache: Cache): Promise<BrowserContext> {
  return browser.newContext({
    ...PHONE_SIZE,
    ignoreHTTPSErrors: true,
    serviceWorkers: cache === "cold" ? "block" : "allow",
  });
}

/** A first load of the application that leaves its service worker in control. */
async function installWorker(page: Page, origin: string) {
  await page.goto(`${origin}/`);
  // The controller stays null until an active worker has taken over this page; a registration
  // alone would not make the next load warm.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
}

interface HomeRun {
  marks: HomeMarks;
  bytes: Record<Kind, number>;
  scripts: number;
}

async function homeRun(
  browser: Browser,
  origin: string,
  network: Network,
  cache: Cache,
): Promise<HomeRun> {
  const context = await newContext(browser, cache);
  try {
    const page = await context.newPage();
    if (cache === "warm") await installWorker(page, origin);
    const conditions = await Conditions.attach(browser, page, origin, cache === "warm");
    await conditions.apply(network, cache);
    await page.addInitScript(HOME_WATCH);
    await page.goto(`${origin}/`, { waitUntil: "commit", timeout: 60_000 });
    const handle = await page.waitForFunction(
      () => {
        const marks = (window as unknown as { __home?: HomeMarks }).__home;
        return marks?.usable !== undefined ? marks : null;
      },
      null,
      { timeout: 60_000 },
    );
    const marks = (await handle.jsonValue()) as HomeMarks;
    const timeOrigin = await page.evaluate(() => performance.timeOrigin);
    await conditions.close();
    const usable = timeOrigin + marks.usable;
    return {
      marks,
      bytes: conditions.bytes.before(usable),
      scripts: conditions.bytes.filesBefore(usable, "script"),
    };
  } finally {
    await context.close();
  }
}

/** Signs in through the personal space with the code the service sends to the phone. */
async function signIn(page: Page, origin: string, codes: () => string[]) {
  const key = (name: string) => page.locator(`[data-key="${name}"]`);
  await page.goto(`${origin}/`);
  // The intro is clicked away, and the next step waits until it has left the page, as it could
  // still cover what lies beneath.
  await key("intro").click();
  await key("intro").waitFor({ state: "detached" });
  await key("language-fr").click();
  await key("language-title").waitFor({ state: "detached" });
  await key("tab-myKovra").click();
  await key("my-sign-in").click();
  await key("entry-identifier").fill(PHONE);
  // Taken before sending. The list keeps lines from earlier runs for the same number, and their
  // codes must not be picked up.
  const before = codes().length;
  await key("entry-send").click();
  let code: string | undefined;
  // Looks up to 200 times with 50 ms between, about ten seconds.
  for (let i = 0; i < 200 && code === undefined; i++) {
    // The backslash in the pattern escapes the number's leading plus, which would otherwise repeat
    // the space before it. The last match among the new lines wins.
    code = codes()
      .slice(before)
      .map((line) => new RegExp(`for \\${PHONE_E164}: (\\S+)`).exec(line)?.[1])
      .findLast((c) => c !== undefined);
    if (code === undefined) await page.waitForTimeout(50);
  }
  if (code === undefined) throw new Error("No sign-in code was sent");
  await key("entry-code").fill(code);
  await key("account-name").waitFor();
}

async function openTitle(page: Page, title: RegExp = TITLE) {
  const key = (name: string) => page.locator(`[data-key="${name}"]`);
  await key("tab-home").click();
  await page.getByRole("button", { name: title }).first().click();
  await key("title-play").waitFor();
}

interface TapFigure {
  ms: number;
  /** The network's least time for the loads the tap made. */
  floor: { ms: number; trips: number; bytes: number };
}

async function tapRun(
  browser: Browser,
  origin: string,
  codes: () => string[],
  network: Network,
  tap: Tap,
): Promise<TapFigure> {
  const cache: Cache = tap === "cold" ? "cold" : "warm";
  const context = await newContext(browser, cache);
  try {
    const page = await context.newPage();
    if (cache === "warm") {
      await installWorker(page, origin);
      await signIn(page, origin, codes);
      // A first play leaves what playing needs where a second load finds it.
      await openTitle(page);
      await page.locator('[data-key="title-play"]').click();
      await page.locator('[data-key="player-slider"]').waitFor({ timeout: 30_000 });
      await page.goto(`${origin}/`);
      await page.locator('[data-key="intro"]').click();
    } else {
      const session = await context.newCDPSession(page);
      await session.send("Network.setCacheDisabled", { cacheDisabled: true });
      await signIn(page, origin, codes);
    }
    await page.locator('[data-key="intro"]').waitFor({ state: "detached" });
    await openTitle(page, tap === "warm, new title" ? NEW_TITLE : TITLE);
    const conditions = await Conditions.attach(browser, page, origin, cache === "warm");
    await conditions.apply(network, cache);
    // A user reads the title page before the tap: what it started has had time to arrive.
    await page.waitForTimeout(READ_MS);
    await page.evaluate(TAP_WATCH);
    await page.locator('[data-key="title-play"]').click();
    const handle = await page.waitForFunction(
      () => {
        const marks = (window as unknown as { __tap?: { tap?: number; frame?: number } }).__tap;
        return marks?.frame !== undefined && marks.tap !== undefined ? marks : null;
      },
      null,
      { timeout: 60_000 },
    );
    const marks = (await handle.jsonValue()) as { tap: number; frame: number };
    const timeOrigin = await page.evaluate(() => performance.timeOrigin);
    await conditions.close();
    return {
      ms: marks.frame - marks.tap,
      floor: conditions.bytes.floor(timeOrigin + marks.tap, timeOrigin + marks.frame),
    };
  } finally {
    await context.close();
  }
}

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
/**
 * For upper limits. A NaN compares false and so reads as "OVER".
 */
const verdict = (value: number, goal: number) => (value <= goal ? "within" : "OVER");

/** Prints the figures for each network, each beside its goal. */
export async function phoneFigures(
  browser: Browser,
  origin: string,
  codes: () => string[],
  networks: Network[] = ["loopback", "slow 4G"],
  /** Clears the service's state before each signed-in run: its sign-in limits count codes. */
  fresh: () => void = () => undefined,
) {
  for (const network of networks) {
    const label =
      network === "loopback"
        ? "loopback"
        : `slow 4G (150 ms, 1.6 Mbit/s down, 750 kbit/s up), CPU ×${CPU_SLOWDOWN}`;
    for (const cache of ["cold", "warm"] as const) {
      const runs: HomeRun[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await homeRun(browser, origin, network, cache));
      const pick = (f: (m: HomeMarks) => number | undefined) =>
        median(runs.map((r) => f(r.marks) ?? NaN));
      const videoMs = pick((m) => m.videoMs);
      const introMs = videoMs + pick((m) => m.fadeMs);
      const usable = pick((m) => m.usable);
      const goal = introMs + HOME_MARGIN_MS;
      console.log(
        `home usable, ${cache}, ${label}: ${s(usable)} (${verdict(usable, goal)} the goal of ` +
          `${s(goal)}: the intro's own ${s(introMs)}, its video ${s(videoMs)} and fade, + 0.40 s); ` +
          `first shelf in the page ${s(pick((m) => m.shelf))}, its first poster decoded ` +
          `${s(pick((m) => m.poster))}, intro gone ${s(pick((m) => m.introGone))}` +
          (cache === "cold" ? `, largest paint ${s(pick((m) => m.lcp))}` : "") +
          `; median of ${RUNS}`,
      );
      const bytes = Object.fromEntries(
        KINDS.map((k) => [k, median(runs.map((r) => r.bytes[k]))]),
      ) as Record<Kind, number>;
      const total = median(runs.map((r) => KINDS.reduce((sum, k) => sum + r.bytes[k], 0)));
      console.log(
        `  bytes over the network before home is usable, ${cache}, ${network}: ${kb(total)} — ` +
          KINDS.filter((k) => bytes[k] > 0 || k !== "other")
            .map(
              (k) =>
                `${k} ${kb(bytes[k])}` +
                (k === "script" ? ` in ${median(runs.map((r) => r.scripts))} files` : ""),
            )
            .join(", "),
      );
    }
    for (const kind of ["cold", "warm", "warm, new title"] as const) {
      const taps: TapFigure[] = [];
      for (let i = 0; i < RUNS; i++) {
        fresh();
        taps.push(await tapRun(browser, origin, codes, network, kind));
      }
      const tap = median(taps.map((t) => t.ms));
      const floor = taps.find((t) => t.ms === tap)!.floor;
      console.log(
        `tap to first frame after a ${s(READ_MS)} read, ${kind}, ${label}: ${s(tap)} (${verdict(tap, GOAL_TAP_MS[kind])} ` +
          `the goal of ${s(GOAL_TAP_MS[kind])}; median of ${RUNS}, signed in)` +
          (network === "slow 4G"
            ? `; its network floor ${s(floor.ms)}: ${floor.trips} round trips of ` +
              `${SLOW_4G.latency} ms and ${kb(floor.bytes)}`
            : ""),
      );
    }
  }
}
