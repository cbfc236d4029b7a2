import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from "react";
import { displaySignals } from "../../platform/display_signals";
import { adoptEarlyIntro, takeEarlyIntroVideo } from "../../platform/early_intro";
import { ElementIntroPlayer } from "../../platform/intro_video";
import { useListenable } from "../kit/use_listenable";
import { KovraIntroState } from "./kovra_intro_state";
import "./kovra_intro.css";

export const INTRO_FADE_MS = 450;

export interface KovraIntroProps {
  /** The view beneath the intro (the shell), built and loading from the first frame. */
  child: ReactNode;
  /** The spoken label of the intro as a button that skips it. */
  skipLabel: string;
  video: string;
  /** Shown from the first frame until the video plays. */
  poster: string;
  /** Shown when the video cannot play or motion is reduced. */
  logo: string;
  /** Called exactly once, when the intro ends (or is removed). */
  onDone: () => void;
  startTimeout?: number;
  maxPlay?: number;
  stillTime?: number;
}

/** The short silent intro laid over the shell; a tap anywhere skips it. */
export function KovraIntro({
  child,
  skipLabel,
  video,
  poster,
  logo,
  onDone,
  startTimeout = 4000,
  maxPlay = 5000,
  stillTime = 1400,
}: KovraIntroProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const slotRef = useRef<HTMLDivElement>(null);
  // The page may have started the clip before this code arrived: the intro goes on with it.
  const [early] = useState(() => takeEarlyIntroVideo(video));
  const done = useRef(onDone);
  done.current = onDone;
  const [state] = useState(
    () =>
      new KovraIntroState({
        onDone: () => done.current(),
        makePlayer: () => new ElementIntroPlayer(early ?? videoRef.current!, video),
        reducedMotion: () => displaySignals().reducedMotion(),
        startTimeoutMs: startTimeout,
        maxPlayMs: maxPlay,
        stillTimeMs: stillTime,
      }),
  );
  useListenable(state);
  const [failed, setFailed] = useState<Record<string, boolean>>({});

  useLayoutEffect(() => {
    if (early && slotRef.current) adoptEarlyIntro(early, slotRef.current);
  }, [early]);
  // Not React's element: its shown mark follows the state here. Before its first frame a
  // clip shows nothing, so the poster beneath stays seen.
  useLayoutEffect(() => {
    early?.classList.toggle("kovra-intro-shown", !state.still);
  });
  useEffect(() => {
    const frame = requestAnimationFrame(() => void state.start());
    return () => cancelAnimationFrame(frame);
  }, [state]);
  useEffect(() => () => state.dispose(), [state]);
  useEffect(() => {
    if (!state.finishing || state.gone) return;
    const timer = setTimeout(() => state.faded(), INTRO_FADE_MS);
    return () => clearTimeout(timer);
  }, [state, state.finishing, state.gone]);

  const finish = () => state.finish();
  const onKey = (event: KeyboardEvent) => {
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      finish();
    }
  };
  const picture = state.still ? logo : poster;
  return (
    <div className="kovra-intro-host">
      <div
        className="kovra-intro-child"
        aria-hidden={state.finishing ? undefined : true}
        inert={state.finishing ? undefined : true}
      >
        {child}
      </div>
      {!state.gone && (
        <div
          className={`kovra-intro${state.finishing ? " kovra-intro-finishing" : ""}`}
          data-key="intro"
          data-intro-state={state.still ? "still" : state.playing ? "playing" : "poster"}
          role="button"
          tabIndex={0}
          aria-label={skipLabel}
          onClick={finish}
          onKeyDown={onKey}
        >
          <div className="kovra-intro-square">
            {[poster, logo].map((src) => (
              <img
                key={src}
                src={src}
                alt=""
                data-key={src === logo ? "intro-logo" : "intro-poster"}
                className={src === picture && !failed[src] ? "kovra-intro-shown" : undefined}
                onError={() => setFailed((f) => ({ ...f, [src]: true }))}
                draggable={false}
              />
            ))}
            {early ? (
              <div ref={slotRef} className="kovra-intro-slot" />
            ) : (
              <video
                ref={videoRef}
                data-key="intro-video"
                className={state.playing ? "kovra-intro-shown" : undefined}
                muted
                playsInline
                disablePictureInPicture
                aria-hidden="true"
              />
            )}
          </div>
          {/* What a tap or a key does, seen; the button's name already says it. */}
          <span className="kovra-intro-skip" aria-hidden="true">
            {skipLabel}
          </span>
        </div>
      )}
    </div>
  );
}
