import type {
  CatalogPage,
  Content,
  ContentDetails,
  Episode,
  PlaybackSource,
} from "../domain/content";

export interface BrowseOptions {
  /** A named category; "previews" asks for titles with a preview. */
  category?: string;
  genre?: string;
  query?: string;
  /** "new" by default. */
  sort?: string;
}

/** The catalogue as screens and the controller reach it. */
export interface CatalogRepository {
  browse(offset: number, options?: BrowseOptions): Promise<CatalogPage>;
  /** The home shelves by key, in the reply's order. */
  discover(): Promise<Map<string, Content[]>>;
  details(titleId: string): Promise<ContentDetails>;
  /** At most 6 titles like the given one, never the title itself. */
  related(content: Content): Promise<Content[]>;
  authorize(
    content: Content,
    episode: Episode,
    options?: { quality?: string },
  ): Promise<PlaybackSource>;
  dispose(): void;
}
