/*
 * Turns the sample titles into what the catalogue answers: lists of playable episodes, JSON
 * objects, filtered pages, home shelves and genres. Episodes are not stored; episodesOf derives
 * them from a title on each call, and findEpisode, contentJson and id lookups rest on that same
 * derivation. Browsing, similar titles and shelves share the category predicates and two sort
 * orders, whose ties fall back to a title's position in SAMPLE_TITLES, so that array must keep its
 * order.
 */
import { SAMPLE_TITLES, type SampleTitle } from "./titles";

/** The categories a browse may ask for, and which titles each holds. */
const CATEGORIES: Record<string, (t: SampleTitle) => boolean> = {
  originals: (t) => t.originalKind !== undefined,
  films: (t) => t.type === "Film",
  series: (t) => t.type === "Série",
  music: (t) => t.type === "Audio",
  podcasts: (t) => t.type === "Podcast audio",
  anime: (t) => t.type === "Anime",
  live: (t) => t.type === "Direct",
  previews: (t) => t.preview === true,
};

/**
 * Leaves out "all", which browse accepts as meaning no category filter.
 */
export const CATEGORY_KEYS = Object.keys(CATEGORIES);

/** One playable video or track, with what the stand-in needs to authorise it. */
export interface SampleEpisode {
  id: string;
  title: string;
  /**
   * 0 for a trailer, season times 100 plus episode for a series, otherwise a position counted from
   * 1.
   */
  ordinal: number;
  duration: number;
  free: boolean;
  preview: boolean;
  drm: boolean;
  /** Trailers are marked the old way ("is_preview": 1) on every other title. */
  legacyPreviewMark: boolean;
  content: SampleTitle;
}

export const POSTER_DIR = "posters";

export function posterPath(t: SampleTitle): string {
  return `/media/${POSTER_DIR}/${t.id}.jpg`;
}

export function isAudio(t: SampleTitle): boolean {
  return t.media !== "video";
}

/** The videos of a title: the trailer first when it has one, then seasons or tracks in order. */
export function episodesOf(t: SampleTitle): SampleEpisode[] {
  const episodes: SampleEpisode[] = [];
  // Spread first into each episode, so the fields written after it win, as the trailer's 90 second
  // duration does.
  const base = { duration: t.duration, drm: t.drm === true, content: t, legacyPreviewMark: false };
  if (t.preview) {
    episodes.push({
      ...base,
      id: `${t.id}-bande-annonce`,
      title: "Bande-annonce",
      ordinal: 0,
      duration: 90,
      free: true,
      preview: true,
      legacyPreviewMark: SAMPLE_TITLES.indexOf(t) % 2 === 0,
    });
  }
  // Ordinals also end the episode ids, so they must differ within a title. Season 2, episode 3
  // gives 203; a season of more than 100 episodes would run into the next one's numbers, since
  // season 1, episode 101 is 201 as well.
  const names: Array<{ title: string; ordinal: number }> = [];
  if (t.seasons) {
    t.seasons.forEach((count, s) => {
      for (let e = 1; e <= count; e++)
        names.push({ title: `Saison ${s + 1} · Épisode ${e}`, ordinal: (s + 1) * 100 + e });
    });
  } else if (t.parts) {
    t.parts.forEach((title, i) => names.push({ title, ordinal: i + 1 }));
  } else {
    names.push({ title: t.title, ordinal: 1 });
  }
  // Free episodes are counted from the start of the flattened list, across seasons and without the
  // trailer: with seasons of 8 and 8, a freeCount of 10 opens all of season 1 and two episodes of
  // season 2.
  const freeCount = t.access === "free" ? names.length : (t.freeCount ?? 0);
  names.forEach(({ title, ordinal }, i) => {
    episodes.push({
      ...base,
      id: `${t.id}-${ordinal}`,
      title,
      ordinal,
      // Tracks of one album differ a little in length, as real ones do.
      duration: t.parts && t.media === "music" ? t.duration + ((i * 37) % 60) : t.duration,
      free: i < freeCount,
      preview: false,
    });
  });
  return episodes;
}

export function contentJson(t: SampleTitle): Record<string, unknown> {
  // The trailer is left out here, so it raises neither videoCount nor freeEpisodes.
  const playable = episodesOf(t).filter((e) => !e.preview);
  return {
    id: t.id,
    title: t.title,
    description: t.description,
    type: t.type,
    genre: t.genre,
    country: t.country ?? "",
    posterUrl: t.noPoster ? null : posterPath(t),
    artistName: t.artistName ?? "",
    originalKind: t.originalKind ?? "",
    language: t.language,
    cast: (t.cast ?? []).map(([name, role]) => ({ name, role })),
    ageRating: t.ageRating,
    year: t.year,
    views: t.views,
    freeEpisodes: playable.filter((e) => e.free).length,
    videoCount: playable.length,
    access: t.access,
    featured: t.featured === true,
    previewAvailable: t.preview === true,
    downloadsEnabled: t.downloadsEnabled ?? true,
  };
}

export function episodeJson(e: SampleEpisode): Record<string, unknown> {
  const json: Record<string, unknown> = {
    id: e.id,
    title: e.title,
    ordinal: e.ordinal,
    duration: e.duration,
    free: e.free,
  };
  // Exactly one of the two marks is sent, so a reader of this JSON has to understand both.
  // Ordinary episodes carry "preview": false.
  if (e.preview && e.legacyPreviewMark) json.is_preview = 1;
  else json.preview = e.preview;
  json.playback_policy = e.drm ? "drm" : "standard";
  return json;
}

export function findTitle(id: string): SampleTitle | undefined {
  return SAMPLE_TITLES.find((t) => t.id === id);
}

export function findEpisode(videoId: string): SampleEpisode | undefined {
  for (const t of SAMPLE_TITLES) {
    const found = episodesOf(t).find((e) => e.id === videoId);
    if (found) return found;
  }
  return undefined;
}

/** Lower case without accents, so that "heritiers" finds "Héritiers". */
function folded(text: string): string {
  // NFD splits "é" into "e" and a combining mark, which the replace can then remove; without it,
  // composed letters would keep their accents.
  return text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
}

function matches(t: SampleTitle, query: string): boolean {
  const words = folded(query).split(/\s+/).filter(Boolean);
  const haystack = folded(
    [t.title, t.description ?? "", t.genre ?? "", t.artistName ?? "", t.country ?? ""]
      .concat((t.cast ?? []).map(([name]) => name))
      .join(" "),
  );
  // Each word may match in a different field and inside a longer word. An empty word list would
  // match every title, but browse skips blank queries.
  return words.every((w) => haystack.includes(w));
}

/**
 * Titles of the same year keep catalogue order, so successive pages neither repeat nor skip one.
 */
const byNewest = (a: SampleTitle, b: SampleTitle) =>
  b.year - a.year || SAMPLE_TITLES.indexOf(a) - SAMPLE_TITLES.indexOf(b);
const byViews = (a: SampleTitle, b: SampleTitle) => b.views - a.views || byNewest(a, b);

export const PAGE_SIZE = 12;
const MAX_LIMIT = 50;

export interface BrowseFilters {
  q?: string;
  offset?: number;
  limit?: number;
  category?: string;
  hasPreview?: boolean;
  genre?: string;
  type?: string;
  sort?: string;
}

/** A page of the catalogue, as "/api/catalog" answers it. */
export function browse(filters: BrowseFilters): {
  items: SampleTitle[];
  nextOffset: number | null;
} {
  // A copy, because the sort below works in place and its comparators look up positions in
  // SAMPLE_TITLES while it runs.
  let titles = SAMPLE_TITLES.slice();
  const named = filters.category && filters.category !== "all" ? filters.category : "";
  const category = named ? CATEGORIES[named] : undefined;
  // A category missing from the table yields an empty page rather than the unfiltered catalogue.
  if (named && !category) titles = [];
  if (category) titles = titles.filter(category);
  if (filters.hasPreview) titles = titles.filter(CATEGORIES.previews);
  if (filters.genre) titles = titles.filter((t) => t.genre === filters.genre);
  if (filters.type) titles = titles.filter((t) => t.type === filters.type);
  if (filters.q?.trim()) titles = titles.filter((t) => matches(t, filters.q!));
  titles.sort(filters.sort === "popular" ? byViews : byNewest);
  const offset = Math.max(0, Math.trunc(filters.offset ?? 0));
  // A limit of 0 becomes 1, so following nextOffset always advances; 200 becomes 50.
  const limit = Math.min(MAX_LIMIT, Math.max(1, Math.trunc(filters.limit ?? PAGE_SIZE)));
  const items = titles.slice(offset, offset + limit);
  // With 30 matches and a limit of 12, offset 12 gives 24 as the next offset, and offset 24 gives
  // null.
  return { items, nextOffset: offset + limit < titles.length ? offset + limit : null };
}

/** Titles like the given one: same type and genre first, then the same type. */
export function similarTo(t: SampleTitle, count = 6): SampleTitle[] {
  const others = SAMPLE_TITLES.filter((o) => o.id !== t.id && o.type === t.type).sort(byViews);
  const sameGenre = others.filter((o) => t.genre && o.genre === t.genre);
  // The Set keeps the first occurrence, so same-genre titles stay in front and are not repeated
  // from the wider list.
  return [...new Set([...sameGenre, ...others])].slice(0, count);
}

/** The home shelves of "/api/catalog/discover", in the order the service sends them. */
export function discoverShelves(): Record<string, SampleTitle[]> {
  // Live titles are dropped before any shelf is built, so they cannot appear even under "free".
  // The other titles may sit on several shelves.
  const all = SAMPLE_TITLES.filter((t) => t.type !== "Direct");
  const newest = all.slice().sort(byNewest);
  const popular = all.slice().sort(byViews);
  return {
    featured: newest.filter((t) => t.featured),
    weekly: popular.slice(0, 10),
    latest: newest.slice(0, 12),
    originals: newest.filter(CATEGORIES.originals),
    movies: popular.filter(CATEGORIES.films),
    series: popular.filter(CATEGORIES.series),
    music: popular.filter(CATEGORIES.music),
    podcasts: popular.filter(CATEGORIES.podcasts),
    anime: popular.filter(CATEGORIES.anime),
    free: popular.filter((t) => t.access === "free"),
  };
}

/** Every genre of the catalogue, in alphabetical order. */
export function genres(): string[] {
  const found = new Set<string>();
  for (const t of SAMPLE_TITLES) if (t.genre) found.add(t.genre);
  // French collation places "É" beside "E"; a plain sort would put it after "Z".
  return [...found].sort((a, b) => a.localeCompare(b, "fr"));
}
