/*
 * Renders a searchable page of catalogue titles and passes each user action on to a
 * CatalogBrowserState, which does the loading and holds the query, sort, category and items.
 * Control runs in a loop: a chip, tile, sort or text change calls the state, the state browses the
 * repository, and the page is drawn again from the state's fields. In explore mode the page offers
 * category chips and, while nothing narrows the catalogue, large tiles. The search field keeps no
 * text of its own, so other screens can use it with their own state.
 */
import { Clapperboard, Info, Music, Podcast, Search, Sparkles, Tv } from "lucide-react";
import { useState, type ReactNode } from "react";
import type { Content } from "../../domain/content";
import type { AppController } from "../../state/app_controller";
import { OutlinedButton } from "../kit/buttons";
import { DropDown } from "../kit/drop_down";
import { LinearProgress } from "../kit/progress";
import { limitedEdit } from "../kit/text_limit";
import { PullToRefresh } from "../kit/pull_to_refresh";
import { useStableHandler } from "../kit/stable_handler";
import { CategoryTabs } from "../widgets/category_tabs";
import { ContentGrid } from "../widgets/content_grid";
import { Notice } from "../widgets/notice";
import { PageSpace } from "../widgets/page_space";
import {
  CatalogBrowserState,
  EXPLORE_TILES,
  QUERY_MAX,
  type CatalogSort,
  type CategoryKey,
} from "./catalog_browser_state";
import { useControllerStrings } from "../screen_hooks";
import { useScreenState } from "../use_screen_state";
import "./catalog_browser.css";

/**
 * The key type comes from the literal keys of EXPLORE_TILES, so a tile added there without an icon
 * here fails to compile instead of showing an empty square.
 */
const TILE_ICONS: Record<(typeof EXPLORE_TILES)[number]["key"], ReactNode> = {
  series: <Tv size={34} />,
  films: <Clapperboard size={34} />,
  music: <Music size={34} />,
  podcasts: <Podcast size={34} />,
  anime: <Sparkles size={34} />,
};

export interface CatalogBrowserProps {
  /**
   * Supplies the repository that the state browses and the language of the labels.
   */
  controller: AppController;
  onOpen: (content: Content) => void;
  /** A category key; "" for all. */
  category?: string;
  /** A genre; "" for none. */
  genre?: string;
  /**
   * Replaces the heading with category chips and allows the tiles; false when left out.
   */
  explore?: boolean;
}

/** The catalogue as a grid of cards, narrowed by category, genre and text, page after page. */
export function CatalogBrowser({
  controller,
  onOpen,
  category = "",
  genre = "",
  explore = false,
}: CatalogBrowserProps) {
  const strings = useControllerStrings(controller);
  const open = useStableHandler(onOpen);
  // The props are the state's starting values. Chips and tiles later change state.category, not
  // the prop, so the chips below read their selection from the state.
  const state = useScreenState(
    () => new CatalogBrowserState(controller.repository, { category, genre, explore }),
  );
  // The explore page's app bar already names it; a genre is named after its category.
  const named = [category === "" ? "" : strings.call(category as CategoryKey), genre]
    .filter((part) => part !== "")
    .join(" · ");
  // An empty name falls back to the label for "all", which is why this uses || and not ??. With
  // category "films" and genre "Drame" the heading is the films label, then " · Drame"; with the
  // genre alone it is just "Drame".
  const heading = explore ? null : named || strings.call("all");

  // An error takes the place of the grid, the empty notice and the "more" button together, and its
  // retry starts again from the first page. The empty notice also waits for loading to end, so it
  // does not claim "no results" while a request is running. An edit of the query sets nextOffset
  // to null, which removes the "more" button until a page for the new text arrives.
  // Pull-to-refresh receives the reload's promise; the buttons discard theirs.
  return (
    <PullToRefresh onRefresh={() => state.reload()} label={strings.call("retry")}>
      <PageSpace dataKey="catalog-browser">
        {heading !== null && <h2 className="kovra-browser-heading">{heading}</h2>}
        {explore && (
          <div className="kovra-explore-chips">
            <CategoryTabs
              selected={state.category === "" ? "all" : state.category}
              strings={strings}
              onSelect={(key) => void state.setCategory(key)}
              withLive={false}
            />
          </div>
        )}
        <QueryField
          value={state.query}
          hint={strings.call("searchHint")}
          onChange={(text) => state.setQuery(text)}
          onSubmit={() => void state.submit()}
        />
        {state.showTiles && (
          <>
            <h2 className="kovra-browser-subheading">{strings.call("categories")}</h2>
            <div className="kovra-explore-tiles">
              {EXPLORE_TILES.map((tile) => (
                <button
                  key={tile.key}
                  type="button"
                  className="kovra-explore-tile"
                  data-key={`tile-${tile.key}`}
                  style={{ "--kovra-tile-colour": tile.colour } as React.CSSProperties}
                  onClick={() => void state.setCategory(tile.key)}
                >
                  <span className="kovra-explore-tile-icon" aria-hidden="true">
                    {TILE_ICONS[tile.key]}
                  </span>
                  <span className="kovra-explore-tile-label">{strings.call(tile.key)}</span>
                </button>
              ))}
            </div>
            <h2 className="kovra-browser-subheading">{strings.call("newReleases")}</h2>
          </>
        )}
        <div className="kovra-browser-sort">
          <DropDown<CatalogSort>
            label={strings.call("sort")}
            dataKey="browser-sort"
            value={state.sort}
            options={[
              { value: "new", label: strings.call("newReleases") },
              { value: "popular", label: strings.call("popular") },
            ]}
            onChange={(sort) => void state.setSort(sort)}
          />
        </div>
        <div className="kovra-browser-progress">
          {state.loading && (
            <LinearProgress label={strings.call("loading")} dataKey="browser-loading" />
          )}
        </div>
        {state.error ? (
          <div className="kovra-browser-error">
            <Notice
              text={strings.call("loadError")}
              icon={<Info size={21} />}
              dataKey="browser-error"
            />
            <OutlinedButton dataKey="browser-retry" onClick={() => void state.reload()}>
              {strings.call("retry")}
            </OutlinedButton>
          </div>
        ) : (
          <>
            {state.items.length === 0 && !state.loading && (
              <Notice text={strings.call("noResults")} dataKey="browser-empty" />
            )}
            <ContentGrid
              titles={state.items}
              strings={strings}
              onOpen={open}
              dataKey="browser-grid"
            />
            {state.nextOffset !== null && (
              <div className="kovra-browser-more">
                <OutlinedButton
                  dataKey="browser-more"
                  disabled={state.loading}
                  onClick={() => void state.more()}
                >
                  {strings.call("more")}
                </OutlinedButton>
              </div>
            )}
          </>
        )}
      </PageSpace>
    </PullToRefresh>
  );
}

/** A one-line search field with its icon. */
export function QueryField({
  value,
  hint,
  onChange,
  onSubmit,
  maxLength = QUERY_MAX,
  dataKey = "browser-query",
  trailing,
  autoFocus,
}: {
  /**
   * The field is controlled: the caller must store what onChange hands it and pass it back here,
   * or typing has no visible effect.
   */
  value: string;
  hint: string;
  onChange: (text: string) => void;
  /**
   * Without it, Enter does nothing beyond what the input itself does.
   */
  onSubmit?: () => void;
  /**
   * Passed to limitedEdit with the old and the new text at each change.
   */
  maxLength?: number;
  /**
   * Set on the input, not on the form; give each field its own when several can be on screen.
   */
  dataKey?: string;
  /**
   * Drawn after the input and inside the form, such as the search tab's clear button.
   */
  trailing?: React.ReactNode;
  autoFocus?: boolean;
}) {
  // True while an input method is composing a character. Enter may then just confirm a candidate,
  // so it must not start a search; the text itself still reaches onChange.
  const [composing, setComposing] = useState(false);
  return (
    <form
      className="kovra-query-field"
      role="search"
      onSubmit={(e) => {
        // Comes before the composing test, since a submit that is ignored must also not make the
        // browser send the form and reload the page.
        e.preventDefault();
        if (!composing) onSubmit?.();
      }}
    >
      <Search size={20} aria-hidden="true" className="kovra-query-icon" />
      <input
        type="search"
        enterKeyHint="search"
        data-key={dataKey}
        aria-label={hint}
        placeholder={hint}
        value={value}
        autoFocus={autoFocus}
        onCompositionStart={() => setComposing(true)}
        onCompositionEnd={() => setComposing(false)}
        onChange={(e) => onChange(limitedEdit(value, e.target.value, maxLength))}
      />
      {trailing}
    </form>
  );
}
