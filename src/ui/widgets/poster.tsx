import { Film } from "lucide-react";
import { useRef, useState } from "react";
import type { Content } from "../../domain/content";
import { useBoxSize } from "../kit/layout";
import { useStrings } from "../kit/strings_context";
import { labelled } from "./card_text";
import { KovraMark } from "./kovra_mark";
import "./widgets.css";

export const AGE_BADGES = ["10", "13", "16", "18"] as const;

/** Whether a rating gets a round badge ("tp" and unknown ratings get none). */
export const hasAgeBadge = (rating: string) => (AGE_BADGES as readonly string[]).includes(rating);

/** Marks are laid over a poster only in a box of at least 96 × 54. */
export const marksFit = (width: number, height: number) =>
  Number.isFinite(width) && Number.isFinite(height) && width >= 96 && height >= 54;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The size of the marks on a poster of this width: 12 % kept between 16 and 30. */
export const markSize = (width: number) => clamp(width * 0.12, 16, 30);

/** How far the marks stand from the poster's edges: 3.5 % kept between 5 and 12. */
export const markInset = (width: number) => clamp(width * 0.035, 5, 12);

/**
 * The picture of a title filling its box, with the film-icon fallback when there is no address
 * or the picture fails. `withMarks` lays the age badge and the own-production mark over it
 * (`splitMarks`: mark top right, age bottom right; else both top right).
 */
export function Poster({
  content,
  withMarks = false,
  splitMarks = false,
  dataKey,
  first = false,
}: {
  content: Content;
  withMarks?: boolean;
  splitMarks?: boolean;
  dataKey?: string;
  /** On the first screen: fetched at once and first; the others wait until they are near. */
  first?: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // Only marks need the box's size: a poster without them is not measured.
  const { width, height } = useBoxSize(ref, withMarks);
  const [failed, setFailed] = useState<string | null>(null);
  const url = content.posterUrl;
  const broken = url === "" || failed === url;
  const marks = withMarks && marksFit(width, height);
  const m = markSize(width);
  const inset = markInset(width);
  return (
    <div
      ref={ref}
      className={`kovra-poster${withMarks ? " kovra-poster-fill" : ""}`}
      data-key={dataKey}
    >
      {broken ? (
        <div className="kovra-poster-fallback" data-key="poster-fallback">
          <Film size={40} aria-hidden="true" />
        </div>
      ) : (
        <img
          src={url}
          alt=""
          loading={first ? "eager" : "lazy"}
          fetchPriority={first ? "high" : undefined}
          decoding="async"
          draggable={false}
          onError={() => setFailed(url)}
        />
      )}
      {marks &&
        (splitMarks ? (
          <>
            {content.kovraOriginal && (
              <span className="kovra-poster-mark" style={{ top: inset, right: inset }}>
                <KovraMark size={m} />
              </span>
            )}
            <span className="kovra-poster-mark" style={{ bottom: inset, right: inset }}>
              <AgeChip rating={content.ageRating} label="" badgeSize={m} />
            </span>
          </>
        ) : (
          <span className="kovra-poster-mark" style={{ top: inset, right: inset }}>
            <PosterMarks rating={content.ageRating} original={content.kovraOriginal} size={m} />
          </span>
        ))}
    </div>
  );
}

/** The age badge then the own-production mark, in one row that takes no taps. */
export function PosterMarks({
  rating,
  original,
  size,
}: {
  rating: string;
  original: boolean;
  size: number;
}) {
  const badge = rating !== "" && rating !== "tp";
  return (
    <span className="kovra-poster-marks" data-key="poster-marks">
      {badge && <RoundAgeBadge rating={rating} size={size} />}
      {badge && original && <span style={{ width: size * 0.2 }} />}
      {original && <KovraMark size={size} />}
    </span>
  );
}

/** A small dark chip with an optional label and the age badge; nothing when it has neither. */
export function AgeChip({
  rating,
  label,
  badgeSize,
  spokenLabel,
}: {
  rating: string;
  label: string;
  badgeSize: number;
  spokenLabel?: string;
}) {
  const badge = hasAgeBadge(rating);
  if (!badge && label === "") return null;
  return (
    <span className="kovra-age-chip" data-key="age-chip">
      {label !== "" && <span className="kovra-age-chip-label">{label}</span>}
      {badge && <RoundAgeBadge rating={rating} size={badgeSize} spokenLabel={spokenLabel} />}
    </span>
  );
}

/** A light disc reading "-16"; read out as "label : 16+" when a spoken label is given. */
export function RoundAgeBadge({
  rating,
  size,
  spokenLabel,
}: {
  rating: string;
  size: number;
  spokenLabel?: string;
}) {
  const language = useStrings().language;
  if (!hasAgeBadge(rating)) return null;
  const spoken = spokenLabel !== undefined;
  return (
    <span
      className="kovra-age-badge"
      role={spoken ? "img" : undefined}
      aria-label={spoken ? labelled(spokenLabel, `${rating}+`, language) : undefined}
      aria-hidden={spoken ? undefined : true}
      style={{ width: size, height: size, fontSize: size * 0.42 }}
    >
      -{rating}
    </span>
  );
}
