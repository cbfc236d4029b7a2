/*
 * Renders the list section of a title page: a heading with the entry count, then one row per
 * episode in the order given. The list passes each row its computed name, its download permission
 * and callbacks already bound to its episode, so a row never hands an episode back. Each row reads
 * its saved watch position from the controller while rendering and derives its progress bar and
 * watched label from it. Nothing here subscribes to the controller, so fresh progress shows only
 * when something above renders again.
 */
import { PlayCircle, Share2 } from "lucide-react";
import type { Ref } from "react";
import type { KovraStrings } from "../../core/strings";
import type { Content, Episode } from "../../domain/content";
import type { AppController } from "../../state/app_controller";
import { IconButton } from "../kit/buttons";
import { labelled } from "../widgets/card_text";
import { KovraMark } from "../widgets/kovra_mark";
import { AgeChip, Poster } from "../widgets/poster";
import { filled } from "../widgets/card_text";
import { clampedShare, durationLabel, episodeName, watchStateKey } from "./detail_screen_state";
import { DownloadButton } from "./download_button";

/** The episodes section: its header, then one card per episode in server order. */
export function EpisodeList({
  controller,
  title,
  episodes,
  strings,
  opening,
  headerRef,
  canDownload,
  onOpen,
  onShare,
}: {
  controller: AppController;
  title: Content;
  /**
   * Ids must be unique within the list, since they serve as React keys. The whole array also goes
   * to `episodeName`, because a row's name depends on its place.
   */
  episodes: readonly Episode[];
  strings: KovraStrings;
  /**
   * While true, every row's open button is disabled; share and download do not receive the flag.
   */
  opening: boolean;
  /**
   * The heading has `tabIndex={-1}`, so code can focus it through this ref while the Tab key skips
   * it.
   */
  headerRef: Ref<HTMLHeadingElement>;
  /**
   * Asked for each episode on every render; false leaves the download button out entirely.
   */
  canDownload: (episode: Episode) => boolean;
  onOpen: (episode: Episode) => void;
  onShare: (episode: Episode) => void;
}) {
  return (
    <section className="kovra-title-section" data-key="title-episodes">
      <h2 className="kovra-title-section-heading" ref={headerRef} tabIndex={-1}>
        {filled(strings.call(title.track ? "tracksListed" : "episodesListed"), {
          n: String(episodes.length),
        })}
      </h2>
      <div className="kovra-episode-list">
        {episodes.map((episode) => (
          <EpisodeTile
            key={episode.id}
            controller={controller}
            title={title}
            episode={episode}
            name={episodeName(episodes, episode)}
            strings={strings}
            disabled={opening}
            downloadable={canDownload(episode)}
            onOpen={() => onOpen(episode)}
            onShare={() => onShare(episode)}
          />
        ))}
      </div>
    </section>
  );
}

/**
 * The open button is an empty sibling of the share and download buttons, because HTML does not
 * allow buttons inside a button. Having no content, it gets its spoken name from `aria-label`
 * alone.
 */
function EpisodeTile({
  controller,
  title,
  episode,
  name,
  strings,
  disabled,
  downloadable,
  onOpen,
  onShare,
}: {
  controller: AppController;
  /**
   * Supplies the poster, mark and age rating, which are therefore the same on every row; the
   * duration comes from the episode.
   */
  title: Content;
  episode: Episode;
  /** The row's name: its place in the list and the episode's title. */
  name: string;
  strings: KovraStrings;
  disabled: boolean;
  downloadable: boolean;
  onOpen: () => void;
  onShare: () => void;
}) {
  const progress = controller.progress.get(episode.id);
  // A missing record or position 0 counts as not started. The bar also needs a positive duration:
  // position 30 with duration 0 raises the age chip but draws no bar.
  const started = progress !== undefined && progress.position > 0;
  const watched = watchStateKey(progress);
  return (
    <div
      className={`kovra-episode${disabled ? " kovra-disabled" : ""}`}
      data-key={`episode-${episode.id}`}
    >
      <button
        type="button"
        className="kovra-episode-open"
        aria-label={name}
        disabled={disabled}
        onClick={onOpen}
      />
      <span className="kovra-episode-thumb">
        <Poster content={title} />
        {title.kovraOriginal && (
          <span className="kovra-episode-mark">
            <KovraMark size={14} />
          </span>
        )}
        <span className={`kovra-episode-age${started ? " kovra-raised" : ""}`}>
          <AgeChip
            rating={title.ageRating}
            label={durationLabel(episode.duration, strings)}
            badgeSize={16}
          />
        </span>
        {started && progress.duration > 0 && (
          <span className="kovra-episode-progress">
            <span
              style={{ width: `${clampedShare(progress.position, progress.duration) * 100}%` }}
            />
          </span>
        )}
      </span>
      <span className="kovra-episode-text">
        <span className="kovra-episode-title">{name}</span>
        <span className="kovra-episode-access">
          {strings.call(episode.free ? "free" : "included")}
        </span>
        {watched && <span className="kovra-episode-watched">{strings.call(watched)}</span>}
        <span className="kovra-episode-actions">
          <IconButton
            icon={<Share2 size={20} />}
            tooltip={labelled(strings.call("share"), name, strings.language)}
            dataKey={`episode-share-${episode.id}`}
            onClick={onShare}
          />
          {downloadable && (
            <DownloadButton
              controller={controller}
              content={title}
              episode={episode}
              actionRow={false}
              itemName={name}
            />
          )}
        </span>
      </span>
      <PlayCircle className="kovra-episode-play" size={30} aria-hidden="true" />
    </div>
  );
}
