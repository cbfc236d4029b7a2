import { ScreenState } from "../screen_state";
import type { Content } from "../../domain/content";
import { validId } from "../../domain/links";

const MAX_RESOLVED = 200;

/** A viewing record as the library reads it. */
export interface ViewingRecord {
  readonly contentId: string;
  readonly position: number;
  readonly duration: number;
  readonly updatedAt: number;
  readonly complete: boolean;
}

/** What the library reads of the controller, each time it is built. */
export interface LibrarySource {
  readonly catalog: readonly Content[];
  readonly shelves: ReadonlyMap<string, readonly Content[]>;
  /** My list, in the order of addition. */
  readonly favorites: ReadonlySet<string>;
  /** The title ids of the viewing records, in their order. */
  progressTitles(): string[];
  /** The latest viewing record of a title. */
  latest(contentId: string): ViewingRecord | null;
}

/** Titles the controller already holds: first page, then shelves; a later record replaces. */
export function knownTitles(source: LibrarySource): Map<string, Content> {
  const known = new Map<string, Content>();
  for (const title of source.catalog) known.set(title.id, title);
  for (const shelf of source.shelves.values())
    for (const title of shelf) known.set(title.id, title);
  return known;
}

/**
 * The library's titles: My list and the viewed titles, looked up among the titles held and
 * fetched one at a time for the rest (at most 200). Each fetched title shows as it arrives.
 */
export class LibraryState extends ScreenState {
  readonly resolved: Map<string, Content>;
  loading = true;

  constructor(
    private readonly source: LibrarySource,
    private readonly catalog: { details(id: string): Promise<{ content: Content }> },
  ) {
    super();
    this.resolved = knownTitles(source);
  }

  /** The ids to resolve: My list, then the viewed titles not already among them. */
  private wanted(): string[] {
    const ids = [...this.source.favorites];
    const seen = new Set(ids);
    for (const id of this.source.progressTitles()) {
      if (!seen.has(id)) {
        seen.add(id);
        ids.push(id);
      }
    }
    return ids;
  }

  async resolve(): Promise<void> {
    for (const id of this.wanted().slice(0, MAX_RESOLVED)) {
      if (!this.shown) return;
      // An id that breaks the identifier rule is never requested.
      if (this.resolved.has(id) || !validId(id)) continue;
      try {
        const details = await this.catalog.details(id);
        if (!this.shown) return;
        this.resolved.set(id, details.content);
        this.notifyListeners();
      } catch {
        // Left unresolved: listed as unavailable.
      }
    }
    if (!this.shown) return;
    this.loading = false;
    this.notifyListeners();
  }

  get myList(): Content[] {
    return [...this.resolved.values()].filter((t) => this.source.favorites.has(t.id));
  }

  get history(): Content[] {
    const dated = [...this.resolved.values()]
      .map((title) => ({ title, latest: this.source.latest(title.id) }))
      .filter((e) => e.latest !== null);
    dated.sort((a, b) => b.latest!.updatedAt - a.latest!.updatedAt);
    return dated.map((e) => e.title);
  }

  get continuing(): Content[] {
    return this.history.filter((t) => {
      const latest = this.source.latest(t.id)!;
      return latest.position > 0 && !latest.complete;
    });
  }

  /** Some id of My list or of the viewing records has no title. */
  get unavailable(): boolean {
    return this.wanted().some((id) => !this.resolved.has(id));
  }
}
