import type { KovraStrings } from "../../core/strings";
import type { RequestOptions } from "../../data/api_repository";
import type { Content } from "../../domain/content";
import type { JsonObject } from "../../domain/json_read";
import { CATEGORY_KEYS, type CategoryKey } from "./catalog_browser_state";

export const GENRE_PREFIX = "genre:";
export const PICKER_FILTER_MAX = 60;

/** What the picker reads of the controller. */
export interface PickerSource {
  readonly catalog: readonly Content[];
  readonly shelves: ReadonlyMap<string, readonly Content[]>;
  readonly api: { request(path: string, options?: RequestOptions): Promise<JsonObject> };
}

/** The genres of the titles the controller holds, each once, in code-unit order. */
export function localGenres(
  catalog: readonly Content[],
  shelves: ReadonlyMap<string, readonly Content[]>,
): string[] {
  const genres = new Set<string>();
  for (const title of catalog) genres.add(title.genre);
  for (const shelf of shelves.values()) for (const title of shelf) genres.add(title.genre);
  genres.delete("");
  return [...genres].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The server's genres in its order when it lists them (each once), else the local ones. */
export async function pickerGenres(source: PickerSource): Promise<string[]> {
  const local = localGenres(source.catalog, source.shelves);
  try {
    const reply = await source.api.request("/api/catalog/facets");
    const listed = reply.genres;
    if (!Array.isArray(listed)) return local;
    // A genre is a row's key: a repeated one would leave a stray row in the sheet.
    return [...new Set(listed.filter((g): g is string => typeof g === "string"))];
  } catch {
    return local;
  }
}

export interface PickerRow {
  /** The key of the row's element and the sheet's result. */
  result: string;
  label: string;
}

/** The rows that match the filter: the categories first, then the genres. */
export function pickerRows(filter: string, genres: readonly string[], strings: KovraStrings) {
  const wanted = filter.toLowerCase().trim();
  const rows: PickerRow[] = [];
  for (const key of CATEGORY_KEYS as readonly CategoryKey[]) {
    const label = strings.call(key);
    if (label.toLowerCase().includes(wanted)) rows.push({ result: key, label });
  }
  for (const genre of genres) {
    if (genre.toLowerCase().includes(wanted))
      rows.push({ result: GENRE_PREFIX + genre, label: genre });
  }
  return rows;
}
