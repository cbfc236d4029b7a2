import type { DevicePreferences } from "../data/local_preferences";
import type { ContentDetails, Episode } from "../domain/content";
import { isObject } from "../domain/json_read";
import { PlaybackSettings, Progress } from "../domain/user_state";

export const LANGUAGES = ["fr", "en", "sw", "ln"] as const;
export type Language = (typeof LANGUAGES)[number];

export const isLanguage = (value: unknown): value is Language =>
  typeof value === "string" && (LANGUAGES as readonly string[]).includes(value);

export const STATE_KEY = "kovra.app.catalog.v1";
/** The longest record that is read back; a longer one is ignored. */
export const STATE_LIMIT = 256_000;
const LIST_CAP = 200;

/**
 * The user's own state kept on the device: language, My list, viewing positions and playback
 * settings, with the one chain on which its writes are queued.
 */
export class SavedState {
  language: Language = "fr";
  languageChosen = false;
  /** My list: title ids in the order they were added. */
  readonly favorites = new Set<string>();
  /** Viewing positions by episode id. */
  readonly progress = new Map<string, Progress>();
  settings = new PlaybackSettings();
  storageFailed = false;
  private _saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly _preferences: DevicePreferences,
    /** Called after a failed write, once storageFailed is set. */
    private readonly _onWriteFailed: () => void,
    private readonly _clock: () => number = Date.now,
  ) {}

  /**
   * Reads the stored record. Answers false when there was none to read (absent or past the
   * limit); a record that breaks off sets storageFailed and keeps what came before the fault.
   */
  async restore(): Promise<boolean> {
    try {
      const text = await this._preferences.getString(STATE_KEY);
      if (text === null || text.length > STATE_LIMIT) return false;
      this._read(JSON.parse(text));
    } catch {
      this.storageFailed = true;
    }
    return true;
  }

  private _read(record: unknown) {
    if (!isObject(record)) throw new TypeError("The saved state is not an object");
    if (isLanguage(record.language)) this.language = record.language;
    this.languageChosen = record.languageChosen === true || this.language !== "fr";
    if (isObject(record.settings)) this.settings = PlaybackSettings.fromJson(record.settings);
    const favorites = listOrAbsent(record.favorites, "favorites");
    for (const id of favorites.filter((v) => typeof v === "string").slice(0, LIST_CAP)) {
      this.favorites.add(id);
    }
    for (const element of listOrAbsent(record.progress, "progress").slice(0, LIST_CAP)) {
      try {
        if (!isObject(element)) continue;
        const entry = Progress.fromJson(element);
        if (entry.position < 0 || entry.duration < 0) continue;
        this.progress.set(entry.episodeId, entry);
      } catch {
        // A bad element is skipped.
      }
    }
  }

  /** Queues a write of the state of this moment; answers when that write has finished. */
  persist(): Promise<void> {
    const text = encodeSavedState(this);
    this._saving = this._saving.then(() =>
      this._preferences.setString(STATE_KEY, text).catch(() => {
        this.storageFailed = true;
        this._onWriteFailed();
      }),
    );
    return this._saving;
  }

  /** Adds or removes a title of My list; answers whether it is now listed. */
  toggleFavorite(titleId: string): boolean {
    if (this.favorites.delete(titleId)) return false;
    this.favorites.add(titleId);
    return true;
  }

  /** Records a position; false when the call is to be ignored (preview, no duration). */
  record(contentId: string, episode: Episode, positionS: number, durationS: number): boolean {
    const duration = Math.trunc(durationS);
    if (episode.preview || !(duration > 0)) return false;
    const position = Math.min(Math.max(Math.trunc(positionS) || 0, 0), duration);
    this.progress.set(
      episode.id,
      new Progress(contentId, episode.id, position, duration, this._clock()),
    );
    return true;
  }

  latest(titleId: string): Progress | null {
    let newest: Progress | null = null;
    for (const entry of this.progress.values()) {
      if (entry.contentId === titleId && (newest === null || entry.updatedAt > newest.updatedAt))
        newest = entry;
    }
    return newest;
  }

  resume(details: ContentDetails): Episode | null {
    const episodes = details.videos.filter((e) => !e.preview).sort((a, b) => a.ordinal - b.ordinal);
    if (episodes.length === 0) return null;
    const last = this.latest(details.content.id);
    const at = last ? episodes.findIndex((e) => e.id === last.episodeId) : -1;
    if (last === null || at < 0) return episodes[0];
    return last.complete && at + 1 < episodes.length ? episodes[at + 1] : episodes[at];
  }

  clearLocalData() {
    this.favorites.clear();
    this.progress.clear();
    this.language = "fr";
  }
}

function listOrAbsent(value: unknown, name: string): unknown[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new TypeError(`${name} is not a list`);
  return value;
}

interface StateFields {
  language: string;
  languageChosen: boolean;
  favorites: ReadonlySet<string>;
  progress: ReadonlyMap<string, Progress>;
  settings: PlaybackSettings;
}

/**
 * The record's text: the 200 newest positions and the first 200 titles of My list. A record
 * that would pass the read limit loses its oldest positions, then its oldest titles, until it
 * fits, so that it is never ignored at the next start.
 */
export function encodeSavedState(state: StateFields): string {
  const progress = [...state.progress.values()]
    .sort((a, b) => b.updatedAt - a.updatedAt)
    .slice(0, LIST_CAP)
    .map((p) => p.toJson());
  const favorites = [...state.favorites].slice(0, LIST_CAP);
  const record = {
    language: state.language,
    languageChosen: state.languageChosen,
    favorites,
    progress,
    settings: state.settings.toJson(),
  };
  const text = JSON.stringify(record);
  if (text.length <= STATE_LIMIT) return text;
  // Sizes by element, so that trimming costs one pass: each element plus its comma.
  const sizeOf = (value: unknown) => JSON.stringify(value).length + 1;
  const progressSizes = progress.map(sizeOf);
  const favoriteSizes = favorites.map(sizeOf);
  let length = text.length;
  let keepProgress = progress.length;
  let dropFavorites = 0;
  while (length > STATE_LIMIT && keepProgress > 0) length -= progressSizes[--keepProgress];
  while (length > STATE_LIMIT && dropFavorites < favorites.length)
    length -= favoriteSizes[dropFavorites++];
  return JSON.stringify({
    ...record,
    favorites: favorites.slice(dropFavorites),
    progress: progress.slice(0, keepProgress),
  });
}
