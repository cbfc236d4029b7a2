import { memo, useCallback, useRef } from "react";
import type { KovraStrings } from "../../core/strings";
import type { Content } from "../../domain/content";
import { textScale, useBoxSize } from "../kit/layout";
import { WindowedGrid } from "../kit/windowed";
import { cardRatio, cardTextHeight, ContentCard } from "./content_card";
import "./widgets.css";

export const GRID_GAP = 16;

/** The columns of a grid W wide at text scale s: W / (150 × s) rounded down, 1 to 5. */
export function gridColumns(width: number, scale: number): number {
  const n = Math.floor(width / (150 * Math.max(scale, 0.01)));
  return Math.min(5, Math.max(1, Number.isFinite(n) ? n : 1));
}

/** The width of each card: the grid's width less the gaps, shared by the columns. */
export const gridCardWidth = (width: number, columns: number) =>
  (width - GRID_GAP * (columns - 1)) / columns;

// Before a row is measured its titles count as two lines each: no text is measured for it.
const unmeasured = () => null;

/**
 * Title cards in rows of as many columns as fit, 16 apart; a tap opens the title. Only the
 * rows near the screen are built.
 */
export const ContentGrid = memo(function ContentGrid({
  titles,
  strings,
  onOpen,
  dataKey,
}: {
  titles: readonly Content[];
  strings: KovraStrings;
  onOpen: (content: Content) => void;
  dataKey?: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const { width } = useBoxSize(ref);
  const scale = textScale();
  const columns = gridColumns(width, scale);
  const estimate = useCallback(
    (row: number) => {
      const cards = titles.slice(row * columns, row * columns + columns);
      const cardWidth = gridCardWidth(width, columns);
      const picture = Math.max(0, ...cards.map((c) => cardWidth / cardRatio(c)));
      return picture + cardTextHeight(cards, cardWidth, scale, unmeasured);
    },
    [titles, columns, width, scale],
  );
  return (
    <div ref={ref} className="kovra-grid-frame">
      <WindowedGrid
        items={titles}
        keyOf={(c) => c.id}
        estimate={estimate}
        columns={columns}
        gap={GRID_GAP}
        className="kovra-grid"
        dataKey={dataKey}
        renderItem={(c) => <ContentCard content={c} strings={strings} onOpen={onOpen} />}
      />
    </div>
  );
});
