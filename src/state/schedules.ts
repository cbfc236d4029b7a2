import type { ApiRepository } from "../data/api_repository";
import type { DevicePreferences } from "../data/local_preferences";
import type { AppUpdate } from "../domain/app_update";

export const UPDATE_LATER_KEY = "kovra.app-update.v1";
export const ADVICE_KEY = "kovra.background-advice.v1";
const UPDATE_QUIET_S = 259_200;
const ADVICE_GAP_S = 604_800;
const ADVICE_MAX = 3;

/** A whole number written in decimal digits, else 0. */
const wholeOrZero = (text: string | undefined) =>
  text !== undefined && /^[+-]?\d{1,15}$/.test(text) ? Number(text) : 0;

/** When the update notice and the background-power advice may be shown; texts in preferences. */
export class Schedules {
  constructor(
    private readonly _api: ApiRepository,
    private readonly _preferences: DevicePreferences,
    /** Milliseconds since the epoch. */
    private readonly _clock: () => number = Date.now,
    /** The reader of an offered update, with its public-suffix list: a large file of its own. */
    private readonly _reader: () => Promise<typeof import("../domain/app_update")> = () =>
      import("../domain/app_update"),
  ) {}

  private _nowS() {
    return Math.floor(this._clock() / 1000);
  }

  /** The update to offer: none when there is none, when it was postponed less than 3 days ago or on any failure. */
  async appUpdate(): Promise<AppUpdate | null> {
    try {
      const reply = await this._api.request("/api/app/android");
      // Most answers offer nothing: the reader loads only for one that offers an update.
      if (reply.available !== true) return null;
      const { AppUpdate } = await this._reader();
      const update = AppUpdate.from(reply, this._api.origin);
      if (update === null) return null;
      const parts = ((await this._preferences.getString(UPDATE_LATER_KEY)) ?? "").split("|");
      const postponed =
        parts.length === 2 && parts[0] === update.version ? wholeOrZero(parts[1]) : 0;
      return this._nowS() - postponed < UPDATE_QUIET_S ? null : update;
    } catch {
      return null;
    }
  }

  appUpdateLater(version: string): Promise<void> {
    return this._preferences.setString(UPDATE_LATER_KEY, `${version}|${this._nowS()}`);
  }

  private async _advice(): Promise<{ count: number; at: number }> {
    const parts = ((await this._preferences.getString(ADVICE_KEY)) ?? "").split(":");
    return { count: wholeOrZero(parts[0]), at: wholeOrZero(parts[1]) };
  }

  /** Shown at most three times, at least a week apart. */
  async backgroundAdviceDue(): Promise<boolean> {
    const { count, at } = await this._advice();
    if (count === 0) return true;
    if (count >= ADVICE_MAX) return false;
    return this._nowS() - at >= ADVICE_GAP_S;
  }

  async backgroundAdviceShown(): Promise<void> {
    const { count } = await this._advice();
    await this._preferences.setString(ADVICE_KEY, `${count + 1}:${this._nowS()}`);
  }
}
