import { APP_VERSION } from "../domain/app_version";
import {
  cut,
  isObject,
  number,
  optionalNumber,
  optionalText,
  text,
  type JsonObject,
} from "../domain/json_read";
import { EXITS_CHANNEL, methodChannel, type MethodChannel } from "../platform/android_channels";
import { randomText, secureRandom, type RandomSource } from "../platform/random";
import type { ApiRepository } from "./api_repository";
import type { DevicePreferences } from "./local_preferences";
import { withTimeLimit } from "../core/time_limit";

const SENT_AT_KEY = "exit_reasons_sent_at";
const INSTALLATION_KEY = "installation_id";
const REPORT_PATH = "/api/diagnostics/exits";
const RECENT_LIMIT_MS = 5_000;
const DEVICE_LIMIT_MS = 2_000;
const EXITS_PER_REPORT = 8;
const INSTALLATION_PATTERN = /^[A-Za-z0-9_-]{16,64}$/;
const INSTALLATION_ALPHABET = "abcdefghijklmnopqrstuvwxyz0123456789";
const INSTALLATION_LENGTH = 32;

/** How one earlier process of the application ended, as the Android side records it. */
export class AppExit {
  constructor(
    readonly reason: number,
    readonly importance: number,
    /** Greater than 0. */
    readonly timestamp: number,
    readonly description: string,
    readonly pss: number,
    readonly rss: number,
    readonly state: string,
    readonly trace: string,
  ) {}

  /** One element of the "recent" answer, or null when it is not a map or has no timestamp. */
  static fromMap(value: unknown): AppExit | null {
    if (!isObject(value)) return null;
    const timestamp = number(value, "timestamp");
    if (timestamp <= 0) return null;
    return new AppExit(
      number(value, "reason"),
      number(value, "importance"),
      timestamp,
      cut(text(value, "description"), 300),
      number(value, "pss"),
      number(value, "rss"),
      cut(text(value, "state"), 40),
      cut(text(value, "trace"), 3000),
    );
  }

  toJson() {
    return {
      reason: this.reason,
      importance: this.importance,
      timestamp: this.timestamp,
      description: this.description,
      pss: this.pss,
      rss: this.rss,
      state: this.state,
      trace: this.trace,
    };
  }
}

/** Sends the records of how recent processes ended, a few at a time, to the diagnostics endpoint. */
export class ExitReasons {
  constructor(
    readonly api: ApiRepository,
    readonly preferences: DevicePreferences,
    readonly channel: MethodChannel = methodChannel(EXITS_CHANNEL),
    private readonly _random: RandomSource = secureRandom,
  ) {}

  private _running: Promise<unknown> = Promise.resolve();

  /**
   * The number of exits sent; 0 when nothing was sent, whatever the reason. Never fails. Reports
   * run one after the other, so two at once never send the same exit twice.
   */
  report(): Promise<number> {
    const next = this._running.then(() => this._report());
    this._running = next;
    return next;
  }

  private async _report(): Promise<number> {
    try {
      const last = markerValue(await this.preferences.getString(SENT_AT_KEY));
      const answer = await withTimeLimit(
        this.channel.invokeMethod("recent", last),
        RECENT_LIMIT_MS,
      );
      const list = answer ?? [];
      if (!Array.isArray(list)) return 0;
      const exits = batchOf(
        list
          .map((element) => AppExit.fromMap(element))
          .filter((exit): exit is AppExit => exit !== null && exit.timestamp > last)
          .sort((a, b) => a.timestamp - b.timestamp),
      );
      if (exits.length === 0) return 0;
      const device = await this._device();
      // A device answer with a model or level of the wrong type fails the whole report.
      const model = device ? optionalText(device, "model") : "";
      const sdk = device ? apiLevel(device) : 0;
      await this.api.request(REPORT_PATH, {
        method: "POST",
        optionalAuth: true,
        body: {
          installation: await this.installation(),
          appVersion: APP_VERSION,
          model,
          sdk,
          exits: exits.map((exit) => exit.toJson()),
        },
      });
      await this.preferences.setString(SENT_AT_KEY, decimalText(exits[exits.length - 1].timestamp));
      return exits.length;
    } catch {
      return 0;
    }
  }

  /** The anonymous installation identifier, made and stored the first time it is needed. */
  async installation(): Promise<string> {
    const stored = await this.preferences.getString(INSTALLATION_KEY);
    if (stored !== null && INSTALLATION_PATTERN.test(stored)) return stored;
    const made = randomText(INSTALLATION_LENGTH, INSTALLATION_ALPHABET, this._random);
    await this.preferences.setString(INSTALLATION_KEY, made);
    return made;
  }

  /** The device answer, or null when it fails, is late or is not a map. */
  private async _device(): Promise<JsonObject | null> {
    try {
      const answer = await withTimeLimit(this.channel.invokeMethod("device"), DEVICE_LIMIT_MS);
      return isObject(answer) ? answer : null;
    } catch {
      return null;
    }
  }
}

/**
 * The first exits of a sorted list, at most EXITS_PER_REPORT, never splitting exits that share a
 * timestamp: the marker written after the report skips everything up to the last one sent.
 */
function batchOf(sorted: AppExit[]): AppExit[] {
  if (sorted.length <= EXITS_PER_REPORT) return sorted;
  const edge = sorted[EXITS_PER_REPORT - 1].timestamp;
  if (sorted[EXITS_PER_REPORT].timestamp !== edge) return sorted.slice(0, EXITS_PER_REPORT);
  const before = sorted.slice(0, EXITS_PER_REPORT).filter((exit) => exit.timestamp < edge);
  // A run longer than a report goes whole, or it could never be sent.
  return before.length > 0 ? before : sorted.filter((exit) => exit.timestamp === edge);
}

/** A level that is a number reads as 0 when it is not finite; one of another type fails. */
function apiLevel(device: JsonObject): number {
  return typeof device.sdk === "number" ? number(device, "sdk") : optionalNumber(device, "sdk");
}

/** The stored marker as an integer; 0 when absent, not an integer text or too long to be finite. */
function markerValue(stored: string | null): number {
  if (stored === null || !/^[+-]?\d+$/.test(stored)) return 0;
  const value = Number(stored);
  return Number.isFinite(value) ? value : 0;
}

/** Digits only: String() would write a very large number with an exponent. */
function decimalText(value: number): string {
  return BigInt(value).toString();
}
