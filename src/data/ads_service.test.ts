import { afterEach, describe, expect, it, vi } from "vitest";
import { Content, type Episode } from "../domain/content";
import type { AdsSdk, InterstitialAd } from "../platform/ads_sdk";
import { MemoryPreferences } from "../platform/preferences";
import { standInForTests } from "../test/standin";
import { sessionOf, standInCall } from "../test/standin_accounts";
import { AdsConfig, AdsService, adBeforeEpisode, LAST_AD_KEY } from "./ads_service";
import { DevicePreferences } from "./local_preferences";

const env = standInForTests();
afterEach(() => {
  env.standIn.reset();
  vi.useRealTimers();
});

const UNIT = "ca-app-pub-1234567890123456/1234567890";

/**
 * Records what the service did to it and closes only when a test calls one of the stored
 * callbacks.
 */
class FakeAd implements InterstitialAd {
  callbacks: { onDismissed: () => void; onFailedToShow: (e: unknown) => void } | null = null;
  shown = false;
  disposed = false;
  setCallbacks(callbacks: FakeAd["callbacks"]) {
    this.callbacks = callbacks;
  }
  /**
   * Resolves without dismissing the ad, which leaves the service waiting for a callback or its own
   * limit.
   */
  async show() {
    this.shown = true;
  }
  dispose() {
    this.disposed = true;
  }
}

/** The ads SDK port answering as the test decides. */
class FakeSdk implements AdsSdk {
  consent = true;
  calls: string[] = [];
  ads: FakeAd[] = [];
  /** Holds the next loaded ad until released. */
  holdLoad = false;
  private held: (() => void) | null = null;
  useLanguage() {}
  /**
   * Succeeds at once, so no test waits for the consent limit. A refusal is expressed through
   * `consent`, which `canRequestAds` reads at call time.
   */
  requestConsentInfoUpdate(onSuccess: () => void) {
    this.calls.push("consent");
    onSuccess();
  }
  loadAndShowConsentFormIfRequired(onDone: () => void) {
    onDone();
  }
  async canRequestAds() {
    return this.consent;
  }
  async initialize() {
    this.calls.push("initialize");
  }
  async setMaxAdContentRating(rating: string) {
    this.calls.push(`rating ${rating}`);
  }
  loadInterstitial(unit: string, onLoaded: (ad: InterstitialAd) => void) {
    this.calls.push(`load ${unit}`);
    const ad = new FakeAd();
    // Recorded before delivery, so a test can inspect an ad that the service has not received yet.
    this.ads.push(ad);
    if (this.holdLoad) this.held = () => onLoaded(ad);
    else onLoaded(ad);
  }
  release() {
    this.held?.();
  }
  async privacyOptionsRequired() {
    return true;
  }
  showPrivacyOptionsForm(onDone: () => void) {
    onDone();
  }
}

/**
 * Not free by itself: with these defaults an episode qualifies for an ad only through a title
 * whose access is "free".
 */
const episode = (fields: Partial<Episode> = {}): Episode => ({
  id: "e1",
  title: "Un",
  ordinal: 1,
  duration: 600,
  free: false,
  preview: false,
  drm: false,
  ...fields,
});
const film = (fields: Partial<Content> = {}) =>
  new Content({ id: "c1", type: "Film", access: "free", ...fields });

async function ads(options: { signedIn?: boolean; config?: unknown } = {}) {
  await standInCall(env, "/__standin/ads-config", {
    body: options.config ?? { enabled: true, android: UNIT, minutesBetween: 10 },
  });
  const api = await env.repository(options.signedIn ? await sessionOf(env, "u-amani") : undefined);
  const store = new MemoryPreferences();
  const sdk = new FakeSdk();
  // In milliseconds; the service divides by 1000, which gives the stored "1900000000" expected
  // further down.
  let now = 1_900_000_000_000;
  const service = new AdsService(api, new DevicePreferences(store), {
    sdk,
    clock: () => now,
    lifecycle: () => "resumed",
  });
  // `advance` takes seconds and changes the variable the clock closure reads, so a service already
  // built sees the new time.
  return { service, sdk, store, advance: (s: number) => (now += s * 1000) };
}

const configRequests = () => env.standIn.log.filter((r) => r.path === "/api/ads/config");

describe("the configuration", () => {
  // Minutes outside 3 to 120 become 10, not the nearest bound: 2 and 121 both give 10, while 120
  // is kept. A malformed unit or a non-boolean `enabled` rejects the whole configuration.
  it.each([
    ["enabled", { enabled: true, android: UNIT, minutesBetween: 5 }, new AdsConfig(true, UNIT, 5)],
    [
      "2 minutes",
      { enabled: true, android: UNIT, minutesBetween: 2 },
      new AdsConfig(true, UNIT, 10),
    ],
    [
      "3.9 minutes",
      { enabled: true, android: UNIT, minutesBetween: 3.9 },
      new AdsConfig(true, UNIT, 3),
    ],
    [
      "120 minutes",
      { enabled: true, android: UNIT, minutesBetween: 120 },
      new AdsConfig(true, UNIT, 120),
    ],
    [
      "121 minutes",
      { enabled: true, android: UNIT, minutesBetween: 121 },
      new AdsConfig(true, UNIT, 10),
    ],
    [
      "minutes as text",
      { enabled: true, android: UNIT, minutesBetween: "5" },
      new AdsConfig(true, UNIT, 10),
    ],
    ["enabled as text", { enabled: "true", android: UNIT }, AdsConfig.defaults],
    [
      "9 digits before the slash",
      { enabled: true, android: "ca-app-pub-123456789/1234567" },
      AdsConfig.defaults,
    ],
  ])("%s", (_name, json, config) => {
    expect(AdsConfig.fromJson(json)).toEqual(config);
  });
});

describe("whether an ad is due", () => {
  // Ten minutes are 600 seconds, so with the last ad at 1000 the time 1599 is one second early and
  // 1600 is due.
  const config = new AdsConfig(true, UNIT, 10);
  it.each([
    ["599 seconds after the last", film(), episode(), 1000, 1599, false],
    ["600 seconds after the last", film(), episode(), 1000, 1600, true],
    ["no ad yet", film(), episode(), null, 5, true],
    ["an audio title", film({ type: "Audio" }), episode(), null, 5, false],
    ["a preview", film(), episode({ preview: true }), null, 5, false],
    ["a paid episode of a paid title", film({ access: "subscription" }), episode(), null, 5, false],
    [
      "a free episode of a paid title",
      film({ access: "rental" }),
      episode({ free: true }),
      null,
      5,
      true,
    ],
  ])("%s: %s", (_name, content, ep, last, now, due) => {
    expect(adBeforeEpisode(config, content, ep, last, now)).toBe(due);
  });
});

describe("preparing", () => {
  it("runs once for concurrent callers and loads one ad with the T rating", async () => {
    const { service, sdk } = await ads();
    // The second call comes before the first has settled and receives the same promise, hence a
    // single configuration request and a single load.
    await Promise.all([service.prepare(), service.prepare()]);
    expect(configRequests()).toHaveLength(1);
    expect(sdk.calls).toEqual(["consent", "initialize", "rating T", `load ${UNIT}`]);
    expect(service.holdsAd).toBe(true);
    expect(configRequests()[0].headers.authorization).toBeUndefined();
  });

  it("a disabled configuration asks nothing; a refused consent pauses for 600 seconds", async () => {
    const off = await ads({ config: { enabled: false } });
    await off.service.prepare();
    expect(off.sdk.calls).toEqual([]);
    // Drops the request logged for the disabled service; otherwise the final count would be two.
    env.standIn.reset();
    const { service, sdk, advance } = await ads();
    sdk.consent = false;
    await service.prepare();
    // 599 seconds is still inside the pause, so `prepare` returns before reaching the SDK. One
    // more second makes 600 and consent is asked again, while the configuration, also 600 seconds
    // old, is still fresh.
    advance(599);
    await service.prepare();
    expect(sdk.calls).toEqual(["consent"]);
    advance(1);
    await service.prepare();
    expect(sdk.calls).toEqual(["consent", "consent"]);
    // The configuration is asked again only after 900 seconds.
    expect(configRequests()).toHaveLength(1);
  });

  it("an ad that arrives after teardown is disposed of", async () => {
    const { service, sdk } = await ads();
    sdk.holdLoad = true;
    // Resolves although the ad is held back, because `prepare` starts the load without waiting for
    // it.
    await service.prepare();
    service.dispose();
    sdk.release();
    expect(sdk.ads[0].disposed).toBe(true);
    expect(service.holdsAd).toBe(false);
  });
});

describe("before an episode", () => {
  it("does nothing at all for an offline, audio, preview or paid episode", async () => {
    const { service } = await ads({ signedIn: true });
    // The viewer is signed in, so only the episode checks can stop these calls. They return before
    // `prepare`, which is why not even the configuration is requested.
    await service.beforeEpisode(film(), episode(), true);
    await service.beforeEpisode(film({ type: "Podcast audio" }), episode(), false);
    await service.beforeEpisode(film(), episode({ preview: true }), false);
    await service.beforeEpisode(film({ access: "exclusive" }), episode(), false);
    expect(configRequests()).toHaveLength(0);
  });

  it("shows no ad to a visitor, and prepares all the same", async () => {
    const { service, sdk } = await ads();
    await service.prepare();
    // The account request fails without a session, and the service returns before it takes the
    // held ad.
    await service.beforeEpisode(film(), episode(), false);
    expect(sdk.ads[0].shown).toBe(false);
  });

  it("shows the held ad to a signed-in viewer, stores the time first, and ends when it closes", async () => {
    const { service, sdk, store } = await ads({ signedIn: true });
    await service.prepare();
    // Not awaited here: the promise settles only after the ad closes, which the test triggers
    // below.
    const shown = service.beforeEpisode(film(), episode(), false);
    await vi.waitFor(() => expect(sdk.ads[0].shown).toBe(true));
    // Read while the ad is still open, which shows that the time does not depend on the ad being
    // dismissed.
    expect(store.values.get(LAST_AD_KEY)).toBe("1900000000");
    sdk.ads[0].callbacks!.onDismissed();
    await shown;
    expect(sdk.ads[0].disposed).toBe(true);
    // The next ad is loaded; within the interval it is not shown.
    await vi.waitFor(() => expect(service.holdsAd).toBe(true));
    // The clock has not moved since the first ad, so 0 of the required 600 seconds have passed.
    await service.beforeEpisode(film(), episode(), false);
    expect(sdk.ads[1].shown).toBe(false);
  });

  it("a stored time that is not a number counts as no ad; an ad that never closes ends after 120 s", async () => {
    const { service, sdk, store } = await ads({ signedIn: true });
    store.values.set(LAST_AD_KEY, "soon");
    await service.prepare();
    // Faked before `beforeEpisode` so that its limits are set on the fake timers. The 120 seconds
    // start once the ad is shown: after 119 the wait is still open, and the next second ends it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let done = false;
    const shown = service.beforeEpisode(film(), episode(), false).then(() => (done = true));
    await vi.waitFor(() => expect(sdk.ads[0].shown).toBe(true));
    await vi.advanceTimersByTimeAsync(119_000);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    await shown;
    expect(sdk.ads[0].disposed).toBe(true);
  });

  it("shows no ad when the account does not answer within 3 seconds", async () => {
    const { service, sdk } = await ads({ signedIn: true });
    await service.prepare();
    // The 3400 ms bound below lies between the 3-second limit and this 3500 ms delay, so the test
    // passes only if the limit, not the reply, ended the wait.
    env.standIn.script({ path: "/api/me", delayMs: 3500, body: { user: {} } });
    const started = Date.now();
    await service.beforeEpisode(film(), episode(), false);
    expect(Date.now() - started).toBeLessThan(3400);
    expect(sdk.ads[0].shown).toBe(false);
  });
});

describe("privacy options", () => {
  it("are required only once the SDK has started", async () => {
    const { service } = await ads();
    // The fake SDK would answer true; the false comes from the service, which does not ask before
    // it is ready.
    expect(await service.privacyOptionsRequired()).toBe(false);
    await service.prepare();
    expect(await service.privacyOptionsRequired()).toBe(true);
    await service.showPrivacyOptions();
  });
});
