/*
 * Draws one featured title with its actions and a row of dots, and leaves the choice of title to a
 * `HeroCarouselState` that lives as long as the component. Rendering reads the index from that
 * state, while pointer, focus and foreground events write flags back to it; its timer looks at
 * those flags on each tick, and a change of index or pause notifies the component to render again.
 * Effects tie the timer, the foreground subscription and the disposal to mounting. Watch progress
 * and list membership are read from the controller during render, so they follow the parent's
 * renders.
 */
import { Check, Pause, Play, Plus } from "lucide-react";
import { useEffect, useRef, useState, type FocusEvent, type PointerEvent } from "react";
import type { KovraStrings } from "../../core/strings";
import type { Content } from "../../domain/content";
import { displaySignals } from "../../platform/display_signals";
import type { AppController } from "../../state/app_controller";
import { FilledButton, IconButton } from "../kit/buttons";
import { textScale, useBoxSize, useWindowWidth } from "../kit/layout";
import { useOptionalRoute } from "../kit/navigator";
import { LinearProgress } from "../kit/progress";
import { hasKeyboardFocus, isHoverPointer } from "../kit/signals";
import { useListenable } from "../kit/use_listenable";
import { labelled } from "../widgets/card_text";
import { toggleMyList } from "../widgets/my_list";
import { accessLabel, minutesLeftText } from "../widgets/card_text";
import { HeroCarouselState } from "./hero_carousel_state";
import { Poster } from "../widgets/poster";
import "./hero_carousel.css";

/** The card's height for its width: 1.3 × width (440 to 600) below 620, else 430; × scale. */
export function heroHeight(width: number, scale: number): number {
  // A width of 400 gives 520; 320 gives 416, raised to 440; 500 gives 650, cut to 600. From 620 on
  // the height is 430 whatever the width.
  const base = width < 620 ? Math.min(600, Math.max(440, width * 1.3)) : 430;
  // The scale applies after the limits, so a 600 card at scale 1.5 becomes 900 high.
  return base * scale;
}

/** The facts line: genre, year (from 1) and country, the empty ones left out. */
export function heroFacts(content: Content): string {
  // A year of 0 turns into an empty string and is dropped with its separator, so a genre and a
  // country are joined by a single dot.
  return [content.genre, content.year >= 1 ? String(content.year) : "", content.country]
    .filter((part) => part !== "")
    .join("  •  ");
}

/**
 * The large card at the top of home: one featured title at a time, turning every 6 seconds
 * unless held (pointer on it, keyboard focus in it, paused, another route above, background,
 * reduced motion). Dots choose a title; the last button pauses the turning.
 */
export function HeroCarousel({
  titles,
  strings,
  onOpen,
  onWatch,
  controller,
}: {
  titles: readonly Content[];
  strings: KovraStrings;
  onOpen: (content: Content) => void;
  onWatch: (content: Content) => void;
  controller: AppController;
}) {
  const route = useOptionalRoute();
  const shown = useRef(true);
  // The initializer runs on the first render only, so these callbacks keep that render's `route`;
  // they are functions so that each tick asks for the current values.
  const [state] = useState(
    () =>
      new HeroCarouselState(titles.length, {
        shown: () => shown.current,
        // Without a route the answer is false, which holds the turning.
        onTop: () => route?.isTop ?? false,
        reducedMotion: () => displaySignals().reducedMotion(),
      }),
  );
  // Must come before `state.index` is read, because the index is reduced by this count: a stored 4
  // with 3 titles shows title 1. It notifies nobody, so calling it during render causes no further
  // render.
  state.setCount(titles.length);
  useListenable(state);
  const width = useWindowWidth();
  const scale = textScale();

  // The count starts again only when the surroundings change, never on a re-render.
  useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state, width, scale]);
  useEffect(() => {
    // Set again here because the cleanup clears it and the ref outlives an effect that is run
    // twice; left false, every tick would be ignored.
    shown.current = true;
    state.background = !displaySignals().foreground();
    // The flag changes without a notification, since nothing drawn depends on it; the next tick
    // reads it.
    const stop = displaySignals().onForeground((fg) => (state.background = !fg));
    return () => {
      shown.current = false;
      stop();
    };
  }, [state]);
  useEffect(() => () => state.dispose(), [state]);

  const cardRef = useRef<HTMLDivElement>(null);
  const { width: cardWidth } = useBoxSize(cardRef);
  // Stands after all the hooks, so their order is the same with and without titles, and before the
  // lookup that needs at least one.
  if (titles.length === 0) return null;
  const content = titles[state.index];
  const progress = controller.latest(content.id);
  const going = progress !== null && !progress.complete;
  const listed = controller.favorites.has(content.id);
  const watchLabel = going
    ? strings.call("continue")
    : strings.call(content.audio ? "listen" : "watch");

  const onPointerEnter = (e: PointerEvent) => {
    // Other pointers leave the flag as it was, so a touch does not hold the turning.
    if (isHoverPointer(e)) state.hovered = true;
  };
  const onPointerLeave = () => (state.hovered = false);
  // Focus events bubble from the buttons inside; assigning the result also clears the flag when
  // focus arrives by other means than the keyboard.
  const onFocus = (e: FocusEvent) => (state.focused = hasKeyboardFocus(e.target));
  const onBlur = (e: FocusEvent<HTMLElement>) => {
    const next = e.relatedTarget;
    // Moving between two buttons of the carousel keeps the hold; a null target, as when focus
    // leaves the document, ends it.
    if (!(next instanceof Node) || !e.currentTarget.contains(next)) state.focused = false;
  };

  // The handlers sit on the section, so the dots and the pause button hold the turning too. The
  // height stays unset until the card has been measured, and the progress bar needs a positive
  // duration because it divides by it.
  return (
    <section
      className="kovra-hero"
      data-key="hero"
      data-index={state.index}
      aria-roledescription="carousel"
      aria-label={strings.call("featured")}
      onPointerEnter={onPointerEnter}
      onPointerLeave={onPointerLeave}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      <div
        ref={cardRef}
        className="kovra-hero-card"
        style={{ height: cardWidth > 0 ? heroHeight(cardWidth, scale) : undefined }}
      >
        {/* The picture lies under its button, so the button's name is all that is read. */}
        <span className="kovra-hero-picture-art" aria-hidden="true">
          <Poster content={content} withMarks first />
        </span>
        <button
          type="button"
          className="kovra-hero-picture"
          data-key="hero-picture"
          aria-label={labelled(strings.call("details"), content.title, strings.language)}
          onClick={() => onOpen(content)}
        />
        <div className="kovra-hero-scrim" data-key="hero-scrim">
          <span className="kovra-hero-kicker">{strings.call("featured")}</span>
          <h2 className="kovra-hero-title kovra-two-lines" data-key="hero-title">
            {content.title}
          </h2>
          <span className="kovra-hero-facts">{heroFacts(content)}</span>
          <span className="kovra-hero-access" data-key="hero-access">
            {accessLabel(content, strings)}
          </span>
          {going && progress.duration > 0 && (
            <div className="kovra-hero-progress" data-key="hero-progress">
              <LinearProgress
                value={progress.position / progress.duration}
                label={labelled(strings.call("inProgress"), content.title, strings.language)}
              />
              <span>{minutesLeftText(progress.position, progress.duration, strings)}</span>
            </div>
          )}
          <div className="kovra-hero-buttons">
            <FilledButton
              dataKey="hero-watch"
              icon={<Play size={20} />}
              onClick={() => onWatch(content)}
            >
              {watchLabel}
            </FilledButton>
            <FilledButton
              dataKey="hero-list"
              className="kovra-hero-list"
              icon={listed ? <Check size={20} /> : <Plus size={20} />}
              onClick={() => void toggleMyList(controller, content.id, strings)}
            >
              {strings.call(listed ? "inList" : "myList")}
            </FilledButton>
          </div>
        </div>
      </div>
      <div className="kovra-hero-dots">
        {titles.map((t, i) => (
          <IconButton
            key={t.id}
            tooltip={t.title}
            dataKey={`hero-dot-${i}`}
            selected={i === state.index}
            icon={<span className={`kovra-hero-dot${i === state.index ? " kovra-on" : ""}`} />}
            onClick={() => state.select(i)}
          />
        ))}
        <IconButton
          dataKey="hero-pause"
          tooltip={strings.call(state.paused ? "autoSlides" : "pauseSlides")}
          icon={state.paused ? <Play size={18} /> : <Pause size={18} />}
          onClick={() => state.togglePause()}
        />
      </div>
    </section>
  );
}
