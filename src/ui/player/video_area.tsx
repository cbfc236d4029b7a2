/*
 * Draws the moving picture of a player session, or the poster of a sound title, and stacks
 * captions, watermark, age badge, seek flash, resume note, reactions and controls over it. The
 * session and its engine are read on each render, and pointer events go back as calls on the
 * session. The component subscribes to nothing itself, so its owner has to render it again when
 * the session changes. Taps on a picture pass through a small detector that reports where in the
 * area a second tap landed.
 */
import { AudioWaveform } from "lucide-react";
import { useEffect, useRef, type ReactNode } from "react";
import type { KovraStrings } from "../../core/strings";
import { hasAgeBadge, Poster, RoundAgeBadge } from "../widgets/poster";
import { KovraMark } from "../widgets/kovra_mark";
import { TextButton } from "../kit/buttons";
import { filled, secondCount } from "../text";
import { MovingWatermark } from "./moving_watermark";
import type { PlayerSession } from "./player_session";
import "./player_parts.css";

/** Minutes and two-digit seconds; no hour field. */
export function timeText(seconds: number): string {
  // Fractions are dropped and anything below zero counts as zero: 3725.9 becomes 3725 and shows as
  // "62:05".
  const whole = Math.max(0, Math.trunc(seconds));
  return `${Math.trunc(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
}

/**
 * Both limits are exclusive: milliseconds between the two taps, and CSS pixels of drift on either
 * axis.
 */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 40;

/** Calls back with the x of a second tap that follows the first closely, by touch or mouse. */
function useDoubleTap(onDoubleTap: (x: number, width: number) => void) {
  // Kept in a ref, since remembering a tap must outlive a render without causing one.
  const last = useRef<{ at: number; x: number; y: number } | null>(null);
  return (event: React.PointerEvent<HTMLDivElement>) => {
    // Positions are measured from the area's own corner, so x can be compared with the width
    // passed along: clientX 500 in a box that starts at 100 gives x 400.
    const box = event.currentTarget.getBoundingClientRect();
    const x = event.clientX - box.left;
    const y = event.clientY - box.top;
    const previous = last.current;
    const now = event.timeStamp;
    if (
      previous &&
      now - previous.at < DOUBLE_TAP_MS &&
      Math.abs(previous.x - x) < DOUBLE_TAP_SLOP &&
      Math.abs(previous.y - y) < DOUBLE_TAP_SLOP
    ) {
      // Forgetting the pair makes a third quick tap the first of a new one; otherwise three taps
      // would count as two doubles.
      last.current = null;
      onDoubleTap(x, box.width);
      return;
    }
    // A tap too late or too far from the last one becomes the first of a possible new pair.
    last.current = { at: now, x, y };
  };
}

/** Places the player's own element (the picture) inside the area. */
function Picture({ element }: { element: HTMLElement | null }) {
  const holder = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const box = holder.current;
    // Appending moves a node that already sits elsewhere in the document. The parent check leaves
    // an element that is in place untouched, as inserting a playing video again can interrupt it.
    if (box && element && element.parentElement !== box) box.append(element);
  }, [element]);
  return <div className="kovra-picture" ref={holder} />;
}

/**
 * The picture (or the poster of a sound title) with its overlays. With `controls`, they are
 * laid over the picture's bottom: shown on a tap or a mouse move, hidden by the session.
 */
export function VideoArea({
  session,
  strings,
  overlay,
  reactions,
  rounded = false,
  maxHeight,
  controls,
}: {
  session: PlayerSession;
  strings: KovraStrings;
  overlay: boolean;
  reactions?: ReactNode;
  rounded?: boolean;
  /** A CSS length the area's height stays under; its width follows from the ratio. */
  maxHeight: string;
  controls?: ReactNode;
}) {
  const engine = session.engine;
  const content = session.details.content;
  const audio = content.audio;
  // An engine that reports 0 falls back to 16:9. The ratio also bounds the width below: with a
  // maxHeight of 400px and 1.6, the area is at most 640px wide and so 400px high.
  const ratio = audio ? 1.6 : engine.aspectRatio > 0 ? engine.aspectRatio : 16 / 9;
  // The rating that came with the source wins; the title's own is used when that one is empty.
  const rating = session.source.ageRating !== "" ? session.source.ageRating : content.ageRating;
  // While nothing plays, the badge stays in view whatever the session says.
  const badgeVisible = session.badgeShown || !engine.playing;
  const doubleTap = useDoubleTap((x, width) => session.doubleTap(x, width));
  const caption = engine.caption;
  // Passing `controls` is what selects this mode; `overlay` governs the reactions alone.
  const overlaid = controls !== undefined;
  const hidden = overlaid && !session.controlsShown;
  return (
    <div
      className={`kovra-video-area${rounded ? " kovra-rounded" : ""}${overlaid ? " kovra-overlaid" : ""}${hidden ? " kovra-controls-hidden" : ""}`}
      style={{ aspectRatio: String(ratio), width: `min(100%, calc(${maxHeight} * ${ratio}))` }}
      data-key="player-screen"
      onPointerMove={
        overlaid ? (e) => e.pointerType === "mouse" && session.showControls() : undefined
      }
    >
      {audio ? (
        <div className="kovra-audio-art">
          <Poster content={content} splitMarks />
          <div className="kovra-audio-veil" />
          <AudioWaveform className="kovra-audio-icon" size={56} aria-hidden="true" />
        </div>
      ) : (
        <>
          <Picture element={engine.video?.element ?? null} />
          {caption !== "" && (
            <div className="kovra-caption" data-key="player-caption">
              <span>{caption}</span>
            </div>
          )}
          {session.source.watermark !== "" && (
            <MovingWatermark code={session.source.watermark} brand="KOVRA TV" />
          )}
        </>
      )}
      <span className="kovra-video-brand" aria-hidden="true">
        <KovraMark size={18} withName />
      </span>
      {hasAgeBadge(rating) && (
        <span
          className="kovra-video-age"
          data-key="player-age"
          style={{ opacity: badgeVisible ? 1 : 0 }}
        >
          <RoundAgeBadge rating={rating} size={34} spokenLabel={strings.call("ageRating")} />
        </span>
      )}
      {!audio ? (
        <div
          className="kovra-gestures"
          data-key="player-gestures"
          onPointerUp={(e) => {
            // The move handler above answers to the mouse alone, so a touch brings the controls up
            // here. The same event still goes on to the double-tap check.
            if (overlaid) session.showControls();
            doubleTap(e);
          }}
        />
      ) : (
        // A sound title has no seek gestures; a tap only brings the controls back.
        overlaid && <div className="kovra-gestures" onPointerUp={() => session.showControls()} />
      )}
      {session.flashDirection !== 0 && (
        <div
          className={`kovra-seek-flash ${session.flashDirection < 0 ? "kovra-back" : "kovra-forward"}`}
          data-key="seek-flash"
          aria-live="polite"
        >
          {session.flashDirection < 0
            ? `« ${secondCount(session.flashSeconds, strings.language)}`
            : `${secondCount(session.flashSeconds, strings.language)} »`}
        </div>
      )}
      {session.resumeNote !== null && (
        <div className="kovra-resume-note" data-key="resume-note">
          <span className="kovra-resume-text">
            {filled(strings.call("resumedAt"), { position: timeText(session.resumeNote) })}
          </span>
          <TextButton dataKey="resume-restart" onClick={() => void session.restart()}>
            {strings.call("fromStart")}
          </TextButton>
        </div>
      )}
      {overlay && reactions && <div className="kovra-video-reactions">{reactions}</div>}
      {overlaid && (
        <div className="kovra-video-controls" data-key="player-overlay">
          {controls}
        </div>
      )}
    </div>
  );
}
