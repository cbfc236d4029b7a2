/*
 * Turns catalogue calls into requests on an EndpointApi and their JSON replies into Content
 * objects. browse builds its query with browseQuery and reads the answer with readCatalogPage,
 * while discover reads one list per shelf. Both pass the API's origin down to Content.fromJson,
 * and no state is kept between calls.
 */
import { Content, type CatalogPage } from "../domain/content";
import {
  optionalNumber,
  requiredObject,
  requiredObjects,
  type JsonObject,
} from "../domain/json_read";
import type { RequestOptions } from "./request_options";
import type { BrowseOptions } from "./catalog_repository";

/** What the endpoints need of the API client. */
export interface EndpointApi {
  readonly origin: URL;
  request(path: string, options?: RequestOptions): Promise<JsonObject>;
  subtitleText(address: string): Promise<string>;
}

export function readContents(items: JsonObject[], origin: URL): Content[] {
  return items.map((o) => Content.fromJson(o, origin));
}

/** A catalogue reply: "items" must be an array of titles, "nextOffset" an optional number. */
export function readCatalogPage(reply: JsonObject, origin: URL): CatalogPage {
  const items = readContents(requiredObjects(reply, "items"), origin);
  const next = reply.nextOffset;
  return {
    items,
    nextOffset: next === undefined || next === null ? null : optionalNumber(reply, "nextOffset"),
  };
}

/**
 * The keys q, offset and sort are sent even when the search text is empty. The offset loses its
 * fraction, so 20.7 goes out as "20".
 */
export function browseQuery(offset: number, options: BrowseOptions = {}): Record<string, string> {
  const { category = "", genre = "", query = "", sort = "new" } = options;
  const q: Record<string, string> = { q: query.trim(), offset: String(Math.trunc(offset)) };
  // "previews" becomes hasPreview=true instead of a category, so the two keys never go out
  // together.
  if (category === "previews") q.hasPreview = "true";
  else if (category !== "") q.category = category;
  if (genre !== "") q.genre = genre;
  q.sort = sort;
  return q;
}

export async function browse(
  api: EndpointApi,
  offset: number,
  options?: BrowseOptions,
): Promise<CatalogPage> {
  const reply = await api.request("/api/catalog", { query: browseQuery(offset, options) });
  return readCatalogPage(reply, api.origin);
}

export async function discover(api: EndpointApi): Promise<Map<string, Content[]>> {
  const reply = await api.request("/api/catalog/discover");
  const shelves = requiredObject(reply, "shelves");
  // A Map iterates in insertion order, so the shelves keep the order Object.keys gives them.
  const result = new Map<string, Content[]>();
  for (const key of Object.keys(shelves)) {
    result.set(key, readContents(requiredObjects(shelves, key), api.origin));
  }
  return result;
}
