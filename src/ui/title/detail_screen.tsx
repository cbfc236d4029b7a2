/*
 * Draws the page of one title from a DetailScreenState made for the page and from the controller's
 * progress, favourites, downloads and user. Requests to play meet in openEpisode: the play and
 * trailer buttons, the episode list and the state's own start event all hand an episode to the
 * opener. The state reaches the page through three callback fields that an effect fills after each
 * render. While the title has no name, only a bare loading or error page is drawn, so every hook
 * runs before that early return. Scrolling and sharing check state.shown again after waiting,
 * since the page may have closed.
 */
import { Check, Download, Headphones, Play, Plus, Share2, Headset } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef } from "react";
import { KovraStrings } from "../../core/strings";
import { sharedTitleLink } from "../../data/referral_service";
import type { Content, Episode } from "../../domain/content";
import type { AppController } from "../../state/app_controller";
import { FilledButton, IconButton, OutlinedButton } from "../kit/buttons";
import { showMessage } from "../kit/messages";
import { useNavigator, useRouteTitle } from "../kit/navigator";
import { LinearProgress } from "../kit/progress";
import { scrollIntoViewSmooth } from "../kit/rows";
import { AppBar, Scaffold } from "../kit/scaffold";
import { useListenable } from "../kit/use_listenable";
import { KovraMark } from "../widgets/kovra_mark";
import { Notice } from "../widgets/notice";
import { PageSpace } from "../widgets/page_space";
import { AgeChip, Poster } from "../widgets/poster";
import { TitleAction } from "../widgets/title_action";
import { originalLabel } from "../widgets/content_card";
import {
  actionLabelKey,
  clampedShare,
  DetailScreenState,
  downloadable,
  downloadTile,
  minutesLeft,
  episodeName,
} from "./detail_screen_state";
import { DownloadButton } from "./download_button";
import { EpisodeList } from "./episode_list";
import { preloadMediaPlayer, titlePageOpener } from "../player/title_page_opening";
import { CommentsPanel } from "../community/comments_panel";
import { openSignIn, openSupport, openTitlePage } from "../pages";
import { accessLabel, countedViews, minutesLeftText, shareTitle, type ViewContext } from "../text";
import { SimilarTitles, TitleCast, TitleFacts } from "./title_facts";
import { TitleLikeButton } from "../community/title_reactions";
import { useScreenState } from "../use_screen_state";
import "./detail_screen.css";
import { toggleMyList } from "../widgets/my_list";

/**
 * The three flags are wishes handed to the state with the content. With both autoplay and preview
 * set, the preview is what opens, as the state's tests expect.
 */
export interface DetailScreenProps {
  controller: AppController;
  /**
   * May be a placeholder with an empty name; the bare page then stands until loading supplies the
   * real title.
   */
  content: Content;
  /**
   * Opens the resume episode once, after the first load that succeeds. A failed first load keeps
   * the wish for the retry, and later reloads do not start it again.
   */
  autoplay?: boolean;
  /**
   * Opens the preview episode after loading, or shows the "previewUnavailable" message when the
   * title has none.
   */
  preview?: boolean;
  openComments?: boolean;
}

/** The page of one title: artwork, main action, list, download, share, facts, episodes. */
export function DetailScreen({
  controller,
  content,
  autoplay = false,
  preview = false,
  openComments = false,
}: DetailScreenProps) {
  // Progress, favourites and the user are read straight from the controller during render, so the
  // page has to be redrawn when the controller reports a change.
  useListenable(controller);
  const navigator = useNavigator();
  // A new object on each render, so closures that use it, such as the preview message below,
  // belong to one render and must be renewed to follow a language change.
  const strings = new KovraStrings(controller.language);
  const commentsRef = useRef<HTMLDivElement>(null);
  const episodesRef = useRef<HTMLHeadingElement>(null);
  // The controller doubles as the state's source of repository, progress, latest and resume; the
  // state's tests pass a plain object with those members instead.
  const state = useScreenState(
    () => new DetailScreenState(controller, content, { autoplay, preview, openComments }),
  );
  // mounted is a function so that shareTitle reads state.shown afresh after each await. A boolean
  // stored here would keep the value it had when the memo was built.
  const context: ViewContext = useMemo(
    () => ({ mounted: () => state.shown, navigator }),
    [state, navigator],
  );

  // The callbacks read the state at the moment they are called, so the opener need not be rebuilt
  // when details arrive. It changes only with the state, navigator, controller or content id,
  // which also keeps openEpisode stable between renders.
  const opener = useMemo(
    () =>
      titlePageOpener(controller, navigator, {
        // A getter, because details is null until a load succeeds and a captured value would stay
        // null.
        details: () => state.details,
        isShown: () => state.shown,
        setOpening: (opening) => state.setOpening(opening),
        reload: () => state.load(),
        playerClosed: () => state.playerClosed(),
        // Only an exact true counts as signed in; any other result of the sign-in page is turned
        // into false.
        signIn: async () => (await openSignIn(navigator, controller)) === true,
        openSupport: async () => {
          await openSupport(navigator, controller, "paiement", content.id);
        },
        openTitle: async (other: Content) => {
          await openTitlePage(navigator, controller, other);
        },
      }),
    [state, navigator, controller, content.id],
  );
  // The empty dependency list starts the fetch once per mount. It is only a head start, so a
  // failure is swallowed here rather than surfacing as an unhandled rejection.
  useEffect(() => {
    // The player's code is fetched while the page opens, so that a tap on play does not wait.
    preloadMediaPlayer().catch(() => undefined);
  }, []);
  const openEpisode = useCallback((episode: Episode) => void opener.open(episode), [opener]);

  // There is no dependency list on purpose of freshness: the effect runs after each render, so the
  // callbacks hold the current strings and openEpisode. Adding an empty list would freeze them at
  // the first render's language.
  useEffect(() => {
    state.onOpenEpisode = openEpisode;
    state.onPreviewUnavailable = () =>
      showMessage(strings.call("previewUnavailable"), { queue: true });
    // The comments block is rendered only once details exist, so the scroll waits a frame for it
    // to reach the page. The page may close before that frame, hence the second look at
    // state.shown.
    state.onScrollToComments = () =>
      requestAnimationFrame(() => {
        if (state.shown && commentsRef.current) void scrollIntoViewSmooth(commentsRef.current);
      });
    // Clearing the fields keeps a state that reports after the page is gone from opening an
    // episode or showing a message on its behalf.
    return () => {
      state.onOpenEpisode = null;
      state.onPreviewUnavailable = null;
      state.onScrollToComments = null;
    };
  });

  // Keeps its name when a reload fails, so the full page stays up and merely gains the error
  // notice and retry button.
  const title = state.shownTitle;
  // Null until a load succeeds. The play button, similar titles and comments wait for it, and the
  // download tile takes no taps before then.
  const details = state.details;
  const reactions = state.reactions;
  // An empty name is passed as null, so the route is never given a blank title.
  useRouteTitle(title.title === "" ? null : title.title);

  // Must stay below every hook: React matches hooks by call order, and the same mounted page moves
  // from this branch to the full one when the name arrives.
  if (title.title === "") {
    return (
      <Scaffold appBar={<AppBar />} dataKey="title-page">
        <div className="kovra-title-bare">
          {state.loadFailed ? (
            <>
              <Notice text={strings.call("loadError")} dataKey="title-error" />
              <OutlinedButton dataKey="title-retry" onClick={() => void state.load()}>
                {strings.call("retry")}
              </OutlinedButton>
            </>
          ) : (
            <LinearProgress label={strings.call("loading")} dataKey="title-loading" />
          )}
        </div>
      </Scaffold>
    );
  }

  const episodes = state.episodes;
  const resume = state.resumeEpisode;
  const previewEpisode = state.previewEpisode;
  // Undefined when there is no resume episode or it has no progress record; the remaining-time
  // block then stays hidden.
  const resumeProgress = resume ? controller.progress.get(resume.id) : undefined;
  // Null for a finished episode or an unknown length, which hides the bar. At 30 s of 600 s, 570 s
  // remain and the result is 10 minutes.
  const left = minutesLeft(resumeProgress);
  const signedIn = controller.user !== null;
  // Shared by the tile and the episode list so that both follow one rule. A signed-out visitor can
  // get true even where the store's rules give no downloads.
  const canDownload = (episode: Episode) =>
    downloadable(details, episode, controller.downloads, signedIn);
  // Built on each tap, so the link carries the user of that moment, or null for a visitor.
  // shareTitle awaits the result itself.
  const link = () => sharedTitleLink(controller.api, controller.user?.id ?? null, title.id);
  const inList = controller.favorites.has(title.id);
  // Either a "button" carrying the one episode to download, or an "explain" whose tap says why
  // there is no direct download. With two episodes the answer is "pick", even if just one of them
  // can be downloaded.
  const tile = downloadTile(title, episodes, canDownload);

  const explainDownload = async () => {
    // Narrows the union so that tile.explain can be read; the handler is attached only in the
    // "explain" case.
    if (tile.kind !== "explain") return;
    if (tile.explain === "pick") {
      // The scroll is awaited so that the message comes once the list is in view. The ref is empty
      // when the list is not drawn, which needs at least two episodes.
      if (episodesRef.current) await scrollIntoViewSmooth(episodesRef.current);
      // The page may have closed during the scroll, and a message about picking an episode would
      // then appear over another page.
      if (state.shown) showMessage(strings.call("downloadPickEpisode"));
    } else showMessage(strings.call(tile.explain));
  };

  // The comments panel is keyed by commentsGeneration, so a new generation discards the panel with
  // its local state and mounts a fresh one. The busy bar covers both an episode being opened and a
  // first load still running, and a failed load replaces the latter with the notice.
  return (
    <Scaffold
      dataKey="title-page"
      appBar={
        <AppBar
          title={title.type}
          // The title's name below is the page's heading.
          heading={false}
          actions={
            <IconButton
              icon={<Headset size={22} />}
              tooltip={strings.call("contactSupport")}
              dataKey="title-support"
              onClick={() => void openSupport(navigator, controller, "", title.id)}
            />
          }
        />
      }
    >
      <PageSpace dataKey="title-body">
        <div className="kovra-title-column">
          <div className="kovra-title-artwork" data-key="title-artwork">
            <Poster content={title} />
            <span className="kovra-title-artwork-shade" />
            <span className="kovra-title-artwork-mark">
              <KovraMark size={26} />
            </span>
            {reactions && (
              <span className="kovra-title-artwork-like">
                <TitleLikeButton state={reactions} controller={controller} />
              </span>
            )}
            <span className="kovra-title-artwork-age">
              <AgeChip
                rating={title.ageRating}
                label=""
                badgeSize={28}
                spokenLabel={strings.call("ageRating")}
              />
            </span>
            {previewEpisode && (
              <button
                type="button"
                className="kovra-title-trailer"
                data-key="title-trailer"
                disabled={state.opening}
                onClick={() => openEpisode(previewEpisode)}
              >
                {title.audio ? (
                  <Headphones size={20} aria-hidden="true" />
                ) : (
                  <Play size={20} aria-hidden="true" />
                )}
                {strings.call(title.audio ? "audioPreview" : "trailer")}
              </button>
            )}
          </div>
          <h1 className="kovra-title-name">{title.title}</h1>
          {title.kovraOriginal && (
            <div className="kovra-title-original">{originalLabel(title)}</div>
          )}
          {title.views >= 1 && (
            <div className="kovra-title-views" data-key="title-views">
              {countedViews(title, strings, controller.language)}
            </div>
          )}
          {title.artistName !== "" && <div className="kovra-title-artist">{title.artistName}</div>}
          {resume && details && (
            <FilledButton
              className="kovra-title-play"
              dataKey="title-play"
              icon={<Play size={22} />}
              disabled={state.opening}
              onClick={() => openEpisode(resume)}
            >
              {strings.call(actionLabelKey(controller, details, resume))}
            </FilledButton>
          )}
          {left !== null && resumeProgress && (
            <div className="kovra-title-remaining" data-key="title-remaining">
              <LinearProgress
                value={clampedShare(resumeProgress.position, resumeProgress.duration)}
                label={strings.call("inProgress")}
              />
              <span>
                {minutesLeftText(resumeProgress.position, resumeProgress.duration, strings)}
              </span>
            </div>
          )}
          <div className="kovra-title-actions">
            <TitleAction
              dataKey="title-list"
              icon={inList ? <Check size={24} /> : <Plus size={24} />}
              label={strings.call(inList ? "inList" : "myList")}
              highlighted={inList}
              onClick={() => void toggleMyList(controller, title.id, strings)}
            />
            {tile.kind === "button" ? (
              <DownloadButton
                controller={controller}
                content={title}
                episode={tile.episode}
                actionRow
              />
            ) : (
              <TitleAction
                dataKey="title-download"
                icon={<Download size={24} />}
                label={strings.call("downloadShort")}
                onClick={details ? () => void explainDownload() : null}
              />
            )}
            <TitleAction
              dataKey="title-share"
              icon={<Share2 size={24} />}
              label={strings.call("share")}
              onClick={() => void shareTitle(context, link(), strings, title.title)}
            />
          </div>
          <TitleFacts title={title} episodes={episodes} strings={strings} />
          <div className="kovra-title-access">{accessLabel(title, strings)}</div>
          {title.access === "exclusive" && (
            <div className="kovra-title-exclusive">{strings.call("exclusiveNotice")}</div>
          )}
          {title.description !== "" && (
            <section className="kovra-title-section">
              <h2 className="kovra-title-section-heading">{strings.call("summary")}</h2>
              <p className="kovra-title-summary" data-key="title-summary">
                {title.description}
              </p>
            </section>
          )}
          {title.cast.length > 0 && <TitleCast title={title} strings={strings} />}
          {(state.opening || (!details && !state.loadFailed)) && (
            <LinearProgress label={strings.call("loading")} dataKey="title-busy" />
          )}
          {state.loadFailed && (
            <div className="kovra-title-failed">
              <Notice text={strings.call("loadError")} dataKey="title-error" />
              <OutlinedButton dataKey="title-retry" onClick={() => void state.load()}>
                {strings.call("retry")}
              </OutlinedButton>
            </div>
          )}
          {episodes.length >= 2 && (
            <EpisodeList
              controller={controller}
              title={title}
              episodes={episodes}
              strings={strings}
              opening={state.opening}
              headerRef={episodesRef}
              canDownload={canDownload}
              onOpen={openEpisode}
              onShare={(episode) =>
                void shareTitle(context, link(), strings, title.title, {
                  episode: episodeName(episodes, episode),
                })
              }
            />
          )}
          {details && details.similar.length > 0 && (
            <SimilarTitles
              titles={details.similar}
              strings={strings}
              onOpen={(other) => void openTitlePage(navigator, controller, other)}
            />
          )}
          {details && (
            <div
              ref={commentsRef}
              className="kovra-title-comments"
              data-key={`comments-${state.commentsGeneration}`}
            >
              <CommentsPanel
                key={state.commentsGeneration}
                controller={controller}
                content={title}
                onCount={reactions ? (n) => reactions.setComments(n) : undefined}
              />
            </div>
          )}
        </div>
      </PageSpace>
    </Scaffold>
  );
}
