/*
 * Shows and drives the page that plays one episode, online or from a download. `pushPlayer` starts
 * the stream and pushes `PlayerScreen`, which keeps one `PlayerSession` for its whole life and
 * redraws as the session, the controller or the reactions change. Buttons, keys and sheets call
 * the session; what is drawn is read back from it and its engine. The same pieces are arranged
 * into a tall, a landscape or a full-screen layout. Another episode does not play in place: the
 * page closes with a result, and the caller of `pushPlayer` gets it.
 */
import {
  ArrowLeft,
  Captions,
  CaptionsOff,
  Check,
  ChevronRight,
  CircleCheckBig,
  CirclePlay,
  Gauge,
  Heart,
  Languages,
  Library,
  Lock,
  LockOpen,
  Maximize,
  MessageCircle,
  Minimize,
  Pause,
  Play,
  Plus,
  RotateCcw,
  RotateCw,
  Share2,
  SkipForward,
} from "lucide-react";
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { KovraStrings, type TranslationKey } from "../../core/strings";
import type { OfflineItem } from "../../data/offline_downloads";
import { PlaybackEngine } from "../../data/playback_engine";
import {
  Content,
  type ContentDetails,
  type Episode,
  type PlaybackSource,
} from "../../domain/content";
import { sharedTitleLink } from "../../data/referral_service";
import type { Comment } from "../../domain/community";
import { fullScreen } from "../../platform/full_screen";
import { inForeground, watchForeground } from "../../platform/page_lifecycle";
import type { AppController } from "../../state/app_controller";
import { FilledButton, IconButton, OutlinedButton, TextButton } from "../kit/buttons";
import { useBackGuard } from "../kit/back_guard";
import { Chip } from "../kit/chips";
import { showMessage } from "../kit/messages";
import { useRoute, type NavigatorState } from "../kit/navigator";
import { CircularProgress, LinearProgress } from "../kit/progress";
import { useListenable } from "../kit/use_listenable";
import {
  currentQuality,
  showAudioSheet,
  showQualitySheet,
  showSubtitleSheet,
  trackName,
} from "./player_sheets";
import { latestShownComment } from "./latest_comment";
import { playerHost } from "./player_host";
import { openEarly, PlayerSession, type PlayerResult } from "./player_session";
import { timeText, VideoArea } from "./video_area";
import { showCommentsSheet } from "../community/comments_panel";
import { offlinePlayback } from "./open_playback";
import { likeTitle, PlayerReactions } from "../community/title_reactions";
import { TitleReactionsState } from "../community/title_reactions_state";
import {
  accessLabel,
  countedLikes,
  countedViews,
  filled,
  labelled,
  namedValue,
  nextInText,
  shareTitle,
  viewCount,
  type ViewContext,
} from "../text";
import { InitialsAvatar } from "../widgets/initials_avatar";
import { Notice } from "../widgets/notice";
import { PageSpace } from "../widgets/page_space";
import { Poster } from "../widgets/poster";
import "./player_screen.css";
import { toggleMyList } from "../widgets/my_list";

/** The control to focus on the next player page, which replaces one closed from it. */
let reopenFocus: string | null = null;

/**
 * `offline` does more than label the page: it turns off the requests for related titles, reactions
 * and comments, and hides the parts that would show them as well as the quality button.
 */
export interface PlayerScreenProps {
  controller: AppController;
  details: ContentDetails;
  episode: Episode;
  source: PlaybackSource;
  offline: boolean;
  startPaused: boolean;
  /** Seconds, or null to start at the source's position. */
  startAt: number | null;
  /** The page's engine, when its stream started opening before the page. */
  engine?: PlaybackEngine;
}

/** Opens the player page; answers what it closed with. */
export function pushPlayer(navigator: NavigatorState, props: PlayerScreenProps) {
  // The engine is made here, before the page exists, so that the stream can open while the page is
  // being built. It is passed after the spread props, so it replaces an engine already in them,
  // and the session then uses it instead of making another.
  const engine = openEarly(new PlaybackEngine(), props);
  return navigator.push<PlayerResult>(() => (
    <PlayerScreen {...props} engine={engine} />
  )) as Promise<PlayerResult>;
}

/**
 * Follows a media query: the first render reads it directly, so the right layout is drawn at once,
 * and later changes arrive through the listener.
 */
function useMedia(query: string): boolean {
  const [matches, setMatches] = useState(() => window.matchMedia(query).matches);
  useEffect(() => {
    const list = window.matchMedia(query);
    const changed = () => setMatches(list.matches);
    // Read again on subscribing, since the window may have changed between the render and this
    // effect, or `query` may be a new one; neither case fires a "change" event on this list.
    changed();
    list.addEventListener("change", changed);
    return () => list.removeEventListener("change", changed);
  }, [query]);
  return matches;
}

/**
 * The comma in the query below means "or", so the orientation has to be repeated in both halves. A
 * window of 800 × 360 px is compact by its height, one of 540 × 500 px by its width, and one of
 * 800 × 400 px is not compact.
 */
const LANDSCAPE = "(orientation: landscape)";
/**
 * A window wider than tall where the picture under the bar would be under about 280 px high or
 * 500 px wide (a small phone held sideways, 400 % zoom): its rows of controls would wrap and
 * cover its middle, so the picture takes the whole window, the bar and one row of controls
 * laid over it.
 */
const COMPACT = `${LANDSCAPE} and (max-height: 369px), ${LANDSCAPE} and (max-width: 559px)`;

/**
 * The chosen list under the player. "episodes" and "previews" split the title's own videos between
 * them; "related" shows other titles, which are loaded separately.
 */
type ListTab = "episodes" | "related" | "previews";

/** The page's keys: Space or K plays and pauses, the arrows seek 10 s, F goes full screen. */
export type PlayerKey = "toggle" | "back" | "forward" | "fullScreen";

/** The player key of a key press, or null for a press that belongs to something else. */
export function playerKey(event: {
  key: string;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  target: EventTarget | null;
}): PlayerKey | null {
  // Combinations with these keys belong to the browser or the system, such as Ctrl+F for find or
  // Alt+Left for back. Shift is let through, which is why the letters below are matched in both
  // cases.
  if (event.altKey || event.ctrlKey || event.metaKey) return null;
  // The target can be the document itself, which has no `closest`; it then counts as no element
  // and the press can still be a player key.
  const target = event.target instanceof Element ? event.target : null;
  // Fields and the seek slider keep their own keys; Space also presses a focused button.
  if (target?.closest("input, textarea, select, [contenteditable]")) return null;
  switch (event.key) {
    case " ":
      // The browser clicks a focused button on Space, so answering "toggle" as well would make one
      // press act twice: on the play button, it would pause and play again.
      return target?.closest("button, a, [role='button']") ? null : "toggle";
    case "k":
    case "K":
      return "toggle";
    case "ArrowLeft":
      return "back";
    case "ArrowRight":
      return "forward";
    case "f":
    case "F":
      return "fullScreen";
    default:
      return null;
  }
}

function useFullScreen(): boolean {
  const [active, setActive] = useState(() => fullScreen.active());
  // What `onChange` returns serves as the effect's cleanup, so it has to be the function that
  // stops the listening.
  useEffect(() => fullScreen.onChange(setActive), []);
  return active;
}

/**
 * The picture's height beside the episode's lists: a tall window keeps the bar and the row of
 * actions under it in the first screen; a short one (a phone held sideways) gives the picture
 * all but the bar.
 */
const WIDE_PICTURE_HEIGHT = "max(100dvh - 184px, min(100dvh - 80px, 310px))";

/** The full-screen page that plays one episode. */
export function PlayerScreen(props: PlayerScreenProps) {
  const { controller, details, episode, source, offline } = props;
  const route = useRoute();
  // True while the page is mounted. Async work checks it after each wait before it sets state or
  // closes the route. It is a ref because callbacks made in an early render must still see the
  // latest value.
  const shown = useRef(true);
  /** Closed for the next episode or a renewal: full screen carries over to the next page. */
  const continuing = useRef(false);
  const [strings] = useState(() => new KovraStrings(controller.language));
  // The host and the session are made in state initialisers so that they stay the same objects
  // through every redraw; made in the body, each render would start with a new session that had
  // not been started.
  const [host] = useState(() => playerHost(controller));
  const [session] = useState(
    () =>
      new PlayerSession({
        host,
        details,
        episode,
        source,
        offline,
        startPaused: props.startPaused,
        startAt: props.startAt,
        engine: props.engine ?? new PlaybackEngine(),
        page: {
          // The session reaches the page through these functions instead of fixed values, because
          // it asks at moments of its own, when a sheet may lie over the page or the page may be
          // gone.
          isShown: () => shown.current,
          isOnTop: () => route.navigator.isTop(route.id),
          close: (result) => {
            // Leaving with no result and picking another title (a `Content`) both end full screen;
            // any other result keeps it for the page that follows. This is set before the route
            // closes, because the unmount cleanup reads it.
            continuing.current = result !== undefined && !(result instanceof Content);
            if (shown.current) route.close(result);
          },
          showMessage: (key) => showMessage(strings.call(key)),
        },
      }),
  );
  // The page subscribes to the session, not to the engine. The engine values read further down are
  // therefore as fresh as the last redraw, and nothing here redraws for an engine change that the
  // session does not report.
  useListenable(session);
  useListenable(controller);
  const wide = useMedia(LANDSCAPE);
  const compact = useMedia(COMPACT);
  const full = useFullScreen();
  // Previews are left out of the count: a title with one episode and three previews opens on
  // "related", as a list of one episode offers no choice, while a title with two episodes opens on
  // "episodes". Later changes come only from the viewer.
  const [listTab, setListTab] = useState<ListTab>(() =>
    details.videos.filter((v) => !v.preview).length < 2 ? "related" : "episodes",
  );
  // `loading` starts as true because the first request waits for the picture; starting with false
  // would show "noRelated" before anything had been asked.
  const [related, setRelated] = useState<{ items: Content[]; loading: boolean; failed: boolean }>({
    items: [],
    loading: true,
    failed: false,
  });
  // Milliseconds under the viewer's finger while the slider is being moved, or null when the
  // slider follows the engine's position.
  const [dragValue, setDragValue] = useState<number | null>(null);
  const [reactions] = useState(() => new TitleReactionsState(controller, details.content.id));
  useListenable(reactions);
  const [latestComment, setLatestComment] = useState<Comment | null>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const context: ViewContext = { mounted: () => shown.current, navigator: route.navigator };

  // Runs after the picture has opened and again when the comments sheet closes, so that the card
  // shows a comment written meanwhile.
  const loadLatestComment = async () => {
    try {
      const page = await controller.community.page(details.content.id);
      if (shown.current) setLatestComment(latestShownComment(page.items));
    } catch {
      // The card keeps what it showed.
    }
  };

  const loadRelated = async () => {
    // Already loading (the page's first load): the same state, no redraw.
    setRelated((r) => (r.loading && !r.failed ? r : { ...r, loading: true, failed: false }));
    try {
      const items = await controller.repository.related(details.content);
      if (shown.current) setRelated({ items, loading: false, failed: false });
    } catch {
      // Only the flags change, so `items` keeps what it had. The failure is shown as a retry
      // button in the list, which calls this function again.
      if (shown.current) setRelated((r) => ({ ...r, loading: false, failed: true }));
    }
  };

  // Starts the session when the page mounts and takes everything down when it unmounts. The empty
  // dependency list matters: a second run would dispose of the session in the middle of playback.
  useEffect(() => {
    shown.current = true;
    // Told before `start()`, so that a page opened while the tab is hidden begins with the right
    // state instead of waiting for the next change.
    session.setBackground(!inForeground());
    const opened = session.start();
    const stopWatching = watchForeground((resumed) => session.setBackground(!resumed));
    if (!offline) {
      // The picture first: on a slow network these would share its bytes and the page's time.
      void opened.then(() => {
        // The viewer may have left while the stream was opening; the requests would then load data
        // for a page that is gone.
        if (!shown.current) return;
        void loadRelated();
        void reactions.load();
        void loadLatestComment();
      });
    }
    return () => {
      // Cleared first, so that whatever finishes during or after the teardown below finds the page
      // gone and leaves its state alone.
      shown.current = false;
      // When another player page follows, full screen is left on: browsers grant it only on a user
      // gesture, so a page that follows by itself could not ask for it again.
      if (!continuing.current) void fullScreen.set(false);
      stopWatching();
      reactions.dispose();
      session.dispose();
    };
    // The page's session lives exactly as long as the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const engine = session.engine;
  const content = details.content;
  const stopped = session.stopped;
  const next = session.next;
  // The way out for choices made on the page: Back, the next episode, or a row in the lists. It
  // sets the same flag as the session's own `close` above, so both routes treat full screen alike.
  const close = (result: PlayerResult) => {
    continuing.current = result !== undefined && !(result instanceof Content);
    route.close(result);
  };

  // The document listener is added once, yet has to act on current values. It calls through this
  // ref, which each render points at a fresh handler, so the listener need not be removed and
  // added again.
  const onKey = useRef<(event: KeyboardEvent) => void>(() => undefined);
  onKey.current = (event) => {
    // A press is left alone when something else has handled it, when a sheet or another page lies
    // on top, or when the controls are locked; otherwise Space in a sheet would also pause the
    // video behind it.
    if (event.defaultPrevented || !route.isTop || session.locked) return;
    // Comes before the key is looked up, so that a press such as Tab also brings the controls back
    // and the focus does not move among hidden buttons.
    session.showControls();
    const action = playerKey(event);
    if (action === null) return;
    // Reached only for player keys, so others keep their browser action. Without it, Space would
    // scroll the page as well as pause.
    event.preventDefault();
    if (action === "toggle") void session.toggle();
    else if (action === "fullScreen") void fullScreen.set(!fullScreen.active());
    else void session.skip(action === "back" ? -10 : 10);
  };
  useEffect(() => {
    const listener = (event: KeyboardEvent) => onKey.current(event);
    document.addEventListener("keydown", listener);
    return () => document.removeEventListener("keydown", listener);
  }, []);

  // Locking hides the lock button and unlocking hides the unlock button: the focus goes to
  // the one that takes its place, unless it is somewhere else than this page.
  const pageRef = useRef<HTMLDivElement>(null);
  // The control that had the focus on the page this one replaces gets it once it is shown,
  // unless the focus went elsewhere meanwhile.
  const [focusWanted] = useState(() => {
    // Taken and cleared in one step, so the wish serves this page alone and a player opened later
    // does not move the focus. `focusWanted` is a plain object changed in place, since changing it
    // needs no redraw.
    const wanted = reopenFocus;
    reopenFocus = null;
    return { key: wanted, framed: false };
  });
  // Has no dependency list on purpose: the wanted button may appear only once the stream has
  // loaded, so each render tries again. The search ends by the same test that gives up: after the
  // button gets the focus, the next render finds an active element that does not contain the page,
  // and with `framed` set it clears the key.
  useLayoutEffect(() => {
    const page = pageRef.current;
    if (focusWanted.key === null || !page) return;
    const active = document.activeElement;
    // The page's frame (or nothing) holds the focus until then; the page renders as it plays.
    if (active && active !== document.body && !active.contains(page)) {
      // Until the page's frame first had it, the focus is still where the page opened from.
      if (focusWanted.framed) focusWanted.key = null;
      return;
    }
    // From here on, focus found outside the frame means that it was moved, not that the page has
    // yet to receive it.
    if (active?.contains(page)) focusWanted.framed = true;
    page
      .querySelector<HTMLElement>(`[data-key="${focusWanted.key}"]`)
      ?.focus({ preventScroll: true });
  });
  // Keeps the unlock button visible for as long as the keyboard focus rests on it, even after the
  // session's own `unlockVisible` has ended.
  const [unlockFocused, setUnlockFocused] = useState(false);
  const wasLocked = useRef(session.locked);
  useLayoutEffect(() => {
    // Runs after every render but acts only when the lock has changed; otherwise each redraw
    // during playback would pull the focus back to the button.
    if (wasLocked.current === session.locked) return;
    wasLocked.current = session.locked;
    const page = pageRef.current;
    const active = document.activeElement;
    // The body counts as this page, because the focus falls back to it when the focused button is
    // removed or its surroundings become inert, which is just what locking and unlocking do. Focus
    // inside a sheet is outside `page` and is left there.
    if (!page || (active && active !== document.body && !page.contains(active))) return;
    const replacement = session.locked ? "player-unlock" : "player-lock";
    page.querySelector<HTMLElement>(`[data-key="${replacement}"]`)?.focus({ preventScroll: true });
  });

  // The countdown's Cancel takes the focus as it appears, unless the focus is elsewhere than
  // this page (a sheet over it, say).
  const wasCounting = useRef(false);
  useLayoutEffect(() => {
    const counting = session.countingDown;
    // Acts once as the countdown starts. The number changes and redraws the page while it runs,
    // and without this test each step would take the focus back from a viewer who had moved on.
    if (wasCounting.current === counting) return;
    wasCounting.current = counting;
    const page = pageRef.current;
    const active = document.activeElement;
    if (!counting || !page) return;
    // Unlike the lock's test, this one also accepts an element around the page, such as its frame,
    // since the focus may still rest there if the viewer has not touched a control.
    if (active && active !== document.body && !page.contains(active) && !active.contains(page)) {
      return;
    }
    page
      .querySelector<HTMLElement>('[data-key="player-countdown-cancel"]')
      ?.focus({ preventScroll: true });
  });

  // While locked, Back shows the unlock button and the page stays.
  useBackGuard(() => {
    if (!session.locked) return false;
    session.showUnlock();
    return true;
  });

  // ---- pieces ------------------------------------------------------------------------

  const toggleLabel: TranslationKey = engine.complete
    ? "replay"
    : engine.playing
      ? "pause"
      : "play";
  // One set of buttons for every layout, placed by `controls` either under the picture or over it.
  // They are disabled rather than removed when playback is stopped, so the row keeps its shape.
  const transport = (
    <>
      <IconButton
        className="kovra-player-skip"
        icon={<RotateCcw size={24} />}
        tooltip={strings.call("back10")}
        disabled={stopped}
        onClick={() => void session.skip(-10)}
      />
      <FilledButton
        dataKey="player-toggle"
        className="kovra-player-toggle"
        disabled={stopped}
        icon={
          engine.complete ? (
            <RotateCcw size={22} />
          ) : engine.playing ? (
            <Pause size={22} />
          ) : (
            <Play size={22} />
          )
        }
        onClick={() => void session.toggle()}
      >
        {strings.call(toggleLabel)}
      </FilledButton>
      <IconButton
        className="kovra-player-skip"
        icon={<RotateCw size={24} />}
        tooltip={strings.call("forward10")}
        disabled={stopped}
        onClick={() => void session.skip(10)}
      />
    </>
  );

  const chooseQuality = async () => {
    // Read before the sheet opens, so that the choice is compared with the quality that was in
    // force when the viewer asked for the sheet.
    const setting = host.settings.quality;
    const value = await showQualitySheet(route.navigator, source, setting, strings);
    // Undefined means that the sheet was closed without a choice, so nothing changes. The subtitle
    // and audio choices below follow the same rule.
    if (value === undefined) return;
    const current = currentQuality(setting, source);
    // A new quality opens the page again: the new page gives the focus back to this button.
    if (value !== current) reopenFocus = "player-quality";
    await session.chooseQuality(value, current);
  };
  const chooseSubtitles = async () => {
    const option = await showSubtitleSheet(
      route.navigator,
      source.subtitles,
      engine.subtitleLanguage,
      strings,
    );
    // The option with an empty language stands for "off" and is passed on as null. That differs
    // from undefined, which leaves the subtitles as they are.
    if (option !== undefined) await session.chooseSubtitles(option.language === "" ? null : option);
  };
  const chooseLanguage = async () => {
    const track = await showAudioSheet(route.navigator, engine.audioTracks, strings);
    if (track !== undefined) await session.chooseAudioTrack(track);
  };

  // Falls back to the first track when none is marked as selected. With no tracks at all it is
  // undefined, which the audio button checks for before it reads a name.
  const selectedTrack = engine.audioTracks.find((t) => t.selected) ?? engine.audioTracks[0];
  // With no listed subtitle in the engine's language, the button shows the general word for
  // subtitles. When they are off, its accessible name says so, as the visible text alone would
  // not.
  const subtitleName =
    source.subtitles.find((s) => s.language === engine.subtitleLanguage)?.name ??
    strings.call("subtitles");
  const qualityName =
    host.settings.quality === "auto"
      ? strings.call("qualityAutoNow")
      : currentQuality(host.settings.quality, source);
  // Each button appears only where there is something to choose: one audio track gives no language
  // button, two give one. Sound-only content has neither subtitles nor quality, and a stopped
  // player has none of the three.
  const choices = (
    <>
      {engine.audioTracks.length > 1 && !stopped && selectedTrack && (
        <OutlinedButton
          dataKey="player-audio"
          icon={<Languages size={20} />}
          aria-label={namedValue(
            strings,
            strings.call("audioLanguage"),
            trackName(selectedTrack, strings),
          )}
          onClick={() => void chooseLanguage()}
        >
          {trackName(selectedTrack, strings)}
        </OutlinedButton>
      )}
      {source.subtitles.length > 0 && !content.audio && !stopped && (
        <OutlinedButton
          dataKey="player-subtitles"
          icon={engine.subtitleLanguage === "" ? <CaptionsOff size={20} /> : <Captions size={20} />}
          aria-label={namedValue(
            strings,
            strings.call("subtitles"),
            engine.subtitleLanguage === "" ? strings.call("subtitlesOff") : subtitleName,
          )}
          onClick={() => void chooseSubtitles()}
        >
          {subtitleName}
        </OutlinedButton>
      )}
      {source.qualities.length > 0 && !content.audio && !offline && !stopped && (
        <OutlinedButton
          dataKey="player-quality"
          icon={<Gauge size={20} />}
          aria-label={namedValue(strings, strings.call("playbackQuality"), qualityName)}
          onClick={() => void chooseQuality()}
        >
          {qualityName}
        </OutlinedButton>
      )}
    </>
  );

  // Sound-only content has no picture to guard from stray touches, and a stopped player must leave
  // its way out open, so neither offers the lock.
  const lockAllowed = !content.audio && !stopped;
  const lockButton = lockAllowed ? (
    <IconButton
      dataKey="player-lock"
      icon={<Lock size={22} />}
      tooltip={strings.call("lockShort")}
      onClick={() => session.lock()}
    />
  ) : null;
  // Null where the platform cannot go full screen. It is drawn only in the row laid over the
  // picture, so the tall layout has no such button.
  const fullScreenButton = fullScreen.supported() ? (
    <IconButton
      dataKey="player-full-screen"
      icon={full ? <Minimize size={22} /> : <Maximize size={22} />}
      tooltip={strings.call(full ? "exitFullScreen" : "fullScreen")}
      onClick={() => void fullScreen.set(!full)}
    />
  ) : null;

  // Appears only after the episode has ended. It stays available when the countdown has been
  // cancelled, and leaves through `close`, so full screen carries over.
  const nextButton =
    engine.complete && next && !stopped ? (
      <OutlinedButton
        dataKey="player-next"
        icon={<SkipForward size={20} />}
        onClick={() => close(next)}
      >
        {strings.call(content.type === "Audio" ? "nextTrack" : "next")}
      </OutlinedButton>
    ) : null;

  // The slider works in whole milliseconds, the engine in seconds: 61.5 s becomes 61500. While the
  // length is still 0 or not a number, the maximum falls back to 1, because a range from 0 to 0
  // has no room for a thumb.
  const durationMs = Math.trunc(engine.duration * 1000);
  const sliderMax = durationMs > 0 ? durationMs : 1;
  // A value being dragged wins over the engine's position, and either is kept within the range: a
  // position of 60.2 s in a 60 s episode gives 60000. The time beside the slider uses this value
  // too, so it shows the target during a drag.
  const sliderValue = Math.min(
    Math.max(dragValue ?? Math.trunc(engine.position * 1000), 0),
    sliderMax,
  );
  // Moving the thumb only sets `dragValue`; the seek waits for the pointer or the key to be
  // released, so that a long drag does not ask the player for every position on the way. One step
  // is 1000 ms. `playerKey` ignores presses in an input, so an arrow key here moves the slider
  // without also skipping 10 s.
  const slider = (
    <input
      type="range"
      className="kovra-player-slider"
      data-key="player-slider"
      min={0}
      max={sliderMax}
      step={1000}
      value={sliderValue}
      aria-label={strings.call("seekPosition")}
      aria-valuetext={filled(strings.call("positionOfDuration"), {
        position: timeText(sliderValue / 1000),
        duration: timeText(engine.duration),
      })}
      onChange={(e) => setDragValue(Number(e.currentTarget.value))}
      onPointerUp={(e) => void endDrag(Number(e.currentTarget.value))}
      onKeyUp={(e) => void endDrag(Number(e.currentTarget.value))}
    />
  );
  const endDrag = async (value: number) => {
    // `dragValue` is held until the seek is done. Cleared earlier, the thumb would jump back to
    // the old position for a moment before reaching the new one.
    await session.seekTo(Math.trunc(value) / 1000);
    if (shown.current) setDragValue(null);
  };
  const position = <span className="kovra-player-time">{timeText(sliderValue / 1000)}</span>;
  const length = <span className="kovra-player-time kovra-muted">{timeText(engine.duration)}</span>;

  // The error text is shown for each failure, but the button only while the session says that
  // another attempt is possible.
  const failedNotice = engine.failed ? (
    <div className="kovra-player-failed">
      <Notice text={strings.call("playError")} tone="error" dataKey="player-error" />
      {session.canRetry && (
        <FilledButton
          dataKey="player-retry"
          icon={<RotateCcw size={20} />}
          onClick={() => session.retry()}
        >
          {strings.call("retry")}
        </FilledButton>
      )}
    </div>
  ) : null;

  // Always in place, so that the countdown is announced as it appears and counts.
  const countdown = (
    <div role="status" aria-atomic="true">
      {session.countingDown && next ? (
        <div className="kovra-player-countdown">
          <Notice
            dataKey="player-countdown"
            icon={<SkipForward size={21} />}
            text={labelled(nextInText(session.countdown, strings), next.title, strings.language)}
          />
          <TextButton dataKey="player-countdown-cancel" onClick={() => session.cancelNext()}>
            {strings.call("cancel")}
          </TextButton>
        </div>
      ) : null}
    </div>
  );

  // A message held by the session goes before the general texts. Without one, a download reads
  // "downloadExpired" whatever `session.expired` says, and a stream reads "sessionExpired" or
  // "sessionVerify" depending on it.
  const stopText =
    session.stopMessage !== ""
      ? session.stopMessage
      : strings.call(
          offline ? "downloadExpired" : session.expired ? "sessionExpired" : "sessionVerify",
        );
  const stoppedNotice = stopped ? (
    <Notice text={stopText} tone="error" dataKey="player-stopped" />
  ) : null;

  const offlineRow = offline ? (
    <div className="kovra-player-offline">
      <CircleCheckBig size={20} aria-hidden="true" />
      <span>{strings.call("offlinePlaying")}</span>
    </div>
  ) : null;

  const { likes, comments, liked } = reactions.reactions;
  const openComments = async () => {
    const body = scroller.current;
    // The details may have been scrolled down; going back to the top first brings the start of the
    // page back into view behind the sheet.
    if (body && body.scrollTop > 0) body.scrollTo({ top: 0, behavior: "smooth" });
    // The sheet reports its count through the callback, so the number on the page keeps up while
    // it is open. The card's comment is fetched once the sheet has closed.
    await showCommentsSheet(context, content, controller, (n) => reactions.setComments(n));
    if (shown.current) void loadLatestComment();
  };
  const like = () => void likeTitle(context, reactions, controller);
  // Read anew at each render. The subscription to the controller is what makes the list button
  // change after a press.
  const inList = host.inList(content.id);
  // The episode's name is added only when the title has several videos. Previews count here,
  // unlike in the choice of the first tab: one episode with one preview makes two, so the name is
  // sent.
  const share = () =>
    void shareTitle(
      context,
      sharedTitleLink(controller.repository, controller.user?.id ?? null, content.id),
      strings,
      content.title,
      { episode: details.videos.length < 2 ? "" : episode.title },
    );

  const description =
    content.description !== "" ? (
      <p className="kovra-player-description">{content.description}</p>
    ) : null;

  // Rows close the page with what they stand for: an episode keeps full screen for the next page,
  // while a related title is a `Content` and ends it.
  const lists = (
    <PlayerLists
      details={details}
      episode={episode}
      tab={listTab}
      onTab={setListTab}
      related={related}
      onRetry={() => void loadRelated()}
      strings={strings}
      onPick={close}
    />
  );

  // Used by the tall layout, and by the landscape one only when compact, where the reactions over
  // the picture are left out. A count of 0 is replaced by the button's word, so a new title does
  // not show a row of zeros.
  const reactionPills = (
    <>
      <Pill
        strings={strings}
        dataKey="player-like"
        active={liked}
        icon={<Heart size={20} fill={liked ? "currentColor" : "none"} />}
        label={likes > 0 ? viewCount(likes, controller.language) : strings.call("like")}
        tooltip={strings.call("like")}
        onClick={like}
      />
      <Pill
        strings={strings}
        dataKey="player-comments"
        icon={<MessageCircle size={20} />}
        label={comments > 0 ? viewCount(comments, controller.language) : strings.call("comments")}
        tooltip={strings.call("comments")}
        onClick={() => void openComments()}
      />
    </>
  );
  const reactionsOverlay = offline ? null : (
    <PlayerReactions
      state={reactions}
      controller={controller}
      onOpenComments={() => void openComments()}
    />
  );

  // The page is in one of three states: loading, showing the picture, or failed. The layouts test
  // `loaded && !failed` for the picture, so a failure in the middle of playback replaces it with
  // the notice.
  const loading = !engine.loaded && !engine.failed;
  // Under the picture when taller than wide; over it when wider or full screen.
  const controls = (overlaid: boolean) => (
    <>
      <div className="kovra-player-buffer">
        {engine.buffering && <LinearProgress label={strings.call("loading")} />}
      </div>
      <div className="kovra-player-seekbar">
        {position}
        {slider}
        {length}
      </div>
      <div className={`kovra-player-controls${overlaid ? " kovra-overlaid" : ""}`}>
        {transport}
        {choices}
        {lockButton}
        {nextButton}
        {overlaid && fullScreenButton}
      </div>
    </>
  );
  // With an overlay, the controls go into the picture; the tall layout passes false and draws them
  // underneath. Beside the lists, `WIDE_PICTURE_HEIGHT` gives 716 px in a window 900 px high (900
  // - 184). At 400 px it gives 310, since 216 is less than the smaller of 320 and 310.
  const area = (withOverlay: boolean) => (
    <VideoArea
      session={session}
      strings={strings}
      overlay={withOverlay}
      // Compact, they sit in the page under the picture, found again when full screen ends.
      reactions={compact ? undefined : reactionsOverlay}
      rounded={wide && !full && !compact}
      maxHeight={full || compact ? "100dvh" : wide ? WIDE_PICTURE_HEIGHT : "56dvh"}
      controls={withOverlay ? controls(true) : undefined}
    />
  );

  // ---- layouts -----------------------------------------------------------------------

  const tall = (
    <div className="kovra-player-tall">
      <div className="kovra-player-block">
        {loading && (
          <div className="kovra-player-loading">
            <CircularProgress label={strings.call("loading")} />
          </div>
        )}
        {engine.loaded && !engine.failed && (
          <>
            <div className="kovra-player-frame">{area(false)}</div>
            {controls(false)}
          </>
        )}
      </div>
      <PageSpace scrollRef={scroller}>
        {failedNotice}
        {countdown}
        <h2 className="kovra-player-episode" data-key="player-title">
          {episode.title}
        </h2>
        <p className="kovra-player-facts" data-key="player-facts">
          {facts(content, episode, strings, controller.language, likes)}
        </p>
        {offlineRow}
        {offline ? (
          <Notice text={strings.call("offlinePlayingNote")} />
        ) : (
          <>
            <div className="kovra-player-actions">
              {reactionPills}
              <Pill
                strings={strings}
                icon={<Share2 size={20} />}
                label={strings.call("share")}
                onClick={share}
              />
              <Pill
                strings={strings}
                dataKey="player-list"
                active={inList}
                icon={inList ? <Check size={20} /> : <Plus size={20} />}
                label={strings.call(inList ? "inList" : "myList")}
                onClick={() => void toggleMyList(controller, content.id, strings)}
              />
            </div>
            <button
              type="button"
              className="kovra-comments-card"
              data-key="player-comments-card"
              onClick={() => void openComments()}
            >
              <span className="kovra-comments-card-head">
                <strong>{strings.call("comments")}</strong>
                {comments > 0 && (
                  <span className="kovra-muted">{viewCount(comments, controller.language)}</span>
                )}
              </span>
              {latestComment === null ? (
                <span className="kovra-muted">
                  {strings.call(comments > 0 ? "commentHint" : "noComments")}
                </span>
              ) : (
                <span className="kovra-comments-card-latest">
                  <InitialsAvatar initials={latestComment.author?.initials ?? ""} size={28} />
                  <span className="kovra-comments-card-body">{latestComment.body}</span>
                </span>
              )}
            </button>
            {description}
            {lists}
          </>
        )}
        {stoppedNotice}
      </PageSpace>
    </div>
  );

  // The page for a wide window that is not full screen. The controls lie over the picture here, so
  // the lists can start right below it. There is no heading with the episode's title, which the
  // bar carries instead.
  const landscape = (
    <PageSpace scrollRef={scroller}>
      {offlineRow}
      {failedNotice}
      {engine.loaded && !engine.failed && (
        <>
          <div className="kovra-player-frame kovra-wide">{area(true)}</div>
          {countdown}
        </>
      )}
      {loading && (
        <div className="kovra-player-loading kovra-wide">
          <CircularProgress label={strings.call("loading")} />
        </div>
      )}
      {offline ? (
        <Notice text={strings.call("offlinePlayingNote")} />
      ) : (
        <>
          <div className="kovra-player-actions kovra-wide">
            {compact && reactionPills}
            <OutlinedButton icon={<Library size={20} />} onClick={() => close(undefined)}>
              {strings.call("saveBrowse")}
            </OutlinedButton>
            <OutlinedButton
              dataKey="player-list"
              icon={inList ? <Check size={20} /> : <Plus size={20} />}
              onClick={() => void toggleMyList(controller, content.id, strings)}
            >
              {strings.call(inList ? "inList" : "addList")}
            </OutlinedButton>
            <OutlinedButton icon={<Share2 size={20} />} onClick={share}>
              {strings.call("share")}
            </OutlinedButton>
          </div>
          {description}
          {lists}
        </>
      )}
      {stoppedNotice}
    </PageSpace>
  );

  // The tall layout has the episode's title as a heading, so its bar names the whole title
  // instead. When the two are equal, as a film and its single video may be, it shows the type
  // rather than the same words twice.
  const barTitle = wide
    ? episode.title
    : content.title === episode.title
      ? content.type
      : content.title;
  // Compact, the bar lies over the picture and goes with its controls.
  const barHidden = compact && engine.loaded && !engine.failed && !session.controlsShown;
  // Full screen: the picture alone, with its controls over it.
  const whole = (
    <div className="kovra-player-full">
      {loading && (
        <div className="kovra-player-loading kovra-wide">
          <CircularProgress label={strings.call("loading")} />
        </div>
      )}
      {failedNotice}
      {engine.loaded && !engine.failed && area(true)}
      {countdown}
      {stoppedNotice}
    </div>
  );

  // Exactly one layout is drawn, with full screen going before the window's shape. The session and
  // its engine are held above the layouts, so they stay when turning the device swaps one for
  // another. While locked, `inert` keeps both touch and keyboard out of the body, and the unlock
  // layer lies outside it so that it still works.
  return (
    <div
      className={`kovra-player-page${wide ? " kovra-landscape" : ""}${full ? " kovra-full-screen" : ""}${compact ? " kovra-compact" : ""}${barHidden ? " kovra-bar-hidden" : ""}`}
      data-key="player-page"
      ref={pageRef}
    >
      <header
        className="kovra-player-bar"
        data-key="player-bar"
        onPointerMove={
          compact ? (e) => e.pointerType === "mouse" && session.showControls() : undefined
        }
      >
        {session.locked ? (
          <span className="kovra-player-bar-lock" aria-hidden="true">
            <Lock size={24} />
          </span>
        ) : (
          <IconButton
            dataKey="player-back"
            icon={<ArrowLeft size={24} />}
            tooltip={strings.call("back")}
            onClick={() => close(undefined)}
          />
        )}
        <h1 className="kovra-player-bar-title">{barTitle}</h1>
      </header>
      <main className="kovra-player-body" inert={session.locked || undefined}>
        {full ? whole : wide ? landscape : tall}
      </main>
      {session.locked && (
        // A tap anywhere shows the unlock button; the keyboard reaches it with Tab.
        <div
          className="kovra-player-locked"
          data-key="player-locked"
          role="region"
          aria-label={strings.call("screenLocked")}
          onClick={() => session.showUnlock()}
        >
          <div
            className="kovra-player-unlock-fade"
            data-key="player-unlock-fade"
            style={{
              opacity: session.unlockVisible || unlockFocused ? 1 : 0,
              pointerEvents: session.unlockVisible || unlockFocused ? "auto" : "none",
            }}
          >
            <FilledButton
              dataKey="player-unlock"
              icon={<LockOpen size={20} />}
              onFocus={(event) => {
                // Held shown for the keyboard; after a tap it fades as before.
                setUnlockFocused(event.currentTarget.matches(":focus-visible"));
                // Starts the session's own showing of the button too, so that it does not vanish
                // the moment the focus leaves it.
                session.showUnlock();
              }}
              onBlur={() => setUnlockFocused(false)}
              onClick={(e) => {
                // The layer around the button answers each click with `showUnlock()`. Without
                // this, the click that unlocks would bubble up and call it on a session that had
                // just been unlocked.
                e.stopPropagation();
                session.unlock();
              }}
            >
              {strings.call("unlock")}
            </FilledButton>
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Builds the line under the title from the facts that are known. Zero and empty mean unknown and
 * are left out before joining, so no separator stands alone: without views or likes, and with the
 * same title as its episode, a drama from 2020 reads "Drama · 2020".
 */
function facts(
  content: Content,
  episode: Episode,
  strings: KovraStrings,
  language: string,
  likes: number,
): string {
  const parts: string[] = [];
  if (content.views > 0) parts.push(countedViews(content, strings, language));
  if (likes > 0) parts.push(countedLikes(likes, strings));
  // Skipped when it equals the episode's title, which the heading just above this line already
  // shows.
  if (content.title !== episode.title && content.title !== "") parts.push(content.title);
  if (content.genre !== "") parts.push(content.genre);
  if (content.year > 0) parts.push(String(content.year));
  return parts.join(" · ");
}

/**
 * A rounded button with an icon and a word or count. `tooltip` decides how it is announced: with
 * it, the name joins the purpose and the label, so that a bare "12" is understood; without it, the
 * visible label is the name.
 */
function Pill({
  icon,
  label,
  onClick,
  active = false,
  dataKey,
  tooltip,
  strings,
}: {
  icon: ReactNode;
  label: string;
  onClick: () => void;
  active?: boolean;
  dataKey?: string;
  tooltip?: string;
  strings: KovraStrings;
}) {
  return (
    <button
      type="button"
      className={`kovra-pill${active ? " kovra-selected" : ""}`}
      data-key={dataKey}
      title={tooltip}
      // Named by its purpose; a count shown in its place is read after it.
      aria-label={tooltip === undefined ? undefined : namedValue(strings, tooltip, label)}
      aria-pressed={active}
      onClick={onClick}
    >
      <span aria-hidden="true">{icon}</span>
      <span>{label}</span>
    </button>
  );
}

/**
 * Draws the three tabs and the list of the chosen one. It holds no state: the tab and the related
 * titles live in the page, so they survive when a change of layout builds this part anew.
 */
function PlayerLists({
  details,
  episode,
  tab,
  onTab,
  related,
  onRetry,
  strings,
  onPick,
}: {
  details: ContentDetails;
  episode: Episode;
  tab: ListTab;
  onTab: (tab: ListTab) => void;
  related: { items: Content[]; loading: boolean; failed: boolean };
  onRetry: () => void;
  strings: KovraStrings;
  onPick: (result: PlayerResult) => void;
}) {
  const content = details.content;
  // The first item is both the tab's value and its `data-key`; the second is the text key.
  // Sound-only titles call their episodes tracks. All three chips are shown, even for a list that
  // is empty.
  const chips: Array<[ListTab, TranslationKey]> = [
    ["episodes", content.type === "Audio" ? "tracks" : "episodes"],
    ["related", "discoverMore"],
    ["previews", "previews"],
  ];
  let body: ReactNode;
  if (tab === "related") {
    // Loading is tested first, because a retry sets it while the earlier items may still be there.
    // An empty list counts as "none found" only after a load that neither runs nor failed.
    if (related.loading) body = <LinearProgress label={strings.call("loading")} />;
    else if (related.failed)
      body = (
        <OutlinedButton dataKey="related-retry" onClick={onRetry}>
          {strings.call("retry")}
        </OutlinedButton>
      );
    else if (related.items.length === 0) body = <Notice text={strings.call("noRelated")} />;
    else
      body = related.items.map((item) => (
        <button
          type="button"
          key={item.id}
          className="kovra-player-row"
          data-key={`related-${item.id}`}
          onClick={() => onPick(item)}
        >
          <span className="kovra-player-row-poster">
            <Poster content={item} withMarks splitMarks />
          </span>
          <span className="kovra-player-row-texts">
            <span className="kovra-player-row-title">{item.title}</span>
            <span className="kovra-muted">{`${item.genre} · ${accessLabel(item, strings)}`}</span>
          </span>
          <ChevronRight size={20} aria-hidden="true" />
        </button>
      ));
  } else {
    // One comparison serves both tabs: under "previews" the right side is true and only previews
    // pass, under "episodes" it is false and only full videos pass.
    body = details.videos
      .filter((v) => v.preview === (tab === "previews"))
      .map((v) => {
        // Matched by id, not by object, so the row is found even if `episode` is another copy. It
        // stays pressable and is marked for screen readers through `aria-current`.
        const current = v.id === episode.id;
        // Preview goes before free, so a preview that is also free has just the one mark. A video
        // that is neither gets no second line.
        const sub = v.preview ? strings.call("preview") : v.free ? strings.call("free") : "";
        return (
          <button
            type="button"
            key={v.id}
            className={`kovra-player-row${current ? " kovra-selected" : ""}`}
            aria-current={current || undefined}
            data-key={`episode-${v.id}`}
            onClick={() => onPick(v)}
          >
            <CirclePlay size={24} aria-hidden="true" />
            <span className="kovra-player-row-texts">
              <span className="kovra-player-row-title">{v.title}</span>
              {sub !== "" && <span className="kovra-muted">{sub}</span>}
            </span>
            {current ? (
              <span className="kovra-player-row-now">{strings.call("inProgress")}</span>
            ) : (
              <ChevronRight size={20} aria-hidden="true" />
            )}
          </button>
        );
      });
  }
  return (
    <section className="kovra-player-lists">
      <div className="kovra-player-chips">
        {chips.map(([key, label]) => (
          <Chip
            key={key}
            dataKey={key}
            label={strings.call(label)}
            selected={tab === key}
            onClick={() => onTab(key)}
          />
        ))}
      </div>
      <div className="kovra-player-list">{body}</div>
    </section>
  );
}

/** Plays a ready download offline: its source from the loopback server, then the player. */
export async function playDownload(
  navigator: NavigatorState,
  controller: AppController,
  item: OfflineItem,
  isShown: () => boolean,
): Promise<void> {
  // A failure here is not caught: it rejects to the caller before any page has been opened.
  const source = await controller.downloads.playbackSource(item.id);
  // Getting the source takes time, and the viewer may have left the screen that asked; a player
  // opening over another screen would come as a surprise.
  if (!isShown()) return;
  const { details, episode } = offlinePlayback(item);
  // The wait lasts until the player has closed. `startAt` is null, so playback begins at the
  // position stored in the source rather than at one chosen here.
  await pushPlayer(navigator, {
    controller,
    details,
    episode,
    source,
    offline: true,
    startPaused: false,
    startAt: null,
  });
}
