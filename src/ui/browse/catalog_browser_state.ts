import { cut } from "../../domain/json_read";
import type { CatalogRepository } from "../../data/catalog_repository";
import type { Content } from "../../domain/content";
import { PauseTimer, ScreenState, type ScreenTimers } from "../screen_state";

import { CATEGORY_KEYS, type CategoryKey } from "../../domain/categories";

export { CATEGORY_KEYS, type CategoryKey };

/** The large tiles of the explore mode, in their order. */
export const EXPLORE_TILES = [
  { key: "series", colour: "#244E8E" },
  { key: "films", colour: "#80532D" },
  { key: "music", colour: "#7F345B" },
  { key: "podcasts", colour: "#3C3F86" },
  { key: "anime", colour: "#24626F" },
] as const satisfies ReadonlyArray<{ key: CategoryKey; colour: string }>;

export type CatalogSort = "new" | "popular";

export const QUERY_MAX = 120;
export const TYPING_PAUSE_MS = 300;

/**
 * Titles already shown keep their places; a new title whose id is shown replaces that entry,
 * the others are appended in the page's order.
 */
export function mergeById(shown: readonly Content[], page: readonly Content[]): Content[] {
  const merged = [...shown];
  const places = new Map<string, number>();
  merged.forEach((item, i) => {
    if (!places.has(item.id)) places.set(item.id, i);
  });
  for (const item of page) {
    const place = places.get(item.id);
    if (place !== undefined) merged[place] = item;
    else {
      places.set(item.id, merged.length);
      merged.push(item);
    }
  }
  return merged;
}

export interface CatalogBrowserOptions {
  /** A category key, "" or "all" for all. */
  category?: string;
  genre?: string;
  explore?: boolean;
  timers?: ScreenTimers;
}

/** The catalogue browser's pages, query, sort and category, with its stale-result guards. */
export class CatalogBrowserState extends ScreenState {
  readonly genre: string;
  readonly explore: boolean;
  query = "";
  items: Content[] = [];
  sort: CatalogSort = "new";
  category: string;
  loading = false;
  error = false;
  nextOffset: number | null = null;
  private readonly _pause: PauseTimer;

  constructor(
    private readonly repository: Pick<CatalogRepository, "browse">,
    options: CatalogBrowserOptions = {},
  ) {
    super();
    this.category = options.category === "all" ? "" : (options.category ?? "");
    this.genre = options.genre ?? "";
    this.explore = options.explore ?? false;
    this._pause = new PauseTimer(options.timers);
  }

  /** The explore tiles show while nothing narrows the catalogue. */
  get showTiles(): boolean {
    return this.explore && this.query.trim() === "" && this.category === "";
  }

  protected override start() {
    void this.load();
  }

  protected override end() {
    this.stale();
    this._pause.cancel();
  }

  /** A change of the query text: a running load goes stale and a load follows a pause. */
  setQuery(text: string) {
    if (!this.shown) return;
    this.query = cut(text, QUERY_MAX);
    this.stale();
    this.nextOffset = null;
    this._pause.start(TYPING_PAUSE_MS, () => void this.load());
    this.changed();
  }

  /** The keyboard's submit: load at once. */
  submit(): Promise<void> {
    return this.reload();
  }

  setSort(sort: CatalogSort): Promise<void> {
    this.sort = sort;
    return this.reload();
  }

  setCategory(key: string): Promise<void> {
    this.category = key === "all" ? "" : key;
    return this.reload();
  }

  /** Cancels a pending typing pause and loads the first page; retry and pull-to-refresh. */
  reload(): Promise<void> {
    this._pause.cancel();
    return this.load();
  }

  more(): Promise<void> {
    return this.load({ more: true });
  }

  async load({ more = false }: { more?: boolean } = {}): Promise<void> {
    if (!this.shown) return;
    if (more && (this.loading || this.nextOffset === null)) return;
    await this.latest({
      begin: () => {
        this.loading = true;
        this.error = false;
      },
      request: () =>
        this.repository.browse(more ? (this.nextOffset ?? 0) : 0, {
          query: this.query,
          category: this.category,
          genre: this.genre,
          sort: this.sort,
        }),
      apply: (page) => {
        this.items = mergeById(more ? this.items : [], page.items);
        this.nextOffset = page.nextOffset;
      },
      fail: () => (this.error = true),
      end: () => (this.loading = false),
    });
  }
}
