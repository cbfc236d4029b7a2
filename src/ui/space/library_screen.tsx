/*
 * Draws the library page: a row of chips picks one of three shelves, and the body shows that
 * shelf's titles. A LibraryState, fed by a live view of the controller, resolves the titles and
 * tells whether it is loading or something is unavailable. My list is drawn as a grid of posters;
 * the other two shelves share a windowed list whose rows also show the latest progress. Which
 * shelf is open is kept in the component alone, so changing it only picks another list from the
 * same state.
 */
import { CirclePlay, Info } from "lucide-react";
import { memo, useEffect, useState } from "react";
import type { KovraStrings, TranslationKey } from "../../core/strings";
import type { Content } from "../../domain/content";
import type { Progress } from "../../domain/user_state";
import type { AppController } from "../../state/app_controller";
import { Chip } from "../kit/chips";
import { LinearProgress } from "../kit/progress";
import { HorizontalRow } from "../kit/rows";
import { useStableHandler } from "../kit/stable_handler";
import { WindowedList } from "../kit/windowed";
import { ContentGrid } from "../widgets/content_grid";
import { Notice } from "../widgets/notice";
import { PageSpace } from "../widgets/page_space";
import { Poster } from "../widgets/poster";
import { labelled, minutesLeftText } from "../widgets/card_text";
import { useControllerStrings } from "../screen_hooks";
import { useScreenState } from "../use_screen_state";
import { LibraryState, type LibrarySource } from "./library_screen_state";
import "./library_screen.css";

/**
 * Each name is also a translation key, passed to `t` for the chip's label, so a new shelf needs a
 * text of the same name.
 */
type Shelf = "myList" | "continue" | "history";
/**
 * The order of the chips on screen.
 */
const SHELVES: readonly Shelf[] = ["myList", "continue", "history"];
/**
 * As a Record over Shelf, this does not compile until a new shelf has its empty message.
 */
const EMPTY: Record<Shelf, TranslationKey> = {
  myList: "emptyList",
  continue: "emptyResume",
  history: "emptyHistory",
};

/** What the library reads of the controller. */
export function librarySource(controller: AppController): LibrarySource {
  // Getters rather than copied values: each read goes to the controller, so the state sees the
  // current catalogue, shelves and favourites, not those of the moment it was built.
  return {
    get catalog() {
      return controller.catalog;
    },
    get shelves() {
      return controller.shelves;
    },
    get favorites() {
      return controller.favorites;
    },
    // Builds a new array at each call, in the order of the progress map, with one id per entry.
    progressTitles: () => [...controller.progress.values()].map((p) => p.contentId),
    latest: (id) => controller.latest(id),
  };
}

/** My list, the titles being watched and the history, each behind a chip. */
export function LibraryScreen({
  controller,
  openTitle,
}: {
  controller: AppController;
  openTitle: (content: Content) => void;
}) {
  const strings = useControllerStrings(controller);
  const t = (key: TranslationKey) => strings.call(key);
  const state = useScreenState(() => new LibraryState(librarySource(controller), controller.api));
  // The rows are memoized, so they need a handler that stays the same between renders even if the
  // parent passes a new `openTitle`.
  const open = useStableHandler(openTitle);
  const [shelf, setShelf] = useState<Shelf>("myList");
  // Depends on the state alone, so choosing another chip does not resolve the titles again.
  useEffect(() => {
    void state.resolve();
  }, [state]);

  // The continuing and history lists must hold only titles the controller has a progress for:
  // their rows take `controller.latest(title.id)` as present, and `historyState` reads it at once.
  const titles =
    shelf === "myList" ? state.myList : shelf === "continue" ? state.continuing : state.history;

  // The empty notice waits for loading to end, so a shelf is not called empty while its titles are
  // still being resolved. The lists are drawn during loading too, with whatever titles are already
  // there.
  return (
    <PageSpace dataKey="library-screen">
      <HorizontalRow gap={8} fade="none" label={t("library")}>
        {SHELVES.map((s) => (
          <Chip
            key={s}
            dataKey={`library-${s}`}
            label={t(s)}
            selected={s === shelf}
            onClick={() => setShelf(s)}
          />
        ))}
      </HorizontalRow>
      <div className="kovra-library-body" data-key={`library-body-${shelf}`}>
        {state.loading && <LinearProgress label={t("library")} />}
        {!state.loading && titles.length === 0 && (
          <Notice dataKey="library-empty" icon={<Info size={21} />} text={t(EMPTY[shelf])} />
        )}
        {shelf === "myList" ? (
          <ContentGrid titles={titles} strings={strings} onOpen={open} dataKey="library-grid" />
        ) : (
          <WindowedList
            items={titles}
            keyOf={(title) => title.id}
            estimate={() => LIBRARY_ROW_PX}
            gap={8}
            className="kovra-library-rows"
            label={t(shelf)}
            renderItem={(title) => (
              <LibraryRow
                title={title}
                latest={controller.latest(title.id)!}
                strings={strings}
                onOpen={open}
              />
            )}
          />
        )}
        {!state.loading && state.unavailable && (
          <Notice
            dataKey="library-unavailable"
            icon={<Info size={21} />}
            text={t("unavailableHistory")}
          />
        )}
      </div>
      <p className="kovra-library-local">{t("localData")}</p>
    </PageSpace>
  );
}

/** A history row's state: finished, the minutes left, or in progress when the length is unknown. */
function historyState(progress: Progress, strings: KovraStrings): string {
  // Checked first, so a finished title counts as completed even when its length is unknown.
  if (progress.complete) return strings.call("completed");
  // Without a length there are no minutes left to work out; the row leaves out its progress bar in
  // the same case.
  if (progress.duration <= 0) return strings.call("inProgress");
  return minutesLeftText(progress.position, progress.duration, strings);
}

/** A library row's height before it is measured: its poster and padding. */
const LIBRARY_ROW_PX = 70;

/** One title being watched or seen: poster, name, where it stands, and a play mark. */
const LibraryRow = memo(function LibraryRow({
  title,
  latest,
  strings,
  onOpen,
}: {
  title: Content;
  /**
   * The row is memoized on its props, so it follows new progress only when it is handed another
   * object; one changed in place would leave the old text and bar.
   */
  latest: Progress;
  strings: KovraStrings;
  onOpen: (content: Content) => void;
}) {
  // The bar takes a fraction: position 30 of duration 120 gives 0.25. It is drawn only for a
  // duration above 0, which also keeps the division from being by zero.
  return (
    <button
      type="button"
      className="kovra-library-row"
      data-key={`library-row-${title.id}`}
      onClick={() => onOpen(title)}
    >
      <span className="kovra-library-poster">
        <Poster content={title} withMarks splitMarks />
      </span>
      <span className="kovra-library-text">
        <span className="kovra-library-name">{title.title}</span>
        <span className="kovra-library-progress">{historyState(latest, strings)}</span>
        {latest.duration > 0 && (
          <LinearProgress
            value={latest.position / latest.duration}
            label={labelled(strings.call("inProgress"), title.title, strings.language)}
          />
        )}
      </span>
      <CirclePlay size={28} aria-hidden="true" className="kovra-library-play" />
    </button>
  );
});
