/*
 * Serves the catalogue as JSON by turning query text into typed options, asking the catalogue
 * module and shaping its titles with the same contentJson in lists, shelves and details. It keeps
 * no state of its own and asks for no session.
 */
import type { StandInContext } from "../app";
import {
  browse,
  contentJson,
  discoverShelves,
  episodeJson,
  episodesOf,
  findTitle,
  genres,
  similarTo,
  CATEGORY_KEYS,
} from "../catalog/catalog";
import { refusal } from "../catalog/files";

/**
 * Takes digits only: "20" gives 20, while "-1", "1.5", an empty text or a missing parameter give
 * undefined, which leaves the choice to browse().
 */
function whole(text: string | null): number | undefined {
  if (text === null || !/^\d+$/.test(text)) return undefined;
  return Number(text);
}

/** Catalogue pages, home shelves, facets and title details; all open to visitors. */
export function registerCatalog({ router }: StandInContext) {
  router.get("/api/catalog", (req) => {
    const q = req.query;
    const page = browse({
      q: q.get("q") ?? undefined,
      offset: whole(q.get("offset")),
      limit: whole(q.get("limit")),
      category: q.get("category") ?? undefined,
      hasPreview: q.get("hasPreview") === "true",
      genre: q.get("genre") ?? undefined,
      type: q.get("type") ?? undefined,
      sort: q.get("sort") ?? undefined,
    });
    return { body: { items: page.items.map(contentJson), nextOffset: page.nextOffset } };
  });

  router.get("/api/catalog/discover", () => {
    const shelves: Record<string, unknown[]> = {};
    // Keeps the shelf keys and their order, and replaces only the titles with their JSON form.
    for (const [key, titles] of Object.entries(discoverShelves()))
      shelves[key] = titles.map(contentJson);
    return { body: { shelves } };
  });

  router.get("/api/catalog/facets", () => ({
    body: { genres: genres(), categories: CATEGORY_KEYS },
  }));

  // Must stay after discover and facets: the router takes the first route that matches, and ":id"
  // would match those words too.
  router.get("/api/catalog/:id", (req) => {
    const title = findTitle(req.params.id);
    if (!title) return refusal(404, "Ce titre n'existe pas ou n'est plus disponible.", "not_found");
    return {
      body: {
        content: contentJson(title),
        videos: episodesOf(title).map(episodeJson),
        similar: similarTo(title).map(contentJson),
      },
    };
  });
}
