import { ChevronDown, Film, RefreshCw } from "lucide-react";
import { useDeferredValue, useEffect, useRef, useState, type RefObject } from "react";
import type { KovraStrings, TranslationKey } from "../../core/strings";
import type { Content } from "../../domain/content";
import { arrangeShelves, type ShelfRequest } from "../../domain/shelves";
import type { AppController } from "../../state/app_controller";
import { FilledButton, OutlinedButton, TextButton } from "../kit/buttons";
import { Chip } from "../kit/chips";
import { textScale, useWindowWidth } from "../kit/layout";
import { CircularProgress } from "../kit/progress";
import { PullToRefresh } from "../kit/pull_to_refresh";
import { NearView } from "../kit/near_view";
import { LoadFailure, onDemand, openerCode, type LoadFailed } from "../kit/page_loading";
import { HorizontalRow } from "../kit/rows";
import { useStableHandler } from "../kit/stable_handler";
import { useStrings } from "../kit/strings_context";
import { useListenable } from "../kit/use_listenable";
import { HeroCarousel } from "./hero_carousel";
import { cardRatio, cardTextHeight, ContentCard } from "../widgets/content_card";
import { Notice } from "../widgets/notice";
import { PageSpace } from "../widgets/page_space";
import { CategoryTabs } from "../widgets/category_tabs";
import "./home_screen.css";

const homePart = {
  loading: <HomeWaiting />,
  failed: ((failure, retry) => (
    <LoadFailure failure={failure} retry={retry} dataKey="home-part-failed" />
  )) satisfies LoadFailed,
};
const LiveScreen = onDemand(() => import("./live_screen").then((m) => m.LiveScreen), homePart);
const CatalogBrowser = onDemand(
  () => import("../browse/catalog_browser").then((m) => m.CatalogBrowser),
  homePart,
);

/**
 * `key` finds the items in the controller's map and later finds this entry again for the heading;
 * `limit` and `rest` go to arrangeShelves unchanged.
 */
interface HomeShelf {
  key: string;
  title: TranslationKey;
  limit: number | null;
  rest: boolean;
  /** The category its view-all button chooses. */
  viewAll: string | null;
}

/** The home shelves in the order they are arranged. */
export const HOME_SHELVES: readonly HomeShelf[] = [
  { key: "weekly", title: "weeklyTrending", limit: null, rest: false, viewAll: null },
  { key: "latest", title: "newReleases", limit: 8, rest: true, viewAll: null },
  { key: "originals", title: "originals", limit: null, rest: false, viewAll: "originals" },
  { key: "movies", title: "films", limit: null, rest: false, viewAll: "films" },
  { key: "series", title: "series", limit: null, rest: false, viewAll: "series" },
  { key: "music", title: "music", limit: null, rest: false, viewAll: "music" },
  { key: "podcasts", title: "podcasts", limit: null, rest: false, viewAll: "podcasts" },
  { key: "anime", title: "anime", limit: null, rest: false, viewAll: "anime" },
  { key: "free", title: "freeSelection", limit: null, rest: false, viewAll: null },
];

/** What the home page shows, worked out from the controller (and its catalogue as shown). */
export function homeContent(
  controller: AppController,
  catalog: readonly Content[] = controller.catalog,
  shelves: ReadonlyMap<string, Content[]> = controller.shelves,
) {
  // The fallback applies only when the key is missing. A "latest" shelf that is present but empty
  // stays empty, and HomeScreen takes an empty `latest` as having nothing to show.
  const latest = shelves.get("latest") ?? catalog;
  const featured = shelves.get("featured") ?? [];
  // Filtering the catalogue keeps its order and leaves out a title that has progress but is no
  // longer in the catalogue. A title without progress gives null and is left out as well.
  const toContinue = catalog.filter((c) => {
    const p = controller.latest(c.id);
    return p !== null && !p.complete;
  });
  // A shelf missing from the map is still requested, with no items. "latest" uses the value worked
  // out above, so the catalogue can fill it.
  const requests: ShelfRequest[] = HOME_SHELVES.map((s) => ({
    items: s.key === "latest" ? latest : (shelves.get(s.key) ?? []),
    key: s.key,
    limit: s.limit,
    rest: s.rest,
  }));
  // Without featured titles the hero takes the first three of `latest`, or fewer if it is shorter.
  return {
    latest,
    hero: featured.length > 0 ? featured : latest.slice(0, 3),
    toContinue,
    shelves: arrangeShelves(requests),
  };
}

/**
 * The home tab: the category chips on top; below them the live placeholder, the catalogue
 * browser of a category or genre, a waiting or error state, or the carousel and the shelves.
 */
export function HomeScreen({
  controller,
  onOpen,
  onWatch,
  onPreviews,
}: {
  controller: AppController;
  onOpen: (content: Content) => void;
  onWatch: (content: Content) => void;
  onPreviews: () => void;
}) {
  useListenable(controller);
  const strings = useStrings();
  const open = useStableHandler(onOpen);
  const [filter, setFilter] = useState({ category: "all", genre: "" });
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const choose = (key: string) => {
    if (key === "previews") onPreviews();
    else setFilter({ category: key, genre: "" });
  };
  const pick = async () => {
    const picker = await openerCode(strings, () => import("../browse/category_picker"));
    if (!picker || !mounted.current) return;
    const current = filter.genre !== "" ? `genre:${filter.genre}` : filter.category;
    const answer = await picker.showCatalogPicker(
      { mounted: () => mounted.current },
      controller,
      current,
    );
    if (!mounted.current || !answer) return;
    if (answer === "previews") onPreviews();
    else if (answer.startsWith("genre:")) {
      const genre = answer.slice(6);
      setFilter((f) => ({ category: f.category === "live" ? "all" : f.category, genre }));
    } else setFilter({ category: answer, genre: "" });
  };

  const { category, genre } = filter;
  // A new catalogue is built between frames, in slices: built at once it would hold the page
  // (and a tap) for as long as all its shelves take.
  const catalog = useDeferredValue(controller.catalog);
  const shelves = useDeferredValue(controller.shelves);
  const behind = catalog !== controller.catalog || shelves !== controller.shelves;
  const content = homeContent(controller, catalog, shelves);
  let body;
  if (category === "live") {
    body = (
      <LiveScreen strings={strings} onBack={() => setFilter({ category: "all", genre: "" })} />
    );
  } else if (category !== "all" || genre !== "") {
    body = (
      <CatalogBrowser
        key={`${category}:${genre}`}
        controller={controller}
        onOpen={onOpen}
        category={category === "all" ? "" : category}
        genre={genre}
        explore={false}
      />
    );
  } else if ((controller.loading || behind) && content.latest.length === 0) {
    body = <Waiting strings={strings} />;
  } else if (content.latest.length === 0 && controller.loadFailed) {
    body = (
      <div className="kovra-home-center" data-key="home-error">
        <Notice text={strings.call("loadError")} />
        <FilledButton dataKey="home-retry" onClick={() => void controller.refresh()}>
          {strings.call("retry")}
        </FilledButton>
      </div>
    );
  } else if (content.latest.length === 0) {
    body = (
      <PullToRefresh label={strings.call("refresh")} onRefresh={() => controller.refresh()}>
        <PageSpace>
          <div className="kovra-home-preparing" data-key="catalog-preparing">
            <Film size={40} aria-hidden="true" />
            <h2>{strings.call("catalogPreparing")}</h2>
            <p>{strings.call("catalogPreparingBody")}</p>
            <OutlinedButton
              icon={<RefreshCw size={20} />}
              onClick={() => void controller.refresh()}
            >
              {strings.call("refresh")}
            </OutlinedButton>
          </div>
        </PageSpace>
      </PullToRefresh>
    );
  } else {
    body = (
      <PullToRefresh label={strings.call("refresh")} onRefresh={() => controller.refresh()}>
        <PageSpace dataKey="home-shelves">
          <HeroCarousel
            titles={content.hero}
            strings={strings}
            onOpen={onOpen}
            onWatch={onWatch}
            controller={controller}
          />
          {content.toContinue.length > 0 && (
            <ContentShelf
              title={strings.call("continue")}
              titles={content.toContinue}
              strings={strings}
              onOpen={open}
              dataKey="shelf-continue"
              place={0}
            />
          )}
          {content.shelves.map((shelf, i) => {
            const spec = HOME_SHELVES.find((s) => s.key === shelf.key)!;
            return (
              <ContentShelf
                key={shelf.key}
                place={i + (content.toContinue.length > 0 ? 1 : 0)}
                dataKey={`shelf-${shelf.key}`}
                title={strings.call(spec.title)}
                titles={shelf.items}
                strings={strings}
                onOpen={open}
                onViewAll={
                  spec.viewAll ? () => setFilter({ category: spec.viewAll!, genre: "" }) : undefined
                }
              />
            );
          })}
          {controller.loadFailed && (
            <div className="kovra-shelf-gap">
              <Notice text={strings.call("loadError")} dataKey="home-load-error" />
            </div>
          )}
        </PageSpace>
      </PullToRefresh>
    );
  }
  return (
    <div className="kovra-home" data-key="home">
      <div className="kovra-home-chips">
        {/* A genre refines the category: both stay marked; over all titles, the genre alone. */}
        <CategoryTabs
          selected={genre !== "" && category === "all" ? "" : category}
          strings={strings}
          onSelect={choose}
          withLive
        />
        <Chip
          dataKey="categories-chip"
          tooltip={strings.call("categories")}
          selected={genre !== ""}
          label={
            <span className="kovra-categories-label">{genre || strings.call("categories")}</span>
          }
          trailing={<ChevronDown size={18} />}
          onClick={() => void pick()}
        />
      </div>
      <div className="kovra-home-body">{body}</div>
    </div>
  );
}

function HomeWaiting() {
  return <Waiting strings={useStrings()} />;
}

/**
 * Also the fallback while a lazy screen is fetched, so waiting for code and waiting for titles
 * look alike.
 */
function Waiting({ strings }: { strings: KovraStrings }) {
  return (
    <div className="kovra-home-center" data-key="home-loading">
      <CircularProgress label={strings.call("refresh")} />
    </div>
  );
}

/** The row of category chips; a tap on any chip, selected or not, calls `onSelect`. */
/** The width of the cards of a shelf for this screen width and text scale (1 to 1.5). */
export function shelfCardWidth(titles: readonly Content[], screenWidth: number, scale: number) {
  // `every` is true for an empty list; the length test keeps such a shelf at 16:9.
  const audio = titles.length > 0 && titles.every((c) => c.audio);
  const s = Math.min(1.5, Math.max(1, scale));
  // On a screen 320 wide, audio cards would be 128 and are raised to 145; the others would be
  // 204.8 and are raised to 210.
  const base = audio
    ? Math.min(195, Math.max(145, screenWidth * 0.4))
    : Math.min(300, Math.max(210, screenWidth * 0.64));
  // The scale is applied after the bounds, so a card can reach 292.5 for audio or 450 otherwise.
  // The bounded scale is returned for the text height to grow by the same factor.
  return { width: base * s, ratio: audio ? 1 : 16 / 9, scale: s };
}

/** The shelves built with the page; those below are built as they come near. */
const SHELVES_AT_ONCE = 2;
/** The cards of the first shelf whose pictures are asked for first. */
const FIRST_PICTURES = 4;

/**
 * A titled horizontal row of title cards, all of one height; nothing without titles. `place`
 * is its rank on the page: the first shelves are built at once, the others when near.
 */
export function ContentShelf({
  title,
  titles,
  strings,
  onOpen,
  onViewAll,
  dataKey,
  place = 0,
}: {
  title: string;
  titles: readonly Content[];
  strings: KovraStrings;
  onOpen: (content: Content) => void;
  onViewAll?: () => void;
  dataKey?: string;
  place?: number;
}) {
  const screen = useWindowWidth();
  if (titles.length === 0) return null;
  const { width, ratio, scale } = shelfCardWidth(titles, screen, textScale());
  const height = width / ratio + cardTextHeight(titles, width, scale) + 6;
  const row = (
    <ShelfCards
      titles={titles}
      width={width}
      height={height}
      ratio={ratio}
      strings={strings}
      onOpen={onOpen}
      first={place === 0}
      screen={screen}
    />
  );
  return (
    <section className="kovra-shelf kovra-shelf-gap" data-key={dataKey} aria-label={title}>
      <div className="kovra-shelf-header">
        <h2>{title}</h2>
        {onViewAll && (
          <TextButton dataKey={`${dataKey}-view-all`} onClick={onViewAll}>
            {strings.call("viewAll")}
          </TextButton>
        )}
      </div>
      {place < SHELVES_AT_ONCE ? (
        row
      ) : (
        <NearView minHeight={height} className="kovra-row kovra-shelf-row">
          {row}
        </NearView>
      )}
    </section>
  );
}

const SHELF_GAP = 16;

/**
 * The cards of a row of cards `step` apart (width and gap) that lie within one visible width
 * of its visible part, following its scrolling; `kept` (the focused card) stays in with its
 * neighbours, so that Tab finds the next one. `refresh` works the range out at once.
 */
function useRowRange(
  rowRef: RefObject<HTMLDivElement | null>,
  count: number,
  step: number,
  screen: number,
  kept: RefObject<number | null>,
) {
  const span = (left: number, width: number) => {
    const ahead = Math.ceil(width / step);
    let from = Math.max(0, Math.floor(left / step) - ahead);
    let to = Math.min(count, Math.ceil((left + width) / step) + ahead);
    const focused = kept.current;
    if (focused !== null && focused < count) {
      from = Math.max(0, Math.min(from, focused - 1));
      to = Math.min(count, Math.max(to, focused + 2));
    }
    return { from, to };
  };
  const [range, setRange] = useState(() => span(0, screen));
  const refresh = () => {
    const row = rowRef.current;
    if (!row) return;
    const next = span(row.scrollLeft, row.clientWidth || screen);
    setRange((r) => (r.from === next.from && r.to === next.to ? r : next));
  };
  useEffect(() => {
    const row = rowRef.current;
    if (!row) return;
    let frame = 0;
    const read = () => {
      frame = 0;
      refresh();
    };
    const scrolled = () => {
      if (frame === 0) frame = requestAnimationFrame(read);
    };
    read();
    row.addEventListener("scroll", scrolled, { passive: true });
    return () => {
      row.removeEventListener("scroll", scrolled);
      cancelAnimationFrame(frame);
    };
    // The span reads only these values and the ref.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [rowRef, count, step, screen]);
  return { ...range, refresh };
}

/**
 * The cards of a shelf, built only near the visible part of the row (one screen either side);
 * the card holding focus stays built while the row scrolls.
 */
function ShelfCards({
  titles,
  width,
  height,
  ratio,
  strings,
  onOpen,
  first,
  screen,
}: {
  titles: readonly Content[];
  width: number;
  height: number;
  ratio: number;
  strings: KovraStrings;
  onOpen: (content: Content) => void;
  /** The first shelf of the page: its first pictures are asked for first. */
  first: boolean;
  screen: number;
}) {
  const rowRef = useRef<HTMLDivElement | null>(null);
  const focused = useRef<number | null>(null);
  const step = width + SHELF_GAP;
  const { from, to, refresh } = useRowRange(rowRef, titles.length, step, screen, focused);
  return (
    <HorizontalRow className="kovra-shelf-row" gap={0} scrollRef={rowRef}>
      <div
        className="kovra-shelf-track"
        style={{
          width: titles.length * step - SHELF_GAP,
          paddingLeft: from * step,
          gap: SHELF_GAP,
        }}
        onFocus={(event) => {
          const item = (event.target as Element).closest("[data-index]");
          if (!item) return;
          focused.current = Number(item.getAttribute("data-index"));
          refresh();
        }}
        onBlur={(event) => {
          if (!event.currentTarget.contains(event.relatedTarget as Node | null)) {
            focused.current = null;
          }
        }}
      >
        {titles.slice(from, to).map((c, i) => {
          const index = from + i;
          return (
            <div
              key={c.id}
              data-index={index}
              className="kovra-shelf-item"
              style={{ width, minHeight: height }}
            >
              <ContentCard
                content={c}
                strings={strings}
                onOpen={onOpen}
                aspectRatio={cardRatio(c) === ratio ? undefined : ratio}
                first={first && index < FIRST_PICTURES}
              />
            </div>
          );
        })}
      </div>
    </HorizontalRow>
  );
}
