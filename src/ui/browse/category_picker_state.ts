import type { KovraStrings, TranslationKey } from "../../core/strings";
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

/** The genres of the picker; `local` when they were gathered from the titles held. */
export interface PickerGenres {
  readonly names: readonly string[];
  readonly local: boolean;
}

/** The server's genres in its order when it lists them (each once), else the local ones. */
export async function pickerGenres(source: PickerSource): Promise<PickerGenres> {
  const local = { names: localGenres(source.catalog, source.shelves), local: true };
  try {
    const reply = await source.api.request("/api/catalog/facets");
    const listed = reply.genres;
    if (!Array.isArray(listed)) return local;
    // A genre is a row's key: a repeated one would leave a stray row in the sheet.
    return {
      names: [...new Set(listed.filter((g): g is string => typeof g === "string"))],
      local: false,
    };
  } catch {
    return local;
  }
}

/** The catalogue's usual genre names, as its titles write them, lower case. */
const GENRE_KEYS: Readonly<Record<string, TranslationKey>> = {
  action: "genreAction",
  animation: "genreAnimation",
  aventure: "genreAdventure",
  comédie: "genreComedy",
  culture: "genreCulture",
  documentaire: "genreDocumentary",
  drame: "genreDrama",
  économie: "genreEconomy",
  fantastique: "genreFantasy",
  histoire: "genreHistory",
  information: "genreNews",
  musical: "genreMusical",
  romance: "genreRomance",
  "science-fiction": "genreScienceFiction",
  société: "genreSociety",
  sport: "genreSport",
  technologie: "genreTechnology",
  thriller: "genreThriller",
};

/** A genre gathered from the titles, in the interface language when it is a usual one. */
export function localGenreLabel(genre: string, strings: KovraStrings): string {
  const key = GENRE_KEYS[genre.trim().normalize("NFC").toLowerCase()];
  return key === undefined ? genre : strings.call(key);
}

export interface PickerRow {
  /** The key of the row's element and the sheet's result. */
  result: string;
  label: string;
}

/**
 * The rows that match the filter: the categories first, then the genres; local genres are
 * named in the interface language, the server's as it sent them.
 */
export function pickerRows(filter: string, genres: PickerGenres, strings: KovraStrings) {
  const wanted = filter.toLowerCase().trim();
  const rows: PickerRow[] = [];
  for (const key of CATEGORY_KEYS as readonly CategoryKey[]) {
    const label = strings.call(key);
    if (label.toLowerCase().includes(wanted)) rows.push({ result: key, label });
  }
  for (const genre of genres.names) {
    const label = genres.local ? localGenreLabel(genre, strings) : genre;
    if (label.toLowerCase().includes(wanted)) rows.push({ result: GENRE_PREFIX + genre, label });
  }
  return rows;
}
