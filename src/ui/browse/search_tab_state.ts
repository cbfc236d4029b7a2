import { cut } from "../../domain/json_read";
import type { CatalogRepository } from "../../data/catalog_repository";
import type { Content } from "../../domain/content";
import { mergeById, QUERY_MAX, TYPING_PAUSE_MS } from "./catalog_browser_state";
import { PauseTimer, ScreenState, type ScreenTimers } from "../screen_state";

export const SUGGESTED_MAX = 20;
const SUGGESTED_SHELVES = ["weekly", "featured", "latest"];

/** Up to 20 titles the controller holds: three shelves, then the catalogue, each title once. */
export function suggestedTitles(
  shelves: ReadonlyMap<string, readonly Content[]>,
  catalog: readonly Content[],
): Content[] {
  const seen = new Set<string>();
  const kept: Content[] = [];
  const lists = [...SUGGESTED_SHELVES.map((key) => shelves.get(key) ?? []), catalog];
  for (const list of lists) {
    for (const title of list) {
      if (seen.has(title.id)) continue;
      seen.add(title.id);
      kept.push(title);
      if (kept.length === SUGGESTED_MAX) return kept;
    }
  }
  return kept;
}

/** The genre and the year of a search row, the empty parts left out. */
export function searchMeta(title: Content): string {
  return [title.genre, title.year > 0 ? String(title.year) : ""]
    .filter((p) => p !== "")
    .join(" · ");
}

/** The search tab's query, its one page of results and the guards of its overlapping searches. */
export class SearchTabState extends ScreenState {
  query = "";
  results: Content[] = [];
  busy = false;
  failed = false;
  private readonly _pause: PauseTimer;

  constructor(
    private readonly repository: Pick<CatalogRepository, "browse">,
    timers?: ScreenTimers,
  ) {
    super();
    this._pause = new PauseTimer(timers);
  }

  protected override start() {}

  protected override end() {
    this.stale();
    this._pause.cancel();
  }

  /** Every edit of the field. */
  setQuery(text: string) {
    if (!this.shown) return;
    this.query = cut(text, QUERY_MAX);
    this._pause.cancel();
    if (this.query.trim() !== "") {
      this._pause.start(TYPING_PAUSE_MS, () => void this.search());
    } else {
      this.stale();
      this.results = [];
      this.busy = false;
      this.failed = false;
    }
    this.changed();
  }

  clear() {
    this.setQuery("");
  }

  /** One search for the current text; also the keyboard's search action. */
  async search(): Promise<void> {
    const text = this.query.trim();
    if (!this.shown || text === "") return;
    await this.latest({
      begin: () => {
        this.busy = true;
        this.failed = false;
      },
      request: () =>
        this.repository.browse(0, { query: text, category: "", genre: "", sort: "popular" }),
      // One row per id, even when the reply repeats one.
      apply: (page) => (this.results = mergeById([], page.items)),
      fail: () => (this.failed = true),
      end: () => (this.busy = false),
    });
  }
}
