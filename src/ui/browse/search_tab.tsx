/*
 * Shows a search field above a list that holds suggested titles while the text is blank and search
 * results otherwise. Suggestions are computed here from the shelves and catalogue of the
 * controller; results come from SearchTabState, which waits for a pause in typing before it asks
 * the repository. Both lists are drawn by the same row component, which sends a tap either to the
 * title page or straight to playback. A button below the list opens the full catalogue browser as
 * a page of its own, whatever the search is doing.
 */
import { Grid3x3, Info, Play, X } from "lucide-react";
import { memo, useMemo } from "react";
import type { KovraStrings } from "../../core/strings";
import type { Content } from "../../domain/content";
import type { AppController } from "../../state/app_controller";
import { IconButton, OutlinedButton } from "../kit/buttons";
import { useNavigator } from "../kit/navigator";
import { LinearProgress } from "../kit/progress";
import { TitledPage } from "../titled_page";
import { useStableHandler } from "../kit/stable_handler";
import { WindowedList } from "../kit/windowed";
import { Notice } from "../widgets/notice";
import { Poster } from "../widgets/poster";
import { CatalogBrowser, QueryField } from "./catalog_browser";
import { searchMeta, SearchTabState, suggestedTitles } from "./search_tab_state";
import { useControllerStrings } from "../screen_hooks";
import { useScreenState } from "../use_screen_state";
import "./search_tab.css";

/**
 * The two callbacks belong to the two buttons of a row: the wide one with poster and name runs
 * onOpen, the play button runs onWatch.
 */
export interface SearchTabProps {
  controller: AppController;
  /** Opens the title page. */
  onOpen: (content: Content) => void;
  /** Opens the title page and starts playback at once. */
  onWatch: (content: Content) => void;
}

/** The search tab: suggestions while the field is empty, one page of results once typed. */
export function SearchTab({ controller, onOpen, onWatch }: SearchTabProps) {
  const navigator = useNavigator();
  const strings = useControllerStrings(controller);
  // SearchRow is memoised and compares its props by identity, so the rows get these handlers
  // instead of the raw props, which a parent may create anew at each render.
  const open = useStableHandler(onOpen);
  const watch = useStableHandler(onWatch);
  const state = useScreenState(() => new SearchTabState(controller.repository));
  // Decisions use the trimmed text while the field shows the raw one, so a space being typed is
  // not swallowed. A query of three spaces counts as blank: suggestions show and the clear button
  // is hidden.
  const query = state.query.trim();
  // Walking the shelves and the catalogue is repeated when either reference changes, not at each
  // keystroke. A shelf map or catalogue altered in place would leave the old suggestions on
  // screen.
  const suggested = useMemo(
    () => suggestedTitles(controller.shelves, controller.catalog),
    [controller.shelves, controller.catalog],
  );
  // Going from "dra" to "dram" keeps the earlier results in view until the new search answers,
  // because the state empties them just when the text becomes blank.
  const shown = query !== "" ? state.results : suggested;

  // The browser on the pushed page creates its own state, so the text typed here is not carried
  // over and is still in place on return.
  const exploreAll = () =>
    void navigator.push(() => (
      <TitledPage controller={controller} titleKey="explore" dataKey="explore-page">
        <CatalogBrowser controller={controller} onOpen={onOpen} category="" genre="" explore />
      </TitledPage>
    ));

  // A failure hides both the rows and the empty notice, leaving the error text with the heading
  // and the explore button. The rows are keyed by title id, which relies on both sources giving
  // each id once: suggestedTitles skips ids it has seen, and search merges repeated ones.
  return (
    <div className="kovra-search-tab" data-key="search-tab">
      <div className="kovra-search-field">
        <QueryField
          value={state.query}
          hint={strings.call("searchHint")}
          dataKey="search-field"
          onChange={(text) => state.setQuery(text)}
          onSubmit={() => void state.search()}
          trailing={
            query !== "" && (
              <IconButton
                icon={<X size={20} />}
                tooltip={strings.call("cancel")}
                dataKey="search-clear"
                onClick={() => state.clear()}
              />
            )
          }
        />
      </div>
      <div className="kovra-search-progress">
        {state.busy && <LinearProgress label={strings.call("loading")} dataKey="search-busy" />}
      </div>
      <div className="kovra-search-list">
        <div className="kovra-search-list-content">
          <h2 className="kovra-search-heading" data-key="search-heading">
            {strings.call(query !== "" ? "searchResults" : "suggested")}
          </h2>
          {state.failed && (
            <Notice
              text={strings.call("loadError")}
              icon={<Info size={21} />}
              dataKey="search-error"
            />
          )}
          {!state.failed && query !== "" && !state.busy && state.results.length === 0 && (
            <Notice text={strings.call("noResults")} dataKey="search-empty" />
          )}
          {!state.failed && (
            <WindowedList
              items={shown}
              keyOf={(title) => title.id}
              estimate={() => SEARCH_ROW_PX}
              gap={10}
              dataKey="search-rows"
              label={strings.call(query !== "" ? "searchResults" : "suggested")}
              renderItem={(title) => (
                <SearchRow content={title} strings={strings} onOpen={open} onPlay={watch} />
              )}
            />
          )}
          <div className="kovra-search-explore">
            <OutlinedButton icon={<Grid3x3 size={20} />} dataKey="explore-all" onClick={exploreAll}>
              {strings.call("exploreAll")}
            </OutlinedButton>
          </div>
        </div>
      </div>
    </div>
  );
}

/** A row's height before it is measured: its 16:9 poster 132 wide and its padding. */
const SEARCH_ROW_PX = 86;

/** One title of the search list: poster, name and meta line, and a play button. */
export const SearchRow = memo(function SearchRow({
  content,
  strings,
  onOpen,
  onPlay,
}: {
  /**
   * The memo compares this object by identity, so a change made inside it does not redraw the row;
   * a new object does.
   */
  content: Content;
  strings: KovraStrings;
  /**
   * Run by the wide button that covers poster, name and meta line.
   */
  onOpen: (content: Content) => void;
  /**
   * Run by the play button, whose tooltip says "listen" for audio titles and "watch" for the
   * others.
   */
  onPlay: (content: Content) => void;
}) {
  // The play button is a sibling of the wide button, not its child, because HTML does not allow a
  // button inside a button; this also keeps a tap on play from opening the title page. The meta
  // line reads "Drame · 2019" for a title with both parts and "Drame" when the year is 0.
  return (
    <div className="kovra-search-row" data-key={`search-row-${content.id}`}>
      <button type="button" className="kovra-search-row-open" onClick={() => onOpen(content)}>
        <span className="kovra-search-row-poster" aria-hidden="true">
          <Poster content={content} withMarks splitMarks />
        </span>
        <span className="kovra-search-row-text">
          <span className="kovra-search-row-title">{content.title}</span>
          <span className="kovra-search-row-meta">{searchMeta(content)}</span>
        </span>
      </button>
      <IconButton
        className="kovra-search-row-play"
        icon={<Play size={22} />}
        tooltip={strings.call(content.audio ? "listen" : "watch")}
        dataKey="row-play"
        onClick={() => onPlay(content)}
      />
    </div>
  );
});
