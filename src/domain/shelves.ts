import type { Content } from "./content";

export interface ShelfRequest {
  readonly items: readonly Content[];
  readonly key: string;
  /** The most titles the shelf may show; null for no limit. */
  readonly limit: number | null;
  /** This shelf receives the titles no other shelf kept. */
  readonly rest: boolean;
}

export interface Shelf {
  readonly items: readonly Content[];
  readonly key: string;
}

const MIN_SHELF = 3;

/** The titles in order with every repeated id removed, the first occurrence kept. */
export function _unique(items: Iterable<Content>): Content[] {
  const seen = new Set<string>();
  const unique: Content[] = [];
  for (const item of items) {
    if (seen.has(item.id)) continue;
    seen.add(item.id);
    unique.push(item);
  }
  return unique;
}

/** Fills the shelves in order so that no title shows twice, gathering leftovers at the end. */
export function arrangeShelves(requests: readonly ShelfRequest[]): Shelf[] {
  const used = new Set<string>();
  const kept = new Map<number, Content[]>();
  requests.forEach((request, i) => {
    let items = _unique(request.items).filter((c) => !used.has(c.id));
    if (request.limit !== null) items = items.slice(0, Math.max(0, request.limit));
    if (items.length < MIN_SHELF) return;
    for (const c of items) used.add(c.id);
    kept.set(i, items);
  });
  const leftovers = _unique(requests.flatMap((r) => r.items)).filter((c) => !used.has(c.id));
  const restAt = requests.findIndex((r) => r.rest);
  const restShelf = restAt >= 0 ? kept.get(restAt) : undefined;
  if (leftovers.length > 0 && restShelf) {
    restShelf.push(...leftovers);
  } else if (leftovers.length >= MIN_SHELF && restAt >= 0) {
    kept.set(restAt, leftovers);
  } else if (leftovers.length > 0 && kept.size > 0) {
    kept.get(Math.max(...kept.keys()))!.push(...leftovers);
  }
  return [...kept.keys()]
    .sort((a, b) => a - b)
    .map((i) => ({ items: kept.get(i)!, key: requests[i].key }));
}
