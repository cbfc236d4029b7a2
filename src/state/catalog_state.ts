import type { CatalogRepository } from "../data/catalog_repository";
import type { Content } from "../domain/content";

/** The catalogue's first page and the home shelves, refreshed one refresh at a time. */
export class CatalogState {
  catalog: readonly Content[] = [];
  shelves: ReadonlyMap<string, Content[]> = new Map();
  nextOffset: number | null = null;
  loading = false;
  loadFailed = false;

  constructor(
    private readonly _repository: CatalogRepository,
    private readonly _disposed: () => boolean,
    private readonly _notify: () => void,
  ) {}

  /** A second call while one runs returns at once; a failure keeps the earlier data. */
  async refresh(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    this.loadFailed = false;
    this._notify();
    try {
      const page = await this._repository.browse(0);
      const shelves = await this._repository.discover();
      if (!this._disposed()) {
        this.catalog = page.items;
        this.nextOffset = page.nextOffset;
        this.shelves = shelves;
      }
    } catch {
      if (!this._disposed()) this.loadFailed = true;
    }
    this.loading = false;
    this._notify();
  }
}
