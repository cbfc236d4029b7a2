import { isObject } from "../domain/json_read";
import { portReady } from "./platform";

export const POWER_CHANNEL = "tv.kovra/power";
export const EXITS_CHANNEL = "tv.kovra/exits";
export const SCREEN_CHANNEL = "tv.kovra/screen";

/** The application's own Android side: named channels of methods with one argument each. */
export interface AndroidSide {
  invoke(channel: string, method: string, argument?: unknown): Promise<unknown>;
}

/** One named channel of the Android side. */
export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, argument?: unknown): Promise<unknown>;
}

/** Nothing on the Android side answers this method (or there is no Android side at all). */
export class ChannelUnavailable extends Error {
  constructor(channel: string, method: string) {
    super(`No handler for ${method} on ${channel}`);
    this.name = "ChannelUnavailable";
  }
}

/** The Android side answered the call with an error. */
export class ChannelError extends Error {
  constructor(
    readonly code: string,
    message = code,
  ) {
    super(message);
    this.name = "ChannelError";
  }
}

/**
 * A channel by its name. Without an explicit side it reaches the one installed in the platform
 * registry at the time of each call, so a channel made before the adapters are installed works.
 */
export function methodChannel(name: string, side?: AndroidSide): MethodChannel {
  return {
    name,
    async invokeMethod(method, argument) {
      const target = side ?? (await portReady("androidSide"));
      if (!target) throw new ChannelUnavailable(name, method);
      return target.invoke(name, method, argument);
    },
  };
}

/** A scripted answer: a function of the argument (it may throw or return a promise). */
export type MethodHandler = (argument: unknown) => unknown;

/**
 * Demo setting: a JSON object under this localStorage key gives fixed answers by channel and
 * method, read at each call, e.g. {"tv.kovra/power": {"status": {"unrestricted": false,
 * "maker": "TECNO"}}}. Scripts set through `script` come first.
 */
export const DEMO_ANDROID_KEY = "kovra.demo.android";

interface WakeLockSentinelLike extends EventTarget {
  readonly released: boolean;
  release(): Promise<void>;
}

interface NavigatorLike {
  wakeLock?: { request(type: "screen"): Promise<WakeLockSentinelLike> };
  userAgentData?: {
    getHighEntropyValues?(hints: string[]): Promise<{ model?: unknown }>;
  };
}

interface DocumentLike extends EventTarget {
  readonly visibilityState: string;
}

export interface BrowserAndroidSideOptions {
  navigator?: NavigatorLike;
  document?: DocumentLike;
  /** Fixed answers by channel and method; by default the demo setting in localStorage. */
  demoAnswers?: () => unknown;
}

/**
 * The Android side as a browser can honestly play it: the battery status is unknown and its
 * settings cannot be opened, no record of earlier exits exists, the device model is what the
 * user-agent data tells (empty on desktop), and "keepOn" holds a screen wake lock.
 */
export class BrowserAndroidSide implements AndroidSide {
  private readonly _scripts = new Map<string, MethodHandler>();
  private readonly _options: BrowserAndroidSideOptions;
  private readonly _methods: Record<string, MethodHandler> = {
    [`${POWER_CHANNEL} status`]: () => null,
    [`${POWER_CHANNEL} openSettings`]: () => false,
    [`${EXITS_CHANNEL} recent`]: () => [],
    [`${EXITS_CHANNEL} device`]: () => this._device(),
    [`${SCREEN_CHANNEL} keepOn`]: (on) => this._keepOn(on),
  };
  private _wantAwake = false;
  private _sentinel: WakeLockSentinelLike | null = null;
  private _acquiring: Promise<void> | null = null;
  private _watchingVisibility = false;

  constructor(options: BrowserAndroidSideOptions = {}) {
    this._options = options;
  }

  /** Replaces the answer of one method; null puts the browser's own answer back. */
  script(channel: string, method: string, handler: MethodHandler | null) {
    if (handler) this._scripts.set(`${channel} ${method}`, handler);
    else this._scripts.delete(`${channel} ${method}`);
  }

  async invoke(channel: string, method: string, argument?: unknown): Promise<unknown> {
    const key = `${channel} ${method}`;
    const scripted = this._scripts.get(key);
    if (scripted) return scripted(argument);
    const answers = (this._options.demoAnswers ?? demoAndroidSetting)();
    const demo = demoAnswer(answers, channel, method);
    if (demo !== undefined) return demo;
    const own = Object.hasOwn(this._methods, key) ? this._methods[key] : undefined;
    if (!own) throw new ChannelUnavailable(channel, method);
    return own(argument);
  }

  private get _navigator(): NavigatorLike | undefined {
    return this._options.navigator ?? (globalThis.navigator as NavigatorLike | undefined);
  }

  private get _document(): DocumentLike | undefined {
    return this._options.document ?? globalThis.document;
  }

  private async _device(): Promise<{ model: string; sdk: number }> {
    let model = "";
    try {
      const values = await this._navigator?.userAgentData?.getHighEntropyValues?.(["model"]);
      if (typeof values?.model === "string") model = values.model;
    } catch {
      // The browser may refuse high-entropy hints; the model stays unknown.
    }
    // A browser never tells the platform's API level: 0 is the agreed "unknown".
    return { model, sdk: 0 };
  }

  private async _keepOn(on: unknown): Promise<null> {
    if (typeof on !== "boolean") throw new ChannelError("bad_argument", "keepOn takes a bool");
    const wakeLock = this._navigator?.wakeLock;
    if (!wakeLock) throw new ChannelUnavailable(SCREEN_CHANNEL, "keepOn");
    this._wantAwake = on;
    if (!on) {
      const sentinel = this._sentinel;
      this._sentinel = null;
      await sentinel?.release();
      return null;
    }
    this._watchVisibility();
    await this._acquire();
    return null;
  }

  private _acquire(): Promise<void> {
    if (this._sentinel && !this._sentinel.released) return Promise.resolve();
    this._acquiring ??= (async () => {
      try {
        const sentinel = await this._navigator!.wakeLock!.request("screen");
        // Let go at once when the screen was released while the request was under way, without
        // waiting: a "keepOn" true arriving meanwhile must ask anew, not join this request.
        if (!this._wantAwake) sentinel.release().catch(() => {});
        else this._sentinel = sentinel;
      } finally {
        this._acquiring = null;
      }
    })();
    return this._acquiring;
  }

  /** The browser drops the lock whenever the page is hidden; take it again when it shows. */
  private _watchVisibility() {
    const doc = this._document;
    if (this._watchingVisibility || !doc) return;
    this._watchingVisibility = true;
    doc.addEventListener("visibilitychange", () => {
      if (doc.visibilityState === "visible" && this._wantAwake) this._acquire().catch(() => {});
    });
  }
}

function demoAnswer(answers: unknown, channel: string, method: string): unknown {
  if (!isObject(answers) || !Object.hasOwn(answers, channel)) return undefined;
  const methods = answers[channel];
  return isObject(methods) && Object.hasOwn(methods, method) ? methods[method] : undefined;
}

function demoAndroidSetting(): unknown {
  try {
    const text = globalThis.localStorage?.getItem(DEMO_ANDROID_KEY);
    return text ? JSON.parse(text) : undefined;
  } catch {
    return undefined;
  }
}
