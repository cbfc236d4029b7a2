/*
 * Decides whether an interstitial ad precedes an episode and keeps one loaded for that moment.
 * Preparation goes from configuration to consent to SDK start to loading, and leaves the ad in
 * `_held`. `beforeEpisode` uses only an ad that is already there; without one it starts
 * preparation in the background and lets the episode go on. Failures are absorbed on the way and
 * lead to no ad, never to an error for the player.
 */
import { withTimeLimit } from "../core/time_limit";
import type { Content, Episode } from "../domain/content";
import { isNumber, isObject, type JsonObject } from "../domain/json_read";
import { NoAdsSdk, type AdsSdk, type InterstitialAd } from "../platform/ads_sdk";
import { appLifecycle, type LifecycleState } from "../platform/lifecycle";
import { platform } from "../platform/platform";
import type { ApiRepository } from "./api_repository";
import type { DevicePreferences } from "./local_preferences";

export const LAST_AD_KEY = "kovra.ads.last.v1";
const AD_UNIT = /^ca-app-pub-\d{10,20}\/\d{6,12}$/;
const FAILURE_PAUSE_S = 600;
const CONFIG_REFRESH_S = 900;
const CONSENT_LIMIT_MS = 30_000;
const ACCOUNT_LIMIT_MS = 3_000;
const AD_LIMIT_MS = 120_000;

/** The server's ads configuration. */
export class AdsConfig {
  constructor(
    readonly enabled: boolean,
    readonly android: string,
    readonly minutesBetween: number,
  ) {}

  static readonly defaults = new AdsConfig(false, "", 10);

  static fromJson(o: JsonObject): AdsConfig {
    if (o.enabled !== true || typeof o.android !== "string") return AdsConfig.defaults;
    if (!AD_UNIT.test(o.android)) return AdsConfig.defaults;
    const minutes = o.minutesBetween;
    // The range is checked before truncation: 3.9 becomes 3, but 2.9 and 120.5 are refused and
    // give 10.
    const between = isNumber(minutes) && minutes >= 3 && minutes <= 120 ? Math.trunc(minutes) : 10;
    return new AdsConfig(true, o.android, between);
  }
}

/** Whether an ad is due before this episode; times in seconds since the epoch. */
export function adBeforeEpisode(
  config: AdsConfig,
  content: Content,
  episode: Episode,
  last: number | null,
  now: number,
): boolean {
  if (!config.enabled || !eligible(content, episode)) return false;
  // The bound is inclusive. A `last` later than `now` gives a negative difference, so no ad is
  // due.
  return last === null || now - last >= config.minutesBetween * 60;
}

function eligible(content: Content, episode: Episode): boolean {
  return !content.audio && !episode.preview && (content.access === "free" || episode.free);
}

export interface AdsServiceOptions {
  sdk?: AdsSdk;
  /** Milliseconds since the epoch. */
  clock?: () => number;
  lifecycle?: () => LifecycleState;
  /** The application's language, for the SDK's forms. */
  language?: () => string;
}

/** An interstitial ad before free episodes, at most once per configured interval, with consent. */
export class AdsService {
  config = AdsConfig.defaults;
  private _configAt: number | null = null;
  /**
   * Not cleared on success; it simply stops mattering once the pause has passed.
   */
  private _failedAt: number | null = null;
  private _held: InterstitialAd | null = null;
  private _ready = false;
  private _loading = false;
  private _disposed = false;
  private _pending: Promise<void> | null = null;
  private readonly _sdk: AdsSdk;
  private readonly _clock: () => number;
  private readonly _lifecycle: () => LifecycleState;

  constructor(
    readonly api: ApiRepository,
    readonly prefs: DevicePreferences,
    options: AdsServiceOptions = {},
  ) {
    this._sdk = options.sdk ?? platform().adsSdk ?? new NoAdsSdk();
    this._sdk.useLanguage(options.language ?? (() => "fr"));
    this._clock = options.clock ?? Date.now;
    this._lifecycle = options.lifecycle ?? appLifecycle;
  }

  get ready() {
    return this._ready;
  }

  get holdsAd() {
    return this._held !== null;
  }

  _now(): number {
    return Math.floor(this._clock() / 1000);
  }

  prepare(): Promise<void> {
    if (this._pending) return this._pending;
    const run = this._prepare().finally(() => (this._pending = null));
    // The `finally` callback runs in a later microtask, so it clears the field after this
    // assignment even when `_prepare` returns at once.
    this._pending = run;
    return run;
  }

  private async _prepare() {
    if (this._disposed) return;
    const state = this._lifecycle();
    // A null state, meaning not known, does not block preparation.
    if (state !== null && state !== "resumed") return;
    if (this._failedAt !== null && this._now() - this._failedAt < FAILURE_PAUSE_S) return;
    try {
      await this._refresh();
      if (!this.config.enabled) return;
      if (!this._ready) {
        // Asked only until the SDK has started: `_ready` then stays true, and later runs go
        // straight to loading.
        if (!(await this._consent())) {
          this._failedAt = this._now();
          return;
        }
        await this._sdk.initialize();
        await this._sdk.setMaxAdContentRating("T");
        this._ready = true;
      }
      this._preload();
    } catch {
      this._failedAt = this._now();
    }
  }

  private async _refresh() {
    if (this._configAt !== null && this._now() - this._configAt < CONFIG_REFRESH_S) return;
    try {
      const reply = await this.api.request("/api/ads/config");
      this.config = isObject(reply) ? AdsConfig.fromJson(reply) : AdsConfig.defaults;
    } catch {
      this.config = AdsConfig.defaults;
    }
    // Stamped after a failure too, so a failed request leaves ads off for 900 seconds before the
    // next try.
    this._configAt = this._now();
  }

  private async _consent(): Promise<boolean> {
    // Resolves on every outcome, errors included, since the verdict comes from `canRequestAds` and
    // not from how the form ended.
    const ended = new Promise<void>((resolve) => {
      try {
        this._sdk.requestConsentInfoUpdate(
          () => {
            try {
              this._sdk.loadAndShowConsentFormIfRequired(() => resolve());
            } catch {
              resolve();
            }
          },
          () => resolve(),
        );
      } catch {
        resolve();
      }
    });
    await withTimeLimit(ended, CONSENT_LIMIT_MS).catch(() => undefined);
    try {
      return await this._sdk.canRequestAds();
    } catch {
      return false;
    }
  }

  private _preload() {
    if (!this._ready || this._held || this._loading || !this.config.enabled) return;
    this._loading = true;
    try {
      this._sdk.loadInterstitial(
        this.config.android,
        (ad) => {
          this._loading = false;
          // An ad that arrives after `dispose` has no owner left to release it, so it goes at
          // once.
          if (this._disposed) ad.dispose();
          else this._held = ad;
        },
        () => {
          this._loading = false;
        },
      );
    } catch {
      this._loading = false;
    }
  }

  /** Shows a due ad before an episode, then prepares the next; never fails, ends within 2 minutes. */
  async beforeEpisode(content: Content, episode: Episode, offline: boolean): Promise<void> {
    if (offline || !eligible(content, episode)) return;
    if (!this._ready || !this._held) {
      void this.prepare();
      return;
    }
    try {
      // The reply is not used; what counts is that an authenticated request succeeds in time.
      await withTimeLimit(this.api.request("/api/me", { authenticated: true }), ACCOUNT_LIMIT_MS);
    } catch {
      void this.prepare();
      return;
    }
    let endAd: (() => void) | null = null;
    try {
      const stored = (await this.prefs.getString(LAST_AD_KEY)) ?? "";
      const last = /^\d{1,15}$/.test(stored) ? Number(stored) : null;
      const now = this._now();
      if (!adBeforeEpisode(this.config, content, episode, last, now)) {
        void this.prepare();
        return;
      }
      const ad = this._held;
      // Taken out of the field so no other call can show it and the next load may fill the place.
      // It can already be null, because another call or `dispose` may have run during the awaits
      // above.
      this._held = null;
      if (!ad) return;
      let finish: () => void = () => undefined;
      const closed = new Promise<void>((resolve) => (finish = resolve));
      let ended = false;
      // Dismissal, a failed show and the time limit can each get here; the flag makes sure the ad
      // is disposed of once.
      const end = () => {
        if (ended) return;
        ended = true;
        ad.dispose();
        finish();
      };
      endAd = end;
      ad.setCallbacks({ onDismissed: end, onFailedToShow: end });
      // Written before showing, so an ad that then fails still counts towards the interval.
      await this.prefs.setString(LAST_AD_KEY, String(now));
      await ad.show();
      await withTimeLimit(closed, AD_LIMIT_MS);
    } catch {
      // A failed or hung ad ends the wait, and goes.
      endAd?.();
    }
    void this.prepare();
  }

  async privacyOptionsRequired(): Promise<boolean> {
    if (!this._ready) return false;
    try {
      return await this._sdk.privacyOptionsRequired();
    } catch {
      return false;
    }
  }

  async showPrivacyOptions(): Promise<void> {
    try {
      await new Promise<void>((resolve) => this._sdk.showPrivacyOptionsForm(() => resolve()));
    } catch {
      // Ignored.
    }
  }

  dispose() {
    // Set for a load still under way, whose callback checks it. An ad on screen is no longer in
    // `_held` and is released by its own `end`.
    this._disposed = true;
    this._held?.dispose();
    this._held = null;
  }
}
