import type { DevicePreferences } from "../data/local_preferences";
import type { ContentDetails, Episode } from "../domain/content";
import { isObject } from "../domain/json_read";
import { PlaybackSettings, Progress } from "../domain/user_state";
import type { Subscription } from "../platform/connectivity";
import { tabsPort, type TabChannel, type Tabs } from "../platform/tabs";

export const LANGUAGES = ["fr", "en", "sw", "ln"] as const;
export type Language = (typeof LANGUAGES)[number];

export const isLanguage = (value: unknown): value is Language =>
  typeof value === "string" && (LANGUAGES as readonly string[]).includes(value);

export const STATE_KEY = "kovra.app.catalog.v1";
/** The longest record that is read back; a longer one is ignored. */
export const STATE_LIMIT = 256_000;
const LIST_CAP = 200;

/** The saved state's fields, as held in memory and as read from the record. */
interface Fields {
  language: Language;
  languageChosen: boolean;
  /** My list: title ids in the order they were added. */
  favorites: Set<string>;
  /** Viewing positions by episode id. */
  progress: Map<string, Progress>;
  settings: PlaybackSettings;
}

const emptyFields = (): Fields => ({
  language: "fr",
  languageChosen: false,
  favorites: new Set(),
  progress: new Map(),
  settings: new PlaybackSettings(),
});

const copyFields = (from: Fields): Fields => ({
  ...from,
  favorites: new Set(from.favorites),
  progress: new Map(from.progress),
});

const progressText = (entry: Progress | undefined) =>
  entry === undefined ? "" : JSON.stringify(entry.toJson());

/**
 * The record's fields with what this tab changed since `base` (the record as this tab last read
 * or wrote it) laid over them: what another tab wrote in between stays.
 */
function mergeFields(stored: Fields, base: Fields, current: Fields): Fields {
  const merged = copyFields(stored);
  if (current.language !== base.language) merged.language = current.language;
  if (current.languageChosen !== base.languageChosen) {
    merged.languageChosen = current.languageChosen;
  }
  if (JSON.stringify(current.settings.toJson()) !== JSON.stringify(base.settings.toJson())) {
    merged.settings = current.settings;
  }
  for (const id of base.favorites) if (!current.favorites.has(id)) merged.favorites.delete(id);
  for (const id of current.favorites) if (!base.favorites.has(id)) merged.favorites.add(id);
  for (const id of base.progress.keys()) if (!current.progress.has(id)) merged.progress.delete(id);
  for (const [id, entry] of current.progress) {
    if (progressText(entry) === progressText(base.progress.get(id))) continue;
    // Of two tabs that played the same episode, the later position is kept.
    const other = merged.progress.get(id);
    if (other === undefined || other.updatedAt <= entry.updatedAt) merged.progress.set(id, entry);
  }
  return merged;
}

const LOCK = "kovra.saved-state";
const CHANNEL = "kovra.saved-state";

/**
 * The user's own state kept on the device: language, My list, viewing positions and playback
 * settings. The tabs of the application share the record: a write reads it again under a lock
 * and changes only what this tab changed, and the other tabs hear of it and take it in.
 */
export class SavedState implements Fields {
  language: Language = "fr";
  languageChosen = false;
  readonly favorites = new Set<string>();
  readonly progress = new Map<string, Progress>();
  settings = new PlaybackSettings();
  storageFailed = false;
  /** The record as this tab last read or wrote it. */
  private _base: Fields = emptyFields();
  /** All was cleared here: the next write replaces the record whole. */
  private _cleared = false;
  private _saving: Promise<void> = Promise.resolve();
  private readonly _channel: TabChannel;
  private readonly _heard: Subscription;

  constructor(
    private readonly _preferences: DevicePreferences,
    /** Called when the state changes under its user: a failed write, another tab's write. */
    private readonly _changed: () => void,
    private readonly _clock: () => number = Date.now,
    private readonly _tabs: Tabs = tabsPort(),
  ) {
    this._channel = _tabs.channel(CHANNEL);
    this._heard = this._channel.listen(() => {
      this._saving = this._saving.then(() => this._takeIn());
    });
  }

  /**
   * Reads the stored record. Answers false when there was none to read (absent or past the
   * limit); a record that breaks off sets storageFailed and keeps what came before the fault.
   */
  async restore(): Promise<boolean> {
    const read = emptyFields();
    let found = true;
    try {
      found = await this._readInto(read);
    } catch {
      this.storageFailed = true;
    }
    // What was changed before the record was read stays changed.
    this._adopt(mergeFields(read, this._base, this));
    this._base = read;
    return found;
  }

  /** Fills `into` from the stored record; false when there is none to read. */
  private async _readInto(into: Fields): Promise<boolean> {
    const text = await this._preferences.getString(STATE_KEY);
    if (text === null || text.length > STATE_LIMIT) return false;
    readRecord(JSON.parse(text), into);
    return true;
  }

  /** The stored record, or null when it is absent or cannot be read whole. */
  private async _stored(): Promise<Fields | null> {
    const read = emptyFields();
    try {
      return (await this._readInto(read)) ? read : null;
    } catch (error) {
      if (error instanceof SyntaxError || error instanceof TypeError) return null;
      throw error;
    }
  }

  private _adopt(fields: Fields) {
    this.language = fields.language;
    this.languageChosen = fields.languageChosen;
    this.settings = fields.settings;
    replace(this.favorites, fields.favorites);
    this.progress.clear();
    for (const [id, entry] of fields.progress) this.progress.set(id, entry);
  }

  /**
   * Queues a write of what changed here, merged into the record as it is now; answers when that
   * write has finished.
   */
  persist(): Promise<void> {
    const moment = copyFields(this);
    const cleared = this._cleared;
    this._cleared = false;
    this._saving = this._saving.then(() =>
      this._tabs
        .lock(LOCK, () => this._write(moment, cleared))
        .catch(() => {
          this.storageFailed = true;
          this._changed();
        }),
    );
    return this._saving;
  }

  /** Writes the state of `moment`; what changed here since then stays in memory, unwritten. */
  private async _write(moment: Fields, cleared: boolean) {
    // A record gone or broken holds nothing to keep: the state is written whole.
    const stored = cleared ? null : await this._stored();
    const merged = stored === null ? moment : mergeFields(stored, this._base, moment);
    const base = this._base;
    this._base = merged;
    const before = encodeSavedState(this);
    this._adopt(mergeFields(merged, moment, this));
    if (encodeSavedState(this) !== before) this._changed();
    try {
      await this._preferences.setString(STATE_KEY, encodeSavedState(merged));
    } catch (error) {
      // The next write carries these changes again.
      this._base = base;
      if (cleared) this._cleared = true;
      throw error;
    }
    this._channel.post("written");
  }

  /** Another tab wrote the record: it is read again, with what this tab has not written yet. */
  private async _takeIn() {
    try {
      const stored = await this._stored();
      if (stored === null) return;
      const merged = mergeFields(stored, this._base, this);
      this._base = stored;
      this._adopt(merged);
      this._changed();
    } catch {
      // The next write reads the record again.
    }
  }

  dispose() {
    this._heard.cancel();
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
    this._cleared = true;
  }
}

/** Fills `into` from a parsed record, field by field; a fault throws and keeps what came before. */
function readRecord(record: unknown, into: Fields) {
  if (!isObject(record)) throw new TypeError("The saved state is not an object");
  if (isLanguage(record.language)) into.language = record.language;
  into.languageChosen = record.languageChosen === true || into.language !== "fr";
  if (isObject(record.settings)) into.settings = PlaybackSettings.fromJson(record.settings);
  const favorites = listOrAbsent(record.favorites, "favorites");
  for (const id of favorites.filter((v) => typeof v === "string").slice(0, LIST_CAP)) {
    into.favorites.add(id);
  }
  for (const element of listOrAbsent(record.progress, "progress").slice(0, LIST_CAP)) {
    try {
      if (!isObject(element)) continue;
      const entry = Progress.fromJson(element);
      if (entry.position < 0 || entry.duration < 0) continue;
      into.progress.set(entry.episodeId, entry);
    } catch {
      // A bad element is skipped.
    }
  }
}

function replace<T>(set: Set<T>, values: Iterable<T>) {
  set.clear();
  for (const value of values) set.add(value);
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
