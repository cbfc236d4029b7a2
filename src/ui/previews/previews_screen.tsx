/*
 * Shows the previews feed as a stack of full-height pages and turns touch, wheel and key input
 * into calls on one PreviewsFeedState, which owns the selection, the engine and the viewing
 * session. Rendering goes one way: the state or its engine notifies, the screen renders again and
 * hands the selected page the current engine, its neighbours null. Page turns all go through a
 * bounds check before they reach select. The state is created with the screen and disposed in the
 * effect's cleanup, after the foreground and route subscriptions have been dropped.
 */
import { ArrowLeft, Check, LogIn, Pause, Play, Plus, Share2, Volume2, VolumeX } from "lucide-react";
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type TouchEvent,
  type WheelEvent,
} from "react";
import { KovraStrings, type TranslationKey } from "../../core/strings";
import { PlaybackEngine } from "../../data/playback_engine";
import type { Content } from "../../domain/content";
import { clipboard } from "../../platform/clipboard";
import { displaySignals } from "../../platform/display_signals";
import type { AppController } from "../../state/app_controller";
import { FilledButton, IconButton, TextButton } from "../kit/buttons";
import { useBoxSize } from "../kit/layout";
import { useNavigator, useOptionalRoute } from "../kit/navigator";
import { CircularProgress } from "../kit/progress";
import { useListenable } from "../kit/use_listenable";
import { Poster } from "../widgets/poster";
import { PreviewsFeedState, type PreviewEngine } from "./previews_feed_state";
import { filled, showMessage, viewCount } from "../text";
import { useControllerStrings, useViewContext } from "../screen_hooks";
import { LikeHeartButton } from "../community/title_reactions";
import { openSignIn } from "../pages";
import type { TitleReactionsState } from "../community/title_reactions_state";
import "./previews_screen.css";

export interface PreviewsScreenProps {
  controller: AppController;
  /** Opens the title page; completes when it has closed. */
  openTitle: (content: Content) => Promise<unknown>;
  goHome: () => void;
}

/** The share link of a title: the watch page of the API origin with the title in its fragment. */
export function previewShareLink(origin: URL | string, titleId: string): string {
  // The leading slash makes the path replace whatever path the origin carries. The id is encoded
  // so that a slash inside it stays part of the id: "a/b" gives /watch#titre/a%2Fb.
  const link = new URL("/watch", origin);
  link.hash = `titre/${encodeURIComponent(titleId)}`;
  return link.href;
}

/** Whole seconds of a position in milliseconds as M:SS. */
export function positionLabel(ms: number): string {
  // Rounds down and holds negatives at zero, so 65400 gives 1:05 and -200 gives 0:00. Minutes are
  // not split into hours: 3725000 gives 62:05.
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

/** A swipe past this share of the page, or a quick flick, turns it. */
const SWIPE_SHARE = 0.18;
/**
 * Compared with the average speed of the whole touch, not with its speed at release.
 */
const FLICK_PX_PER_MS = 0.45;
/** One wheel gesture turns one page: further wheel events within this time are ignored. */
const WHEEL_REST_MS = 450;
/**
 * Smaller deltas add up until their sum reaches this size in either direction; deltas of opposite
 * sign cancel out.
 */
const WHEEL_THRESHOLD = 40;
/** Pages further than this from the selected one are not built. */
const BUILT_AROUND = 1;

/** The previews tab: a vertical feed of free previews, one playing at a time. */
export function PreviewsScreen({ controller, openTitle, goHome }: PreviewsScreenProps) {
  const route = useOptionalRoute();
  // The feed state is built once and keeps its callbacks, so they read the route through this ref;
  // a captured route would stay that of the first render.
  const routeRef = useRef(route);
  routeRef.current = route;
  const context = useViewContext();
  const navigator = useNavigator();
  // The initialiser runs for the first render only, which keeps selection, sound choice and
  // session across renders. The state therefore holds on to the controller it was first given.
  const [state] = useState(
    () =>
      new PreviewsFeedState({
        catalog: controller.repository,
        reactionsHost: controller,
        // Called once for each preview that gets as far as an authorised source, so an engine is
        // never reused for another title.
        makeEngine: () => new PlaybackEngine(),
        // A screen without a route counts as being on top; otherwise the feed would never be
        // visible and nothing would play.
        routeIsCurrent: () => routeRef.current?.isTop ?? true,
      }),
  );
  useListenable(state);
  const strings = useControllerStrings(controller);
  const engine = state.engine;
  // The feed state reports only its own changes. Position and play or pause come from the engine,
  // so without this second subscription the seek bar would stand still.
  useEngine(engine);

  useEffect(() => {
    // The first page arrives after a wait, so the foreground check and the subscriptions below are
    // in place before load selects item 0. Started in the background, that selection only leaves a
    // request behind, and the return to the foreground begins playback.
    void state.load();
    const signals = displaySignals();
    if (!signals.foreground()) state.setForeground(false);
    const offForeground = signals.onForeground((foreground) => state.setForeground(foreground));
    // Only the return to the top is passed on. While a title opened from here covers the feed,
    // routeBecameCurrent does nothing, because openTitle resumes the feed itself once that page
    // has closed.
    const offTop = routeRef.current?.onTopChange((top) => {
      if (top) state.routeBecameCurrent();
    });
    return () => {
      offForeground();
      offTop?.();
      // Stops the engine, queues the close of the session and drops the listeners. A state cannot
      // be used again after this, since its mounted flag never returns to true.
      state.dispose();
    };
  }, [state]);

  const rootRef = useRef<HTMLDivElement>(null);
  const { height } = useBoxSize(rootRef);
  const t = (key: TranslationKey) => strings.call(key);

  const items = state.items;
  // Turns by one page and ignores a step past either end. On the last loaded item a step forward
  // does nothing until more items arrive; select asks for them from the third-last item on, so
  // with 20 items at index 17.
  const go = (delta: number) => {
    const next = state.index + delta;
    if (next < 0 || next >= items.length || next === state.index) return;
    state.select(next);
  };

  // Touch: the pages follow the finger, then settle on one page.
  const touch = useRef<{ y: number; at: number; dy: number; active: boolean } | null>(null);
  // Pixels added to the offset of the selected page: at index 2 with a drag of -30 the stack sits
  // at -200% - 30px. Any value but 0 also sets the dragging class.
  const [drag, setDrag] = useState(0);
  const onTouchStart = (event: TouchEvent) => {
    // A second finger does not restart the gesture; the one begun by the first goes on with its
    // own start point.
    if (event.touches.length !== 1) return;
    touch.current = { y: event.touches[0].clientY, at: event.timeStamp, dy: 0, active: true };
  };
  const onTouchMove = (event: TouchEvent) => {
    const t0 = touch.current;
    if (!t0?.active) return;
    t0.dy = event.touches[0].clientY - t0.y;
    // With nothing to turn to, the pages give way by a quarter of the pull: 80 px of finger moves
    // them 20 px. A feed of one item is at both edges.
    const atEdge =
      (t0.dy > 0 && state.index === 0) || (t0.dy < 0 && state.index === items.length - 1);
    setDrag(atEdge ? t0.dy / 4 : t0.dy);
  };
  // Also handles a cancelled touch, which is judged by the same distances as a finished one.
  const onTouchEnd = (event: TouchEvent) => {
    const t0 = touch.current;
    touch.current = null;
    setDrag(0);
    if (!t0) return;
    // The divisor is at least 1 ms, so a start and end with the same timestamp cannot divide by
    // zero.
    const speed = Math.abs(t0.dy) / Math.max(1, event.timeStamp - t0.at);
    // Until the box has been measured its height is 0, which would make the slightest movement
    // count as far; the window's height stands in.
    const far = Math.abs(t0.dy) > (height || window.innerHeight) * SWIPE_SHARE;
    // On an 800 px page a pull of more than 144 px turns it at any speed. A shorter one must be
    // quick: 60 px in 100 ms is 0.6 px/ms and turns, 20 px in 20 ms is faster but under the 24 px
    // minimum, which keeps shaky taps from paging. An upward pull goes to the next item.
    if (far || (speed > FLICK_PX_PER_MS && Math.abs(t0.dy) > 24)) go(t0.dy < 0 ? 1 : -1);
  };

  // Wheel: one page per gesture, however many events the gesture sends.
  const wheel = useRef({ last: 0, sum: 0 });
  const onWheel = (event: WheelEvent) => {
    const w = wheel.current;
    const now = event.timeStamp;
    if (now - w.last < WHEEL_REST_MS) {
      // Each ignored event starts the rest anew, so a long run of inertial scrolling stays one
      // gesture until the wheel has been quiet for the full time.
      w.last = now;
      return;
    }
    // Three events of 15 make 45 and turn one page; the surplus is thrown away with the reset
    // below, not carried into the next gesture.
    w.sum += event.deltaY;
    if (Math.abs(w.sum) < WHEEL_THRESHOLD) return;
    const delta = w.sum > 0 ? 1 : -1;
    w.sum = 0;
    w.last = now;
    go(delta);
  };

  // The keys page the feed wherever the focus is on its route (the tab bar, say); fields and
  // the seek bar keep their own keys.
  const onKey = useRef<(event: globalThis.KeyboardEvent) => void>(() => {});
  // Replaced on every render, so the document listener, attached once, always works with the
  // latest items and selection.
  onKey.current = (event) => {
    const target = event.target instanceof Element ? event.target : document.body;
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    // Looks at the ancestors too, so an element nested inside an editable region counts as part of
    // it.
    if (target.closest("input, textarea, select, [contenteditable]")) return;
    // The listener sits on the document and stays there while another page covers the feed;
    // without this test, keys pressed on that page would turn the hidden one.
    if (!(routeRef.current?.isTop ?? true)) return;
    if (event.key === "ArrowDown" || event.key === "PageDown") {
      event.preventDefault();
      go(1);
    } else if (event.key === "ArrowUp" || event.key === "PageUp") {
      event.preventDefault();
      go(-1);
    } else if (event.key === " " && !target.closest("button, a")) {
      // Space pauses and resumes, as a tap on the page does.
      event.preventDefault();
      // Buttons and links are left out above because Space activates a focused button: on the play
      // toggle both would run, and the second tap would undo the first.
      state.tap();
    }
  };
  useEffect(() => {
    const listener = (event: globalThis.KeyboardEvent) => onKey.current(event);
    document.addEventListener("keydown", listener);
    return () => document.removeEventListener("keydown", listener);
  }, []);

  const share = async (content: Content) => {
    try {
      await clipboard().writeText(previewShareLink(controller.repository.origin, content.id));
    } catch {
      // A refused copy ends quietly, so the confirmation appears only when the link really is on
      // the clipboard.
      return;
    }
    if (context.mounted()) showMessage(t("linkCopied"));
  };

  const detail = (content: Content) => void state.openTitle(content, openTitle);

  const signIn = async () => {
    const signedIn = await openSignIn(navigator, controller);
    // Selecting the same index clears the sign-in notice and fetches a new authorisation. Any
    // result but true leaves the notice standing.
    if (signedIn === true && context.mounted()) state.select(state.index);
  };

  let body: ReactNode;
  if (state.loading) {
    body = (
      <div className="kovra-previews-center">
        <CircularProgress label={t("previews")} dataKey="previews-loading" />
      </div>
    );
  } else if (items.length === 0) {
    body = (
      <div className="kovra-previews-center kovra-previews-empty" data-key="previews-empty">
        <p>{state.error ? t("loadError") : t("previewUnavailable")}</p>
        <FilledButton dataKey="previews-retry" onClick={() => state.retryFirstLoad()}>
          {t("retry")}
        </FilledButton>
      </div>
    );
  } else {
    // An unmeasured height of 0 is not taken for a small screen, which avoids a first render in
    // the compact layout.
    const compact = height > 0 && height < 570;
    // Goes by the shorter side, so turning the device does not change the answer: 844 by 390 is
    // not wide in either orientation, 1024 by 768 is in both.
    const wide = Math.min(window.innerWidth, window.innerHeight) >= 600;
    body = (
      <>
        <div
          className={`kovra-previews-pages${drag !== 0 ? " kovra-dragging" : ""}`}
          style={{ transform: `translateY(calc(${-state.index * 100}% + ${drag}px))` }}
        >
          {items.map((content, i) => (
            <div
              key={content.id}
              className="kovra-preview-page"
              style={{ top: `${i * 100}%` }}
              data-key={i === state.index ? "preview-current" : undefined}
              aria-hidden={i !== state.index || undefined}
              inert={i !== state.index || undefined}
            >
              {Math.abs(i - state.index) <= BUILT_AROUND && (
                <PreviewPane
                  state={state}
                  controller={controller}
                  content={content}
                  engine={i === state.index ? engine : null}
                  reactions={state.reactions.get(content.id) ?? null}
                  compact={compact}
                  wide={wide}
                  strings={strings}
                  onShare={() => void share(content)}
                  onDetail={() => detail(content)}
                  onSignIn={() => void signIn()}
                />
              )}
            </div>
          ))}
        </div>
        <div className="kovra-previews-bar">
          <IconButton
            icon={<ArrowLeft size={24} />}
            tooltip={t("home")}
            dataKey="previews-home"
            onClick={goHome}
          />
          <h1 className="kovra-previews-title">{t("previews")}</h1>
          <span className="kovra-previews-counter" data-key="previews-counter">
            {state.index + 1} / {items.length}
          </span>
        </div>
      </>
    );
  }

  return (
    <div
      ref={rootRef}
      className="kovra-previews"
      data-key="previews-screen"
      tabIndex={-1}
      onWheel={onWheel}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      {body}
    </div>
  );
}

/** Re-renders the view on every change of the current engine. */
function useEngine(engine: PreviewEngine | null) {
  const [, setTick] = useState(0);
  useEffect(() => {
    // There is no engine between a stop and the next authorised source; the effect runs again when
    // one appears and leaves the old engine first.
    if (!engine) return;
    const listener = () => setTick((n) => n + 1);
    engine.addListener(listener);
    return () => engine.removeListener(listener);
  }, [engine]);
}

interface PaneProps {
  state: PreviewsFeedState;
  controller: AppController;
  content: Content;
  /**
   * Null on the neighbouring pages, and on the selected one until its source is authorised; the
   * pane then shows its poster and no picture.
   */
  engine: PreviewEngine | null;
  /**
   * Null until the title has been selected once, as selecting is what creates the entry, and for
   * good when the host has no community. The like button is left out then.
   */
  reactions: TitleReactionsState | null;
  compact: boolean;
  wide: boolean;
  strings: KovraStrings;
  onShare: () => void;
  onDetail: () => void;
  onSignIn: () => void;
}

/** One page of the feed: poster, picture, shading, the controls and the title's texts. */
function PreviewPane({
  state,
  controller,
  content,
  engine,
  reactions,
  compact,
  wide,
  strings,
  onShare,
  onDetail,
  onSignIn,
}: PaneProps) {
  const t = (key: TranslationKey) => strings.call(key);
  const loaded = engine?.loaded ?? false;
  const failed = engine?.failed ?? false;
  const playing = engine?.playing ?? false;
  const picture = loaded && !failed ? (engine?.video?.element ?? null) : null;
  const durationMs = engine ? Math.trunc(engine.duration * 1000) : 0;
  // An unknown duration gives 1 instead of 0, so the slider keeps a valid range.
  const max = durationMs > 0 ? durationMs : 1;
  // Held within the slider's range: 12.3456 s becomes 12345, and a position past the end becomes
  // the end. While the duration is unknown the value is at most 1 ms, which reads 0:00.
  const value = engine ? Math.min(Math.max(Math.trunc(engine.position * 1000), 0), max) : 0;
  const listed = controller.favorites.has(content.id);
  return (
    <div className={`kovra-preview${compact ? " kovra-compact" : ""}`}>
      <div className="kovra-preview-poster">
        <Poster content={content} />
      </div>
      {picture && <Picture element={picture} wide={wide} />}
      <div className="kovra-preview-shade" aria-hidden="true" />
      <div
        className="kovra-preview-tap"
        data-key="preview-tap"
        aria-hidden="true"
        onClick={() => state.tap()}
      />
      {/* The keyboard's road to what a tap on the page does; shown while it has the focus. */}
      {loaded && !failed && (
        <FilledButton
          className="kovra-preview-toggle"
          dataKey="preview-toggle"
          icon={playing ? <Pause size={22} /> : <Play size={22} />}
          onClick={() => state.tap()}
        >
          {t(playing ? "pause" : "play")}
        </FilledButton>
      )}
      {(!loaded || failed) && (
        <div className="kovra-preview-status">
          {state.signInNeeded ? (
            <>
              <p data-key="preview-sign-in-text">{t("previewsSignIn")}</p>
              <FilledButton dataKey="preview-sign-in" icon={<LogIn size={20} />} onClick={onSignIn}>
                {t("signIn")}
              </FilledButton>
            </>
          ) : state.error || failed ? (
            <>
              <p data-key="preview-unavailable">{t("previewUnavailable")}</p>
              <FilledButton dataKey="preview-retry" onClick={() => state.select(state.index)}>
                {t("retry")}
              </FilledButton>
            </>
          ) : (
            <CircularProgress label={t("previews")} dataKey="preview-loading" />
          )}
        </div>
      )}
      {loaded && !playing && !state.error && (
        <div className="kovra-preview-status">
          <IconButton
            className="kovra-preview-play"
            icon={<Play size={40} fill="currentColor" />}
            tooltip={t("watch")}
            dataKey="preview-play"
            onClick={() => state.tap()}
          />
        </div>
      )}
      <div className="kovra-preview-layout">
        <div className="kovra-preview-actions">
          <IconButton
            className="kovra-preview-action"
            icon={state.muted ? <VolumeX size={27} /> : <Volume2 size={27} />}
            tooltip={state.muted ? t("soundOn") : t("soundOff")}
            dataKey="preview-sound"
            onClick={() => void state.toggleSound()}
          />
          {reactions && <PreviewLike reactions={reactions} controller={controller} />}
          <IconButton
            className="kovra-preview-action"
            icon={listed ? <Check size={27} /> : <Plus size={27} />}
            tooltip={t("myList")}
            selected={listed}
            dataKey="preview-list"
            onClick={() => void controller.toggleFavorite(content.id)}
          />
          <IconButton
            className="kovra-preview-action"
            icon={<Share2 size={27} />}
            tooltip={t("share")}
            dataKey="preview-share"
            onClick={onShare}
          />
          <button
            type="button"
            className="kovra-preview-info"
            aria-label={t("moreInfo")}
            title={t("moreInfo")}
            data-key="preview-info"
            onClick={onDetail}
          >
            <Poster content={content} />
          </button>
        </div>
        <div className="kovra-preview-texts">
          <span className="kovra-preview-free">{t("freePreview")}</span>
          <h2 className="kovra-preview-name" data-key="preview-title">
            {content.title}
          </h2>
          <p className="kovra-preview-facts">
            {[content.type, content.genre, content.country].join(" · ")}
          </p>
          <p className="kovra-preview-description">{content.description}</p>
          <TextButton className="kovra-preview-more" dataKey="preview-more-info" onClick={onDetail}>
            {t("moreInfo")}
          </TextButton>
          <div className="kovra-preview-seek">
            <input
              type="range"
              min={0}
              max={max}
              step={1}
              value={value}
              aria-label={t("seekPosition")}
              aria-valuetext={filled(t("positionOfDuration"), {
                position: positionLabel(value),
                duration: positionLabel(max),
              })}
              data-key="preview-seek"
              disabled={!loaded || state.error}
              onChange={(e) => void engine?.seek(Math.round(Number(e.target.value)) / 1000)}
            />
            <span className="kovra-preview-position" data-key="preview-position">
              {positionLabel(value)}
            </span>
          </div>
          <span className="kovra-preview-hint kovra-touch-hint">{t("swipePreviews")}</span>
          <span className="kovra-preview-hint kovra-pointer-hint">{t("swipePreviewsDesktop")}</span>
        </div>
      </div>
    </div>
  );
}

function PreviewLike({
  reactions,
  controller,
}: {
  reactions: TitleReactionsState;
  controller: AppController;
}) {
  // A component of its own because this subscription needs an existing reactions object, which the
  // pane may not have. A change in likes also renders just this part again.
  useListenable(reactions);
  const likes = reactions.reactions.likes;
  return (
    <div className="kovra-preview-like" aria-busy={reactions.busy || undefined}>
      <LikeHeartButton
        state={reactions}
        controller={controller}
        dataKey="preview-like"
        size={27}
        className="kovra-preview-action"
      />
      {likes > 0 && (
        <span className="kovra-reactions-count" data-key="preview-likes">
          {viewCount(likes, controller.language)}
        </span>
      )}
    </div>
  );
}

/** Places the engine's picture element in the page. */
function Picture({ element, wide }: { element: HTMLElement; wide: boolean }) {
  const host = useRef<HTMLDivElement>(null);
  // A layout effect, so the picture is in place before the browser paints. React does not know the
  // element, so the host div must stay without React children.
  useLayoutEffect(() => {
    const box = host.current;
    if (!box) return;
    box.append(element);
    return () => {
      // The element belongs to the engine and may have been placed in another host by now;
      // removing it without this check would take it out of its new place.
      if (element.parentElement === box) element.remove();
    };
  }, [element]);
  return (
    <div
      ref={host}
      className={`kovra-preview-picture${wide ? " kovra-wide" : ""}`}
      data-key="preview-picture"
    />
  );
}
