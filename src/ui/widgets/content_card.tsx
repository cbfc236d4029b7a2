import { Eye, Headphones } from "lucide-react";
import { memo } from "react";
import type { KovraStrings } from "../../core/strings";
import type { Content } from "../../domain/content";
import { browserTextMeasure, type TextMeasure } from "../../platform/text_measure";
import { accessLabel, cardSubtitle, countedViews } from "./card_text";
import { KovraMark } from "./kovra_mark";
import { AgeChip, Poster } from "./poster";
import "./widgets.css";

/** The line under the title of an own production. */
export const originalLabel = (content: Content) =>
  content.originalKind === "coproduction" ? "COPRODUCTION KOVRA" : "KOVRA ORIGINAL";

/** The picture's width over its height: square for audio, else 16:9. */
export const cardRatio = (content: Content) => (content.audio ? 1 : 16 / 9);

// Line heights of the card's texts, as set in widgets.css.
const TITLE = { size: 16, line: 1.25, weight: 700 };
const SUBTITLE = { size: 13, line: 1.3 };
const MARK = { size: 10, line: 1.2 };
const VIEWS = { size: 12, line: 1.3 };
const FONT = 'system-ui, -apple-system, "Segoe UI", Roboto, "DejaVu Sans", sans-serif';

/** How many lines (1 or 2) a title takes in the card at this width. */
function titleLines(title: string, width: number, scale: number, measure: TextMeasure): number {
  const measured = measure(title, `${TITLE.weight} ${TITLE.size * scale}px ${FONT}`);
  // Without measuring, count on two lines so that nothing is cut.
  if (measured === null) return 2;
  return measured <= width - 4 ? 1 : 2;
}

/**
 * The height of the tallest text block under the pictures of a row of cards, so that a shelf
 * can give all its cards one height; 0 for no titles.
 */
export function cardTextHeight(
  titles: readonly Content[],
  width: number,
  scale: number,
  measure: TextMeasure = browserTextMeasure,
): number {
  let tallest = 0;
  for (const c of titles) {
    let h = 8 + titleLines(c.title, width, scale, measure) * TITLE.size * TITLE.line * scale;
    h += 4 + SUBTITLE.size * SUBTITLE.line * scale + 4;
    if (c.kovraOriginal) h += MARK.size * MARK.line * scale;
    if (c.views > 0) h += 4 + Math.max(16, VIEWS.size * VIEWS.line * scale);
    tallest = Math.max(tallest, h);
  }
  return Math.ceil(tallest);
}

/**
 * The card of one title: picture with its badges, then title, subtitle and views; one tap
 * opens. Drawn again only when one of its props changes: lists hand every card one handler.
 */
export const ContentCard = memo(function ContentCard({
  content,
  strings,
  onOpen,
  aspectRatio,
  dataKey,
  first = false,
}: {
  content: Content;
  strings: KovraStrings;
  onOpen: (content: Content) => void;
  aspectRatio?: number;
  dataKey?: string;
  /** On the first screen: its picture is asked for at once, before those further down. */
  first?: boolean;
}) {
  const ratio = aspectRatio ?? cardRatio(content);
  const views = countedViews(content, strings, strings.language);
  return (
    <button type="button" className="kovra-card" data-key={dataKey} onClick={() => onOpen(content)}>
      <span className="kovra-card-picture" data-key="card-picture" style={{ aspectRatio: ratio }}>
        <Poster content={content} splitMarks first={first} />
        <span className="kovra-card-top">
          <span className="kovra-card-access" data-key="card-access">
            {accessLabel(content, strings)}
          </span>
          {content.kovraOriginal && <KovraMark size={20} />}
        </span>
        <span className="kovra-card-age">
          <AgeChip
            rating={content.ageRating}
            label=""
            badgeSize={20}
            spokenLabel={strings.call("ageRating")}
          />
        </span>
      </span>
      <span className="kovra-card-text">
        <span className="kovra-card-title kovra-two-lines" data-key="card-title">
          {content.title}
        </span>
        {content.kovraOriginal && (
          <span className="kovra-card-original">{originalLabel(content)}</span>
        )}
        <span className="kovra-card-subtitle">{cardSubtitle(content)}</span>
        {content.views > 0 && (
          <span className="kovra-card-views" data-key="card-views">
            {content.audio ? (
              <Headphones size={16} aria-hidden="true" />
            ) : (
              <Eye size={16} aria-hidden="true" />
            )}
            <span>{views}</span>
          </span>
        )}
      </span>
    </button>
  );
});
